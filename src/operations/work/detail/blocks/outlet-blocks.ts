// The blocks of an outlet's own records: the customer order with its transport timeline, addresses,
// confirmed quote and pickup; the quote request with its quotes; the order waiting for or holding
// its outlet receipt.
import { type JsonObject, positiveId, valueText } from "../../../../vantrel-mobile/api/index.ts";
import { shownFileName } from "../../../../vantrel-mobile/files/models.ts";
import { workLedgerTime } from "../../../outlet/outlet-ledger-time.ts";
import { canReceiveOutletOrder } from "../../actions/outlet-labels.ts";
import { workObject, workRows } from "../../records/work-records.ts";
import { detailEndpoints } from "../detail-endpoints.ts";
import { timelineResponsibility } from "./delivery-section.ts";
import {
  button,
  type DetailBodyScreen,
  fact,
  type Json,
  money,
  nonEmptyText,
  notice,
  type Part,
  panel,
  plain,
  present,
  press,
  row,
  secondaryText,
  section,
} from "./parts.ts";
import { addressParts } from "./transport-sections.ts";

/**
 * The keys are typed unknown so that raw record fields can be looked up without a check first; a
 * code outside the table, such as CREDIT, is shown as it came.
 */
const PAYMENT_METHODS: ReadonlyMap<unknown, string> = new Map([
  ["PREPAID", "预付"],
  ["COLLECT", "到付"],
  ["MONTHLY", "月结"],
]);

const PICKUP_MODES: ReadonlyMap<unknown, string> = new Map([
  ["SELF_DELIVERY", "客户自送"],
  ["DOOR_PICKUP", "上门揽收"],
  ["FTL_DIRECT", "整车直提"],
]);

/** A code's label, or the value itself when the table has none. */
const labelOrValue = (table: ReadonlyMap<unknown, string>, value: unknown) =>
  table.get(value) ?? valueText(value);

export const paymentMethodLabel = (value: unknown) => labelOrValue(PAYMENT_METHODS, value);
export const pickupModeLabel = (value: unknown) => labelOrValue(PICKUP_MODES, value);

/**
 * Kinds of timeline events by code. An event whose kind is not listed is still shown by
 * timelinePanel, with the raw kind as its label.
 */
export const timelineKindLabels: ReadonlyMap<unknown, string> = new Map([
  ["RECEIVED", "实际接货"],
  ["PICKED_UP", "实际提货"],
  ["FIRST_DISPATCH", "整车发运"],
  ["DOMESTIC_DEPARTURE", "网点发运"],
  ["PORT_ARRIVAL", "车辆到达口岸"],
  ["PORT_DEPARTURE", "车辆离开口岸"],
  ["HANDOVER", "实际交接"],
  ["SIGNED", "实际签收"],
  ["LTL_DEPARTURE", "干线发运"],
  ["LTL_ARRIVAL", "干线到场"],
  ["LTL_LEG_COMPLETED", "干线到站核收"],
  ["ORIGIN_HUB_ARRIVAL", "到达起运分拨"],
  ["ORIGIN_HUB_RECEIVED", "起运分拨核收"],
  ["FTL_TRANSFER_OFFERED", "整车换装交货"],
  ["FTL_TRANSFER_ACCEPTED", "整车换装接货"],
  ["FTL_TRANSFER_DEPARTED", "换装后实际发运"],
  ["DECLARATION_ARRIVAL", "到达报关地"],
  ["DECLARATION_CUSTOMER_PASS", "报关地客户放行"],
  ["DECLARATION_DEPARTURE", "离开报关地"],
  ["CLEARANCE_ARRIVAL", "到达清关地"],
  ["CLEARANCE_CUSTOMER_PASS", "清关地客户放行"],
  ["CLEARANCE_DEPARTURE", "离开清关地"],
  ["DECLARATION_RESULT_PASS", "报关办理通过"],
  ["DECLARATION_RESULT_FAIL", "报关办理未通过"],
  ["DECLARATION_RESULT_SUPPLEMENT_REQUIRED", "报关办理待补资料"],
  ["CLEARANCE_RESULT_PASS", "清关办理通过"],
  ["CLEARANCE_RESULT_FAIL", "清关办理未通过"],
  ["CLEARANCE_RESULT_SUPPLEMENT_REQUIRED", "清关办理待补资料"],
]);

export const workTargetLabels: ReadonlyMap<unknown, string> = new Map([
  ["OUTLET_BATCH", "打开原网点班次"],
  ["FTL_DRIVER", "打开整车运输任务"],
  ["FTL_HUB", "打开整车调度任务"],
  ["LTL_LINEHAUL", "打开零担干线任务"],
]);

/** One timeline event's value: when, where and who, those that are known. */
export function timelineEventText(event: Json): string {
  // The time is the first element in every case, and place and party are added only when they have
  // text, so the separator never stands next to a gap: time · place · party, or the time alone.
  const parts = [workLedgerTime(event.occurredAt)];
  if (nonEmptyText(event.locationName)) parts.push(event.locationName);
  const party = timelineResponsibility(event);
  if (party !== "") parts.push(party);
  return parts.join(" · ");
}

function timelinePanel(screen: DetailBodyScreen): Part {
  // Null means the timeline has not been read and an empty list means it was read and holds
  // nothing. The button label, the empty text and whether work targets appear all depend on
  // keeping the two apart.
  const events = screen.events;
  // A running read removes the press, so a second one cannot be started from this button.
  // Otherwise whileBusy lets the timeline be read while the rest of the screen is busy.
  const read = screen.timelineBusy ? null : { ...press("readOutletTimeline"), whileBusy: true };
  // The pieces may be null or nested lists because panel flattens them: the header stays first,
  // the error follows it, and events come before the work targets they lead to.
  return panel(
    {
      kind: "header",
      title: "运输节点",
      button: button(events === null ? "读取运输节点" : "刷新", "text", read),
    },
    screen.timelineError === null ? null : notice(screen.timelineError, true),
    events === null
      ? null
      : [
          events.length === 0 ? secondaryText("本票暂无已发生的运输节点。") : null,
          events.map((event) =>
            fact(timelineKindLabels.get(event.kind) ?? valueText(event.kind), timelineEventText(event)),
          ),
          screen.workTargets.map((target) =>
            row(
              workTargetLabels.get(target.kind) ?? valueText(target.kind),
              press("openTransportWork", target),
              valueText(target.subjectName, ""),
            ),
          ),
        ],
  );
}

/**
 * Builds the order from top to bottom, with the optional parts written as null and dropped by
 * panel. The number of panels varies with the addresses, since each gets its own and every role
 * except SENDER is titled as the recipient.
 */
export function outletOrderBlocks(screen: DetailBodyScreen, detail: JsonObject, order: JsonObject): Part[] {
  // Separates two ways of taking over goods. A full truck shows whether its pickup is registered
  // and then offers repricing; other orders, including those without a loadType, offer the receipt
  // row and, once RECEIVED, the labels.
  const ftl = order.loadType === "FTL";
  // Whether this value is there stands for a registered pickup, and 0 counts as there. An FTL
  // order with 24 pieces shows 整车实际提货已登记。 plus the measures and the 计量与调价 row; without pieces it
  // shows only that dispatch arranges the pickup.
  const pieces = order.actualPieces;
  const receipt = order.receiptStatus;
  return [
    panel(row("理赔与申诉", press("openOutletClaims")), row("反馈分拨异常", press("caseFeedback", null))),
    timelinePanel(screen),
    ...workRows(detail.addresses).map((address) =>
      panel(addressParts(address.role === "SENDER" ? "发货信息" : "收货信息", address)),
    ),
    panel(
      section("已确认报价"),
      fact("价款", money(order.currency, order.total)),
      fact("报价版本", order.quoteVersion),
      fact("付款方式", paymentMethodLabel(order.paymentMethod)),
      workRows(detail.fees).map((fee) => fact(valueText(fee.name), fee.amount)),
      nonEmptyText(order.terms) ? secondaryText(order.terms) : null,
    ),
    panel(
      section("提货与实收"),
      typeof order.pickupMode === "string" ? fact("提货方式", pickupModeLabel(order.pickupMode)) : null,
      ftl ? secondaryText(present(pieces) ? "整车实际提货已登记。" : "整车提货由运输调度安排。") : null,
      present(pieces)
        ? fact(
            "实际提货 / 网点实收",
            `${plain(pieces)} 件 · ${plain(order.actualWeightKg)} kg · ${plain(order.actualVolumeM3)} m³`,
          )
        : null,
      !ftl && (receipt === "WAITING_RECEIPT" || receipt === "RECEIVED")
        ? row("网点实收", { ...press("related", "receipt", screen.id), whileBusy: true })
        : null,
      !ftl && receipt === "RECEIVED" ? row("面单与件码", press("related", "labels", screen.id)) : null,
      ftl && present(pieces) ? row("计量与调价", press("reprice", screen.id)) : null,
      detail.collectionAvailable === true
        ? row("本票账单与收款", press("related", "collections", screen.id))
        : null,
    ),
  ];
}

export function quoteBlocks(screen: DetailBodyScreen, detail: JsonObject, inquiry: JsonObject): Part[] {
  const quotes = workRows(detail.quotes);
  // The first quote in list order with this status is the one booked; with none, pending is
  // undefined and the agreement row is not built.
  const pending = quotes.find((quote) => quote.status === "PENDING_CONFIRMATION");
  const remark = inquiry.remark;
  // All three conditions must hold: a pending quote, a request waiting for confirmation, and
  // either a transport mode or a product code with the QINGHE_ prefix. QINGHE_LTL_STD passes
  // without a mode, PARTNER_LTL does not; the empty fallback gives startsWith a string when the
  // code is missing.
  const agreement =
    pending !== undefined &&
    inquiry.status === "WAITING_CONFIRMATION" &&
    (present(inquiry.transportMode) || valueText(inquiry.serviceProductCode, "").startsWith("QINGHE_"));
  const parts: Part[] = [];
  // Trimming only decides whether there is a remark; the text is shown as the customer wrote it,
  // so three blanks give no panel while a padded remark keeps its padding.
  if (typeof remark === "string" && remark.trim() !== "") {
    parts.push(panel(section("客户补充说明"), secondaryText(remark)));
  }
  // A missing route and a route id of 0 both count as not yet assigned.
  if (inquiry.status === "WAITING_QUOTE" && !positiveId(inquiry.routeId)) {
    parts.push(notice("等待分拨中心分配运输线路。"));
  }
  if (quotes.length > 0) {
    parts.push(
      panel(
        section("历次报价"),
        quotes.map((quote) => [
          fact(`版本 ${plain(quote.version)}`, money(quote.currency, quote.total)),
          nonEmptyText(quote.terms) ? secondaryText(quote.terms) : null,
        ]),
      ),
    );
  }
  if (agreement) {
    // A pending command leaves the row visible but without a press, so the booking cannot be sent
    // twice from here. The press carries the whole detail, inquiry and quote objects, not their
    // ids.
    const book = screen.command.pending ? null : press("agreementBooking", detail, inquiry, pending);
    parts.push(panel(row("协议代客成单", book)));
  }
  return parts;
}

/**
 * Has two faces, chosen by whether the detail holds a receipt: before it, the price check for an
 * order that can be received; after it, the correction, evidence, label and pricing rows.
 */
export function receiptBlocks(screen: DetailBodyScreen, detail: JsonObject, order: JsonObject): Part[] {
  // Goes through workObject so that Object.keys below has an object to count even when the detail
  // carries no pricing.
  const pricing = workObject(detail.receiptPricing);
  if (!present(detail.receipt)) {
    // An order that cannot be received, such as one already IN_TRANSIT, gets an empty list instead
    // of a panel with only a title.
    if (!canReceiveOutletOrder(order)) return [];
    return [
      panel(
        section("接货前核对价格"),
        Object.keys(pricing).length > 0 && pricing.pendingConfirmation !== true
          ? notice("客户已确认，可继续登记实际接货。")
          : null,
        row("人工调价", screen.command.pending ? null : press("reprice", screen.id)),
      ),
    ];
  }
  // The evidence file wins over the written basis: with a file name there is a row that opens it,
  // otherwise a basis text becomes a fact, and with neither the line is left out.
  const basis = workObject(detail.receiptBasis);
  const fileName = basis.fileName;
  // The last row tests detail.receiptPricing rather than the pricing object made above, because
  // that object cannot show whether the detail had one; an empty pricing record still leads to the
  // repricing view.
  return [
    panel(
      order.labelStatus === "GENERATED"
        ? row("核对更正及发运", press("correctOutletReceipt", workObject(detail.receipt)))
        : null,
      nonEmptyText(fileName)
        ? row(
            shownFileName(fileName),
            press("viewExecutionEvidence", detailEndpoints.receiptEvidence.path(), screen.query, fileName),
            "查看办理依据",
          )
        : nonEmptyText(basis.basis)
          ? fact("办理依据", basis.basis)
          : null,
      row("本票面单与件码", press("related", "labels", screen.id)),
      present(detail.receiptPricing) ? row("查看调价记录", press("reprice", screen.id)) : null,
    ),
  ];
}

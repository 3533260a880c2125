// The delivery section of an outlet's last-mile order: the piece-by-piece delivery record with its
// cases, piece events and evidence, the link to the order's collection, the destination outlet's
// actual receipts of hand-overs with the next step of each, and the whole-order signature archive.
// Also who is responsible for an event of an order's transport timeline.
import { type JsonObject, positiveId, valueText } from "../../../../vantrel-mobile/api/index.ts";
import { shownFileName } from "../../../../vantrel-mobile/files/models.ts";
import { refusedPieceClosed } from "../../actions/outlet-labels.ts";
import type { WorkActionId } from "../../actions/work-actions.ts";
import { sectionStep } from "../../actions/work-offers.ts";
import { archiveTimestampPattern, deliveryArchiveTime } from "../../records/record-display.ts";
import { workObject, workRows } from "../../records/work-records.ts";
import { idText } from "../detail-checks.ts";
import {
  button,
  type DetailBodyScreen,
  disclosure,
  fact,
  flat,
  itemPresses,
  type Json,
  nonEmptyText,
  type Part,
  panel,
  plain,
  present,
  press,
  row,
  secondaryText,
  section,
} from "./parts.ts";

/**
 * The keys are typed as unknown so that raw record values can be looked up as they come. labelOf
 * turns a code outside the table into "—".
 */
const RESULTS: ReadonlyMap<unknown, string> = new Map([
  ["PENDING", "处理中"],
  ["DELIVERED", "全部货件已交付"],
  ["RETURNED", "全部货件已退回"],
  ["PARTIAL_RETURNED", "部分交付，余件已退回"],
]);

const PIECE_STATUSES: ReadonlyMap<unknown, string> = new Map([
  ["DELIVERED", "已交付"],
  ["REFUSED", "拒收待处理"],
  ["RETURN_OFFERED", "待原分拨实收"],
  ["RETURNED", "原分拨已实收"],
]);

/**
 * These label the action of a piece event. An event whose action is not listed still shows its
 * time, actor and basis, with "—" as its name.
 */
const PIECE_EVENTS: ReadonlyMap<unknown, string> = new Map([
  ["RETURN_OFFER", "本网点交出返货"],
  ["RETURN_RECEIPT", "原分拨实收"],
  ["REDELIVERY", "再次实际交付"],
]);

const DELIVERY_MODES: ReadonlyMap<unknown, string> = new Map([
  ["DELIVERY", "配送签收"],
  ["SELF_PICKUP", "客户自提"],
]);

/** A code's label; a code outside the table shows as missing. */
const labelOf = (table: ReadonlyMap<unknown, string>, code: unknown) => table.get(code) ?? "—";

/**
 * Only kinds whose party does not depend on where the event was recorded belong here. SIGNED and
 * the events of a port result are decided in timelineResponsibility before this table is read, so
 * an entry for SIGNED would never be used.
 */
const RESPONSIBLE: ReadonlyMap<unknown, string> = new Map([
  ["RECEIVED", "始发网点"],
  ["DOMESTIC_DEPARTURE", "始发网点"],
  ["ORIGIN_HUB_ARRIVAL", "起运分拨"],
  ["ORIGIN_HUB_RECEIVED", "起运分拨"],
  ["PICKED_UP", "整车调度"],
  ["FIRST_DISPATCH", "受派司机"],
  ["FTL_TRANSFER_OFFERED", "前段司机"],
  ["FTL_TRANSFER_ACCEPTED", "后段司机"],
  ["FTL_TRANSFER_DEPARTED", "后段司机"],
  ["LTL_DEPARTURE", "干线司机"],
  ["LTL_ARRIVAL", "干线司机"],
  ["LTL_LEG_COMPLETED", "接收分拨"],
  ["HANDOVER", "交接接收方"],
  ["PORT_ARRIVAL", "口岸经办方"],
  ["PORT_DEPARTURE", "口岸经办方"],
  ["DECLARATION_CUSTOMER_PASS", "自理清关客户"],
  ["CLEARANCE_CUSTOMER_PASS", "自理清关客户"],
  ["DECLARATION_ARRIVAL", "关务经办方"],
  ["DECLARATION_DEPARTURE", "关务经办方"],
  ["CLEARANCE_ARRIVAL", "关务经办方"],
  ["CLEARANCE_DEPARTURE", "关务经办方"],
]);

/** The party responsible for a timeline event; "" when the timeline names none. */
export function timelineResponsibility(event: Json): string {
  // The source is tested before the kind, so a port result belongs to the port whatever its kind,
  // even a kind that the table gives to someone else.
  if (event.sourceType === "PORT_RESULT") return "口岸经办方";
  // A signature from the source FTL_FINAL_SIGNATURE is the assigned driver's. A signature from any
  // other source, or with none, falls to the last-mile outlet.
  if (event.kind === "SIGNED") return event.sourceType === "FTL_FINAL_SIGNATURE" ? "受派司机" : "末端网点";
  return RESPONSIBLE.get(event.kind) ?? "";
}

/**
 * Builds one row per file. The press carries the whole file record, while the row shows only the
 * name from shownFileName.
 */
function fileRows(files: unknown, subtitle: string): Part[] {
  return workRows(files).map((file) => row(shownFileName(file.name), press("viewOriginal", file), subtitle));
}

/** A raw ledger time that is no timestamp, or one without zone, is read at UTC+08:00. */
function readAsChinaTime(text: string): boolean {
  // The pattern's second group holds the zone. Text that does not match at all also gives true, so
  // receipts adds the UTC+08:00 note in both cases.
  const match = archiveTimestampPattern().exec(text.trim());
  return match === null || match[2] === undefined;
}

function deliveryRecord(screen: DetailBodyScreen, detail: JsonObject, record: JsonObject): Part {
  // A screen opened from a pickup only shows the record. This flag hides the feedback row and the
  // refused-piece steps, and nextStep and the collection link make the same test.
  const fromPickup = screen.outletPickupId !== null;
  // A running command affects the two kinds of step differently: the feedback row stays visible
  // without a press, while the refused-piece steps disappear until the command ends.
  const pending = screen.command.pending;
  const pieces = workRows(record.pieces).map((piece) => {
    const refused = piece.status === "REFUSED";
    // A case counts as open unless its status is exactly CLOSED, so a refused piece with a case
    // number and no case status can still take feedback. A delivered or returned piece cannot,
    // even if its case is open.
    const open = refused && present(piece.caseNo) && piece.caseStatus !== "CLOSED";
    return [
      fact(valueText(piece.pieceCode), labelOf(PIECE_STATUSES, piece.status)),
      present(piece.caseNo)
        ? fact(`工单 ${plain(piece.caseNo)}`, piece.caseStatus === "CLOSED" ? "已办结" : "处理中")
        : null,
      !fromPickup && open && positiveId(piece.id)
        ? row("补充工单反馈", pending ? null : press("caseFeedback", `LM:${idText(piece.id)}`))
        : null,
      workRows(piece.events).map((event) => [
        fact(labelOf(PIECE_EVENTS, event.action), deliveryArchiveTime(event.occurredAt)),
        fact("办理机构", event.subjectName),
        fact("经办人编号", event.actorId),
        present(event.targetName) ? fact("收货站", event.targetName) : null,
        present(event.sourceReference) ? fact("原交接", event.sourceReference) : null,
        fact("办理依据", event.basis),
        fileRows(event.files, "查看交付原件"),
      ]),
      !fromPickup && screen.error === null && !pending
        ? itemPresses(screen, detail, "refused-piece", piece).map(([label, step]) => row(label, step))
        : null,
    ];
  });
  return panel(
    section("逐件交付记录"),
    row("理赔与申诉", press("openOutletClaims")),
    fact("处理结果", labelOf(RESULTS, record.result)),
    fact("实际办理时间", deliveryArchiveTime(record.occurredAt)),
    fact("办理依据", record.basis),
    pieces,
    fileRows(record.files, "查看现场原件"),
  );
}

/**
 * Returns at most one row for a hand-over. The early returns are ordered, and each later test
 * relies on the earlier ones having ruled out their cases.
 */
function nextStep(
  screen: DetailBodyScreen,
  detail: JsonObject,
  actions: readonly WorkActionId[],
  handover: JsonObject,
): Part | null {
  // A positive station plan id marks a station manifest; without one the hand-over is two-sided.
  // receipts names the hand-over by the same test, so the two must stay in step.
  const station = positiveId(handover.stationPlanId);
  if (screen.outletPickupId !== null) return null;
  // Tested before COMPLETED, so a finished station hand-over keeps the link to its pickup. With
  // the tests swapped, that link would vanish on completion.
  if (present(handover.pickupStatus) && station) {
    const id = idText(handover.stationPlanId);
    return row(`查看原提货单 TH-${id}`, press("openPickup", id));
  }
  if (handover.status === "COMPLETED") return null;
  // From here on a step would register something new, so the order must still be waiting for
  // receipt, the hand-over must not be a record mismatch, and there must be a positive pending id
  // to act on.
  if (
    detail.status !== "WAITING_RECEIPT" ||
    handover.status === "RECORD_MISMATCH" ||
    !positiveId(handover.pendingId)
  ) {
    return null;
  }
  // The manifest the opened row points at, if any. It limits which hand-over may offer a step when
  // an order has several.
  const manifest = screen.row.manifestId;
  if (station) {
    // The step is offered when the row names no manifest or names this one; ids are compared as
    // text, so 801 and "801" agree. The press gets a copy of the row carrying this hand-over's
    // pending id, which leaves screen.row unchanged. With another manifest, or no step offered,
    // the hint is shown instead.
    const step = sectionStep(actions, "station-receipt");
    return step !== null && (!present(manifest) || idText(manifest) === idText(handover.pendingId))
      ? row(
          step.label,
          press("edit", step.action, detail, {
            row: { ...screen.row, manifestId: handover.pendingId },
          }),
        )
      : secondaryText("请选择扫码定位的本次场站清单。");
  }
  // A row that names a manifest was opened for a station receipt, so two-sided hand-overs offer
  // nothing there. They also offer nothing while the screen holds an error.
  if (present(manifest) || screen.error !== null) return null;
  // Any status other than DIFFERENCE and TO_OFFER takes the general title; the press is the same
  // for all three.
  const title =
    handover.status === "DIFFERENCE"
      ? "查看本次交接差异"
      : handover.status === "TO_OFFER"
        ? "查看待发起交接"
        : "办理本次双边交接";
  // linkedOrder passes on the id of this order along with the hand-over to open.
  return row(title, press("related", "outlet-handover", handover.pendingId, { linkedOrder: screen.id }));
}

function receipts(
  screen: DetailBodyScreen,
  detail: JsonObject,
  actions: readonly WorkActionId[],
): Part | null {
  const handovers = workRows(detail.handovers);
  // No panel is built without hand-overs, so the section heading never stands alone.
  if (handovers.length === 0) return null;
  return panel(
    section("目的网点实际接货"),
    handovers.map((handover) => {
      // The raw value is kept beside the converted one: the fact shows the converted time, and the
      // disclosure shows the ledger's own text for comparison. A raw value that is not a non-empty
      // text gets no disclosure.
      const raw = handover.receivedAt;
      return [
        fact(
          positiveId(handover.stationPlanId) ? "场站清单" : "双边交接",
          `${plain(handover.pendingId)} · ${plain(handover.quantity)} 件`,
        ),
        handover.status === "COMPLETED"
          ? [
              fact("实际接收时间", deliveryArchiveTime(raw, { ledgerLocal: true })),
              fact("接收人编号", handover.receiverActorId),
              nonEmptyText(raw)
                ? disclosure(
                    "核对原接收时间",
                    secondaryText(raw),
                    readAsChinaTime(raw) ? secondaryText("无偏移的原台账值按 UTC+08:00 解释。") : null,
                  )
                : null,
            ]
          : null,
        nextStep(screen, detail, actions, handover),
      ];
    }),
  );
}

function signatureArchive(signature: JsonObject): Part {
  // The receipt number and the print button need a positive id. Without one the rest of the
  // archive is still shown.
  const id = signature.id;
  return panel(
    section("整票实际签收档案"),
    fact("交付方式", labelOf(DELIVERY_MODES, signature.deliveryMode)),
    fact("实际收货人", signature.receiverName),
    fact("联系电话", signature.receiverPhone),
    fact("实际签收时间", deliveryArchiveTime(signature.signedAt)),
    fact("登记时间", deliveryArchiveTime(signature.recordedAt)),
    disclosure(
      "核对原签收与登记时间",
      fact("原签收时间", valueText(signature.signedAt, "尚未记录")),
      fact("原登记时间", valueText(signature.recordedAt, "尚未记录")),
    ),
    fact("登记网点", signature.outletName),
    fact("办理人编号", signature.actorId),
    fact("签收范围", `${plain(signature.quantity)} 件`),
    fact("签收依据", signature.basis),
    positiveId(id)
      ? [fact("回单编号", id), button("打印签收回单", "quiet", press("printSignatureReceipt", idText(id)))]
      : null,
    fileRows(signature.files, "查看签收原件"),
  );
}

export function outletDeliveryDetails(
  screen: DetailBodyScreen,
  detail: JsonObject,
  actions: readonly WorkActionId[],
): Part[] {
  const record = workObject(detail.deliveryException);
  const signature = workObject(detail.signature);
  // An object without keys stands for no record, here and for the signature below, so neither
  // panel is drawn full of blanks.
  const recorded = Object.keys(record).length > 0;
  // The link to the collection appears for a COLLECT order that is waiting for delivery, or once
  // at least one refused piece passes refusedPieceClosed. It does not need a delivery record:
  // without one, only the order status can bring it up.
  const collect =
    screen.outletPickupId === null &&
    workObject(detail.collection).paymentMethod === "COLLECT" &&
    (detail.status === "WAITING_DELIVERY" || workRows(record.pieces).some(refusedPieceClosed));
  // The order of this list is the order on screen; flat removes the entries that are null.
  return flat([
    recorded ? deliveryRecord(screen, detail, record) : null,
    collect ? panel(row("核对本票收款", press("related", "collections", screen.id))) : null,
    receipts(screen, detail, actions),
    Object.keys(signature).length > 0 ? signatureArchive(signature) : null,
  ]);
}

// The transport sections of the detail: a fleet's follow-up of a hand-over to its drivers, an LTL
// driver's own segment and the destination hub's receipt, and a driver's full-truck-load order
// with its assignment, addresses and the pickup and dispatch records; and whether that driver may
// record the whole-order signature.
import { dateText, type JsonObject, positiveId, valueText } from "../../../../vantrel-mobile/api/index.ts";
import { shownFileName } from "../../../../vantrel-mobile/files/models.ts";
import { workQueues } from "../../queue/queue-catalog.ts";
import { commonStatusLabels, workRecordTitle } from "../../records/record-display.ts";
import { workObject, workRows } from "../../records/work-records.ts";
import { idText, isOwnDriver } from "../detail-checks.ts";
import { detailEndpoints } from "../detail-endpoints.ts";
import {
  button,
  type DetailBodyScreen,
  disclosure,
  fact,
  flat,
  type Json,
  joinedTexts,
  nonEmptyText,
  notice,
  type Part,
  panel,
  plain,
  present,
  press,
  row,
  sameText,
  secondaryText,
  section,
} from "./parts.ts";

/**
 * Counts keys, not values: a record whose fields are all null is not empty. An absent record, read
 * through `workObject`, is.
 */
function isEmpty(value: Json): boolean {
  return Object.keys(value).length === 0;
}

/** A status by the common labels, else by the given ones (a queue's stages), else the code itself ("—" for none). */
export function statusText(status: unknown, labels?: ReadonlyMap<string, string>): string {
  // The common labels win over a queue's own stages. Anything but a string skips both lookups.
  const label =
    typeof status === "string" ? (commonStatusLabels.get(status) ?? labels?.get(status)) : undefined;
  return label ?? valueText(status);
}

/**
 * Keys are typed unknown so that a raw field can be looked up unchecked; a number or undefined
 * simply finds nothing.
 */
const FLEET_SEGMENTS: ReadonlyMap<unknown, string> = new Map([
  ["IN_TRANSIT", "本段运输中"],
  ["ARRIVED", "本段已到仓，待目的分拨实收"],
  ["COMPLETE", "本段运输已完成"],
]);

/** "本段状态" of a fleet's hand-over; none for a state outside the table. */
export function fleetSegmentLabel(state: unknown, stage: unknown): string | null {
  // ASSIGNED covers the time before and after the driver took over, so the hand-over stage tells
  // them apart. Any stage but COMPLETED, or none, still waits for the driver.
  if (state === "ASSIGNED") return stage === "COMPLETED" ? "司机已接收，待实际发车" : "待司机实际接收";
  return FLEET_SEGMENTS.get(state) ?? null;
}

/**
 * Compares strictly with true and false. A missing value, or a text such as "true", gets the third
 * wording, so unknown occupancy is not shown as free.
 */
export function occupancyLabel(occupied: unknown): string {
  if (occupied === true) return "在途或已派车占用";
  if (occupied === false) return "当前无占用，派车时复核";
  return "档案有效，占用待核对";
}

/**
 * Returns up to three panels: the current round, the resource error if there is one, and the
 * folding groups. Parts that don't apply are null and are dropped by `flat`.
 */
export function fleetHandoverDetails(screen: DetailBodyScreen, detail: JsonObject): Part[] {
  const handover = workObject(detail.handover);
  const progress = workObject(detail.transportProgress);
  // Combines two records: the state comes from the transport progress, the stage from the
  // hand-over. Without progress the result is null, and the row disappears together with the
  // departure and release rows.
  const segment = fleetSegmentLabel(progress.state, handover.stage);
  const current = panel(
    section("本轮司机及车辆"),
    fact("指定司机", handover.driverName),
    fact("指定车辆", handover.vehiclePlate),
    fact("实际交出方", handover.sourceName),
    fact("实际接收方", handover.receiverName),
    fact("本轮发起", dateText(handover.offeredAt)),
    fact("实际接收", dateText(handover.completedAt)),
    fact("已核对件数", `${valueText(handover.verifiedCount)} / ${valueText(handover.quantity)} 件`),
    segment === null ? null : fact("本段状态", segment),
    isEmpty(progress)
      ? null
      : [
          fact("实际发车", dateText(progress.departedAt)),
          fact("本段运力", progress.released === true ? "已释放" : "尚未释放"),
        ],
  );
  // The message shows whenever there is an error, the button only when the screen says that a
  // retry can help.
  const resourceNotice =
    screen.resourceError === null
      ? null
      : panel(
          notice(screen.resourceError, true),
          screen.resourceRetry ? button("重试资源查询", "quiet", press("retryResources")) : null,
        );
  const resources = screen.resources;
  // Null means that no resources are at hand, and the group is left out. Occupancy and load are
  // worded per vehicle, with "—" for a missing figure.
  const files =
    resources === null
      ? null
      : disclosure(
          "司机及车辆档案",
          workRows(resources.drivers).map((driver) =>
            fact(valueText(driver.name), occupancyLabel(driver.occupied)),
          ),
          workRows(resources.vehicles).map((vehicle) =>
            fact(
              valueText(vehicle.plateNo),
              `${occupancyLabel(vehicle.occupied)} · ${valueText(vehicle.capacityKg)} kg / ${valueText(vehicle.volumeM3)} m³`,
            ),
          ),
        );
  const pieces = workRows(detail.pieces);
  const pieceList =
    pieces.length === 0
      ? null
      : disclosure(
          `交接件码（${pieces.length} 件）`,
          pieces.map((piece) =>
            fact(valueText(piece.pieceCode), piece.verified === true ? "本轮已核对" : "本轮待核对"),
          ),
        );
  // Read once for all rounds; each round below picks its own entries from it.
  const history = workRows(detail.history);
  // A history entry belongs to a round when `sameText` matches their round values, and it needs a
  // piece code that is a string. Only DIFFERENCE_PIECE is named a difference; an entry with any
  // other action, or none, counts as a checked piece.
  const rounds = workRows(detail.rounds).map((round) =>
    disclosure(
      `第 ${plain(round.round)} 轮 · ${statusText(round.status, workQueues.get(screen.queueKind)?.stages)}`,
      fact("司机", round.driverName),
      fact("车辆", round.vehiclePlate),
      fact("发起时间", dateText(round.offeredAt)),
      fact("实际接收", dateText(round.receivedAt)),
      fact("实际交出依据", round.basis),
      fact("差异与拒收原因", round.exceptionBasis),
      fact("重办依据", round.resolutionBasis),
      history
        .filter((entry) => sameText(entry.round, round.round) && typeof entry.pieceCode === "string")
        .map((entry) =>
          fact(
            `${entry.action === "DIFFERENCE_PIECE" ? "差异件" : "核对件"} ${entry.pieceCode}`,
            entry.basis,
          ),
        ),
    ),
  );
  // With no resources, pieces or rounds nothing is left here, and the panel is omitted instead of
  // drawn empty.
  const groups = flat([files, pieceList, rounds]);
  return flat([current, resourceNotice, groups.length === 0 ? null : panel(groups)]);
}

/** The destination hub's status of an LTL hand-over, as "本段状态" (and its record's status) names it. */
export const DESTINATION_SEGMENTS: ReadonlyMap<unknown, string> = new Map([
  ["STORED", "目的分拨已实收并上架"],
  ["MEASURED", "目的分拨已计量，待上架"],
  ["DIFFERENCE", "目的分拨实收有差异"],
  ["RECEIVED", "目的分拨已实收"],
  ["ARRIVED", "司机已到仓，待目的分拨实收"],
]);

/**
 * Two codes share the wording for a driver who has yet to take over. The text for ARRIVED equals
 * the one in the destination table, so it doesn't matter which of the two reports it first.
 */
const LINEHAUL_SEGMENTS: ReadonlyMap<unknown, string> = new Map([
  ["WAITING_PICKUP", "待司机实际接收"],
  ["LEGACY_HANDOVER", "待司机实际接收"],
  ["ASSIGNED", "待司机实际发车"],
  ["IN_TRANSIT", "本段运输中"],
  ["ARRIVED", "司机已到仓，待目的分拨实收"],
  ["COMPLETE", "本段运输已完成"],
]);

/** "本段状态" of an LTL segment: the destination hub's status first, then the line-haul state. */
export function ltlSegmentLabel(destinationStatus: unknown, linehaulState: unknown): string {
  // For PLANNED and WAITING_PICKUP the first lookup misses and the second answers. If both miss,
  // the last text keeps the row from being blank.
  return (
    DESTINATION_SEGMENTS.get(destinationStatus) ?? LINEHAUL_SEGMENTS.get(linehaulState) ?? "待核对运输进度"
  );
}

/**
 * Works field by field, so a record with gaps is completed from the other source instead of being
 * replaced as a whole.
 */
const either = (value: unknown, fallback: unknown) => (present(value) ? value : fallback);

export function ltlDriverProgress(screen: DetailBodyScreen, detail: JsonObject): Part {
  const { row } = screen;
  // Without a line-haul record the detail stands in for it, and the row's state for a state that
  // the detail lacks. The segment can thus still be shown after a failed read.
  const linehaul = screen.linehaul ?? detail;
  const destination = workObject(detail.destination);
  const handover = workObject(detail.handover);
  // The detail's own destination status goes before the one the queue row brought along.
  const status = either(destination.status, row.destinationStatus);
  const evidence = linehaul.departureEvidenceName;
  const pieces = valueText(row.pieces);
  let receipt: Part | null = null;
  // After receipt the received codes count, and the scanned ones only if none were given. Three
  // codes for a row of 6 pieces read "3 / 6"; an empty list gets the wording without figures.
  if (status === "RECEIVED" || status === "STORED") {
    const codes = either(detail.receivedPieceCodes, detail.scannedCodes);
    receipt = fact(
      "目的分拨核收",
      Array.isArray(codes) && codes.length > 0
        ? `可核对实收 ${codes.length} / ${pieces} 件`
        : "已实收，暂无逐件扫描明细",
    );
  } else if (!isEmpty(destination) && Array.isArray(detail.scannedCodes)) {
    // Before receipt an empty list is still a count and shows as 0 of the row's pieces, provided
    // the detail has a destination record.
    receipt = fact("目的分拨计量扫描", `${detail.scannedCodes.length} / ${pieces} 件`);
  }
  // The evidence button needs a file name, because the name is passed on with the request. The
  // line-haul error comes last, below the rows that were filled from the fallbacks.
  return panel(
    section("本段运输进度"),
    fact("本段状态", ltlSegmentLabel(status, either(linehaul.state, row.state))),
    fact("目的分拨", row.destinationHubName),
    fact("实际接收", dateText(either(linehaul.receivedAt, handover.receivedAt))),
    fact("实际发车", dateText(linehaul.departedAt)),
    nonEmptyText(evidence)
      ? button(
          "查看发运依据",
          "quiet",
          press(
            "viewExecutionEvidence",
            detailEndpoints.departureEvidence.path(),
            { subjectId: idText(screen.workContext.subjectId), handoverId: screen.id },
            evidence,
          ),
        )
      : null,
    fact("实际到仓", dateText(destination.arrived_at_text)),
    receipt,
    nonEmptyText(destination.exception_basis) ? notice(destination.exception_basis) : null,
    screen.linehaulError === null ? null : notice(screen.linehaulError, true),
  );
}

/**
 * A known transfer stage replaces the plan's status on display: TRANSFER_OFFERED hides an
 * IN_TRANSIT beneath it.
 */
const TRANSFER_STAGES: ReadonlyMap<unknown, string> = new Map([
  ["TRANSFER_ASSIGNED", "后段车辆已安排"],
  ["TRANSFER_OFFERED", "待后段司机接收"],
  ["TRANSFER_ACCEPTED", "换装已接收，待后段发运"],
  ["TRANSFER_DEPARTED", "后段已实际发运"],
]);

/** The assignment of the reading driver: the current one if it is his, else his last one, else none. */
export function ownAssignment(detail: JsonObject, workContext: Json): JsonObject {
  const current = workObject(detail.currentAssignment);
  if (isOwnDriver(workContext, current.driverId)) return current;
  const own = workRows(detail.assignmentHistory).filter((entry) => isOwnDriver(workContext, entry.driverId));
  // Takes the last entry in the order the list arrives; nothing is sorted here. The empty record
  // makes fleet, driver and vehicle show "—".
  return own.at(-1) ?? {};
}

/** The title, contact and place of an address; nothing for an empty one. */
export function addressParts(title: string, value: unknown): Part[] {
  const place = workObject(value);
  if (isEmpty(place)) return [];
  // Skips blank pieces: "中国", "" and a street join with a single space. If all are blank, the line
  // is left out while name and phone stay.
  const where = joinedTexts(place.country, place.region, place.detailAddress);
  return flat([
    section(title),
    fact("联系人", place.name),
    fact("联系电话", place.mobile),
    where === "" ? null : secondaryText(where),
  ]);
}

/**
 * Pickup and dispatch share this layout; only a pickup adds the quantities actually taken. An
 * absent record gives null, and its panel is left out.
 */
function ftlRecord(title: string, value: unknown, pickup: boolean): Part | null {
  const record = workObject(value);
  if (isEmpty(record)) return null;
  // The files are listed only under a positive id, since each download call carries it. With 0 the
  // record still shows, but without files.
  const assignmentId = record.assignmentId;
  return panel(
    section(title),
    fact("发生时间", dateText(record.occurredAt)),
    fact("凭据编号", record.reference),
    pickup
      ? [
          fact("实提件数", record.pieces),
          fact("实提重量（kg）", record.weightKg),
          fact("实提体积（m³）", record.volumeM3),
        ]
      : null,
    positiveId(assignmentId)
      ? workRows(record.files).map((file) =>
          row(shownFileName(file.fileName), press("viewFtlOriginal", file, assignmentId), "查看原件"),
        )
      : null,
  );
}

export function ftlDetails(screen: DetailBodyScreen, detail: JsonObject, actions: readonly string[]): Part[] {
  const plan = workObject(detail.plan);
  const assignment = ownAssignment(detail, screen.workContext);
  // Counted before texts are checked: a blocker without text draws nothing but still suppresses
  // the waiting sentence.
  const blockers = workRows(detail.blockers);
  let waiting: string | null = null;
  // Explains why a confirmed plan offers no step. The missing pickup is named first, and the funds
  // are looked at only once there is a pickup.
  if (blockers.length === 0 && actions.length === 0 && plan.status === "CONFIRMED") {
    if (isEmpty(workObject(detail.pickup))) waiting = "等待登记实际提货及原件。";
    else if (workObject(detail.funding).status === "RESERVED")
      waiting = "该计划目前没有可办理的实际发运操作。";
    else waiting = "尚未核实本次发运的结算冻结，请联系调度核对。";
  }
  const addresses = [
    ...addressParts("提货地址", detail.sender),
    ...addressParts("收货地址", detail.recipient),
  ];
  return flat([
    panel(
      section(workRecordTitle(workObject(detail.order))),
      fact("运输状态", TRANSFER_STAGES.get(plan.transportStage) ?? statusText(plan.status)),
      fact("内部运单", plan.waybillNo),
      fact("受派车队", assignment.fleetName),
      fact("司机", assignment.driverName),
      fact("车辆", assignment.plateNo),
      fact("办理口岸", plan.portName),
      blockers
        .filter((blocker) => nonEmptyText(blocker.text))
        .map((blocker) => notice(blocker.text as string)),
      waiting === null ? null : notice(waiting),
    ),
    // An address panel without any address would be an empty card: it is left out.
    addresses.length === 0 ? null : panel(addresses),
    ftlRecord("实际提货记录", detail.pickup, true),
    ftlRecord("实际发运记录", detail.dispatch, false),
  ]);
}

/** The driver may record the whole-order signature of an FTL order. */
export function canSign(screen: DetailBodyScreen, detail: JsonObject): boolean {
  const plan = workObject(detail.plan);
  // All conditions must hold. A missing hand-over flag counts as not complete, and a transfer
  // stage may be absent or departed, so TRANSFER_OFFERED refuses. The driver is compared with the
  // current assignment only once a transfer exists.
  return (
    !screen.command.pending &&
    screen.queueKind === "ftl" &&
    present(detail.dispatch) &&
    (plan.status === "IN_TRANSIT" || plan.status === "COMPLETED") &&
    plan.driverHandoverComplete !== true &&
    (!present(plan.transportStage) || plan.transportStage === "TRANSFER_DEPARTED") &&
    (!present(detail.transfer) ||
      isOwnDriver(screen.workContext, workObject(detail.currentAssignment).driverId))
  );
}

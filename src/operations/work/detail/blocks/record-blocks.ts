// The blocks of outlet dispatch batches, port document deliveries, electronic waybill labels and
// customs vehicle tasks, and the piece and goods lists that any record may carry.
import {
  dateText,
  isJsonInteger,
  type JsonObject,
  positiveId,
  valueText,
} from "../../../../vantrel-mobile/api/index.ts";
import { CUSTODY_STATUSES } from "../../../outlet/custody-statuses.ts";
import { OUTLET_BLOCKER_LABELS, outletBlockerTargets } from "../../../outlet/outlet-batch-display.ts";
import { workLedgerTime } from "../../../outlet/outlet-ledger-time.ts";
import { customsBusinessTime, customsStageLabel } from "../../../shared/customs-presentation.ts";
import {
  commonStatusLabels,
  type FactOptions,
  recordFactRows,
  workRecordTitle,
} from "../../records/record-display.ts";
import { workObject, workRows } from "../../records/work-records.ts";
import { idText } from "../detail-checks.ts";
import { detailEndpoints } from "../detail-endpoints.ts";
import {
  button,
  type DetailBodyScreen,
  disclosure,
  fact,
  flat,
  type Json,
  nonEmptyText,
  notice,
  type Part,
  panel,
  press,
  row,
  secondaryText,
  section,
} from "./parts.ts";

/**
 * The key type is unknown so that a raw field can be looked up without a cast; a value that is not
 * in the table simply finds nothing.
 */
const CHECKPOINT_ACTIONS: ReadonlyMap<unknown, string> = new Map([
  ["ARRIVAL", "登记实际到场"],
  ["CUSTOMER_CLEARANCE", "登记客户清关通过"],
  ["DEPARTURE", "登记实际离场"],
]);

/** The label of a checkpoint's next action; none when it has none. */
export function checkpointActionLabel(action: unknown): string | null {
  return CHECKPOINT_ACTIONS.get(action) ?? null;
}

/** A record's fact rows as parts. */
export function factParts(record: Json, options: FactOptions = {}): Part[] {
  return recordFactRows(record, options).map(({ label, value }) => fact(label, value));
}

/**
 * Returns up to two panels, the piece scan and the blockers, or an empty list when neither
 * applies. The scan passes the revision on as its argument, so only an integer will do: 2 is
 * accepted, "2" is not. While a command is pending the row stays visible but cannot be pressed.
 */
export function batchBlocks(screen: DetailBodyScreen, detail: JsonObject, batch: JsonObject): Part[] {
  const revision = batch.revision;
  // Each blocker gives its message and then one row per screen its target maps to. The order id
  // goes into that mapping as well as into the press, since a repricing blocker without one gets
  // no row.
  const blockers = workRows(detail.blockers);
  return flat([
    // a cancelled batch is history: its pieces are never scanned again
    isJsonInteger(revision) && batch.cancelled !== true
      ? panel(row("逐件扫码核对", screen.command.pending ? null : press("scanBatch", revision)))
      : null,
    blockers.length === 0
      ? null
      : panel(
          section("发运阻断"),
          blockers.map((blocker) => [
            notice(valueText(blocker.message)),
            outletBlockerTargets(blocker.target, blocker.orderId).map((target) =>
              row(
                OUTLET_BLOCKER_LABELS.get(target) ?? target,
                press("openBatchBlocker", target, blocker.orderId),
              ),
            ),
          ]),
        ),
  ]);
}

/**
 * Shown for received deliveries only. The first row opens the results with no argument, the later
 * ones narrow them to one order by its id as text, so 900 is passed as "900". An order whose id is
 * not positive keeps its row without a press, so the list stays complete.
 */
export function deliveredOrdersPanel(detail: JsonObject, delivery: JsonObject): Part | null {
  if (delivery.status !== "RECEIVED") return null;
  return panel(
    section("本次交付订单"),
    row("查看本单待登记", press("portResults")),
    workRows(detail.orders).map((order) =>
      row(
        valueText(order.orderNo),
        positiveId(order.id) ? press("portResults", { orderId: idText(order.id) }) : null,
        valueText(order.goodsName, ""),
      ),
    ),
  );
}

/**
 * The state of one piece: checked, else its status by the common labels or where an outlet holds
 * it (a last-mile order's pieces at the counter), else the code.
 */
export function pieceState(piece: Json): string {
  // Only a literal true counts, and it is tested first, so a verified piece reads as checked
  // whatever its status is.
  if (piece.verified === true) return "已核对";
  const status = piece.status;
  // The common labels win over the custody ones when both know a code. The type check keeps other
  // values away from the tables, which are asked by text; they fall through to the plain value.
  const label =
    typeof status === "string" ? (commonStatusLabels.get(status) ?? CUSTODY_STATUSES.get(status)) : undefined;
  return label ?? valueText(status);
}

export function piecesPanel(detail: JsonObject): Part | null {
  // A missing list and an empty one both leave the panel out, so no empty disclosure appears.
  if (!Array.isArray(detail.pieces) || detail.pieces.length === 0) return null;
  return panel(
    disclosure(
      "件码明细",
      workRows(detail.pieces).map((piece) => fact(valueText(piece.pieceCode), pieceState(piece))),
    ),
  );
}

/** Where a batch item is on its way to the hub. */
export function arrivalState(item: Json): string {
  if (item.received === true) return "分拨已核收";
  // Null and undefined both count as absent. With no arrival time, the dispatch fact tells an item
  // still waiting to leave from one on its way: none gives the first, id 3 the second.
  const absent = (value: unknown) => value === undefined || value === null;
  if (absent(item.arrivedAt)) return absent(item.dispatchFactId) ? "待发运" : "尚未到分拨";
  return "已到分拨待核收";
}

/**
 * Any record may carry items, so titles and fact rows are shown for every queue, while arrival
 * state and the two actions appear only for batches. The dispatch difference sits inside the order
 * id check and therefore needs both ids to be positive; an item with order id 1002 and no dispatch
 * fact offers repricing alone.
 */
export function goodsPanel(screen: DetailBodyScreen, detail: JsonObject): Part | null {
  if (!Array.isArray(detail.items) || detail.items.length === 0) return null;
  const batch = screen.queueKind === "batches";
  return panel(
    disclosure(
      "货物明细",
      workRows(detail.items).map((item) => [
        section(workRecordTitle(item)),
        batch
          ? [fact("到货状态", arrivalState(item)), fact("实际到货", workLedgerTime(item.arrivedAt))]
          : null,
        factParts(item),
        batch && positiveId(item.orderId)
          ? [
              row("计量与调价", press("reprice", item.orderId)),
              positiveId(item.dispatchFactId)
                ? row(
                    "发运差异",
                    press("correctOutletReceipt", {}, { orderId: idText(item.orderId), batchId: screen.id }),
                  )
                : null,
            ]
          : null,
      ]),
    ),
  );
}

/**
 * The code field and both buttons are present even before anything was checked; results appear
 * between the buttons. Any status other than VALID puts the notice in the error style, so an
 * unknown status is not mistaken for a pass.
 */
export function labelCheckPanel(screen: DetailBodyScreen): Part {
  return panel(
    { kind: "codes", label: "核对电子面单件码" },
    button("核对件码", "quiet", press("checkLabels")),
    screen.labelChecks.map((check) =>
      notice(`${valueText(check.pieceCode, "")} · ${valueText(check.message, "")}`, check.status !== "VALID"),
    ),
    button("打印电子面单", "quiet", press("printLabels")),
  );
}

function checkpointParts(screen: DetailBodyScreen, checkpoint: JsonObject): Part[] {
  const next = checkpoint.nextAction;
  // A null label drops both action buttons, so an unknown action is never offered under its bare
  // code.
  const label = checkpointActionLabel(next);
  const evidence = checkpoint.arrivalEvidenceName;
  // The text form goes into the evidence query and the press by vehicle; the heading takes its
  // label from the raw value.
  const stage = idText(checkpoint.stage);
  return flat([
    section(`${customsStageLabel(checkpoint.stage)} · ${valueText(checkpoint.pointName)}`),
    fact("实际到场", customsBusinessTime(checkpoint.arrivalAt)),
    nonEmptyText(evidence)
      ? button(
          "查看到场依据",
          "quiet",
          press(
            "viewExecutionEvidence",
            detailEndpoints.arrivalEvidence.path(),
            { ...screen.query, stage },
            evidence,
          ),
        )
      : null,
    fact("办理通过", customsBusinessTime(checkpoint.passedAt)),
    fact("实际离场", customsBusinessTime(checkpoint.departureAt)),
    checkpoint.customerClearance === true
      ? secondaryText("客户自理清关，由当前关务人员核验并登记结果。")
      : null,
    typeof checkpoint.blocker === "string" ? notice(checkpoint.blocker) : null,
    label === null ? null : button(label, "main", press("recordCheckpoint", checkpoint)),
    label !== null && (next === "ARRIVAL" || next === "DEPARTURE")
      ? button(`按车${label}`, "quiet", press("batch", `CUSTOMS_${next}`, `按车${label}`, { stage }))
      : null,
  ]);
}

export function checkpointsPanel(screen: DetailBodyScreen): Part | null {
  // Until the checkpoints are read, an empty list says nothing about the task, so the panel must
  // not yet claim that none are configured.
  if (!screen.checkpointsRead) return null;
  const checkpoints = screen.checkpoints;
  return panel(
    section("两地关务办理"),
    checkpoints.length === 0 ? secondaryText("本任务未配置两地关务节点。") : null,
    checkpoints.map((checkpoint) => checkpointParts(screen, checkpoint)),
  );
}

/**
 * A transport port with no events gets no panel; otherwise an empty list is stated in words below
 * the vehicle facts. The vehicle is read only after that early return, and a vehicle that is not
 * an object then throws.
 */
export function vehicleEventsPanel(screen: DetailBodyScreen, detail: JsonObject): Part | null {
  const events = workRows(detail.events);
  if (screen.transportPort && events.length === 0) return null;
  const vehicle = workObject(detail.vehicle);
  return panel(
    section("运输口岸实际到离场"),
    fact("车辆", vehicle.vehiclePlate),
    fact("运输口岸", vehicle.portName),
    events.length === 0 ? secondaryText("本运输段暂无已登记的到离场记录。") : null,
    events.map((event) => {
      const seal = workObject(event.sealCondition);
      // Anything but an array counts as no unmet items. The seal facts are shown only when the
      // event says the condition applies, and anything except a literal true for met reads as
      // still to be checked.
      const unmet = Array.isArray(seal.unmetItems) ? seal.unmetItems : [];
      // Every type other than ARRIVAL is worded as a departure, and only the number 2 as actor
      // type names the management side.
      return [
        fact(event.type === "ARRIVAL" ? "实际到场" : "实际离场", dateText(event.occurredAt)),
        fact("登记依据", event.basis),
        fact("来源", event.actorType === 2 ? "管理端登记" : "关务作业端登记"),
        fact("登记时间", dateText(event.recordedAt)),
        event.useSealCondition === true
          ? [
              fact("封志与解封条件", seal.met === true ? "已核验" : "待核对"),
              unmet.map((item) => secondaryText(valueText(item))),
            ]
          : null,
        button("查看现场凭据", "quiet", press("viewCustomsEvidence", event, false)),
      ];
    }),
  );
}

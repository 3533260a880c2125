// The port sections of the detail: one order's current result of a delivered document set with its
// earlier results, and the delivery's original files, all of them or those of one order.
import { type JsonObject, valueText } from "../../../../vantrel-mobile/api/index.ts";
import { shownFileName } from "../../../../vantrel-mobile/files/models.ts";
import {
  customsBusinessTime,
  customsHistoryForOrder,
  customsStageLabel,
  deliveryStatusLabel,
} from "../../../shared/customs-presentation.ts";
import { workObject, workRows } from "../../records/work-records.ts";
import { idText } from "../detail-checks.ts";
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
  plain,
  press,
  row,
  secondaryText,
  section,
} from "./parts.ts";

const OUTCOMES: ReadonlyMap<unknown, string> = new Map([
  ["PASS", "通过"],
  ["FAIL", "未通过"],
  ["SUPPLEMENT_REQUIRED", "需补件"],
]);

/** The label of a port result's outcome; a code outside the table shows as missing. */
export function outcome(code: unknown): string {
  return OUTCOMES.get(code) ?? "—";
}

/** One result row: what was decided, when it happened at the port and when it was registered. */
export function entry(result: Json): Part[] {
  const evidence = result.evidenceReference;
  return flat([
    fact(`第 ${plain(result.revision)} 次记录`, outcome(result.outcome)),
    fact("实际办理", customsBusinessTime(result.occurredAt)),
    fact("系统登记", customsBusinessTime(result.recordedAt, { atLocation: result.occurredAt })),
    fact("办理依据", result.basis),
    nonEmptyText(result.supplementRequest) ? fact("补件要求", result.supplementRequest) : null,
    nonEmptyText(evidence)
      ? [
          fact("凭据", evidence),
          button("打开本次办理凭据", "quiet", press("viewCustomsEvidence", result, true)),
        ]
      : null,
    disclosure(
      "查看原时间与时区",
      fact("原实际办理时间", result.occurredAt),
      fact("原系统登记时间", result.recordedAt),
    ),
  ]);
}

/** The delivery's files, or those of one order: a revoke notice and one group of originals. */
export function portFiles(detail: Json, options: { orderId?: string | null } = {}): Part[] {
  const delivery = workObject(detail.delivery);
  const numbers = new Map(workRows(detail.orders).map((order) => [idText(order.id), plain(order.orderNo)]));
  const orderId = options.orderId ?? null;
  const files = workRows(detail.files).filter((file) => orderId === null || idText(file.orderId) === orderId);
  const reason = detail.revokeReason;
  const revoked = delivery.status === "REVOKED";
  const listed = files.map((file) => {
    const number = numbers.get(idText(file.orderId)) ?? "";
    if (revoked) return fact(shownFileName(file.name), `${valueText(number)} · 原件已停止提供`);
    const owner = number !== "" ? number : valueText(file.orderId);
    return row(shownFileName(file.name), press("viewOriginal", file), `所属订单 ${owner}`);
  });
  return flat([
    nonEmptyText(reason) ? notice(`撤销原因 · ${reason}`) : null,
    listed.length === 0 ? null : disclosure(`第 ${plain(delivery.version)} 版交付原件`, listed),
  ]);
}

export function portResultDetails(screen: DetailBodyScreen, detail: JsonObject): Part[] {
  const orderId = idText(screen.row.orderId);
  const order = workRows(detail.orders).find((candidate) => idText(candidate.orderId) === orderId) ?? {};
  const current = workObject(order.current);
  const inner = workObject(detail.detail);
  const delivery = workObject(inner.delivery);
  // The history rows carry the order id as this answer's order rows do.
  const history = customsHistoryForOrder(workRows(detail.history), order.orderId, current);
  return [
    panel(
      section(valueText(order.orderNo)),
      fact("运单", delivery.waybillNo),
      fact("办理阶段", customsStageLabel(delivery.stage)),
      fact("资料版本", delivery.version),
      fact("交付状态", deliveryStatusLabel(delivery.status)),
      Object.keys(current).length === 0 ? secondaryText("本票本版资料暂无办理结果。") : entry(current),
      screen.row.historical === true || order.editable !== true
        ? secondaryText("本入口仅供查阅。登记前请核对最新有效资料。")
        : null,
      history.length === 0 ? null : disclosure("本票历史办理记录", history.flatMap(entry)),
    ),
    panel(portFiles(inner, { orderId }), row("查看本版资料接收记录", press("related", "port", screen.id))),
  ];
}

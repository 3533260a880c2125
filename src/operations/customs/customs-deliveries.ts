// The deliveries of a customs task, a part of the customs files screen: the delivery of the
// ticked originals to the port and its answer's check, the revocation of a delivery and its
// read-back, one delivery's history and per-order results, and whether a supplement entry may
// deliver again. The screen holds the state and runs these one at a time.
import {
  ApiException,
  asObject,
  asRows,
  type FailureWording,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  positiveId,
  type QueryMap,
  wordFailure,
} from "../../vantrel-mobile/api/index.ts";
import { customsHistoryForOrder } from "../shared/customs-presentation.ts";
import { allow, requiredField, workObject, workRows } from "../work/records/work-records.ts";
import { customsEndpoints } from "./customs-endpoints.ts";
import {
  DELIVER_PATH,
  objectOr,
  type PendingRequest,
  REVOKE_PATH,
  rowsOf,
  STAGE_CODES,
  text,
} from "./customs-file-writes.ts";
import type { CustomsFilesModel } from "./customs-files.ts";

/**
 * Read-only, because the methods taking it compare or select from the data and must not alter what
 * was sent.
 */
type Json = Readonly<Record<string, unknown>>;

/** What the deliveries read and change of the screen. */
export type DeliveriesPage = Pick<
  CustomsFilesModel,
  | "client"
  | "subjectId"
  | "taskId"
  | "orderId"
  | "deliveryId"
  | "stage"
  | "deliveryVersion"
  | "canPrepare"
  | "supplementError"
  | "supplementReady"
  | "supplementAnswer"
  | "stageError"
  | "supplementEntry"
  | "files"
  | "selectedFiles"
  | "recipient"
  | "recipients"
  | "currentStage"
  | "order"
  | "noteInput"
  | "revokeBasisInput"
  | "delivery"
  | "resultDetail"
  | "resultOrder"
  | "pendingRequest"
  | "done"
  | "query"
  | "kept"
  | "write"
  | "command"
  | "load"
  | "releasedAgain"
>;

const DELIVERY_UNCHECKABLE = "交付回执与原任务、收件方、办理阶段或逐票原件范围无法核对。";
const REVOKE_UNCHECKABLE = "撤销回执无法核对。请按原依据重试撤销，确认这份交付的状态。";
const DELIVERY_OTHER_TASK = "交付记录与当前关务任务不一致。请返回任务列表，从当前任务的历史交付重新打开。";
const DELIVERY_OTHER_SUPPLEMENT =
  "交付记录与补件订单、阶段或版本不一致。请返回补件列表刷新，从本票当前任务重新打开。";
const RESULTS_OTHER_DELIVERY =
  "逐票结果与当前任务或交付版本不一致。请从本任务的历史交付重新选择版本，再查看逐票结果。";
const STAGE_UNREADABLE = "暂时无法读取本票阶段状态。请点击「重新核对阶段」后再交付。";
const STAGE_INCONSISTENT = "返回的逐票阶段状态不完整或与当前任务不一致。请点击「重新核对阶段」后再交付。";
/**
 * A state outside this set makes the whole stage answer inconsistent. Being listed is not enough
 * to deliver again: `verifySupplement` accepts just SUPPLEMENT_REQUIRED and FAIL.
 */
const STAGE_STATES = new Set([
  "NOT_PREPARED",
  "DELIVERED",
  "PORT_PROCESSING",
  "PASS",
  "FAIL",
  "SUPPLEMENT_REQUIRED",
  "INVALIDATED",
]);

/** `stageError` of a failed stage read. */
const STAGE_READ_WORDING: FailureWording = {
  timeout: "读取本票阶段状态超时。请检查网络，点击「重新核对阶段」后再交付。",
  network: "读取本票阶段状态时网络中断。请恢复网络，点击「重新核对阶段」后再交付。",
  session: "登录已失效，无法读取本票阶段状态。请重新登录后，从关务任务或补件列表打开本票。",
  forbidden: "当前作业身份无法读取阶段状态。请核对主体和最新任务指派，再重新核对阶段。",
  notFound: "当前作业身份无法读取阶段状态。请核对主体和最新任务指派，再重新核对阶段。",
  // a session switched under the read is no expired login: the read is only to be tried again
  statuses: { STALE_SESSION: STAGE_UNREADABLE },
  other: STAGE_UNREADABLE,
};

/**
 * True when `sent` lists exactly the rows' values under `key`: as many entries as rows, the rows
 * objects with pairwise different values, each sent entry among them (compared as received).
 */
export function matchesSelection(rows: unknown, sent: unknown, key: string): boolean {
  // Equal lengths come first, so a reply that left out or added a row fails before any value is
  // compared.
  if (!Array.isArray(rows) || !Array.isArray(sent) || sent.length !== rows.length) return false;
  if (!rows.every(isJsonObject)) return false;
  const values = rows.map((row) => (row as JsonObject)[key]);
  // Rows "7" and "7" give a set of one against two values and fail, since a repeated row would
  // hide a missing one behind the right count.
  if (new Set(values).size !== values.length) return false;
  // Order does not matter: rows "7", "8" fit a sent "8", "7". Types do, so a number 7 does not
  // match the text "7".
  return sent.every((entry) => values.includes(entry));
}

/** Whether the delivery shown may be revoked here. */
export function revocable(state: Pick<CustomsFilesModel, "canPrepare" | "delivery">): boolean {
  // Both sides must agree: the screen's right to prepare and the actions the server allows on the
  // delivery shown.
  return state.canPrepare && allow(state.delivery?.allowedActions).has("REVOKE");
}

/**
 * Keeps no state of its own; results and errors land on `page`. Writes go out through
 * `page.command`, and the two verify methods hold an answer against the data sent, returning it
 * unchanged or throwing with the outcome unknown.
 */
export class CustomsDeliveries {
  constructor(private readonly page: DeliveriesPage) {}

  /** "向口岸交付所选 N 份原件". */
  async deliver(): Promise<void> {
    // All the checks run before `page.command`, so a refused delivery sends nothing. A supplement
    // problem is reported ahead of a stage problem.
    const page = this.page;
    if (!page.canPrepare)
      throw new ApiException(
        page.supplementError ?? page.stageError ?? "交付范围尚未核对。请刷新当前任务后再交付。",
      );
    // Starts from the files and not from the ticks, so a ticked key whose file is no longer listed
    // drops out.
    const ticked = page.files.filter((row) => page.selectedFiles.has(text(row.fileKey)));
    if (!positiveId(page.recipient))
      throw new ApiException("尚未选择收件公司，请从当前指派中选择口岸收件公司。");
    if (ticked.length === 0)
      throw new ApiException("本次交付没有选中原件，请从本票已上传原件中至少勾选一份。");
    // With no order chosen, originals of several orders may go together, but each still needs a
    // valid order id.
    const foreign = ticked.some(
      (row) => !positiveId(row.orderId) || (page.order !== "" && text(row.orderId) !== page.order),
    );
    if (foreign) throw new ApiException("部分原件不属于当前所选订单，请切换到原件所属订单后重新勾选。");
    const orderIds: unknown[] = [];
    // Files of orders 12, 12 and 15 give [12, 15]. A repeated id would break the length comparison
    // in `matchesSelection` when the reply lists each order once. The ids stay as received because
    // that comparison does not convert types.
    for (const row of ticked) if (!orderIds.includes(row.orderId)) orderIds.push(row.orderId);
    const body: JsonObject = {
      recipientSubjectId: page.recipient,
      stage: page.currentStage,
      fileKeys: ticked.map((row) => row.fileKey),
      orderIds,
      note: page.noteInput.text.trim(),
    };
    // A supplement names the delivery and version it answers, the same pair `verifySupplement`
    // compares with the server's current row.
    if (page.supplementEntry)
      body.supplementSource = { deliveryId: page.deliveryId, version: page.deliveryVersion };
    await page.command(DELIVER_PATH, body, page.query);
  }

  /**
   * The reply must repeat what was asked: task, recipient, stage, note, orders and files. The note
   * compares equal to the trimmed text, as `deliver` trims it before sending.
   */
  verifyDelivery(answer: unknown, body: Json): unknown {
    const reply = isJsonObject(answer) ? answer : {};
    const delivery = reply.delivery;
    const ok =
      isJsonObject(delivery) &&
      positiveId(delivery.id) &&
      isJsonInteger(delivery.version) &&
      delivery.version >= 1 &&
      delivery.version <= 2147483647 &&
      delivery.taskId === this.page.taskId &&
      delivery.status === "SENT" &&
      delivery.recipientSubjectId === body.recipientSubjectId &&
      delivery.stage === body.stage &&
      reply.note === body.note &&
      Array.isArray(reply.orders) &&
      Array.isArray(reply.files) &&
      matchesSelection(reply.orders, body.orderIds, "id") &&
      matchesSelection(reply.files, body.fileKeys, "fileKey");
    // The server did answer, but not in a way that proves what it stored, so neither success nor
    // failure may be claimed.
    if (!ok) throw new ApiException(DELIVERY_UNCHECKABLE, { outcomeUnknown: true });
    return answer;
  }

  verifyRevocation(answer: unknown, data: Json, query: QueryMap): unknown {
    const reply = isJsonObject(answer) ? answer : {};
    const delivery = reply.delivery;
    // Ids are compared as text here, but the reason must be identical: a reply revoked on another
    // basis does not confirm this request.
    const ok =
      isJsonObject(delivery) &&
      text(delivery.id) === text(query.id) &&
      text(delivery.taskId) === this.page.taskId &&
      delivery.status === "REVOKED" &&
      reply.revokeReason === data.reason;
    if (!ok) throw new ApiException(REVOKE_UNCHECKABLE, { outcomeUnknown: true });
    return answer;
  }

  /** "撤销本次交付": the basis typed for it, sent for the shown delivery. */
  async revoke(): Promise<void> {
    // The id is taken from the delivery on show, not from the screen's task query. With none
    // loaded, it stops before sending.
    const page = this.page;
    const reason = requiredField({ reason: page.revokeBasisInput.text }, "reason", "撤销依据");
    const delivery = page.delivery?.delivery;
    if (!isJsonObject(delivery)) throw INCOMPLETE_DATA;
    await page.command(REVOKE_PATH, { reason }, { subjectId: page.subjectId, id: delivery.id });
  }

  /** "核对本版撤销状态": reads the delivery back and settles the stored revocation from it. */
  async checkRevocation(pending: PendingRequest, key: string): Promise<void> {
    const page = this.page;
    // The id comes from the stored request, so the check concerns the delivery that was to be
    // revoked even if another is on show by now.
    const id = text(pending.query.id);
    try {
      // `history` puts the delivery it read into `page.delivery`, which the lines below then
      // judge.
      await page.kept.check(() => this.history(id));
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      throw new ApiException(`${failure.message} 原撤销依据仍保留，请从原关务任务再次核对。`, {
        outcomeUnknown: true,
      });
    }
    const shown = workObject(page.delivery);
    const delivery = workObject(shown.delivery);
    if (delivery.status !== "REVOKED") {
      const ready = "本版尚未查到撤销记录。可点击「按原依据重试撤销」，沿用原内容和提交凭据。";
      // Not revoked yet: the pending request is kept so the same content can be sent again, and
      // the outcome still counts as unknown.
      page.releasedAgain(ready);
      throw new ApiException(ready, { outcomeUnknown: true });
    }
    const reason = shown.revokeReason;
    if (typeof reason !== "string" || reason === "")
      throw new ApiException("本版已撤销，返回的撤销依据缺失。请保留原内容，再次从本版交付历史核对。", {
        outcomeUnknown: true,
      });
    // Settled before the reasons are compared, because the delivery is revoked whichever basis is
    // recorded. On a difference the request is finished all the same, while the typed basis stays
    // in its field.
    await page.write.completeAfterRead(key);
    page.pendingRequest = null;
    if (reason !== pending.data.reason)
      throw new ApiException(
        "本版已撤销，历史记录中的依据与本次填写不同。请核对原撤销记录，需补发时请新建交付。",
      );
    page.revokeBasisInput.clear();
    page.done = `交付（编号 ${id}）已撤销。可在历史交付核对撤销记录。`;
    await page.load();
  }

  /** Reads one delivery of the task; with `fromSupplement` it must be the entry's own. */
  async history(id: string, { fromSupplement = false }: { fromSupplement?: boolean } = {}): Promise<void> {
    const page = this.page;
    const answer = await customsEndpoints.documentHistory.call(page.client, {
      query: { subjectId: page.subjectId, id },
    });
    // The page changes after the checks, so an answer for another task or delivery leaves the
    // shown one in place.
    const delivery = asObject(answer.delivery);
    if (text(delivery.taskId) !== page.taskId || text(delivery.id) !== id)
      throw new ApiException(DELIVERY_OTHER_TASK);
    if (fromSupplement) {
      const orders = rowsOf(answer.orders);
      // A null stage or an absent version sets no condition, but the entry's order must be among
      // the delivery's orders.
      const same =
        (page.stage === null || delivery.stage === page.stage) &&
        (page.deliveryVersion === null ||
          page.deliveryVersion === undefined ||
          delivery.version === page.deliveryVersion) &&
        orders.some((order) => text(order.id) === text(page.orderId));
      if (!same) throw new ApiException(DELIVERY_OTHER_SUPPLEMENT);
      // The former recipient is chosen again if it is still among the current recipients;
      // otherwise the selection stays as it was. Empty ids never match.
      const recipient = page.recipients.find(
        (row) => text(row.subjectId) !== "" && text(row.subjectId) === text(delivery.recipientSubjectId),
      );
      if (recipient !== undefined) page.recipient = text(recipient.subjectId);
    }
    page.delivery = answer;
    // Results read earlier may belong to another delivery, so they must not stay beside this one.
    page.resultDetail = null;
  }

  /** The per-order results of one delivery, the chosen order's shown first. */
  async readResults(id: string): Promise<void> {
    const page = this.page;
    const answer = await customsEndpoints.results.call(page.client, {
      query: { subjectId: page.subjectId, id },
    });
    const detail = asObject(answer.detail);
    const delivery = asObject(detail.delivery);
    if (text(delivery.taskId) !== page.taskId || text(delivery.id) !== id)
      throw new ApiException(RESULTS_OTHER_DELIVERY);
    const orders = asRows(answer.orders);
    page.resultDetail = answer;
    // With rows for orders 12 and 15, a chosen 15 is shown and a chosen 20 falls back to 12.
    page.resultOrder = orders.some((row) => text(row.orderId) === page.order)
      ? page.order
      : text(orders[0]?.orderId);
  }

  /** The current row of the chosen order first, then its earlier rows in the server's order. */
  visibleResults(detail: Json): JsonObject[] {
    const order = rowsOf(detail.orders).find((row) => text(row.orderId) === this.page.resultOrder);
    // An order without a current result yields an empty object, and then the history stands alone
    // without a blank row on top.
    const current = order === undefined ? {} : objectOr(order.current);
    const history = customsHistoryForOrder(rowsOf(detail.history), this.page.resultOrder, current);
    return Object.keys(current).length > 0 ? [current, ...history] : history;
  }

  /** Whether the supplement entry may deliver: its delivery came back from the port for a supplement. */
  async verifySupplement(): Promise<void> {
    // Reports through the page and not by throwing: `stageError` when the state can't be read or
    // trusted, `supplementError` when the entry can't go on. It sets these and `supplementReady`
    // but does not reset them, so values from an earlier run stay unless the caller clears them.
    const page = this.page;
    const version = page.deliveryVersion;
    if (!isJsonInteger(version) || version < 1 || page.stage === null || !STAGE_CODES.has(page.stage)) {
      page.supplementError = "补件入口缺少有效的阶段或原交付版本。请返回补件列表刷新后重新打开本票。";
      return;
    }
    let answer: JsonObject;
    try {
      answer = await customsEndpoints.stageSealContext.call(page.client, { query: page.query });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      page.stageError = wordFailure(failure, STAGE_READ_WORDING);
      return;
    }
    let task: JsonObject;
    let stages: JsonObject[];
    let orderRows: JsonObject[];
    // A malformed part makes these readers throw; the catch turns that into the inconsistent-stage
    // message.
    try {
      task = workObject(answer.task);
      stages = workRows(answer.stages).filter((row) => row.stage === page.currentStage);
      orderRows = workRows(stages[0]?.orders).filter((row) => text(row.orderId) === page.order);
    } catch {
      page.stageError = STAGE_INCONSISTENT;
      return;
    }
    const row = orderRows[0];
    // The row counts are tested before `row.state`, since `row` is undefined when the order has no
    // row.
    if (
      text(task.id) !== page.taskId ||
      stages.length !== 1 ||
      orderRows.length !== 1 ||
      !STAGE_STATES.has(row.state as string)
    ) {
      page.stageError = STAGE_INCONSISTENT;
      return;
    }
    // the entry's own confirmed delivery is now the order's version: the supplement is answered
    if (page.supplementAnswer !== null && text(row.deliveryId) === page.supplementAnswer) return;
    // An entry for delivery 41 version 2 stops here once the order stands at delivery 42. This
    // must follow the check for the entry's own confirmed delivery, which changes the id too.
    if (text(row.deliveryId) !== text(page.deliveryId) || row.deliveryVersion !== version) {
      page.supplementError = "补件所关联的交付版本已变化。请返回补件列表刷新，重新打开本票的最新版本。";
      return;
    }
    // Revoked or invalidated wins over the result. Delivering again takes both a received delivery
    // and a result of supplement required or failed.
    if (row.state === "INVALIDATED" || row.deliveryStatus === "REVOKED")
      page.supplementError = "本票原交付已撤销或关联任务已失效。请返回补件列表核对最新任务和交付记录。";
    else if (row.state === "PASS")
      page.supplementError = "本票本阶段已经通过。请从逐票结果核对最新记录，继续下一阶段的办理任务。";
    else if (
      row.deliveryStatus === "RECEIVED" &&
      (row.state === "SUPPLEMENT_REQUIRED" || row.state === "FAIL")
    )
      page.supplementReady = true;
    else page.supplementError = "本票当前版本已无有效的补件或未通过结果。请查看逐票结果，确认最新办理要求。";
  }
}

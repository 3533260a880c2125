// The port agent's two writes have no submission receipt: their effect is read back from the
// records themselves. The port document shows whether this version of a delivery was received;
// the port result shows every order's registrations by revision. These functions test a write's
// answer and settle a stored port request from what the records show; the edit screen runs them
// and closes itself as they say.
import {
  ApiException,
  asObject,
  asRows,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type MemberClient,
} from "../../../vantrel-mobile/api/index.ts";
import type { Command } from "../../../vantrel-mobile/command/index.ts";
import { workObject, workRows } from "../records/work-records.ts";
import { matchesPortRegistration } from "./transport-echo-checks.ts";
import { workActionEndpoints } from "./work-action-endpoints.ts";
import type { PreparedRequest, WorkEchoRecord } from "./work-requests.ts";
import { present, text, uncertain } from "./write-helpers.ts";

type Json = Record<string, unknown>;

/** The port form: its action ("port-receive" or "port-record"), record, work context and detail. */
export interface PortForm extends WorkEchoRecord {
  readonly action: string;
}

/** What the read-backs of a stored port request work with. */
export interface PortReadBack extends PortForm {
  readonly client: MemberClient;
  /** The detail screen's command, which holds the stored request. */
  readonly command: Command;
}

/**
 * A stored port request settled by a read-back: the screen closes with `result`; `notice`, when
 * given, is shown in a snack bar for 4 seconds first.
 */
export interface PortSettled {
  readonly result: boolean;
  readonly notice: string | null;
}

const DELIVERY_STATES = new Set(["SENT", "RECEIVED", "REVOKED"]);
const NOT_FOUND_NOTICE = "本次查询未在原版本的逐票历史找到相符记录。请核对最新交付后再办理。";

/** The delivery of a port document, or of the detail inside a port result. */
function deliveryOf(action: string, record: unknown): Json {
  const outer = workObject(record);
  return workObject(action === "port-receive" ? outer.delivery : workObject(outer.detail).delivery);
}

/** As many distinct values as the set holds, each of them in it. */
function sameSet(values: readonly string[], expected: ReadonlySet<string>): boolean {
  return (
    values.length === expected.size &&
    new Set(values).size === values.length &&
    values.every((value) => expected.has(value))
  );
}

/**
 * Returns the answer when it shows the port write done: the delivery of the form's version,
 * RECEIVED (or, with `checkReceiveState`, in any of its states), and for a receive the form's
 * orders and files, for a record the sent registration as the order's current one. Otherwise
 * fails with `failure`, outcome unknown.
 */
export function validatePortReceipt(
  form: PortForm,
  answer: unknown,
  request: PreparedRequest,
  failure: string,
  { checkReceiveState = false }: { checkReceiveState?: boolean } = {},
): unknown {
  const known = deliveryOf(form.action, form.detail);
  const delivery = deliveryOf(form.action, answer);
  const reply = workObject(answer);
  const status = delivery.status;
  let matches =
    present(delivery.id) &&
    text(delivery.id) === text(request.query.id) &&
    delivery.stage === known.stage &&
    delivery.version === known.version &&
    (checkReceiveState ? typeof status === "string" && DELIVERY_STATES.has(status) : status === "RECEIVED");
  if (matches && form.action === "port-receive") {
    const orders = new Set(workRows(form.detail.orders).map((row) => text(row.id)));
    const files = new Set(workRows(form.detail.files).map((row) => text(row.fileKey)));
    matches =
      orders.size > 0 &&
      sameSet(
        asRows(reply.orders).map((row) => text(row.id)),
        orders,
      ) &&
      delivery.taskId === known.taskId &&
      delivery.recipientSubjectId === known.recipientSubjectId &&
      sameSet(
        asRows(reply.files).map((row) => text(row.fileKey)),
        files,
      );
  } else if (matches) {
    const orderId = text(request.data.orderId);
    const order = asRows(reply.orders).find((row) => text(row.orderId) === orderId);
    matches = matchesPortRegistration(order?.current ?? {}, request, known.stage);
  }
  if (!matches) uncertain(failure);
  return answer;
}

/** The answer test of both port writes: the delivery must now be RECEIVED. */
export function verifyPortReceipt(answer: unknown, request: PreparedRequest, form: PortForm): unknown {
  const failure =
    form.action === "port-receive"
      ? "接收回执与原交付版本或逐票原件范围无法核对。"
      : "暂未核实本票办理结果，请按原内容重试。";
  try {
    return validatePortReceipt(form, answer, request, failure);
  } catch (error) {
    if (error instanceof ApiException) uncertain(failure);
    throw error;
  }
}

/**
 * Settles an uncertain receive from the delivery's state: dropped and settled once the delivery
 * is RECEIVED (closing with true) or REVOKED (closing with false); none while it is still SENT.
 */
export async function settlePortReceiveFromState(
  port: PortReadBack,
  request: PreparedRequest,
  key: string,
): Promise<PortSettled | null> {
  const answer = await workActionEndpoints.portDocument.call(port.client, { query: request.query });
  validatePortReceipt(port, answer, request, "返回的交付编号、版本或原件范围与原接收不一致。", {
    checkReceiveState: true,
  });
  const status = asObject(asObject(answer).delivery).status;
  if (status === "SENT") return null;
  await port.command.completeAfterRead(key);
  return { result: status === "RECEIVED", notice: null };
}

/** The stored request of the command as a prepared request, once its parts have their shapes. */
function storedPortRequest(
  port: PortReadBack,
): { request: PreparedRequest; key: string; action: unknown } | null {
  const stored = port.command.storedRequest;
  if (stored === null) return null;
  if (!isJsonObject(stored.query) || !isJsonObject(stored.data)) throw INCOMPLETE_DATA;
  return {
    // Read as it was kept: the checks compare its values, whatever their types.
    request: { data: stored.data, path: stored.path, query: stored.query as PreparedRequest["query"] },
    key: stored.key,
    action: stored.action,
  };
}

/** The stored request was made for this delivery by this subject. */
function sameScope(port: PortReadBack, request: PreparedRequest): boolean {
  return request.query.id === port.id && text(request.query.subjectId) === text(port.workContext.subjectId);
}

/**
 * An `ApiException`'s message with a hint after it, outcome unknown; other failures pass. The
 * command hears of it first: a check refused for good leaves the way out.
 */
function withHint(port: PortReadBack, error: unknown, hint: string): never {
  if (!(error instanceof ApiException)) throw error;
  port.command.noteCheck(error);
  throw new ApiException(error.message + hint, { status: error.status, outcomeUnknown: true });
}

/** A read-back that does not fit: kept, and the same answer twice leaves the way out. */
function unfit(port: PortReadBack, text: string, answer: unknown): never {
  port.command.noteCheck(new ApiException(text, { outcomeUnknown: true }), answer);
  return uncertain(text);
}

/**
 * "核对本版接收状态": settles a stored receive from the delivery's state. None when there is no
 * stored receive; fails, keeping it, while the delivery is still SENT.
 */
export async function readBackPortReceive(port: PortReadBack): Promise<PortSettled | null> {
  if (port.command.storedRequest?.action !== "port-receive") return null;
  const stored = storedPortRequest(port);
  if (stored === null) return null;
  if (!sameScope(port, stored.request)) {
    uncertain("原接收记录与当前交付或作业主体不一致。请返回原收件主体，重新打开本版资料。");
  }
  let settled: PortSettled | null;
  try {
    settled = await settlePortReceiveFromState(port, stored.request, stored.key);
  } catch (error) {
    return withHint(port, error, " 原内容仍保留，请从原收件主体再次核对。");
  }
  if (settled !== null) return settled;
  return uncertain("本版资料仍待接收。请点击「重试本次办理」，沿用原提交凭据接收。");
}

/** The order's registrations are exactly the revisions 1 to `count`, each once. */
function completeHistory(history: readonly Json[], count: number): boolean {
  const revisions = history.map((row) => row.revision);
  return (
    history.length === count &&
    revisions.every((revision) => isJsonInteger(revision) && revision >= 1 && revision <= count) &&
    new Set(revisions).size === count
  );
}

/**
 * "核对本次登记": looks the stored registration up in the order's history of the delivery's
 * version. Found, or no longer possible there, it is dropped and settled (closing with whether it
 * was found); not found while the order still waits at the sent revision, it stays for a resend.
 */
export async function readBackPortRegistration(port: PortReadBack): Promise<PortSettled | null> {
  const stored = storedPortRequest(port);
  if (stored === null) return null;
  const { request, key } = stored;
  if (stored.action !== "port-record" || !sameScope(port, request)) {
    uncertain("原登记与当前交付或作业主体不一致。请回到原交付和经办主体继续核对。");
  }
  const stage = deliveryOf("port-record", port.detail).stage;
  let answer: Json;
  try {
    answer = asObject(await workActionEndpoints.portResult.call(port.client, { query: request.query }));
  } catch (error) {
    return withHint(port, error, " 原内容仍保留，请恢复原作业主体的访问后再次核对。");
  }
  const unreadable = "返回的逐票历史与原登记范围无法核对。请保留原内容，在原交付版本再次核对。";
  const shown = answer.detail;
  const delivery = isJsonObject(shown) && isJsonObject(shown.delivery) ? shown.delivery : null;
  if (delivery === null) {
    // the text of an incomplete answer, as before; the same one again leaves the way out
    port.command.noteCheck(INCOMPLETE_DATA, answer);
    throw INCOMPLETE_DATA;
  }
  const body = request.data;
  const order = asRows(answer.orders).find((row) => present(row.orderId) && row.orderId === body.orderId);
  const revision = order?.revision;
  const readable =
    order !== undefined &&
    present(delivery.id) &&
    delivery.id === request.query.id &&
    delivery.stage === stage &&
    delivery.version === body.expectedDeliveryVersion &&
    typeof delivery.status === "string" &&
    DELIVERY_STATES.has(delivery.status) &&
    isJsonInteger(revision) &&
    revision >= 0 &&
    typeof order.editable === "boolean";
  if (!readable) unfit(port, unreadable, answer);
  const history = asRows(answer.history).filter((row) => row.orderId === body.orderId);
  if (!completeHistory(history, revision)) {
    unfit(port, "本票逐票历史缺项或重复。请保留原内容，在原交付版本再次核对。", answer);
  }
  const found = history.some((row) => matchesPortRegistration(row, request, stage));
  if (
    !found &&
    delivery.status === "RECEIVED" &&
    order.editable === true &&
    revision === body.expectedRevision
  ) {
    uncertain("本票本版逐票历史暂未查到本次结果。可点击「重试本次办理」，系统将沿用原内容和提交凭据。");
  }
  await port.command.completeAfterRead(key);
  return { result: found, notice: found ? null : NOT_FOUND_NOTICE };
}

// The receipt of a stored hand-over write (scan, confirm or difference): before an uncertain one
// is sent again, the server is asked what became of its operation key in its round. RECORDED ends
// the stored write; NOT_RECORDED says whether the identical request may go out again.
import {
  ApiException,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  wordFailure,
} from "../../../vantrel-mobile/api/index.ts";
import type { Command, StoredRequest } from "../../../vantrel-mobile/command/index.ts";
import {
  actOnReceipt,
  type ReceiptActed,
  type ReceiptActs,
  type ReceiptHolder,
  type ReceiptVerdict,
  readReceipt,
} from "../../shared/receipt-settlement.ts";
import { handoverScanRejection } from "./transport-echo-checks.ts";
import { workActionEndpoints } from "./work-action-endpoints.ts";
import { present, text, uncertain } from "./write-helpers.ts";

type Json = Record<string, unknown>;

const MAX_ROUND = 2147483647;
const OPERATION_KEY = /^[a-f0-9]{8}(?:-[a-f0-9]{4}){3}-[a-f0-9]{12}$/;
const BUSINESS_REFUSAL = 1070000123;
const NOT_THIS_HANDOVER = "原操作与当前交接单、轮次或身份不一致。请从原交接单核对办理历史。";
const RECEIPT_MISMATCH = "返回的回执与原交接单、动作、轮次或件码不一致。请再次核对，仍失败时联系交接负责人。";

/** The operation of a stored hand-over write, and the results a RECORDED receipt may carry for it. */
const OPERATIONS: Readonly<Record<string, { operation: string; results: readonly string[] }>> = {
  [workActionEndpoints.handover.path("scan")]: {
    operation: "SCAN",
    results: ["VERIFIED", "DUPLICATE", "UNKNOWN", "WRONG_ORDER", "VOID", "WRONG_CUSTODY"],
  },
  [workActionEndpoints.handover.path("confirm")]: { operation: "CONFIRM", results: ["COMPLETED"] },
  [workActionEndpoints.handover.path("exception")]: {
    operation: "EXCEPTION",
    results: ["DIFFERENCE_RECORDED"],
  },
};

/** The text of a failed receipt read, by its status. */
function readFailure(error: ApiException): string {
  const identity = "当前账号或岗位无法核对原交接。请用原经办账号登录并选回原作业主体，再核对本次交接。";
  const refused = (failure: ApiException) => failure.message;
  return wordFailure(error, {
    session: identity,
    forbidden: identity,
    notFound: identity,
    timeout: "读取原交接回执超时。请检查网络后再次核对本次交接。",
    rejected: refused,
    statuses: { 409: refused, [BUSINESS_REFUSAL]: refused },
    other: (failure) =>
      failure.code === BUSINESS_REFUSAL
        ? failure.message
        : "暂未读取到原交接回执。请恢复网络后再次核对，仍失败时提供交接单号和轮次联系负责人。",
  });
}

/**
 * What a failed check tells the stored write's command (the foundation decides from it whether
 * the way out is offered): the failure as the server gave it, the answer that did not fit, and a
 * stored write that fails its own checks.
 */
export type HandoverCheckNotes = Pick<Command, "noteCheck" | "noteUnfit">;

/**
 * The stored hand-over write and the page's hand-over, order (ids as texts) and work context. A page
 * that could not read the hand-over gives no order (null): the stored write names all the receipt is
 * asked by, and the receipt's own order is taken as it names that write under its key.
 */
export interface HandoverAsked {
  readonly stored: StoredRequest;
  readonly handoverId: string;
  readonly orderId: string | null;
  readonly workContext: Json;
}

/**
 * The receipt of the stored hand-over write for the hand-over and its order, settled by the
 * receipt settlement: RECORDED (never to be sent again) is registered, NOT_RECORDED that allows
 * the identical request released, and one that does not blocked. Every failure has the outcome
 * unknown, so the caller keeps the stored request.
 */
async function readHandoverVerdict(
  client: MemberClient,
  { stored, handoverId, orderId, workContext }: HandoverAsked,
  notes: HandoverCheckNotes,
): Promise<ReceiptVerdict<JsonObject>> {
  // A stored write that fails these checks never will pass them: the way out is offered.
  const unfit = (message: string): never => {
    const failure = new ApiException(message, { outcomeUnknown: true });
    notes.noteUnfit(failure);
    throw failure;
  };
  const { query, data, key } = stored;
  if (!isJsonObject(query) || !isJsonObject(data)) {
    return unfit("本机无法核对本次交接的原请求。请从原交接单查看轮次和办理历史。");
  }
  const known = Object.hasOwn(OPERATIONS, stored.path) ? OPERATIONS[stored.path] : undefined;
  const round = data.expectedRound;
  // The page's own ids: without them nothing is checked, but the stored write may yet fit.
  if (!positiveId(handoverId) || (orderId !== null && !positiveId(orderId))) uncertain(NOT_THIS_HANDOVER);
  const belongs =
    text(query.id) === handoverId &&
    text(query.subjectId) === text(workContext.subjectId) &&
    query.role === workContext.role &&
    isJsonInteger(round) &&
    round >= 1 &&
    round <= MAX_ROUND &&
    known !== undefined &&
    typeof key === "string" &&
    OPERATION_KEY.test(key);
  if (!belongs) return unfit(NOT_THIS_HANDOVER);
  const { operation, results } = known;
  try {
    return await readReceipt(client, {
      path: workActionEndpoints.handoverReceipt.path(),
      query: {
        id: handoverId,
        subjectId: query.subjectId,
        role: query.role,
        operation,
        expectedRound: round,
        requestKey: key,
      },
      identity: { id: handoverId, ...(orderId === null ? {} : { orderId }), operation, requestKey: key },
      payload: "result",
      stateOf: ({ state, retryAllowed }) => {
        if (state === "RECORDED") return retryAllowed === false ? "REGISTERED" : null;
        if (state !== "NOT_RECORDED" || typeof retryAllowed !== "boolean") return null;
        return retryAllowed ? "READY" : "BLOCKED";
      },
      // a rejected scan carries its own guidance; a round that ended may carry none
      freeGuidance: true,
      released: ["READY"],
      fits: (answer, state) =>
        answer.expectedRound === round &&
        (orderId !== null || (typeof answer.orderId === "string" && positiveId(answer.orderId))) &&
        (state === "REGISTERED" || !present(answer.pieceCode)),
      verify: (result, answer) => {
        const shaped =
          typeof result === "string" &&
          results.includes(result) &&
          (operation !== "SCAN" || (present(answer.pieceCode) && answer.pieceCode === data.pieceCode));
        if (!shaped) throw new ApiException(RECEIPT_MISMATCH);
        return answer;
      },
      texts: { unreadable: RECEIPT_MISMATCH, otherRecord: RECEIPT_MISMATCH, state: RECEIPT_MISMATCH },
    });
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    notes.noteCheck(error);
    throw new ApiException(readFailure(error), { status: error.status, outcomeUnknown: true });
  }
}

/** A receipt that does not fit leaves the outcome open; the same one again offers the way out. */
const MISMATCH_ACTS: ReceiptActs = {
  failure: () => new ApiException(RECEIPT_MISMATCH, { outcomeUnknown: true }),
};

/**
 * The stored hand-over write settled by its receipt, as the receipt settlement acts on it: dropped
 * when the receipt ended it, kept for its identical resend when released, kept locked on a mismatch.
 */
export async function settleHandoverReceipt(
  client: MemberClient,
  asked: HandoverAsked,
  command: ReceiptHolder,
): Promise<ReceiptActed<JsonObject>> {
  const verdict = await readHandoverVerdict(client, asked, command);
  return actOnReceipt(verdict, command, asked.stored.key, MISMATCH_ACTS);
}

/** The user text of a hand-over receipt that ends its stored write. */
export function handoverReceiptMessage(receipt: Json): string {
  const rejection = handoverScanRejection(receipt);
  if (rejection !== null) return rejection;
  switch (receipt.result) {
    case "VERIFIED":
    case "DUPLICATE":
      return `本件已在第 ${text(receipt.expectedRound)} 轮核对。请查看当前交接清单后继续。`;
    case "COMPLETED":
      return "本票实际接收已确认。请从交接记录核对接收时间和已核对件码。";
    case "DIFFERENCE_RECORDED":
      return "本轮交接差异已登记。请联系交出方核实，并在原交接记录查看处理进度。";
    default: {
      const guidance = receipt.guidance;
      if (typeof guidance === "string" && guidance.trim() !== "") return `原操作未查到回执。${guidance}`;
      return "原操作未查到回执。请打开交接单核对当前轮次、接收人和办理历史。";
    }
  }
}

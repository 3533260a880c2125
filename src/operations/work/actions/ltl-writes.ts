// The writes of the four LTL line-haul steps: how each request is built from the edit form, and
// how the server's echo of it is checked. The LTL journal sends, resends and settles them.
import { isJsonInteger, isJsonObject, positiveId } from "../../../vantrel-mobile/api/index.ts";
import {
  actualDecimal,
  actualEvent,
  actualPieces,
  allow,
  codes,
  workObject,
} from "../records/work-records.ts";
import { workActionEndpoints as paths } from "./work-action-endpoints.ts";
import type { LtlWrite, SentWrite, WorkRequest } from "./work-requests.ts";
import { present, refuse, text, uncertain } from "./write-helpers.ts";

type Json = Record<string, unknown>;

const MAX_INT32 = 2147483647;
const FULL_RECEIPT_BASIS = "现场实测、核收并确认库位";
const ANSWER_MISMATCH = "回执缺失或与原交接、办理内容和版本不符。";

/**
 * Both ends count as valid: 1 and 2147483647 pass, 0 and 2147483648 do not. As a type guard it
 * also lets callers use the value as a number afterwards.
 */
function int32(value: unknown, min = 1): value is number {
  return isJsonInteger(value) && value >= min && value <= MAX_INT32;
}

/** A number read from its display text; 0 when it is none or unreadable. */
function volumeNumber(value: unknown): number {
  const n = Number(text(value));
  // "abc" gives NaN and "Infinity" is not finite, so both become 0. In confirmBody a bin whose
  // volume cannot be read therefore counts as having no room, rather than passing a comparison
  // with NaN.
  return text(value) === "" || !Number.isFinite(n) ? 0 : n;
}

function sameCodes(a: unknown, b: unknown): boolean {
  const left = allow(a);
  const right = allow(b);
  // With equal sizes one direction is enough: if each left code is also on the right, no right
  // code can be left over. Order plays no part.
  return left.size === right.size && [...left].every((code) => right.has(code));
}

/** A write whose query is the base query without the role; `body` checks the form and fills the body. */
function ltlWrite(
  path: string,
  receipt: string,
  body: (request: WorkRequest) => Json,
  echo: LtlWrite["echo"],
): LtlWrite {
  return {
    path,
    receipt,
    echo,
    build(request) {
      // Copied first, because deleting role from request.query itself would change the object the
      // caller still holds.
      const query = { ...request.query };
      delete query.role;
      // Read for all four, the departure too: a wrongly typed destination stops the form.
      workObject(request.detail.destination);
      return { data: body(request), path, query };
    },
  };
}

/**
 * The revision read here is sent as expectedRevision by arrival, confirmation and exception, and
 * their echo checks count on from it, so an unusable one stops the build.
 */
function expectedRevision(detail: Json): number {
  const revision = workObject(detail.destination).revision;
  if (!int32(revision)) refuse("当前入库版本无法核对，请从目的分拨的入库清单重新打开本票。");
  return revision;
}

function eventBody({ required }: WorkRequest): Json {
  return {
    occurredAt: actualEvent(required("occurredAt")),
    reference: required("reference", 100),
    basis: required("basis"),
  };
}

/** The answer and its destination, once that names the sent hand-over and order. */
function echoedDestination(
  answer: unknown,
  sent: SentWrite,
): { answer: Json; destination: Json; expected: number } {
  // An answer that is no object gives undefined here, so a wrong answer and a wrong destination
  // end in the same mismatch below.
  const destination = isJsonObject(answer) ? answer.destination : undefined;
  const expected = sent.data.expectedRevision;
  // The shape tests stand before the id tests, which read fields of destination. Once past this
  // block, expected is known to be an integer and callers can add to it.
  if (
    !isJsonObject(answer) ||
    !isJsonObject(destination) ||
    text(destination.handover_id) !== sent.handoverId ||
    text(destination.order_id) !== sent.orderId ||
    !isJsonInteger(expected)
  ) {
    uncertain(ANSWER_MISMATCH);
  }
  return { answer, destination, expected };
}

export const ltlDepart = ltlWrite(
  paths.depart.path(),
  paths.departReceipt.path(),
  (request) => {
    const round = request.detail.round;
    if (!int32(round)) refuse("当前交接轮次无法核对，请从本票司机待办重新打开，核对已完成的交接回执。");
    // The round is sent as it stands and must come back unchanged, unlike the revision of the
    // other steps, which the server's answer must show raised.
    return { expectedRound: round, ...eventBody(request) };
  },
  (answer, { data, handoverId, orderId }) => {
    if (!isJsonObject(answer)) uncertain("本次发车未收到可核对的回执。");
    // Departure is answered on the top level, not under destination, so echoedDestination is of no
    // use here. The departure time must repeat the sent text exactly.
    const matches =
      text(answer.handoverId) === handoverId &&
      text(answer.orderId) === orderId &&
      answer.state === "IN_TRANSIT" &&
      answer.round === data.expectedRound &&
      answer.departedAt === data.occurredAt &&
      positiveId(answer.waybillId) &&
      positiveId(answer.legId);
    if (!matches) uncertain("返回的发车记录与原订单、交接轮次、实际时间或运单不一致。");
  },
);

export const ltlArrive = ltlWrite(
  paths.arrive.path(),
  paths.arriveReceipt.path(),
  (request) => ({ expectedRevision: expectedRevision(request.detail), ...eventBody(request) }),
  (answer, sent) => {
    const { destination, expected } = echoedDestination(answer, sent);
    // Arrival raises the revision by one: sent with 4, it must come back as 5. The present test
    // keeps two absent times from passing as equal.
    if (
      destination.status !== "ARRIVED" ||
      destination.revision !== expected + 1 ||
      !present(sent.data.occurredAt) ||
      destination.arrived_at_text !== sent.data.occurredAt
    ) {
      uncertain("到仓回执的实到时间、状态或版本与原提交不一致。");
    }
  },
);

export const ltlConfirm = ltlWrite(
  paths.confirm.path(),
  paths.confirmReceipt.path(),
  (request) => ({ expectedRevision: expectedRevision(request.detail), ...confirmBody(request) }),
  (response, sent) => {
    const { answer, destination, expected } = echoedDestination(response, sent);
    const stored = destination.status === "STORED";
    // Sent with revision 4, STORED must answer 6 and DIFFERENCE 5. STORED must also repeat the
    // sent bin and codes; confirmBody sets a bin only for a full receipt, so STORED never matches
    // a partial one.
    const matches =
      (stored || destination.status === "DIFFERENCE") &&
      int32(destination.measurement_round) &&
      destination.revision === expected + (stored ? 2 : 1) &&
      (!stored ||
        (positiveId(destination.stock_id) &&
          typeof sent.data.binId === "string" &&
          text(destination.bin_id) === sent.data.binId &&
          sameCodes(answer.scannedCodes, sent.data.pieceCodes)));
    if (!matches) uncertain(ANSWER_MISMATCH);
  },
);

export const ltlException = ltlWrite(
  paths.exception.path(),
  paths.exceptionReceipt.path(),
  ({ detail, required }) => {
    const data: Json = { expectedRevision: expectedRevision(detail) };
    const category = required("category");
    data.basis = required("basis");
    // OTHER sends just the revision and the basis. Any other category is sent along with the
    // unloading time and the affected codes, each listed once.
    if (category !== "OTHER") {
      const pieceCodes = codes(required("pieceCodes"));
      if (new Set(pieceCodes).size !== pieceCodes.length) {
        refuse("差异清单含重复件码。请删除重复项，每个受影响件码只登记一次。");
      }
      data.category = category;
      data.unloadedAt = actualEvent(required("unloadedAt"));
      data.pieceCodes = pieceCodes;
    }
    return data;
  },
  (answer, sent) => {
    const { destination, expected } = echoedDestination(answer, sent);
    if (destination.status !== "DIFFERENCE" || destination.revision !== expected + 1)
      uncertain(ANSWER_MISMATCH);
  },
);

/**
 * Splits receipts in two. A full one needs every listed code and a bin with enough room, and
 * carries a fixed basis; any other skips the bin and takes its basis from the form.
 */
function confirmBody({ detail, required, field, chosenBin }: WorkRequest): Json {
  const pieces = actualPieces(required("pieces"));
  const volumeM3 = actualDecimal(required("volumeM3"));
  const expectedCodes = allow(detail.pieceCodes);
  const typed = codes(field("pieceCodes"));
  const conditionCode = required("conditionCode");
  // With three listed codes, 3 pieces in condition INTACT are full; 2 pieces, or 3 in another
  // condition, are not.
  const full = pieces === expectedCodes.size && conditionCode === "INTACT";
  // Comes before the comparison with the list, since against an empty list any typed code would be
  // reported as belonging to another order.
  if (expectedCodes.size === 0) {
    refuse("本票缺少有效件码清单。请重新打开入库详情，仍无清单时联系起运分拨核对出库单。");
  }
  if (new Set(typed).size !== typed.length) refuse("实收清单含重复件码。请删除重复项，每件实货只扫描一次。");
  if (typed.some((code) => !expectedCodes.has(code))) {
    refuse("实收清单含其他票的件码。请移除清单外面单，若实货错到请使用「登记入库异常」。");
  }
  let binId: string | undefined;
  if (full) {
    // The typed codes are distinct and all on the list by now, so an equal count proves that they
    // are the whole list.
    if (typed.length !== expectedCodes.size) {
      refuse("实收清单还缺本票有效件码。请按本票清单逐件补扫，实货确实短少时请使用「登记入库异常」。");
    }
    if (
      !chosenBin ||
      !positiveId(chosenBin.id) ||
      chosenBin.status !== 0 ||
      chosenBin.capacityReady !== true
    ) {
      refuse("尚未选定可上架库位。请从本站库位列表重新选择已启用且容量已核实的库位。");
    }
    const available = volumeNumber(chosenBin.availableVolumeM3);
    // An exact fit passes: 1.5 available takes 1.5 measured, while 1.4 is refused.
    if (available < Number(volumeM3)) {
      refuse(`所选库位可用 ${available} m³，本票实测 ${volumeM3} m³。请选择余量足够的本站库位。`);
    }
    binId = text(chosenBin.id);
  }
  const weightKg = actualDecimal(required("weightKg"));
  const packaging = required("packaging", 200);
  const body: Json = {
    pieces,
    weightKg,
    volumeM3,
    packaging,
    conditionCode,
    basis: full ? FULL_RECEIPT_BASIS : required("basis"),
  };
  // Without a bin the key stays out of the body altogether.
  if (binId !== undefined) body.binId = binId;
  body.pieceCodes = typed;
  return body;
}

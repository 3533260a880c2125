// The demo's receipt corrections: per order of the outlet a correction context with one earlier
// revision, the batch it left with and the hub booking of its receipt; corrections, dispatch
// differences and booking releases through the idempotency ledger that change the context; the
// evidence of each; and the batch details with the dispatch facts their orders' rows need.
// A test can make the next request of a route fail (`fault`) or change its answer (`mutate`).
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { beijingFromNow, perApi } from "./answers.ts";
import { demoQueueOf, outletOrderKnown, queueBase, recordNotFound } from "./detail-records.ts";
import { demoDetailAnswer } from "./details.ts";
import { showReceipt } from "./details-outlet.ts";
import { demoFamily } from "./family.ts";
import { originalsDemo } from "./originals.ts";
import { outletBatchHolding } from "./outlet-batch.ts";
import {
  batchOfOrder,
  bookedMeasures,
  demoBatchNo,
  demoListRow,
  receivedMeasures,
  seededOutletReceivedAt,
} from "./queues.ts";
import { PathHooks } from "./transport.ts";
import { type DemoWorld, demoWorld, SEEDED_WORLD } from "./world.ts";

type Row = Record<string, unknown>;

const BASE = "/tms/outlet/receipt";
const BATCH_PATH = "/tms/outlet/batch/get";
const RECEIPT_PATH = "/tms/outlet/receipt/get";

/** The queues whose records are orders the outlet received, each with its receipt. */
const RECEIPT_QUEUES = ["receipt", "labels", "orders"];

/** What the receipt desk has received of an order now; its seeded pieces' figures before its receipt. */
function receiptOf(orderId: string, world: DemoWorld): Row {
  const answer = demoDetailAnswer(RECEIPT_PATH, { orderId }, world);
  const data = (answer?.body as { data?: Row } | undefined)?.data;
  if (isRow(data?.receipt)) return data.receipt;
  return receivedMeasures(isRow(data?.order) ? data.order.pieces : 1);
}

function isRow(value: unknown): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** A measured value as the server writes it: three decimals. */
function decimal(value: unknown): string {
  return Number(text(value)).toFixed(3);
}

/** Now in China time, to the minute, as the history lists it. */
function beijingNow(): string {
  return new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 16).replace("T", " ");
}

const CHANGED = fail(1_009_000_409, "实收已被他人更正，请重新读取本票。", { status: 409 });
const TYPES: Readonly<Record<string, string>> = {
  pdf: "application/pdf",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
};

interface Evidence {
  name: string;
  contentType: string;
  base64: string;
}

interface Correction {
  subjectId: string;
  orderId: string;
  revision: number;
  receipt: Row;
  history: Row[];
  differences: Row[];
  bookingId: string | null;
}

export class ReceiptCorrectionDemo extends PathHooks {
  private readonly orders = new Map<string, Correction>();
  private readonly evidence = new Map<string, Evidence>();
  private nextId = 81_001;
  /** The batch writes change the batch detail there. */
  world: DemoWorld = SEEDED_WORLD;
  /** The fake API whose batches carry the orders. */
  api: FakeApi | undefined;

  /**
   * The batch that carries an order now: one made here, or the seeded batch of an order of the
   * order list; none while the order waits at the outlet (or its batch was cancelled).
   */
  carrier(orderId: string): Row | undefined {
    const seen = (id: string, status: unknown): Row => ({
      id,
      batchNo: demoBatchNo(id),
      dispatched: status !== "WAITING_DISPATCH",
    });
    const made = this.api === undefined ? undefined : outletBatchHolding(this.api, orderId);
    if (made !== undefined) return seen(made.batchId, made.status);
    if (demoQueueOf(["orders"], orderId) === undefined) return undefined;
    const i = batchOfOrder(Number(orderId) - queueBase("orders") - 1);
    if (i === undefined) return undefined;
    const batch = demoListRow("batches", i, {}, this.world);
    return batch.cancelled === true ? undefined : seen(String(batch.batchId), batch.status);
  }

  /** The correction state of an order of the outlet. */
  order(subjectId: string, orderId: string): Correction {
    const key = `${subjectId}:${orderId}`;
    const kept = this.orders.get(key);
    if (kept !== undefined) return kept;
    const pad = orderId.padStart(4, "0");
    const pieces = (count: number) =>
      Array.from({ length: count }, (_, n) => ({ pieceCode: `YD2026${pad}-${n + 1}` }));
    // received as the receipt desk has it, corrected two hours later
    const desk = receiptOf(orderId, this.world);
    const receivedAt = text(desk.receivedAt) || seededOutletReceivedAt(orderId, this.world);
    const receipt = (measured: Row, note: string): Row => ({
      orderId,
      subjectId,
      pieces: Number(measured.pieces),
      weightKg: decimal(measured.weightKg),
      volumeM3: decimal(measured.volumeM3),
      packageType: "纸箱",
      cargoCondition: note === "" ? "INTACT" : "DAMAGED",
      conditionNote: note,
      receivedAt,
      receivedAtText: receivedAt.slice(0, 19),
    });
    // the revision before it had a piece too few, or (an order of one piece) the weight booked
    const count = Number(desk.pieces);
    const short = count > 1;
    const before = receipt(
      short ? receivedMeasures(count - 1) : { pieces: 1, ...bookedMeasures(1) },
      "外箱一角压痕",
    );
    const after = receipt(desk, "");
    const made: Correction = {
      subjectId,
      orderId,
      revision: 2,
      receipt: after,
      history: [
        {
          id: String(this.nextId++),
          revision: 2,
          recordedAt: beijingFromNow(110, Date.parse(receivedAt)).slice(0, 16).replace("T", " "),
          actorId: "网点操作员 1001",
          reason: short ? "复磅后补录一件漏登货物。" : "复磅后更正实收重量。",
          evidenceName: "现场照片.png",
          before: { receipt: before, pieces: pieces(Number(before.pieces)) },
          after: { receipt: after, pieces: pieces(count) },
        },
      ],
      differences: [],
      bookingId: String(90_000 + Number(orderId)),
    };
    this.orders.set(key, made);
    return made;
  }

  private stateOf(request: RecordedRequest): Correction | undefined {
    const { subjectId = "", orderId = "" } = request.query;
    return /^[1-9]\d*$/.test(subjectId) && outletOrderKnown(orderId, this.world)
      ? this.order(subjectId, orderId)
      : undefined;
  }

  private keep(file: unknown): string {
    const evidence = isRow(file) ? file : {};
    const name = text(evidence.name);
    const extension = name.slice(name.lastIndexOf(".") + 1).toLowerCase();
    const id = String(this.nextId++);
    this.evidence.set(id, {
      name,
      contentType: TYPES[extension] ?? "application/octet-stream",
      base64: text(evidence.base64),
    });
    return id;
  }

  context = (request: RecordedRequest): Answer => {
    const state = this.stateOf(request);
    if (!state)
      return /^[1-9]\d*$/.test(request.query.orderId ?? "")
        ? recordNotFound()
        : fail(400, "缺少订单。", { status: 400 });
    const batch = this.carrier(state.orderId);
    const answer: Row = {
      revision: state.revision,
      history: structuredClone(state.history),
      ...(batch === undefined ? {} : { batch }),
      guidance: "本票已按原实收签发面单，更正后须重新打印新面单。",
      canCorrect: true,
      differences: structuredClone(state.differences),
    };
    if (state.bookingId !== null) answer.bookingId = state.bookingId;
    return ok(answer);
  };

  correct = (request: RecordedRequest): Answer => {
    const state = this.stateOf(request);
    const body = request.json;
    if (!state || !isRow(body) || !isRow(body.measurement))
      return fail(400, "更正内容无效。", { status: 400 });
    if (body.expectedRevision !== state.revision) return CHANGED;
    const m = body.measurement;
    const count = Number(m.pieces);
    const receipt: Row = {
      orderId: state.orderId,
      subjectId: state.subjectId,
      pieces: count,
      weightKg: decimal(m.weightKg),
      volumeM3: decimal(m.volumeM3),
      packageType: m.packageType,
      cargoCondition: m.cargoCondition,
      conditionNote: m.conditionNote,
      receivedAt: `${text(m.receivedAt)}+08:00`,
      receivedAtText: m.receivedAt,
    };
    const pad = state.orderId.padStart(4, "0");
    const pieces = (n: number) =>
      Array.from({ length: n }, (_, k) => ({ pieceCode: `YD2026${pad}-${k + 1}` }));
    const id = this.keep(m.evidence);
    const before = state.receipt;
    state.revision += 1;
    state.receipt = receipt;
    // the order's records read the corrected receipt from now on
    const queue = demoQueueOf(RECEIPT_QUEUES, state.orderId);
    if (queue !== undefined) {
      const shown = {
        pieces: count,
        weightKg: receipt.weightKg,
        volumeM3: receipt.volumeM3,
        receivedAt: receipt.receivedAt,
      };
      this.world.change(queue, state.orderId, { detail: (detail) => showReceipt(detail, shown) });
    }
    state.history.unshift({
      id,
      revision: state.revision,
      recordedAt: beijingNow(),
      actorId: "网点操作员 1001",
      reason: body.reason,
      evidenceName: isRow(m.evidence) ? m.evidence.name : "",
      before: { receipt: before, pieces: pieces(Number(before.pieces)) },
      after: { receipt, pieces: pieces(Math.min(count, 50)) },
    });
    return ok({ id, revision: state.revision, reason: body.reason, after: { receipt } });
  };

  difference = (request: RecordedRequest): Answer => {
    const state = this.stateOf(request);
    const body = request.json;
    if (!state || !isRow(body)) return fail(400, "差异内容无效。", { status: 400 });
    // a difference is of the batch the order left with
    const batch = this.carrier(state.orderId);
    if (batch?.dispatched !== true || text(body.batchId) !== text(batch.id)) return CHANGED;
    const id = this.keep(body.evidence);
    const row = {
      id,
      recordedAt: beijingNow(),
      actorId: "网点操作员 1001",
      reason: body.reason,
      evidenceName: isRow(body.evidence) ? body.evidence.name : "",
    };
    state.differences.unshift(row);
    return ok({ ...row, batchId: body.batchId });
  };

  release = (request: RecordedRequest): Answer => {
    const state = this.stateOf(request);
    const body = request.json;
    if (!state || !isRow(body)) return fail(400, "取消内容无效。", { status: 400 });
    if (state.bookingId === null || text(body.bookingId) !== state.bookingId) return CHANGED;
    const id = state.bookingId;
    state.bookingId = null;
    return ok({ id, status: "CANCELLED", orderId: state.orderId, outletSubjectId: state.subjectId });
  };

  shown =
    (difference: boolean) =>
    (request: RecordedRequest, api: FakeApi): Answer => {
      const id = request.query[difference ? "reportId" : "correctionId"] ?? "";
      return ok(this.evidence.get(id) ?? originalsDemo(api).evidence);
    };

  /** A batch detail whose first two orders left with the batch (their dispatch fact is known), once it left. */
  batchDetail = (request: RecordedRequest): Answer => {
    const answer = demoDetailAnswer(BATCH_PATH, request.query, this.world);
    const data = (answer?.body as { data?: unknown } | undefined)?.data;
    if (!answer || answer.raw !== undefined || !isRow(data) || !Array.isArray(data.items)) {
      return answer ?? fail(404, "班次不存在。", { status: 404 });
    }
    // a batch still waiting has no dispatch fact: nothing left with it yet
    if (!isRow(data.batch) || data.batch.dispatchedAt === undefined) return answer;
    const batchId = text(request.query.batchId);
    data.items.forEach((item: unknown, n) => {
      if (!isRow(item) || n > 1) return;
      item.dispatchFactId = String(70_000 + Number(batchId) * 10 + n);
    });
    return answer;
  };
}

const DEMOS = perApi<ReceiptCorrectionDemo>("receipt correction");

export function receiptCorrectionDemo(api: FakeApi): ReceiptCorrectionDemo {
  return DEMOS.of(api);
}

function receiptCorrectionRoutes(api: FakeApi): ReceiptCorrectionDemo {
  const demo = DEMOS.keep(api, new ReceiptCorrectionDemo());
  demo.world = demoWorld(api);
  demo.api = api;
  demo.get(api, `${BASE}/correction-context`, demo.context);
  demo.post(api, `${BASE}/correct`, demo.correct);
  demo.post(api, `${BASE}/dispatch-difference`, demo.difference);
  demo.post(api, `${BASE}/correction-release-booking`, demo.release);
  demo.get(api, BATCH_PATH, demo.batchDetail);
  api.get(`${BASE}/correction-evidence`, demo.shown(false));
  api.get(`${BASE}/dispatch-difference-evidence`, demo.shown(true));
  return demo;
}

export const installReceiptCorrectionDemo = demoFamily(receiptCorrectionRoutes);

// Demo temporary holds of an outlet's orders: the hold history of an order, the registration of a
// hold and of the customer's pick-up through the idempotency ledger (each answered with the hold
// record as registered), and the evidence of either. One received order of the receipt desk holds
// one of its two pieces held and taken back by its customer, another has a piece on hold now (the
// stock lists it in the hold); every other order starts without a hold. Goods taken back have left
// the outlet: its stock and its batches no longer have them. A test can make the next
// request of a path fail (`fault`) or change the next answer's data (`mutate`).
import { type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { beijingFromNow, faulted, perApi, RouteHooks } from "./answers.ts";
import { demoDetailId, outletOrderKnown, queueBase, recordNotFound } from "./detail-records.ts";
import { demoDetailAnswer } from "./details.ts";
import { demoFamily } from "./family.ts";
import { DEMO_MEMBER } from "./member.ts";
import { demoPng } from "./originals.ts";
import { outletBatchHolding } from "./outlet-batch.ts";
import { batchOfOrder, demoListRow, demoSeededCount, outletReceivedAt } from "./queues.ts";
import { demoWorld } from "./world.ts";

type Row = Record<string, unknown>;

export const HOLD_BASE = "/tms/outlet/temporary-hold";
export const HOLD_HISTORY = `${HOLD_BASE}/history`;
export const HOLD_REGISTER = `${HOLD_BASE}/register`;
export const HOLD_RETURN = `${HOLD_BASE}/return`;
export const HOLD_EVIDENCE = `${HOLD_BASE}/evidence`;

/** The seeded hold still open: a piece of a received order waiting for its customer. */
export const SEEDED_HOLD = "61001";

/** A small PNG, the evidence of the seeded records. */
export const DEMO_PNG_BASE64 = Buffer.from(demoPng(96, 64)).toString("base64");

/** Who held and released the seeded records; a write names the member who made it. */
const HANDLER = "网点操作员 李娜";
const TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/;
const TYPES: Record<string, string> = {
  pdf: "application/pdf",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
};

interface Evidence {
  name: string;
  base64: string;
}

function evidenceOf(value: unknown): Evidence | null {
  const evidence = value as Partial<Evidence> | null | undefined;
  if (typeof evidence?.name !== "string" || typeof evidence.base64 !== "string" || evidence.base64 === "")
    return null;
  const extension = evidence.name.split(".").pop()?.toLowerCase() ?? "";
  return Object.hasOwn(TYPES, extension) ? { name: evidence.name, base64: evidence.base64 } : null;
}

export class TemporaryHoldDemo extends RouteHooks {
  /** Hold records per "subjectId:orderId", oldest first. */
  readonly holds = new Map<string, Row[]>();
  /** Evidence per "holdId:phase". */
  readonly files = new Map<string, Evidence>();
  private nextId = 71_000;

  constructor() {
    super();
    // held within the hour after its receipt, taken back by the customer a day later, before the demo started
    const local = (i: number, minutes: number) =>
      beijingFromNow(
        minutes,
        Date.parse(
          outletReceivedAt("receipt", i, String(demoListRow("receipt", i, { subjectId: "1001" }).status)),
        ),
      ).slice(0, 19);
    const first = this.create("1001", "3002", {
      status: "RETURNED",
      pieces: 1,
      location: "A 区 03 号货架",
      heldAt: local(1, 50),
      holdBasis: "客户临时无法提货，申请在网点暂存。",
      holdFile: "暂存交接单.png",
      releasedAt: local(1, 23 * 60),
      releasedBy: HANDLER,
      returnBasis: "客户凭身份证原件取回。",
      returnFile: "取回签字.png",
    });
    this.files.set(`${first.id}:hold`, { name: "暂存交接单.png", base64: DEMO_PNG_BASE64 });
    this.files.set(`${first.id}:return`, { name: "取回签字.png", base64: DEMO_PNG_BASE64 });
    // one piece held in the hour after its receipt, still waiting for its customer
    const held = this.create("1001", demoDetailId("receipt", 10), {
      id: SEEDED_HOLD,
      pieces: 1,
      location: "暂存柜 C-2",
      heldAt: local(10, 60),
      holdBasis: "客户要求暂缓发运，货物在网点暂存待取。",
      holdFile: "暂存交接单.png",
    });
    this.files.set(`${held.id}:hold`, { name: "暂存交接单.png", base64: DEMO_PNG_BASE64 });
  }

  rows(subjectId: string, orderId: string): Row[] {
    const key = `${subjectId}:${orderId}`;
    let rows = this.holds.get(key);
    if (rows === undefined) {
      rows = [];
      this.holds.set(key, rows);
    }
    return rows;
  }

  create(subjectId: string, orderId: string, fields: Row): Row {
    this.nextId += 1;
    const row: Row = {
      id: String(this.nextId),
      orderId,
      subjectId,
      status: "HELD",
      heldBy: HANDLER,
      ...fields,
    };
    this.rows(subjectId, orderId).push(row);
    return row;
  }

  answer(path: string, data: Row): unknown {
    const mutate = this.takeMutation(path);
    return mutate === undefined ? data : mutate(data);
  }
}

const demos = perApi<TemporaryHoldDemo>("temporary hold");
export const temporaryHoldDemo = demos.of;

/**
 * The pieces of a received order the outlet still has to hold: those its customer did not take back,
 * none once its batch left; none (null) before its receipt.
 */
function piecesToHold(api: FakeApi, subjectId: string, orderId: string): number | null {
  return batchLeft(api, subjectId, orderId) ? 0 : piecesAtOutlet(api, subjectId, orderId);
}

/** Whether the batch that carries an order, one made here or a seeded one, has left the outlet. */
function batchLeft(api: FakeApi, subjectId: string, orderId: string): boolean {
  const made = outletBatchHolding(api, orderId);
  if (made !== undefined) return made.status !== "WAITING_DISPATCH";
  const j = Number(orderId) - queueBase("orders") - 1;
  const i = Number.isInteger(j) && j >= 0 && j < demoSeededCount("orders") ? batchOfOrder(j) : undefined;
  if (i === undefined) return false;
  const batch = demoListRow("batches", i, { subjectId }, demoWorld(api));
  return batch.cancelled !== true && batch.status !== "WAITING_DISPATCH";
}

/** The pieces of a received order still at the outlet once its customer's pick-ups are counted; none before its receipt. */
export function piecesAtOutlet(api: FakeApi, subjectId: string, orderId: string): number | null {
  const answer = demoDetailAnswer("/tms/outlet/receipt/get", { orderId }, demoWorld(api));
  const receipt = (answer?.body as { data?: { receipt?: Row } } | undefined)?.data?.receipt;
  if (receipt?.pieces === undefined) return null;
  return Number(receipt.pieces) - outletHolds(api, subjectId, orderId).takenBack;
}

/** An order's holds at the outlet: the one still open, and the pieces its customer took back. */
export function outletHolds(
  api: FakeApi,
  subjectId: string,
  orderId: string,
): { open?: Row; takenBack: number } {
  const rows = demos.made(api, () => new TemporaryHoldDemo()).rows(subjectId, orderId);
  return {
    open: rows.find((row) => row.status === "HELD"),
    takenBack: rows
      .filter((row) => row.status === "RETURNED")
      .reduce((sum, row) => sum + Number(row.pieces), 0),
  };
}

function temporaryHoldRoutes(api: FakeApi): TemporaryHoldDemo {
  const demo = demos.keep(api, new TemporaryHoldDemo());
  const identity = (request: RecordedRequest) => ({
    subjectId: request.query.subjectId ?? "",
    orderId: request.query.orderId ?? "",
  });

  const world = demoWorld(api);
  api.get(HOLD_HISTORY, (request) => {
    const { subjectId, orderId } = identity(request);
    if (!outletOrderKnown(orderId, world)) return recordNotFound();
    const rows = demo.rows(subjectId, orderId);
    const held = rows.some((row) => row.status === "HELD");
    // Newest first, as the outlet reads them.
    const history = [...rows].reverse().map((row) => ({ ...row }));
    // goods not received yet, or all taken back by their customer, are not there to hold
    const gone = (piecesToHold(api, subjectId, orderId) ?? 0) <= 0;
    return ok(demo.answer(HOLD_HISTORY, { orderId, history, canHold: !held && !gone, canReturn: held }));
  });

  api.post(HOLD_REGISTER, (request) =>
    faulted(demo.takeFault(HOLD_REGISTER), () => {
      const { subjectId, orderId } = identity(request);
      if (!outletOrderKnown(orderId, world)) return recordNotFound();
      const body = (request.json ?? {}) as Row;
      const evidence = evidenceOf(body.evidence);
      const pieces = body.pieces;
      const location = typeof body.location === "string" ? body.location.trim() : "";
      const basis = typeof body.basis === "string" ? body.basis.trim() : "";
      if (
        evidence === null ||
        basis === "" ||
        typeof body.heldAt !== "string" ||
        !TIME.test(body.heldAt) ||
        typeof pieces !== "number" ||
        !Number.isInteger(pieces) ||
        pieces < 1 ||
        pieces > 2000 ||
        location === ""
      ) {
        return fail(400, "暂存资料不完整，请核对件数、位置、时间、依据和凭据。", { status: 400 });
      }
      if (demo.rows(subjectId, orderId).some((row) => row.status === "HELD")) {
        return fail(409, "本票已有暂存中的货物，请先登记客户取回。", { status: 409 });
      }
      const left = piecesToHold(api, subjectId, orderId);
      if (left === null) return fail(409, "本票尚未在网点实收，不能登记暂存。", { status: 409 });
      if (pieces > left) {
        return fail(409, `本票在网点仅余 ${Math.max(left, 0)} 件，请核对暂存件数。`, { status: 409 });
      }
      const row = demo.create(subjectId, orderId, {
        pieces,
        location,
        heldAt: body.heldAt,
        holdBasis: basis,
        holdFile: evidence.name,
        heldBy: DEMO_MEMBER.nickname,
      });
      demo.files.set(`${row.id}:hold`, evidence);
      return ok(demo.answer(HOLD_REGISTER, { ...row }));
    }),
  );

  api.post(HOLD_RETURN, (request) =>
    faulted(demo.takeFault(HOLD_RETURN), () => {
      const { subjectId, orderId } = identity(request);
      const body = (request.json ?? {}) as Row;
      const evidence = evidenceOf(body.evidence);
      const basis = typeof body.basis === "string" ? body.basis.trim() : "";
      if (
        evidence === null ||
        basis === "" ||
        typeof body.returnedAt !== "string" ||
        !TIME.test(body.returnedAt)
      ) {
        return fail(400, "取回资料不完整，请核对时间、依据和凭据。", { status: 400 });
      }
      const row = demo.rows(subjectId, orderId).find((candidate) => candidate.id === request.query.holdId);
      if (row === undefined) return fail(404, "暂存记录不存在。", { status: 404 });
      if (row.status !== "HELD") return fail(409, "这批货物已不在暂存中。", { status: 409 });
      Object.assign(row, {
        status: "RETURNED",
        releasedAt: body.returnedAt,
        releasedBy: DEMO_MEMBER.nickname,
        returnBasis: basis,
        returnFile: evidence.name,
      });
      demo.files.set(`${row.id}:return`, evidence);
      return ok(demo.answer(HOLD_RETURN, { ...row }));
    }),
  );

  api.get(HOLD_EVIDENCE, (request) => {
    const { subjectId, orderId } = identity(request);
    const { holdId = "", phase = "" } = request.query;
    const row = demo.rows(subjectId, orderId).find((candidate) => candidate.id === holdId);
    const file = demo.files.get(`${holdId}:${phase}`);
    if (row === undefined || file === undefined) return fail(404, "凭据不存在。", { status: 404 });
    const extension = file.name.split(".").pop()?.toLowerCase() ?? "";
    return ok(
      demo.answer(HOLD_EVIDENCE, { name: file.name, contentType: TYPES[extension], base64: file.base64 }),
    );
  });
  return demo;
}

export const installTemporaryHoldDemo = demoFamily(temporaryHoldRoutes);

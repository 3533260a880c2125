// Demo funds of the demo outlet under "/fms/outlet-funds/1001": two currencies (a cash account in
// CNY, none yet in MNT), recharges in each status with their evidence, ledger entries and the batch
// fees charged for the outlet's batches. Evidence uploads answer a file key; a registration goes
// through the idempotency ledger, checks its evidence and adds a pending recharge. A test can make
// the next registration fail (`fault`) or change its answer (`mutate`).
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import {
  beijingAfter,
  beijingFromNow,
  DEMO_STARTED,
  dayDigits,
  faulted,
  perApi,
  type RouteFault,
  RouteHooks,
  utcOf,
} from "./answers.ts";
import { EvidenceDemo } from "./evidence.ts";
import { demoFamily } from "./family.ts";
import { seededBatchFees } from "./outlet-batch.ts";
import { demoListRow, demoQueueRows, outletBatchOrders } from "./queues.ts";
import { demoWorld } from "./world.ts";

type Row = Record<string, unknown>;

export const FUNDS_OUTLET = "1001";
export const FUNDS_ROOT = `/fms/outlet-funds/${FUNDS_OUTLET}`;

/** Changes the next registration's answer, from the answer and the request's body. */
type FundsMutation = (answer: Row, body: Row) => unknown;

/** The funds, and the hooks of the next registrations (`fault`, `mutate`). */
export interface FundsDemoState extends RouteHooks<"recharge", RouteFault, FundsMutation> {
  recharges: Row[];
  entries: Row[];
  evidence: EvidenceDemo;
  /** Evidence file names by recharge id. */
  files: Map<string, string[]>;
  nextId: number;
}

const states = perApi<FundsDemoState>("outlet funds");

export const fundsDemo = states.of;

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

type FundsTimes = Record<"recharged" | "received" | "credited" | "charged" | "rejected" | "pending", string>;

/**
 * When the seeded funds moved, before the demo started: the outlet's batches were charged on the
 * morning of the day the first of them left, on funds recharged two days before and credited the
 * day before; a transfer rejected the day before the start, one pending for three hours.
 */
function fundsTimes(): FundsTimes {
  const left = demoQueueRows("batches", { subjectId: FUNDS_OUTLET })
    .slice(0, 3)
    .flatMap((batch) => (batch.dispatchedAt === undefined ? [] : [Date.parse(String(batch.dispatchedAt))]));
  const first = Math.min(DEMO_STARTED, ...left);
  const charged = beijingFromNow(-9 * 60, first);
  const before = (minutes: number, from = Date.parse(charged)) => beijingFromNow(-minutes, from);
  const recharged = before(2 * 24 * 60);
  return {
    recharged,
    // the bank received the transfer an hour and forty minutes after it was sent
    received: beijingAfter(recharged, 100),
    credited: before(24 * 60),
    charged,
    rejected: before(14 * 60, DEMO_STARTED),
    pending: before(3 * 60, DEMO_STARTED),
  };
}

/** A China time as a transfer's own time is written: without its offset. */
const local = (time: string) => time.slice(0, 19);

function seedRecharges(times: FundsTimes): Row[] {
  const base = (id: string, more: Row): Row => ({
    id,
    subjectId: FUNDS_OUTLET,
    currency: "CNY",
    payerName: "二连浩特口岸营业网点",
    basis: "网点预存运费",
    ...more,
  });
  return [
    base("7101", {
      amount: "20000.00",
      status: "POSTED",
      transferReference: `BOC${dayDigits(times.recharged)}316`,
      transferredAt: local(times.recharged),
      receivedAt: utcOf(times.received),
      bankReceiptReference: `HD${dayDigits(times.received)}889`,
      receivingAccount: "中国银行二连浩特支行 ****6621",
      resolutionBasis: "银行回单已核实到账",
    }),
    base("7102", {
      amount: "5000.50",
      status: "PENDING",
      transferReference: `ICBC${dayDigits(times.pending)}017`,
      transferredAt: local(times.pending),
    }),
    base("7103", {
      amount: "800.00",
      status: "REJECTED",
      transferReference: `ABC${dayDigits(times.rejected)}042`,
      transferredAt: local(times.rejected),
      resolutionBasis: "回单金额与到账金额不符，请重新登记",
    }),
  ];
}

function seedEntries(times: FundsTimes): Row[] {
  const batches = demoQueueRows("batches", { subjectId: FUNDS_OUTLET }).slice(0, 3);
  const entries: Row[] = [
    {
      id: "9001",
      currency: "CNY",
      amount: "20000.00",
      direction: "RECHARGE",
      rechargeId: "7101",
      postedCashDelta: "20000.00",
      postedCashAfter: "20000.00",
      frozenCashDelta: "0.00",
      frozenCashAfter: "0.00",
      recordedAt: utcOf(times.received),
    },
    {
      id: "9002",
      currency: "CNY",
      amount: "100.00",
      direction: "CREDIT",
      rechargeId: "0",
      postedCashDelta: "100.00",
      postedCashAfter: "20100.00",
      frozenCashDelta: "0.00",
      frozenCashAfter: "0.00",
      recordedAt: utcOf(times.credited),
    },
  ];
  // the running balance after each entry: a batch that left was charged its fee, one still
  // waiting has it frozen until it leaves or is cancelled
  let posted = 20_100;
  let frozen = 0;
  batches.forEach((batch, i) => {
    // a fee names the order its batch carries, as the batch's record has it, and is priced by its pieces
    const orders = outletBatchOrders(i).map((j) => demoListRow("orders", j, { subjectId: FUNDS_OUTLET }));
    const order = orders[0];
    const fee = batchFee(orders.reduce((sum, one) => sum + Number(one.pieces), 0));
    const waiting = batch.status === "WAITING_DISPATCH";
    if (waiting) frozen += fee;
    else posted -= fee;
    entries.push({
      id: String(9100 + i),
      currency: "CNY",
      amount: fee.toFixed(2),
      direction: waiting ? "FREEZE" : "DEBIT",
      ledgerSource: "FUNDING",
      businessType: "OUTLET_BATCH",
      orderId: text(order.orderId),
      orderNo: text(order.orderNo),
      businessId: text(batch.batchId),
      batchNo: text(batch.batchNo),
      reservationId: String(6600 + i),
      calculationId: String(4400 + i),
      postedCashDelta: waiting ? "0.00" : `-${fee.toFixed(2)}`,
      postedCashAfter: posted.toFixed(2),
      frozenCashDelta: waiting ? fee.toFixed(2) : "0.00",
      frozenCashAfter: frozen.toFixed(2),
      recordedAt: utcOf(beijingAfter(times.charged, i * 40)),
    });
  });
  // a batch made here waiting to leave holds its fee, frozen when it was made
  for (const batch of seededBatchFees()) {
    const fee = batchFee(batch.pieces);
    frozen += fee;
    entries.push({
      id: String(9100 + entries.length),
      currency: "CNY",
      amount: fee.toFixed(2),
      direction: "FREEZE",
      ...ownBatchFee(batch, entries.length),
      postedCashDelta: "0.00",
      postedCashAfter: posted.toFixed(2),
      frozenCashDelta: fee.toFixed(2),
      frozenCashAfter: frozen.toFixed(2),
      recordedAt: utcOf(beijingAfter(times.charged, entries.length * 40)),
    });
  }
  return entries;
}

/** Every batch of the outlet is charged 300.00 and 15.00 a piece. */
const batchFee = (pieces: number) => 300 + 15 * pieces;

/** The ledger's fields naming a fee of a batch made here, after the fees before it. */
function ownBatchFee(
  batch: { batchId: string; batchNo: string; orderId: string; orderNo: string },
  sequence: number,
): Row {
  return {
    ledgerSource: "FUNDING",
    businessType: "OUTLET_BATCH",
    orderId: batch.orderId,
    orderNo: batch.orderNo,
    businessId: batch.batchId,
    batchNo: batch.batchNo,
    reservationId: String(6600 + sequence),
    calculationId: String(4400 + sequence),
  };
}

/** Adds a batch fee's movement to the ledger, after the running balance of the last entry. */
function bookBatchFee(
  state: FundsDemoState,
  fee: Row,
  direction: string,
  cash: number,
  frozen: number,
): void {
  const last = state.entries[state.entries.length - 1];
  const delta = (amount: number) => (amount < 0 ? `-${(-amount).toFixed(2)}` : amount.toFixed(2));
  state.entries.push({
    ...fee,
    id: String(Math.max(...state.entries.map((entry) => Number(entry.id))) + 1),
    direction,
    postedCashDelta: delta(cash),
    postedCashAfter: (Number(last.postedCashAfter) + cash).toFixed(2),
    frozenCashDelta: delta(frozen),
    frozenCashAfter: (Number(last.frozenCashAfter) + frozen).toFixed(2),
    recordedAt: new Date().toISOString().replace(/\.\d{3}Z$/, "Z"),
  });
}

/**
 * A batch the outlet makes has its fee frozen from the available balance, as the create gate
 * says: 300.00 and 15.00 a piece, named after the first order it carries.
 */
export function freezeBatchFee(
  api: FakeApi,
  batch: { batchId: string; batchNo: string; orderId: string; orderNo: string; pieces: number },
): void {
  const state = states.of(api);
  const fees = state.entries.filter((entry) => entry.businessType === "OUTLET_BATCH");
  const next = (key: string) => String(Math.max(...fees.map((entry) => Number(entry[key]))) + 1);
  const amount = batchFee(batch.pieces);
  const fee: Row = {
    currency: "CNY",
    amount: amount.toFixed(2),
    ...ownBatchFee(batch, 0),
    reservationId: next("reservationId"),
    calculationId: next("calculationId"),
  };
  bookBatchFee(state, fee, "FREEZE", 0, amount);
}

/**
 * A frozen batch fee settles once its batch's record moves: a batch that left is charged the fee
 * it held, a cancelled one has it released. Each settles once, recorded when the ledger reads it.
 */
function settleBatchFees(api: FakeApi, state: FundsDemoState): void {
  const world = demoWorld(api);
  const open = state.entries.filter(
    (entry) =>
      entry.direction === "FREEZE" &&
      entry.businessType === "OUTLET_BATCH" &&
      !state.entries.some((later) => later !== entry && later.reservationId === entry.reservationId),
  );
  const seeded = demoQueueRows("batches", { subjectId: FUNDS_OUTLET });
  for (const freeze of open) {
    const id = text(freeze.businessId);
    const i = seeded.findIndex((row) => text(row.batchId) === id);
    // a batch made since starts waiting; its cancel or dispatch is recorded on it as on a seeded one
    const batch =
      i < 0
        ? world.row("batches", id, { status: "WAITING_DISPATCH" })
        : demoListRow("batches", i, { subjectId: FUNDS_OUTLET }, world);
    const fee = Number(freeze.amount);
    if (batch.cancelled === true) bookBatchFee(state, freeze, "RELEASE", 0, -fee);
    else if (batch.status !== "WAITING_DISPATCH") bookBatchFee(state, freeze, "DEBIT", -fee, -fee);
  }
}

const pageOf = (rows: Row[], query: Record<string, string>): Row => {
  const pageNo = Math.max(1, Number(query.pageNo ?? 1) || 1);
  const pageSize = Math.min(8, Math.max(1, Number(query.pageSize ?? 8) || 8));
  return { list: rows.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: rows.length };
};

const hasKeyword = (row: Row, keyword: string) =>
  keyword === "" || Object.values(row).some((value) => typeof value === "string" && value.includes(keyword));

function register(state: FundsDemoState, api: FakeApi, request: RecordedRequest): Answer {
  const body = (request.json ?? {}) as Row;
  const keys = Array.isArray(body.evidenceKeys) ? body.evidenceKeys.map(text) : [];
  if (keys.length === 0 || keys.some((key) => !state.evidence.stored.some((file) => file.id === key))) {
    return fail(422, "转账凭据未上传或已失效，请重新上传。", { status: 422 });
  }
  if (body.currency !== "CNY" && body.currency !== "MNT") return fail(400, "币种未启用。", { status: 400 });
  // a transfer finance rejected is registered again under its own reference, as its rejection asks
  if (
    state.recharges.some(
      (row) => row.transferReference === body.transferReference && row.status !== "REJECTED",
    )
  ) {
    return fail(409, "该转账凭据编号已登记。", { status: 409 });
  }
  const id = String(state.nextId++);
  const recharge: Row = {
    id,
    subjectId: FUNDS_OUTLET,
    currency: body.currency,
    // kept as money, with two decimals, whatever the digits typed
    amount: Number(body.amount).toFixed(2),
    status: "PENDING",
    transferReference: body.transferReference,
    payerName: body.payerName,
    transferredAt: body.transferredAt,
    basis: body.basis,
  };
  state.recharges.unshift(recharge);
  state.files.set(
    id,
    keys.map((key) => state.evidence.stored.find((file) => file.id === key)?.name ?? ""),
  );
  installRecharge(api, state, id);
  const mutate = state.takeMutation("recharge");
  return ok(mutate ? mutate({ ...recharge }, body) : { ...recharge });
}

function installRecharge(api: FakeApi, state: FundsDemoState, id: string): void {
  api.get(`${FUNDS_ROOT}/recharges/${id}`, () => ok(state.recharges.find((row) => row.id === id) ?? null));
  api.get(`${FUNDS_ROOT}/recharges/${id}/evidence`, () =>
    ok((state.files.get(id) ?? []).map((name) => ({ name }))),
  );
}

function outletFundsRoutes(api: FakeApi): FundsDemoState {
  const times = fundsTimes();
  const monthDay = (time: string) => dayDigits(time).slice(4);
  const hooks = new RouteHooks<"recharge", RouteFault, FundsMutation>();
  const state: FundsDemoState = states.keep(
    api,
    Object.assign(hooks, {
      recharges: seedRecharges(times),
      entries: seedEntries(times),
      evidence: new EvidenceDemo(),
      files: new Map([
        ["7101", [`中行回单-${monthDay(times.recharged)}.pdf`]],
        ["7102", [`工行回单-${monthDay(times.pending)}.png`, "付款申请单.pdf"]],
        ["7103", [`农行回单-${monthDay(times.rejected)}.jpg`]],
      ]),
      nextId: 7201,
    }),
  );
  api.get(`${FUNDS_ROOT}/currencies`, () =>
    ok([
      { value: "CNY", label: "人民币" },
      { value: "MNT", label: "蒙古图格里克" },
    ]),
  );
  api.get(`${FUNDS_ROOT}/balance`, (request) => {
    const currency = request.query.currency ?? "";
    if (currency !== "CNY") {
      return ok({
        subjectId: FUNDS_OUTLET,
        currency,
        fundingEnabled: false,
        availableCash: "0.00",
        postedCash: "0.00",
        frozenCash: "0.00",
        fundingBlocker: "NO_ACCOUNT",
        ledgerHistoryGap: false,
      });
    }
    settleBatchFees(api, state);
    const posted = state.entries.reduce((sum, row) => sum + Number(row.postedCashDelta ?? 0), 0);
    const frozen = state.entries.reduce((sum, row) => sum + Number(row.frozenCashDelta ?? 0), 0);
    return ok({
      subjectId: FUNDS_OUTLET,
      currency,
      fundingEnabled: true,
      availableCash: (posted - frozen).toFixed(2),
      postedCash: posted.toFixed(2),
      frozenCash: frozen.toFixed(2),
      fundingBlocker: null,
      ledgerHistoryGap: false,
    });
  });
  api.get(`${FUNDS_ROOT}/recharges`, (request) => {
    const { currency = "", status = "", keyword = "" } = request.query;
    const rows = state.recharges.filter(
      (row) =>
        row.currency === currency && (status === "" || row.status === status) && hasKeyword(row, keyword),
    );
    return ok(pageOf(rows, request.query));
  });
  api.get(`${FUNDS_ROOT}/entries`, (request) => {
    const { currency = "", keyword = "", batchFees } = request.query;
    settleBatchFees(api, state);
    const rows = state.entries.filter(
      (row) =>
        row.currency === currency &&
        hasKeyword(row, keyword) &&
        (batchFees !== "true" || (row.ledgerSource === "FUNDING" && row.businessType === "OUTLET_BATCH")),
    );
    return ok(pageOf(rows, request.query));
  });
  for (const row of state.recharges) installRecharge(api, state, text(row.id));
  api.post(`${FUNDS_ROOT}/evidence`, state.evidence.upload, { ledger: false });
  api.post(`${FUNDS_ROOT}/recharges`, (request, demo) => {
    return faulted(state.takeFault("recharge"), () => register(state, demo, request));
  });
  return state;
}

export const installOutletFundsDemo = demoFamily(outletFundsRoutes);

// The demo outlet's stock ledger and stock cases: stock rows of every category, custody status and
// source kind, each held as its order's record says now (received, handed over to a batch, gone once
// the batch left or the consignee signed), and the orders received since; unidentified pieces and location corrections in every status with their events and
// evidence. Registering, correcting, claiming and confirming go through the idempotency ledger and
// change the cases (and, once confirmed, the ledger). A test can make the next request of a route
// fail (`fault`) or change its answer (`mutate`).
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import {
  beforeDemoStart,
  beijingAfter,
  beijingDay,
  beijingNow,
  DEMO_STARTED,
  perApi,
  utcOf,
} from "./answers.ts";
import { demoPieceCode } from "./detail-records.ts";
import { demoDetailAnswer, demoDetailId } from "./details.ts";
import { demoFamily } from "./family.ts";
import { demoPng } from "./originals.ts";
import { outletBatchHolding } from "./outlet-batch.ts";
import { outletHolds, piecesAtOutlet } from "./outlet-temporary-hold.ts";
import { LAST_MILE } from "./outlet-times.ts";
import {
  batchOfOrder,
  DEMO_QUEUE_ROWS,
  demoListRow,
  demoSeededCount,
  OUTLET_FTL,
  outletReceiptStatus,
  outletReceivedAt,
} from "./queues.ts";
import { PathHooks, transportDemo } from "./transport.ts";
import { type DemoWorld, demoWorld } from "./world.ts";

type Row = Record<string, unknown>;

export const DEMO_OUTLET = "1001";
const INVENTORY_PATH = "/tms/outlet/inventory/page";
const CASES = "/tms/outlet/inventory/cases";

const PNG_BASE64 = Buffer.from(demoPng()).toString("base64");

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function isRow(value: unknown): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export { demoPieceCode } from "./detail-records.ts";

/** Who holds a ledger entry now and by which document (and how many pieces of it); none once it has left the outlet. */
type Custody = Pick<Row, "status" | "category" | "sourceKind" | "sourceId"> & {
  quantity?: number;
  ledgerAt?: string;
};

/** What tells a ledger entry's custody from its order's record as the writes left it. */
type CustodyOf = (api: FakeApi, world: DemoWorld) => Custody | null;

const atOrigin = (orderId: string): Custody => ({
  status: "AT_ORIGIN_OUTLET",
  category: "IN_STOCK",
  sourceKind: "OUTLET_RECEIPT",
  sourceId: orderId,
});

const handedOver = (batchId: string): Custody => ({
  status: "OUTLET_HANDOVER",
  category: "HANDOVER",
  sourceKind: "OUTLET_BATCH",
  sourceId: batchId,
});

/**
 * An order of the receipt desk (its piece `n`, or all its pieces when none): held once received,
 * handed over while its batch waits, gone once it left or its customer took it back.
 */
function receivedCustody(i: number, n: number | null): CustodyOf {
  return (api, world) => {
    const row = demoListRow("receipt", i, { subjectId: DEMO_OUTLET }, world);
    if (row.receiptStatus !== "RECEIVED") return null;
    const orderId = text(row.orderId);
    // goods held for their customer lie in the hold until they are taken back, and then have left
    const { open, takenBack } = outletHolds(api, DEMO_OUTLET, orderId);
    const left = piecesAtOutlet(api, DEMO_OUTLET, orderId) ?? Number(row.pieces) - takenBack;
    if (n === null ? left <= 0 : n <= takenBack) return null;
    const counted = n === null ? { quantity: left } : {};
    // a hold keeps the pieces after those taken back; the order's other pieces stay in stock
    if (open !== undefined && (n === null || n <= takenBack + Number(open.pieces)))
      return {
        status: "HELD",
        category: "HOLD",
        sourceKind: "TEMPORARY_HOLD",
        sourceId: text(open.id),
        ...counted,
      };
    const batch = outletBatchHolding(api, orderId);
    if (batch === undefined) return { ...atOrigin(orderId), ...counted };
    return batch.status === "WAITING_DISPATCH" ? { ...handedOver(batch.batchId), ...counted } : null;
  };
}

/** An order of the label desk: received and waiting for its label, then held as any received order. */
function labelCustody(i: number): CustodyOf {
  return (_api, world) => {
    const row = demoListRow("labels", i, { subjectId: DEMO_OUTLET }, world);
    if (row.labelStatus === "GENERATED") return atOrigin(text(row.orderId));
    return { status: "WAITING_GENERATION", category: "", sourceKind: undefined, sourceId: undefined };
  };
}

/**
 * An order of the order list received at the outlet (its row `j`; none for one booked since): in
 * stock until a batch takes it (a seeded one, or one made here), handed over while the batch waits,
 * held again once it is cancelled, gone once it left.
 */
function batchedCustody(j: number | undefined, orderId = demoDetailId("orders", j ?? 0)): CustodyOf {
  return (api, world) => {
    const made = outletBatchHolding(api, orderId);
    if (made !== undefined) return made.status === "WAITING_DISPATCH" ? handedOver(made.batchId) : null;
    const i = j === undefined ? undefined : batchOfOrder(j);
    if (i === undefined) return atOrigin(orderId);
    const batch = demoListRow("batches", i, { subjectId: DEMO_OUTLET }, world);
    if (batch.cancelled === true) return atOrigin(orderId);
    return batch.status === "WAITING_DISPATCH" ? handedOver(text(batch.batchId)) : null;
  };
}

/** A time as typed in China, with its offset when it has none. */
const chinaOffset = (time: string) => (/(Z|[+-]\d\d:\d\d)$/.test(time) ? time : `${time}+08:00`);

/**
 * A piece of a last-mile order as its delivery record has it: at the outlet until it is signed
 * for, refused at the door, or offered back to the hub.
 */
function lastMileCustody(i: number, n: number, waiting: Omit<Custody, "sourceId">): CustodyOf {
  return (api, world) => {
    const orderId = demoDetailId("delivery", i);
    // the record as its delivery writes left it, else as seeded
    const answer = demoDetailAnswer("/tms/outlet/delivery/get", { subjectId: DEMO_OUTLET, orderId }, world);
    const live = transportDemo(api).keptRecord("delivery", orderId);
    const record = live ?? (((answer?.body as { data?: Row } | undefined)?.data ?? {}) as Row);
    if (record.status === "COMPLETED" || record.status === "WAITING_RECEIPT") return null;
    const exception = isRow(record.deliveryException) ? record.deliveryException : {};
    const pieces = Array.isArray(exception.pieces) ? (exception.pieces as Row[]) : [];
    const piece = pieces.find((one) => one.pieceCode === demoPieceCode(orderId, n));
    // signed for, or received back at the hub: it has left the outlet
    if (piece?.status === "DELIVERED" || piece?.status === "RETURNED") return null;
    if (piece?.status === "REFUSED")
      return {
        status: "DELIVERY_REFUSED",
        category: "EXCEPTION",
        sourceKind: "DELIVERY_EXCEPTION",
        sourceId: orderId,
        // a refusal registered here lies in the stock since it happened
        ...(live === undefined || typeof exception.occurredAt !== "string"
          ? {}
          : { ledgerAt: utcOf(chinaOffset(exception.occurredAt)) }),
      };
    if (piece?.status === "RETURN_OFFERED") {
      const events = Array.isArray(piece.events) ? (piece.events as Row[]) : [];
      const offered = events.find((event) => event.action === "RETURN_OFFER")?.occurredAt;
      return {
        status: "RETURN_PENDING",
        category: "EXCEPTION",
        sourceKind: "RETURN_OFFER",
        sourceId: orderId,
        // a return offered here waits for the hub since it was offered
        ...(live === undefined || typeof offered !== "string"
          ? {}
          : { ledgerAt: utcOf(chinaOffset(offered)) }),
      };
    }
    return { ...waiting, sourceId: orderId };
  };
}

const AT_DESTINATION: Omit<Custody, "sourceId"> = {
  status: "AT_DESTINATION_OUTLET",
  category: "IN_STOCK",
  sourceKind: "STATION_MANIFEST",
};
const BILATERAL: Omit<Custody, "sourceId"> = {
  status: "OUTLET_HANDOVER",
  category: "HANDOVER",
  sourceKind: "BILATERAL_HANDOVER",
};

/** A ledger entry: where its goods lie and since when, and what tells who holds them now. */
interface StockEntry {
  row: Row;
  /** None once a confirmed case put the piece in the ledger for good. */
  custody?: CustodyOf;
}

/** This many minutes after the outlet received a seeded order of a receipt queue. */
const afterReceipt = (queue: string, i: number, minutes: number) =>
  beijingAfter(
    outletReceivedAt(queue, i, String(demoListRow(queue, i, { subjectId: DEMO_OUTLET }).status)),
    minutes,
  );

/** A China time as the ledger writes some of its times for people: "2026-12-01 09:30（UTC+08:00）". */
const asText = (time: string) => `${time.slice(0, 10)} ${time.slice(11, 16)}（UTC+08:00）`;

/**
 * The ledger's seeded entries: every kind of custody once, each read from its order's record and
 * dated after what put its goods there (their receipt, their pickup from the hub, their refusal).
 */
function seededStock(): StockEntry[] {
  const entry = (queue: string, i: number, n: number | null, custody: CustodyOf, extra: Row): StockEntry => {
    const listed = demoListRow(queue, i, { subjectId: DEMO_OUTLET });
    const orderId = demoDetailId(queue, i);
    const row: Row = {
      subjectId: DEMO_OUTLET,
      orderId,
      orderNo: `QH2026${orderId}`,
      goodsName: listed.goodsName,
      quantity: n === null ? Number(listed.pieces) : 1,
      ...(n === null ? {} : { pieceCode: demoPieceCode(orderId, n) }),
      ...extra,
    };
    return { row, custody };
  };
  return [
    entry("receipt", 16, 1, receivedCustody(16, 1), {
      location: "A-01-02",
      occurredAtText: asText(afterReceipt("receipt", 16, 40)),
    }),
    entry("labels", 2, 2, labelCustody(2), {
      location: "A-05-01",
      ledgerAt: utcOf(beforeDemoStart(20 * 60)),
    }),
    // kept by order: its pieces counted at the counter, not yet coded one by one
    entry("receipt", 1, null, receivedCustody(1, null), {
      location: "A-02-01",
      ledgerAt: utcOf(afterReceipt("receipt", 1, 45)),
    }),
    entry("delivery", 3, 1, lastMileCustody(3, 1, AT_DESTINATION), {
      location: "B-03-04",
      ledgerAt: beijingAfter(LAST_MILE.received, 20),
    }),
    entry("orders", 2, 1, batchedCustody(2), {
      location: "发运区 2 号门",
      occurredAtText: asText(afterReceipt("orders", 2, 3 * 60)),
    }),
    entry("delivery", 3, 2, lastMileCustody(3, 2, BILATERAL), {
      ledgerAt: utcOf(beijingAfter(LAST_MILE.received, 30)),
    }),
    // on temporary hold for its customer, so no batch takes it
    entry("receipt", 10, 1, receivedCustody(10, 1), {
      location: "暂存柜 C-2",
      occurredAtText: asText(afterReceipt("receipt", 10, 60)),
    }),
    entry("delivery", 0, 2, lastMileCustody(0, 2, AT_DESTINATION), {
      location: "异常区 E-1",
      ledgerAt: utcOf(beijingAfter(LAST_MILE.refused, 10)),
    }),
    entry("delivery", 0, 3, lastMileCustody(0, 3, AT_DESTINATION), {
      ledgerAt: utcOf(LAST_MILE.returnOffered),
    }),
  ];
}

/** When a last-mile piece came to lie where it lies: its receipt from the hub, its refusal, its return offer. */
const LAST_MILE_ENTRY: Readonly<Record<string, string>> = {
  DELIVERY_REFUSED: utcOf(beijingAfter(LAST_MILE.refused, 15)),
  RETURN_PENDING: utcOf(beijingAfter(LAST_MILE.returnOffered, 5)),
};

/**
 * A last-mile piece's custody with the time the ledger entered it there: after its refusal or its
 * return offer, else after its receipt (an order a pickup brought from the hub, at the pickup's).
 */
function enteredAfter(i: number, custody: CustodyOf): CustodyOf {
  return (api, world) => {
    const now = custody(api, world);
    if (now === null) return null;
    const orderId = demoDetailId("delivery", i);
    const answer = demoDetailAnswer("/tms/outlet/delivery/get", { subjectId: DEMO_OUTLET, orderId }, world);
    const record = ((answer?.body as { data?: Row } | undefined)?.data ?? {}) as Row;
    const [receipt] = Array.isArray(record.handovers) ? (record.handovers as Row[]) : [];
    const received = i < DEMO_QUEUE_ROWS ? LAST_MILE.received : text(receipt?.receivedAt) || beijingNow();
    const ledgerAt = now.ledgerAt ?? LAST_MILE_ENTRY[String(now.status)] ?? utcOf(beijingAfter(received, 40));
    return { ...now, ledgerAt } as Custody;
  };
}

/** The seeded orders the outlet has received, by queue: each with its pieces and what tells their custody. */
function receivedOrders(): Array<{
  queue: string;
  i: number;
  pieces: number;
  custody: (n: number | null) => CustodyOf;
}> {
  const rows = (queue: string, count = DEMO_QUEUE_ROWS) =>
    Array.from({ length: count }, (_, i) => ({ i, row: demoListRow(queue, i, { subjectId: DEMO_OUTLET }) }));
  return [
    ...rows("receipt")
      .filter(({ row }) => row.receiptStatus === "RECEIVED")
      .map(({ i, row }) => ({
        queue: "receipt",
        i,
        pieces: Number(row.pieces),
        custody: (n: number | null) => receivedCustody(i, n),
      })),
    ...rows("labels").map(({ i, row }) => ({
      queue: "labels",
      i,
      pieces: Number(row.pieces),
      custody: () => labelCustody(i),
    })),
    // received and not yet gone; the FTL order is taken over at the sender's, never at the counter
    ...rows("orders", demoSeededCount("orders"))
      .filter(({ row }) => row.status === "READY" && String(row.orderId) !== OUTLET_FTL.orderId)
      .map(({ i, row }) => ({
        queue: "orders",
        i,
        pieces: Number(row.pieces),
        custody: () => batchedCustody(i),
      })),
    // a last-mile order's pieces, each as its delivery record has it
    // the last-mile orders still at a hub come once a pickup brought them
    ...rows("delivery", demoSeededCount("delivery")).map(({ i, row }) => ({
      queue: "delivery",
      i,
      pieces: i < DEMO_QUEUE_ROWS ? 3 : Number(row.pieces),
      custody: (n: number | null) => enteredAfter(i, lastMileCustody(i, n ?? 1, AT_DESTINATION)),
    })),
  ];
}

/**
 * The ledger's entries of what the seeded entries leave out: every other received order, by order
 * (a last-mile order piece by piece), and the other pieces of an order listed by some of its pieces.
 */
function restOfStock(listed: readonly StockEntry[]): StockEntry[] {
  const rest: StockEntry[] = [];
  for (const { queue, i, pieces, custody } of receivedOrders()) {
    const orderId = demoDetailId(queue, i);
    const own = listed.filter((entry) => entry.row.orderId === orderId);
    if (own.some((entry) => entry.row.pieceCode === undefined)) continue;
    const coded = new Set(own.map((entry) => entry.row.pieceCode));
    const byPiece = queue === "delivery" || coded.size > 0;
    const listedRow = demoListRow(queue, i, { subjectId: DEMO_OUTLET });
    const place = (n: number) =>
      `${queue === "delivery" ? "B" : "A"}-${String(10 + rest.length).padStart(2, "0")}-0${n}`;
    const at = queue === "delivery" ? {} : { ledgerAt: utcOf(afterReceipt(queue, i, 50)) };
    const row = (n: number | null): Row => ({
      subjectId: DEMO_OUTLET,
      orderId,
      orderNo: `QH2026${orderId}`,
      goodsName: listedRow.goodsName,
      quantity: n === null ? pieces : 1,
      ...(n === null ? {} : { pieceCode: demoPieceCode(orderId, n) }),
      location: place(n ?? 1),
      ...at,
    });
    if (!byPiece) rest.push({ row: row(null), custody: custody(null) });
    else
      for (let n = 1; n <= pieces; n++)
        if (!coded.has(demoPieceCode(orderId, n))) rest.push({ row: row(n), custody: custody(n) });
  }
  return rest;
}

function event(action: string, occurredAt: string, basis: string, extra: Row = {}): Row {
  return { action, occurredAt, actorId: "网点操作员 1001", basis, ...extra };
}

function seededCases(): Row[] {
  const refused = demoDetailId("delivery", 3);
  const located = demoDetailId("orders", 0);
  const base = (id: number, kind: string, status: string, extra: Row): Row => ({
    id: String(id),
    subjectId: DEMO_OUTLET,
    kind,
    status,
    fileName: "现场照片.png",
    events: [],
    ...extra,
  });
  return [
    base(9302, "UNIDENTIFIED", "UNIDENTIFIED", {
      location: "无头件区 U-1",
      foundPlace: "卸货月台 3 号",
      // found at noon the day before the demo started, before its handling deadline passed that evening
      events: [
        event("REGISTER", `${beijingDay(1, DEMO_STARTED)}T12:00:00+08:00`, "卸车时发现无面单纸箱一件。"),
      ],
    }),
    base(9306, "UNIDENTIFIED", "APPROVED", {
      location: "无头件区 U-2",
      foundPlace: "分拣线尾端",
      orderId: refused,
      orderNo: `QH2026${refused}`,
      pieceCode: demoPieceCode(refused, 2),
      events: [
        event("REGISTER", beforeDemoStart(30 * 60), "分拣线尾端发现散落包裹。"),
        event("CLAIM", beforeDemoStart(28 * 60 + 35), "核对外箱唛头，为返货待实收件。", {
          pieceCode: demoPieceCode(refused, 2),
        }),
        event("APPROVED", beforeDemoStart(23 * 60 + 40), "复核通过，请现场确认入库。"),
      ],
    }),
    base(9310, "UNIDENTIFIED", "CONFIRMED", {
      location: "A-04-03",
      foundPlace: "客户自送窗口",
      orderId: located,
      orderNo: `QH2026${located}`,
      pieceCode: demoPieceCode(located, 1),
      events: [
        event("REGISTER", beforeDemoStart(3 * 24 * 60), "客户自送未贴面单。"),
        event("CLAIM", beforeDemoStart(3 * 24 * 60 - 30), "客户出示订单。", {
          pieceCode: demoPieceCode(located, 1),
        }),
        event("APPROVED", beforeDemoStart(3 * 24 * 60 - 3 * 60), "复核通过。"),
        event("CONFIRM", beforeDemoStart(3 * 24 * 60 - 3 * 60 - 20), "已入正式库位。", {
          pieceCode: demoPieceCode(located, 1),
        }),
      ],
    }),
    base(9304, "LOCATION", "REQUESTED", {
      location: "B-01-01",
      previousLocation: "A-01-02",
      orderId: demoDetailId("receipt", 16),
      orderNo: `QH2026${demoDetailId("receipt", 16)}`,
      pieceCode: demoPieceCode(demoDetailId("receipt", 16), 1),
      events: [event("CORRECTION", afterReceipt("receipt", 16, 20 * 60), "货架调整，移至 B 区。")],
    }),
    base(9308, "LOCATION", "APPROVED", {
      location: "B-04-02",
      previousLocation: "B-03-04",
      orderId: demoDetailId("delivery", 3),
      orderNo: `QH2026${demoDetailId("delivery", 3)}`,
      pieceCode: demoPieceCode(demoDetailId("delivery", 3), 1),
      events: [
        event("CORRECTION", beijingAfter(LAST_MILE.received, 24 * 60), "原库位货架损坏。"),
        event("APPROVED", beijingAfter(LAST_MILE.received, 28 * 60), "复核通过，请现场确认。"),
      ],
    }),
    base(9312, "LOCATION", "REJECTED", {
      location: "C-01-01",
      orderId: demoDetailId("labels", 2),
      orderNo: `QH2026${demoDetailId("labels", 2)}`,
      pieceCode: demoPieceCode(demoDetailId("labels", 2), 2),
      events: [
        event("CORRECTION", beforeDemoStart(18 * 60), "拟移至 C 区。"),
        event("REJECTED", beforeDemoStart(15 * 60), "C 区不存放纺织品，请重新申请。"),
      ],
    }),
  ];
}

/** A case as its reads show it: without its events and file. */
function shown(record: Row): Row {
  const { events: _events, evidence: _evidence, ...rest } = record;
  return structuredClone(rest);
}

export class OutletInventoryDemo extends PathHooks {
  private readonly entries: StockEntry[] = ((seeded) => [...seeded, ...restOfStock(seeded)])(seededStock());
  /** The entries of the receipt desk's orders received since the demo started, by order. */
  private readonly receivedSince = new Map<string, StockEntry>();
  readonly cases: Row[] = seededCases();
  private nextId = 9_401;

  constructor(private readonly api: FakeApi) {
    super();
  }

  /** The ledger as the orders' records stand now: what the outlet holds, newest receipts first. */
  get stock(): Row[] {
    const world = demoWorld(this.api);
    // the receipt desk's orders and the order list's, received at the counter since the demo started
    const counter = [
      ...Array.from({ length: demoSeededCount("orders") }, (_, i) => ["orders", i] as const),
      ...Array.from({ length: DEMO_QUEUE_ROWS }, (_, i) => ["receipt", i] as const),
    ].reverse();
    const take = (queue: string, row: Row, seeded: Row, custody: CustodyOf) => {
      const orderId = text(row.orderId);
      const received = (one: Row) => outletReceiptStatus(queue, one) === "RECEIVED";
      if (!received(row) || received(seeded) || this.receivedSince.has(orderId)) return;
      const answer = demoDetailAnswer("/tms/outlet/receipt/get", { orderId }, world);
      const receipt = ((answer?.body as { data?: Row } | undefined)?.data?.receipt ?? {}) as Row;
      const entry: StockEntry = {
        row: {
          subjectId: DEMO_OUTLET,
          orderId,
          orderNo: row.orderNo,
          goodsName: row.goodsName,
          quantity: Number(receipt.pieces ?? row.pieces),
          ledgerAt: receipt.receivedAt,
        },
        custody,
      };
      this.receivedSince.set(orderId, entry);
    };
    for (const [queue, i] of counter) {
      const row = demoListRow(queue, i, { subjectId: DEMO_OUTLET }, world);
      const seeded = demoListRow(queue, i, { subjectId: DEMO_OUTLET });
      take(queue, row, seeded, queue === "receipt" ? receivedCustody(i, null) : batchedCustody(i));
    }
    // an order booked since, received at the counter
    for (const row of world.createdRows("orders", "orderId").reverse())
      take("orders", row, { status: "WAITING_RECEIPT" }, batchedCustody(undefined, text(row.orderId)));
    const held: Row[] = [];
    for (const entry of [...[...this.receivedSince.values()].reverse(), ...this.entries]) {
      const custody = entry.custody?.(this.api, world);
      if (custody === null) continue;
      if (custody !== undefined) Object.assign(entry.row, custody);
      held.push(entry.row);
    }
    return held;
  }

  /** A confirmed case put this piece in the ledger: it stays as the case left it. */
  private settle(row: Row): void {
    const entry = [...this.entries, ...this.receivedSince.values()].find((one) => one.row === row);
    if (entry) entry.custody = undefined;
  }

  private find(request: RecordedRequest): Row | undefined {
    const { subjectId, id } = request.query;
    return this.cases.find((record) => record.id === id && record.subjectId === subjectId);
  }

  page = (request: RecordedRequest): Answer => {
    const { subjectId = "", category = "", keyword = "" } = request.query;
    const pageNo = Math.max(1, Number(request.query.pageNo) || 1);
    const size = Math.max(1, Number(request.query.pageSize) || 8);
    const rows = this.stock.filter(
      (row) =>
        row.subjectId === subjectId &&
        (category === "" || row.category === category) &&
        (keyword === "" || text(row.pieceCode).includes(keyword) || text(row.orderNo).includes(keyword)),
    );
    return ok({ list: structuredClone(rows.slice((pageNo - 1) * size, pageNo * size)), total: rows.length });
  };

  casesPage = (request: RecordedRequest): Answer => {
    const { subjectId = "", kind = "", keyword = "" } = request.query;
    const pageNo = Math.max(1, Number(request.query.pageNo) || 1);
    const size = Math.max(1, Number(request.query.pageSize) || 8);
    const rows = this.cases.filter(
      (record) =>
        record.subjectId === subjectId &&
        record.kind === kind &&
        (keyword === "" ||
          [record.id, record.pieceCode, record.orderNo, record.location].some((value) =>
            text(value).includes(keyword),
          )),
    );
    return ok({ list: rows.slice((pageNo - 1) * size, pageNo * size).map(shown), total: rows.length });
  };

  readCase = (request: RecordedRequest): Answer => {
    const record = this.find(request);
    if (!record) return fail(404, "办理记录不存在。", { status: 404 });
    return ok({ record: shown(record), events: structuredClone(record.events) });
  };

  evidence = (request: RecordedRequest): Answer => {
    const record = this.find(request);
    if (!record) return fail(404, "办理记录不存在。", { status: 404 });
    const evidence = isRow(record.evidence) ? record.evidence : null;
    return ok({
      name: record.fileName,
      contentType: evidence ? evidence.contentType : "image/png",
      base64: evidence ? evidence.base64 : PNG_BASE64,
    });
  };

  private fileOf(body: Row): Row {
    const evidence = isRow(body.evidence) ? body.evidence : {};
    const name = text(evidence.name).trim();
    const pdf = name.toLowerCase().endsWith(".pdf");
    const jpeg = /\.jpe?g$/i.test(name);
    return {
      contentType: pdf ? "application/pdf" : jpeg ? "image/jpeg" : "image/png",
      base64: text(evidence.base64),
    };
  }

  private answer(action: string, body: Row, record: Row): Answer {
    (record.events as Row[]).push(
      event(
        action,
        text(body.occurredAt) || beijingNow(),
        text(body.basis),
        body.pieceCode ? { pieceCode: body.pieceCode } : {},
      ),
    );
    return ok({ action, occurredAt: body.occurredAt ?? beijingNow(), record: shown(record) });
  }

  register = (request: RecordedRequest): Answer => {
    const body = request.json;
    if (!isRow(body) || !isRow(body.evidence)) return fail(400, "登记内容无效。", { status: 400 });
    const record: Row = {
      id: String(this.nextId++),
      subjectId: request.query.subjectId,
      kind: "UNIDENTIFIED",
      status: "UNIDENTIFIED",
      location: body.location,
      foundPlace: body.foundPlace,
      fileName: text(body.evidence.name).trim(),
      evidence: this.fileOf(body),
      events: [],
    };
    this.cases.unshift(record);
    return this.answer("REGISTER", body, record);
  };

  correct = (request: RecordedRequest): Answer => {
    const body = request.json;
    if (!isRow(body) || !isRow(body.evidence)) return fail(400, "更正内容无效。", { status: 400 });
    const row = this.stock.find(
      (stock) => stock.pieceCode === body.pieceCode && stock.orderId === body.orderId,
    );
    if (!row) return fail(404, "库存记录不存在。", { status: 404 });
    // one piece has one correction under review at a time
    if (
      this.cases.some(
        (one) => one.kind === "LOCATION" && one.status === "REQUESTED" && one.pieceCode === row.pieceCode,
      )
    ) {
      return fail(1_009_000_409, "该货件已有待复核的库位更正，请等待复核结果。", { status: 409 });
    }
    if (text(row.location) !== text(body.expectedLocation)) {
      return fail(1_009_000_409, "库位已被更正，请重新读取本站库存。", { status: 409 });
    }
    const record: Row = {
      id: String(this.nextId++),
      subjectId: request.query.subjectId,
      kind: "LOCATION",
      status: "REQUESTED",
      location: body.location,
      previousLocation: row.location,
      orderId: row.orderId,
      orderNo: row.orderNo,
      pieceCode: row.pieceCode,
      fileName: text(body.evidence.name).trim(),
      evidence: this.fileOf(body),
      events: [],
    };
    this.cases.unshift(record);
    return this.answer("CORRECTION", body, record);
  };

  claim = (request: RecordedRequest): Answer => {
    const record = this.find(request);
    const body = request.json;
    if (!record || !isRow(body)) return fail(404, "办理记录不存在。", { status: 404 });
    if (record.status !== "UNIDENTIFIED" && record.status !== "REJECTED") {
      return fail(1_009_000_409, "本件已认领。", { status: 409 });
    }
    // only a piece of the outlet's own ledger can be claimed, and it ties the case to its order
    const row = this.stock.find(
      (stock) => stock.subjectId === record.subjectId && stock.pieceCode === body.pieceCode,
    );
    if (!row) return fail(400, "未找到该件码对应的在库货件，请核对后再认领。", { status: 400 });
    record.status = "REQUESTED";
    record.pieceCode = body.pieceCode;
    record.orderId = row.orderId;
    record.orderNo = row.orderNo;
    return this.answer("CLAIM", body, record);
  };

  confirm = (request: RecordedRequest): Answer => {
    const record = this.find(request);
    const body = request.json;
    if (!record || !isRow(body)) return fail(404, "办理记录不存在。", { status: 404 });
    if (record.status !== "APPROVED") return fail(1_009_000_409, "本记录尚未复核通过。", { status: 409 });
    if (body.pieceCode !== record.pieceCode) return fail(400, "实物件码与复核记录不一致。", { status: 400 });
    record.status = "CONFIRMED";
    const row = this.stock.find((stock) => stock.pieceCode === record.pieceCode);
    if (row) {
      row.location = record.location;
      if (record.kind === "UNIDENTIFIED") {
        row.status = "AT_DESTINATION_OUTLET";
        row.category = "IN_STOCK";
        this.settle(row);
      }
      row.occurredAtText = undefined;
      row.ledgerAt = body.occurredAt;
    }
    return this.answer("CONFIRM", body, record);
  };
}

const DEMOS = perApi<OutletInventoryDemo>("outlet inventory");

export function outletInventoryDemo(api: FakeApi): OutletInventoryDemo {
  return DEMOS.of(api);
}

function outletInventoryRoutes(api: FakeApi): OutletInventoryDemo {
  const demo = DEMOS.keep(api, new OutletInventoryDemo(api));
  demo.get(api, INVENTORY_PATH, demo.page);
  demo.get(api, `${CASES}/page`, demo.casesPage);
  demo.get(api, `${CASES}/get`, demo.readCase);
  demo.get(api, `${CASES}/evidence`, demo.evidence);
  demo.post(api, `${CASES}/register`, demo.register);
  demo.post(api, `${CASES}/correct`, demo.correct);
  demo.post(api, `${CASES}/claim`, demo.claim);
  demo.post(api, `${CASES}/confirm`, demo.confirm);
  return demo;
}

export const installOutletInventoryDemo = demoFamily(outletInventoryRoutes);

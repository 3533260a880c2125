// The demo outlet's stock ledger and stock cases: stock rows of every category, custody status and
// source kind; unidentified pieces and location corrections in every status with their events and
// evidence. Registering, correcting, claiming and confirming go through the idempotency ledger and
// change the cases (and, once confirmed, the ledger). A test can make the next request of a route
// fail (`hooks.fault`) or change its answer (`hooks.mutate`).
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { beijingNow, perApi } from "./answers.ts";
import { demoPieceCode } from "./detail-records.ts";
import { demoDetailId } from "./details.ts";
import { demoFamily } from "./family.ts";
import { demoPng } from "./originals.ts";
import { demoListRow } from "./queues.ts";
import { TransportDemo } from "./transport.ts";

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

function stockRows(): Row[] {
  // a stocked piece's goods are its order's, as the order's list row names them
  const goods = new Map<string, unknown>();
  const order = (queue: string, i: number) => {
    const id = demoDetailId(queue, i);
    goods.set(id, demoListRow(queue, i, { subjectId: DEMO_OUTLET }).goodsName);
    return id;
  };
  const row = (orderId: string, extra: Row): Row => ({
    subjectId: DEMO_OUTLET,
    orderId,
    orderNo: `QH2026${orderId}`,
    goodsName: goods.get(orderId) ?? "五金配件",
    quantity: 1,
    ...extra,
  });
  return [
    row(order("receipt", 0), {
      pieceCode: demoPieceCode(order("receipt", 0), 1),
      status: "AT_ORIGIN_OUTLET",
      category: "IN_STOCK",
      location: "A-01-02",
      occurredAtText: "2026-12-01 09:30（UTC+08:00）",
      sourceKind: "OUTLET_RECEIPT",
      sourceId: order("receipt", 0),
    }),
    row(order("orders", 4), {
      pieceCode: demoPieceCode(order("orders", 4), 2),
      status: "WAITING_GENERATION",
      category: "",
      location: "A-05-01",
      ledgerAt: "2026-12-05T00:45:00Z",
    }),
    row(order("receipt", 1), {
      goodsName: "日用百货",
      quantity: 3,
      status: "AT_ORIGIN_OUTLET",
      category: "IN_STOCK",
      location: "A-02-01",
      ledgerAt: "2026-12-01T02:15:00Z",
      sourceKind: "OUTLET_RECEIPT",
      sourceId: order("receipt", 1),
    }),
    row(order("delivery", 0), {
      pieceCode: demoPieceCode(order("delivery", 0), 1),
      status: "AT_DESTINATION_OUTLET",
      category: "IN_STOCK",
      location: "B-03-04",
      ledgerAt: "2026-12-02T08:40:00+08:00",
      sourceKind: "STATION_MANIFEST",
      sourceId: order("delivery", 0),
    }),
    row(order("orders", 2), {
      pieceCode: demoPieceCode(order("orders", 2), 1),
      status: "OUTLET_HANDOVER",
      category: "HANDOVER",
      location: "发运区 2 号门",
      occurredAtText: "2026-12-02 16:05（UTC+08:00）",
      sourceKind: "OUTLET_BATCH",
      sourceId: demoDetailId("batches", 0),
    }),
    row(order("delivery", 1), {
      pieceCode: demoPieceCode(order("delivery", 1), 1),
      status: "OUTLET_HANDOVER",
      category: "HANDOVER",
      ledgerAt: "2026-12-03T01:00:00Z",
      sourceKind: "BILATERAL_HANDOVER",
      sourceId: order("delivery", 1),
    }),
    row(order("orders", 3), {
      pieceCode: demoPieceCode(order("orders", 3), 1),
      goodsName: "汽车配件",
      status: "HELD",
      category: "HOLD",
      location: "暂存柜 C-2",
      occurredAtText: "2026-12-03 10:20（UTC+08:00）",
      sourceKind: "TEMPORARY_HOLD",
      sourceId: "61001",
    }),
    row(order("delivery", 2), {
      pieceCode: demoPieceCode(order("delivery", 2), 1),
      status: "DELIVERY_REFUSED",
      category: "EXCEPTION",
      location: "异常区 E-1",
      ledgerAt: "2026-12-04T03:30:00Z",
      sourceKind: "DELIVERY_EXCEPTION",
      sourceId: order("delivery", 2),
    }),
    row(order("delivery", 3), {
      pieceCode: demoPieceCode(order("delivery", 3), 2),
      status: "RETURN_PENDING",
      category: "EXCEPTION",
      ledgerAt: "2026-12-04T05:00:00Z",
      sourceKind: "RETURN_OFFER",
      sourceId: order("delivery", 3),
    }),
  ];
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
      events: [event("REGISTER", "2026-12-05T09:12:00+08:00", "卸车时发现无面单纸箱一件。")],
    }),
    base(9306, "UNIDENTIFIED", "APPROVED", {
      location: "无头件区 U-2",
      foundPlace: "分拣线尾端",
      orderId: refused,
      orderNo: `QH2026${refused}`,
      pieceCode: demoPieceCode(refused, 2),
      events: [
        event("REGISTER", "2026-12-04T15:40:00+08:00", "分拣线尾端发现散落包裹。"),
        event("CLAIM", "2026-12-04T17:05:00+08:00", "核对外箱唛头，为返货待实收件。", {
          pieceCode: demoPieceCode(refused, 2),
        }),
        event("APPROVED", "2026-12-05T10:00:00+08:00", "复核通过，请现场确认入库。"),
      ],
    }),
    base(9310, "UNIDENTIFIED", "CONFIRMED", {
      location: "A-04-03",
      foundPlace: "客户自送窗口",
      orderId: located,
      orderNo: `QH2026${located}`,
      pieceCode: demoPieceCode(located, 1),
      events: [
        event("REGISTER", "2026-12-02T11:00:00+08:00", "客户自送未贴面单。"),
        event("CLAIM", "2026-12-02T11:30:00+08:00", "客户出示订单。", {
          pieceCode: demoPieceCode(located, 1),
        }),
        event("APPROVED", "2026-12-02T14:00:00+08:00", "复核通过。"),
        event("CONFIRM", "2026-12-02T14:20:00+08:00", "已入正式库位。", {
          pieceCode: demoPieceCode(located, 1),
        }),
      ],
    }),
    base(9304, "LOCATION", "REQUESTED", {
      location: "B-01-01",
      previousLocation: "A-01-02",
      orderId: demoDetailId("receipt", 0),
      orderNo: `QH2026${demoDetailId("receipt", 0)}`,
      pieceCode: demoPieceCode(demoDetailId("receipt", 0), 1),
      events: [event("CORRECTION", "2026-12-05T08:00:00+08:00", "货架调整，移至 B 区。")],
    }),
    base(9308, "LOCATION", "APPROVED", {
      location: "B-04-02",
      previousLocation: "B-03-04",
      orderId: demoDetailId("delivery", 0),
      orderNo: `QH2026${demoDetailId("delivery", 0)}`,
      pieceCode: demoPieceCode(demoDetailId("delivery", 0), 1),
      events: [
        event("CORRECTION", "2026-12-04T09:00:00+08:00", "原库位货架损坏。"),
        event("APPROVED", "2026-12-04T13:00:00+08:00", "复核通过，请现场确认。"),
      ],
    }),
    base(9312, "LOCATION", "REJECTED", {
      location: "C-01-01",
      orderId: demoDetailId("orders", 4),
      orderNo: `QH2026${demoDetailId("orders", 4)}`,
      pieceCode: demoPieceCode(demoDetailId("orders", 4), 2),
      events: [
        event("CORRECTION", "2026-12-03T09:00:00+08:00", "拟移至 C 区。"),
        event("REJECTED", "2026-12-03T12:00:00+08:00", "C 区不存放纺织品，请重新申请。"),
      ],
    }),
  ];
}

/** A case as its reads show it: without its events and file. */
function shown(record: Row): Row {
  const { events: _events, evidence: _evidence, ...rest } = record;
  return structuredClone(rest);
}

export class OutletInventoryDemo {
  readonly hooks = new TransportDemo();
  readonly stock: Row[] = stockRows();
  readonly cases: Row[] = seededCases();
  private nextId = 9_401;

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

  get = (request: RecordedRequest): Answer => {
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
    record.status = "REQUESTED";
    record.pieceCode = body.pieceCode;
    // A piece the ledger knows ties the case to its order.
    const row = this.stock.find((stock) => stock.pieceCode === body.pieceCode);
    if (row) {
      record.orderId = row.orderId;
      record.orderNo = row.orderNo;
    }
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
  const demo = DEMOS.keep(api, new OutletInventoryDemo());
  const { hooks } = demo;
  hooks.get(api, INVENTORY_PATH, demo.page);
  hooks.get(api, `${CASES}/page`, demo.casesPage);
  hooks.get(api, `${CASES}/get`, demo.get);
  hooks.get(api, `${CASES}/evidence`, demo.evidence);
  hooks.post(api, `${CASES}/register`, demo.register);
  hooks.post(api, `${CASES}/correct`, demo.correct);
  hooks.post(api, `${CASES}/claim`, demo.claim);
  hooks.post(api, `${CASES}/confirm`, demo.confirm);
  return demo;
}

export const installOutletInventoryDemo = demoFamily(outletInventoryRoutes);

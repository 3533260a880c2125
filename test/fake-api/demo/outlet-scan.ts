// Demo scan resolution of the demo outlet ("/tms/outlet/scan/resolve"): the pieces of its incoming
// hand-overs (checked off through the transport demo's hand-over routes while the round is open), a
// piece that sits on two hand-overs, an order code leading to the batch creation, waybills
// leading to an order's receipt, labels, delivery and station receipt, the order list's order numbers,
// a batch code and the code of each of the outlet's pickups; a piece on an open pickup leads to it.
// Any other code is not found. A test can make the next resolve fail (`faults`) or change its
// answer (`mutations`).
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { faulted, perApi, type RouteFault, RouteHooks } from "./answers.ts";
import { demoDetailId } from "./details.ts";
import { demoFamily } from "./family.ts";
import { batchDemo, demoBatchNo, outletBatchCandidate } from "./outlet-batch.ts";
import { demoPieceCode } from "./outlet-inventory.ts";
import { pickupDemo } from "./outlet-pickup.ts";
import { demoQueueRows, OUTLET_FTL } from "./queues.ts";
import { demoWorld } from "./world.ts";

type Row = Record<string, unknown>;

export const RESOLVE_PATH = "/tms/outlet/scan/resolve";
const OUTLET = "1001";

/** The codes the outlet's scans resolve, and the hooks of the next resolves (`fault`, `mutate`). */
export interface ScanDemoState
  extends RouteHooks<"resolve", RouteFault, (data: Row, request: RecordedRequest) => unknown> {
  codes: Map<string, Row>;
}

const states = perApi<ScanDemoState>("outlet scan");
export const scanDemo = states.of;

/**
 * The demo's hand-overs to the outlet: id, order, goods, the code of a piece not checked yet, and
 * the earlier hand-over that listed the same pieces, where one did.
 */
export function demoOutletHandovers(): Array<{
  id: string;
  orderId: string;
  goodsName: unknown;
  piece: string;
  earlier?: string;
}> {
  const rows = demoQueueRows("outlet-handover", { subjectId: OUTLET });
  return rows.slice(0, 2).map((row) => {
    const id = String(row.id);
    // the order, goods and pieces its record names; its last piece is the one left to check
    const piece = `PC${id.padStart(4, "0")}-${Number(row.quantity)}`;
    const earlier = rows.find((one) => Array.isArray(one.pieceCodes) && one.pieceCodes.includes(piece));
    return {
      id,
      orderId: String(row.orderId),
      goodsName: row.goodsName,
      piece,
      ...(earlier === undefined ? {} : { earlier: String(earlier.id) }),
    };
  });
}

/** What a piece of a hand-over to the outlet offers: checking it there, and the earlier hand-over of its pieces, read only. */
function handoverActions(handover: ReturnType<typeof demoOutletHandovers>[number]): Row[] {
  if (handover.earlier === undefined)
    return [
      { key: "handover", label: "核对交接件码", pendingId: handover.id, scanAllowed: true },
      // the outlet receives a last-mile order: its delivery record is where it is read
      { key: "delivery", label: "查看交付" },
    ];
  return [
    { key: "handover", label: "按本交接核对", pendingId: handover.id, scanAllowed: true },
    { key: "handover", label: "原交接（只读）", pendingId: handover.earlier, scanAllowed: false },
    { key: "bookings", label: "交仓预约" },
  ];
}

/** The waybill codes of the demo orders whose receipt, labels and delivery the details answer. */
export function demoWaybills(): [receipt: string, labels: string, delivery: string] {
  const waybill = (key: string) => `YD2026${demoDetailId(key)}`;
  return [waybill("receipt"), waybill("labels"), waybill("delivery")];
}

/** The codes the demo resolves, each with its answer. */
export function demoScanCodes(): Map<string, Row> {
  const order = (orderId: string, more: Row): Row => ({
    orderId,
    orderNo: `QH2026${orderId.padStart(4, "0")}`,
    scope: "DESTINATION",
    goodsName: "汽车配件",
    ...more,
  });
  const codes = new Map<string, Row>();
  // an order waiting at the counter is read at its receipt; one received there may go in a batch
  codes.set("QH20263001", {
    ...order("3001", { goodsName: "汽车配件" }),
    codeType: "ORDER",
    code: "QH20263001",
    actions: [{ key: "receipt", label: "查看实收" }],
  });
  codes.set("QH20263017", {
    ...order("3017", { goodsName: "汽车配件" }),
    codeType: "ORDER",
    code: "QH20263017",
    actions: [
      { key: "batches", label: "创建发运班次" },
      { key: "receipt", label: "查看实收" },
    ],
  });
  for (const [key, label] of [
    ["receipt", "查看实收"],
    ["labels", "查看面单"],
    ["delivery", "查看交付"],
  ] as const) {
    const orderId = demoDetailId(key);
    const waybillNo = `YD2026${orderId}`;
    const actions: Row[] = [{ key, label }];
    if (key === "delivery")
      actions.push({ key: "station-receipt", label: "查看场站实收", pendingId: "3101" });
    codes.set(waybillNo, { ...order(orderId, {}), codeType: "WAYBILL", code: waybillNo, waybillNo, actions });
  }
  const batchNo = demoBatchNo("52001");
  codes.set(batchNo, { codeType: "OUTLET_BATCH", code: batchNo, referenceId: "52001", actions: [] });
  for (const [code, answer] of pieceCodes(order)) if (!codes.has(code)) codes.set(code, answer);
  // every order of the outlet's desks by its waybill and its number, read where each desk has it
  for (const [queue, key, label] of PIECE_LEADS)
    for (const row of demoQueueRows(queue, { subjectId: OUTLET })) {
      const orderId = String(row.orderId);
      const answer = order(orderId, { goodsName: row.goodsName, actions: [{ key, label }] });
      const waybillNo = demoPieceCode(orderId, 1).replace(/-1$/, "");
      const orderNo = String(row.orderNo);
      lead(codes, waybillNo, { ...answer, codeType: "WAYBILL", code: waybillNo, waybillNo });
      lead(codes, orderNo, { ...answer, codeType: "ORDER", code: orderNo, orderNo });
    }
  return codes;
}

/**
 * Adds a code's answer, or, where the code already leads to the same order from another desk, the
 * entries that desk adds (an order of the receipt desk is an order of the order list too).
 */
function lead(codes: Map<string, Row>, code: string, answer: Row): void {
  const known = codes.get(code);
  if (known === undefined) {
    codes.set(code, { ...answer, actions: [...(answer.actions as Row[])] });
    return;
  }
  if (known.orderId !== answer.orderId) return;
  const actions = known.actions as Row[];
  for (const action of answer.actions as Row[])
    if (!actions.some((one) => one.key === action.key)) actions.push(action);
}

/** A pickup of the outlet by its code (TH-…), as the pickups stand now; none for another code. */
function pickupCode(api: FakeApi, code: string): Row | undefined {
  const id = /^TH-(\d+)$/.exec(code)?.[1];
  const known =
    id !== undefined && pickupDemo(api).pickups.some((p) => p.row.id === id && p.outletId === OUTLET);
  return known ? { codeType: "OUTLET_PICKUP", code, referenceId: id, actions: [] } : undefined;
}

/**
 * Where a piece of an order of each outlet queue leads: the record of that queue; an order of the
 * order list is read as an order, a receipt desk's order (also on the order list) both ways.
 */
const PIECE_LEADS: ReadonlyArray<readonly [string, string, string]> = [
  ["receipt", "receipt", "查看实收"],
  ["labels", "labels", "查看面单"],
  ["delivery", "delivery", "查看交付"],
  ["orders", "orders", "查看订单"],
];

/**
 * The piece codes the outlet's screens show: each piece of its orders under the waybill and under
 * the order number, and every piece of the two hand-overs it checks off.
 */
function pieceCodes(order: (orderId: string, more: Row) => Row): Map<string, Row> {
  const codes = new Map<string, Row>();
  const piece = (code: string, answer: Row) =>
    lead(codes, code, { ...answer, codeType: "PIECE", code, pieceCode: code });
  for (const [queue, key, label] of PIECE_LEADS)
    for (const row of demoQueueRows(queue, { subjectId: OUTLET })) {
      const orderId = String(row.orderId);
      const actions: Row[] = [{ key, label }];
      const answer = order(orderId, { goodsName: row.goodsName, actions });
      // a delivery's exception names three pieces, whatever its list row counts; the FTL order is
      // labelled as its truck took it over, more pieces than were booked
      const counted = orderId === OUTLET_FTL.orderId ? OUTLET_FTL.measured.pieces : Number(row.pieces ?? 1);
      const pieces = Math.max(counted, queue === "delivery" ? 3 : 1);
      for (let n = 1; n <= pieces; n++) {
        piece(demoPieceCode(orderId, n), answer);
        piece(`${String(row.orderNo)}-${n}`, answer);
      }
    }
  const listed = demoQueueRows("outlet-handover", { subjectId: OUTLET });
  for (const [i, handover] of demoOutletHandovers().entries()) {
    const answer = order(handover.orderId, {
      goodsName: handover.goodsName,
      actions: handoverActions(handover),
    });
    for (let n = 1; n <= Number(listed[i].quantity); n++)
      piece(`PC${handover.id.padStart(4, "0")}-${n}`, answer);
  }
  // the other hand-overs' pieces, as their records list them: checked off while the round is
  // open, looked at once it was received or ended in a difference
  for (const row of listed.slice(demoOutletHandovers().length)) {
    // a round that lists another hand-over's pieces is found through that one
    if (Array.isArray(row.pieceCodes)) continue;
    const id = String(row.id);
    const open = row.stage === "VERIFYING";
    const answer = order(String(row.orderId), {
      goodsName: row.goodsName,
      actions: [
        open
          ? { key: "handover", label: "核对交接件码", pendingId: id, scanAllowed: true }
          : { key: "handover", label: "查看交接", pendingId: id, scanAllowed: false },
        { key: "delivery", label: "查看交付" },
      ],
    });
    for (let n = 1; n <= Number(row.quantity); n++) piece(`PC${id.padStart(4, "0")}-${n}`, answer);
  }
  return codes;
}

/**
 * A batch of the outlet's batch list (a cancelled one too: it is still its record) or one it made
 * here, by its number (OB…); none for another code.
 */
function batchCode(api: FakeApi, code: string): Row | undefined {
  const rows = [
    ...[...batchDemo(api).batches.values()].map((batch) => batch.row),
    ...demoQueueRows("batches", { subjectId: OUTLET, includeCancelled: "true" }, demoWorld(api)),
  ];
  const row = rows.find((one) => one.batchNo === code);
  return row === undefined
    ? undefined
    : { codeType: "OUTLET_BATCH", code, referenceId: String(row.batchId), actions: [] };
}

/**
 * An order booked since the demo started, by its number, its waybill or one of its pieces: read
 * where the order list has it; none for another code.
 */
function bookedCode(api: FakeApi, code: string): Row | undefined {
  for (const row of demoWorld(api).createdRows("orders", "orderId")) {
    const orderId = String(row.orderId);
    const waybillNo = demoPieceCode(orderId, 1).replace(/-1$/, "");
    const answer = {
      orderId,
      orderNo: row.orderNo,
      scope: "DESTINATION",
      goodsName: row.goodsName,
      actions: [{ key: "orders", label: "查看订单" }],
    };
    if (code === row.orderNo) return { ...answer, codeType: "ORDER", code };
    if (code === waybillNo) return { ...answer, codeType: "WAYBILL", code, waybillNo };
    const piece = Number(code.startsWith(`${waybillNo}-`) ? code.slice(waybillNo.length + 1) : Number.NaN);
    if (Number.isInteger(piece) && piece >= 1 && piece <= Number(row.pieces))
      return { ...answer, codeType: "PIECE", code, pieceCode: code };
  }
  return undefined;
}

/** The pickups that no longer carry anything: received at the outlet, or cancelled. */
const PICKUP_CLOSED = new Set(["RECEIVED", "CANCELLED"]);

/**
 * The open pickup of the outlet a scanned piece rides on, by the code the pickup lists it under
 * (the one its focus is checked against); none for another code.
 */
function openPickupOf(api: FakeApi, found: Row): string | undefined {
  if (found.codeType !== "PIECE") return undefined;
  const pickup = pickupDemo(api).pickups.find(
    (one) =>
      one.outletId === OUTLET &&
      !PICKUP_CLOSED.has(String(one.row.status)) &&
      one.pieces.some((piece) => piece.piece_code === found.code),
  );
  return pickup === undefined ? undefined : String(pickup.row.id);
}

function resolve(api: FakeApi, state: ScanDemoState, request: RecordedRequest): Answer {
  if (request.query.subjectId !== OUTLET) return fail(403, "当前作业身份无权扫码查件。", { status: 403 });
  const code = request.query.code ?? "";
  const found =
    state.codes.get(code) ?? pickupCode(api, code) ?? batchCode(api, code) ?? bookedCode(api, code);
  if (found === undefined) return fail(404, "未查到条码。", { status: 404 });
  const mutate = state.takeMutation("resolve");
  const data = structuredClone(found);
  // a received order's number leads to a new batch while it may go in one, and no longer once a batch holds it
  if (data.codeType === "ORDER" && data.orderId !== undefined) {
    const others = (data.actions as Row[]).filter((action) => action.key !== "batches");
    const offered = outletBatchCandidate(api, String(data.orderId));
    data.actions = offered ? [{ key: "batches", label: "创建发运班次" }, ...others] : others;
  }
  // a piece on its way here on a pickup leads to that pickup first
  const pickup = openPickupOf(api, data);
  if (pickup !== undefined)
    data.actions = [
      { key: "outlet-pickup", label: "查看提货单", pendingId: pickup },
      ...(Array.isArray(data.actions) ? data.actions : []),
    ];
  return ok(mutate ? mutate(data, request) : data);
}

function outletScanRoutes(api: FakeApi): ScanDemoState {
  const hooks = new RouteHooks<"resolve", RouteFault, (data: Row, request: RecordedRequest) => unknown>();
  const state: ScanDemoState = states.keep(api, Object.assign(hooks, { codes: demoScanCodes() }));
  api.get(RESOLVE_PATH, (request) => faulted(state.takeFault("resolve"), () => resolve(api, state, request)));
  return state;
}

export const installOutletScanDemo = demoFamily(outletScanRoutes);

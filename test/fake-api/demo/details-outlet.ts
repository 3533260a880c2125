// The outlet's demo details: its orders and their timeline, quotes, receipts, labels, batches,
// last-mile deliveries and collections, each in its list row's state.

import { beijingDay, dayDigits, demoCaseNo, utcOf } from "./answers.ts";
import {
  address,
  type Build,
  demoDetailId,
  demoPieceCode,
  detailAnswer,
  detailRoutes,
  type Endpoint,
  GOODS,
  order,
  original,
  pad,
  pick,
  type Row,
} from "./detail-records.ts";
import { ROAD_DETAILS } from "./details-road.ts";
import { demoFamily } from "./family.ts";
import { DEMO_DRIVER, DEMO_DRIVER_SUBJECT } from "./fixtures.ts";
import { seededPendingRepricing } from "./outlet-repricing.ts";
import { LAST_MILE, MNT_BILL, noticeReference, PAID } from "./outlet-times.ts";
import {
  BEFORE_OUTLET_RECEIPT,
  batchOfOrder,
  demoBatchNo,
  demoListRow,
  deskOrderRow,
  ltlHubSees,
  OUTLET_FTL,
  onOwnBatch,
  onwardLegOf,
  onwardLineRow,
  outletBatchOrders,
  outletLoadType,
  outletOrderRecord,
  outletReceiptStatus,
  outletReceivedAt,
  receivedMeasures,
} from "./queues.ts";
import { type DemoWorld, SEEDED_WORLD } from "./world.ts";

/** The pieces a customer's inquiry asks a price for. */
export const QUOTE_PIECES = 4;

/**
 * A delivery exception's result as its pieces stand: pending while a refused piece waits, then
 * delivered, returned or partly each.
 */
export function deliveryResult(pieces: readonly Record<string, unknown>[]): string {
  if (pieces.some((piece) => piece.status === "REFUSED")) return "PENDING";
  const delivered = pieces.filter((piece) => piece.status === "DELIVERED").length;
  if (delivered === pieces.length) return "DELIVERED";
  return delivered === 0 ? "RETURNED" : "PARTIAL_RETURNED";
}

/** Where a delivered piece is, by its delivery's result: signed for, refused at the counter, on its way back, back at the hub. */
const AFTER_DELIVERY: Readonly<Record<string, string>> = {
  DELIVERED: "DELIVERED",
  REFUSED: "DELIVERY_REFUSED",
  RETURN_OFFERED: "RETURN_PENDING",
  // received back at the hub it came from
  RETURNED: "RECEIVED",
};

/**
 * A last-mile record's pieces as its delivery left them: every piece signed for once the order is
 * signed, else each piece of its delivery exception as that piece's result stands.
 */
export function showDelivery(record: Row): void {
  const pieces = Array.isArray(record.pieces) ? (record.pieces as Row[]) : [];
  const exception = record.deliveryException as Row | undefined;
  const results = new Map<unknown, string>();
  if (record.status === "COMPLETED") for (const piece of pieces) results.set(piece.pieceCode, "DELIVERED");
  for (const piece of Array.isArray(exception?.pieces) ? (exception.pieces as Row[]) : []) {
    const result = AFTER_DELIVERY[String(piece.status)];
    if (result !== undefined) results.set(piece.pieceCode, result);
  }
  for (const piece of pieces) {
    const result = results.get(piece.pieceCode);
    if (result === undefined) continue;
    piece.status = result;
    // only a refused piece is still in the outlet's custody
    if (result !== "DELIVERY_REFUSED") delete piece.custodySubjectId;
  }
}

/** An order record's received figures, from what its receipt has. */
function actualMeasures(receipt: Row): Row {
  return { actualPieces: receipt.pieces, actualWeightKg: receipt.weightKg, actualVolumeM3: receipt.volumeM3 };
}

/**
 * A receipt registered or corrected, in a detail of its order read next: the receipt desk's
 * receipt, and the received figures of the order's own record.
 */
export function showReceipt(detail: Row, receipt: Row): void {
  if (detail.receiptPricing !== undefined) detail.receipt = { ...receipt };
  else if (Array.isArray(detail.fees) && typeof detail.order === "object" && detail.order !== null)
    Object.assign(detail.order, actualMeasures(receipt));
}

/**
 * An order in its list row's status: once received, its receipt is registered and its collection
 * open; an FTL order shows its truck's measured pickup.
 */
function outletOrder(b: Build): Row {
  // an order at the labels desk was received and waits for its batch
  const labelled = b.queue === "labels";
  // the receipt desk's order is an order of the list, in the status the list gives it
  const desk = b.queue === "receipt" ? deskOrderRow(b.i, b.query, b.world) : undefined;
  // one a batch made at the outlet took is on its way once that batch left
  const listed = desk ?? (b.queue === "orders" ? onOwnBatch(b.row, b.world ?? SEEDED_WORLD) : b.row);
  const status = labelled ? "READY" : typeof listed.status === "string" ? listed.status : "WAITING_RECEIPT";
  const received = !BEFORE_OUTLET_RECEIPT.has(status);
  const loadType = outletLoadType(b.id);
  return {
    order: {
      ...order(b),
      status,
      receiptStatus: received ? "RECEIVED" : "WAITING_RECEIPT",
      currency: b.row.currency ?? "CNY",
      total: b.row.total ?? "1280.00",
      quoteVersion: 2,
      // a booking on an agreement is paid as the agreement says
      paymentMethod: b.row.paymentMethod ?? (received ? "COLLECT" : "PREPAID"),
      terms: "报价含二连浩特口岸操作费，不含蒙古国境内清关税费。",
      // an FTL order's truck picks it up at the sender's
      pickupMode: received || loadType === "FTL" ? "DOOR_PICKUP" : "SELF_DELIVERY",
      loadType,
      ...(loadType === "FTL"
        ? {
            // booked as declared, taken over as its truck measured
            weightKg: OUTLET_FTL.weightKg,
            volumeM3: OUTLET_FTL.volumeM3,
            actualPieces: OUTLET_FTL.measured.pieces,
            actualWeightKg: OUTLET_FTL.measured.weightKg,
            actualVolumeM3: OUTLET_FTL.measured.volumeM3,
          }
        : received
          ? actualMeasures(receivedMeasures(b.row.pieces ?? 1 + (b.i % 6)))
          : {}),
    },
    addresses: Array.isArray(b.row.addresses)
      ? b.row.addresses
      : [address("SENDER", "张海", "内蒙古 锡林郭勒盟"), address("RECIPIENT", "Болд", "乌兰巴托")],
    fees: [
      { name: "干线运费", amount: "1080.00" },
      { name: "口岸操作费", amount: "200.00" },
    ],
    // the labels and receipt desks' orders are billed elsewhere: the demo's bills are the collections' orders
    collectionAvailable: received && !labelled && desk === undefined,
  };
}

const QUOTE_STATES = ["WAITING_QUOTE", "WAITING_CONFIRMATION", "CONFIRMED"];

function quoteRequest({ id, i, v, row }: Build): Row {
  const status = typeof row.status === "string" ? row.status : pick(QUOTE_STATES, i);
  const quotes =
    status === "WAITING_QUOTE"
      ? []
      : [
          {
            version: 1,
            currency: "CNY",
            total: "1350.00",
            terms: "含二连浩特口岸操作费。",
            status: "SUPERSEDED",
          },
          {
            version: 2,
            currency: "CNY",
            total: "1280.00",
            // a quote waiting for the customer is still valid for a week
            terms: `报价有效期至 ${beijingDay(-7)}，含二连浩特口岸操作费，不含蒙古国境内清关税费。`,
            status: status === "CONFIRMED" ? "CONFIRMED" : "PENDING_CONFIRMATION",
          },
        ];
  return {
    inquiry: {
      inquiryId: v(id),
      inquiryNo: `XJ2026${pad(id)}`,
      status,
      routeId: v(String(700 + i)),
      routeName: "二连浩特 → 乌兰巴托",
      // the goods its list row names (an intake draft's, where one became it)
      goodsName: row.goodsName ?? pick(GOODS, i),
      pieces: QUOTE_PIECES,
      weightKg: "320",
      transportMode: "ROAD_LTL",
      serviceProductCode: "QINGHE_LTL_STD",
      remark: "客户希望周五前发运，外箱怕潮，请安排带篷车辆。",
    },
    quotes,
    addresses: {
      sender: address("SENDER", "张海", "内蒙古 锡林郭勒盟"),
      recipient: address("RECIPIENT", "Болд", "乌兰巴托"),
    },
  };
}

/**
 * The receipt desk: an order is received as its list row says (an outlet order once it is past
 * its receipt), with its basis and label issued.
 */
function receiptOrder(b: Build): Row {
  if (b.queue === "labels") {
    return {
      order: {
        ...order(b),
        status: "WAITING_DISPATCH",
        receiptStatus: "RECEIVED",
        labelStatus: b.row.labelStatus === "GENERATED" ? "GENERATED" : "WAITING_GENERATION",
      },
      receipt: {
        ...receivedMeasures(b.row.pieces ?? 1 + (b.i % 6)),
        receivedAt: outletReceivedAt(b.queue, b.i, String(b.row.status)),
      },
    };
  }
  const receiptStatus = outletReceiptStatus(b.queue, b.row);
  const received = receiptStatus === "RECEIVED";
  const answer: Row = {
    order: {
      ...order(b),
      status: "WAITING_DISPATCH",
      receiptStatus,
      labelStatus: received ? "GENERATED" : "WAITING_GENERATION",
      currency: "CNY",
      total: "1280.00",
      quoteVersion: 2,
    },
    receiptPricing: {
      effectiveVersion: 2,
      effectiveTotal: "1280.00",
      pendingConfirmation: seededPendingRepricing(b.id),
    },
  };
  if (received) {
    const receivedAt = outletReceivedAt(b.queue, b.i, String(b.row.status));
    // the FTL order is taken over at its truck's pickup, as measured there
    answer.receipt =
      b.id === OUTLET_FTL.orderId
        ? { ...OUTLET_FTL.measured, receivedAt }
        : { ...receivedMeasures(b.row.pieces ?? 1 + (b.i % 6)), receivedAt };
    const basis = b.id === OUTLET_FTL.orderId ? "整车提货现场计量，外箱完好。" : "网点地磅称重，外箱完好。";
    answer.receiptBasis = { fileName: "实收称重照片.jpg", basis };
  }
  return answer;
}

/** The pieces and weight an order's receipt has now; its seeded pieces' figures before its receipt. */
function receivedNow(order: Row, query: Record<string, string>, world = SEEDED_WORLD): Row {
  const orderId = String(order.orderId);
  const receipt = outletRecord("/tms/outlet/receipt/get", { ...query, orderId }, world)?.receipt;
  if (isRow(receipt)) return { pieces: Number(receipt.pieces), weightKg: receipt.weightKg };
  return { pieces: order.pieces, weightKg: receivedMeasures(order.pieces).weightKg };
}

function outletBatch({ id, i, v, row, query, world }: Build): Row {
  // a cancelled batch keeps the status it had and is marked cancelled, as its list row is
  const cancelled = row.cancelled === true;
  const status = String(row.status ?? "WAITING_DISPATCH");
  const waiting = status === "WAITING_DISPATCH" && !cancelled;
  // every other waiting batch has its driver and vehicle: it goes once its pieces are scanned
  const ready = waiting && i % 2 === 1;
  // the batch's orders as the order list has them, with the pieces and weight their receipts have
  // now (a correction changes them); a batch made at the outlet names its own
  const made = Array.isArray(row.orderIds) ? row.orderIds.map(String) : undefined;
  const orders: Row[] =
    made?.flatMap((orderId): Row[] => {
      const record = outletOrderRecord(orderId, world ?? SEEDED_WORLD);
      return record === undefined ? [] : [record.row];
    }) ?? outletBatchOrders(i).map((j) => demoListRow("orders", j, query));
  const items = orders.map((order, k) => {
    // an order that went on from the hub was received there first
    const leg = made === undefined ? onwardLegOf(outletBatchOrders(i)[k]) : undefined;
    return {
      orderId: v(String(order.orderId)),
      orderNo: order.orderNo,
      goodsName: order.goodsName,
      ...receivedNow(order, query, world),
      received: leg !== undefined,
      ...(row.arrivedAt === undefined ? {} : { arrivedAt: row.arrivedAt }),
      ...(leg === undefined ? {} : { receivedAt: leg.hubReceivedAt }),
    };
  });
  // an order whose new price still waits for the customer holds the batch, as its price screen shows
  const repriced = orders.find((order) => seededPendingRepricing(String(order.orderId)));
  return {
    batch: {
      batchId: v(id),
      batchNo: demoBatchNo(id),
      status,
      ...(cancelled ? { cancelled } : {}),
      hubName: row.hubName ?? "乌兰察布国内分拨中心",
      orderCount: row.orderCount ?? items.length,
      arrivedOrderCount: row.arrivedOrderCount ?? 0,
      receivedOrderCount: items.filter((item) => item.received).length,
      // the times its list row shows
      expectedDepartureAt: row.expectedDepartureAt,
      ...(row.dispatchedAt === undefined ? {} : { dispatchedAt: row.dispatchedAt }),
      ...(row.arrivedAt === undefined ? {} : { arrivedAt: row.arrivedAt }),
      revision: 2,
    },
    items,
    blockers:
      !waiting || ready || made !== undefined || orders.length === 0
        ? []
        : [
            { message: "本班次尚未指定自有司机和车辆，请先核对档案。", target: "resources" },
            ...(repriced === undefined
              ? []
              : [
                  {
                    message: `订单 ${String(repriced.orderNo)} 实收计量与确认价不一致，待调价确认。`,
                    target: "repricing",
                    orderId: v(String(repriced.orderId)),
                  },
                ]),
          ],
    canDispatch: false,
    canCancel: waiting,
  };
}

/**
 * A last-mile order in its list row's status: waiting for its signature; one piece refused and
 * its case closed, one returned, the rest signed; the refused piece delivered again; all signed.
 */
function lastMile(b: Build): Row {
  const { id, v } = b;
  const code = (n: number) => demoPieceCode(id, n);
  const pieceId = (n: number) => v(String(Number(id) * 10 + n));
  const answer: Row = {
    // the order and the exception name themselves as the piece steps check them
    order: { ...order(b), id: v(id), pieces: 3, status: "DELIVERY_EXCEPTION" },
    status: "DELIVERY_EXCEPTION",
    allowedActions: [],
    collection: { paymentMethod: "COLLECT" },
    deliveryException: {
      orderId: v(id),
      subjectId: v(b.query.subjectId ?? "1001"),
      occurredAt: LAST_MILE.refused,
      basis: "收货人当面开箱验货，第 2 件外箱破损拒收，其余签收。",
      pieces: [
        { id: pieceId(1), pieceCode: code(1), status: "DELIVERED" },
        {
          id: pieceId(2),
          pieceCode: code(2),
          status: "REFUSED",
          caseNo: demoCaseNo(LAST_MILE.refused, Number(id.slice(-3))),
          caseStatus: "CLOSED",
        },
        {
          id: pieceId(3),
          pieceCode: code(3),
          status: "RETURN_OFFERED",
          events: [
            {
              action: "RETURN_OFFER",
              occurredAt: LAST_MILE.returnOffered,
              subjectName: "二连浩特口岸营业网点",
              actorId: "880021",
              // back to the hub whose pickup brought it (TH-3101)
              targetName: "二连浩特口岸分拨中心",
              sourceReference: "JJ20264101",
              basis: "按退货交接单交出，随附破损照片。",
              files: [original("返货交出照片.png", "image/png")],
            },
          ],
        },
      ],
      files: [original("现场交付照片.png", "image/png")],
    },
    handovers: [
      {
        stationPlanId: v("3101"),
        pendingId: v("4101"),
        quantity: 3,
        status: "COMPLETED",
        receivedAt: LAST_MILE.received.slice(0, 19).replace("T", " "),
        receiverActorId: "880021",
        pickupStatus: "COMPLETED",
      },
    ],
    signature: {
      id: v("9301"),
      deliveryMode: "DELIVERY",
      receiverName: "Болд",
      receiverPhone: "+976 99112233",
      signedAt: LAST_MILE.signed,
      recordedAt: LAST_MILE.recorded,
      outletName: "二连浩特口岸营业网点",
      actorId: "880021",
      quantity: 1,
      basis: "收货人凭护照签收第 1 件。",
      files: [original("签收单.png", "image/png")],
    },
  };
  const status = typeof b.row.status === "string" ? b.row.status : "DELIVERY_EXCEPTION";
  Object.assign(answer, { status, revision: 1 });
  (answer.order as Row).status = status;
  // an order brought from a hub by a pickup has the pieces its pickup carried
  const fromHub = b.row.hubId !== undefined;
  const count = fromHub ? Number(b.row.pieces) : 3;
  (answer.order as Row).pieces = count;
  answer.pieces = Array.from({ length: count }, (_, n) => ({
    pieceCode: code(n + 1),
    // at the hub, a piece waits for the outlet's receipt (待实收)
    status: status === "WAITING_RECEIPT" ? "WAITING_RECEIPT" : "AT_DESTINATION_OUTLET",
    custodySubjectId: status === "WAITING_RECEIPT" ? b.row.hubId : (b.query.subjectId ?? "1001"),
  }));
  const signature = answer.signature as Row;
  if (status === "WAITING_RECEIPT" || fromHub) {
    // still at the hub, or just received from it: nothing delivered yet, and its receipt is its pickup's
    delete answer.deliveryException;
    delete answer.signature;
    answer.handovers = [];
    answer.allowedActions = status === "WAITING_DELIVERY" ? ["SIGN"] : [];
  } else if (status === "WAITING_DELIVERY") {
    delete answer.deliveryException;
    delete answer.signature;
    answer.allowedActions = ["SIGN"];
  } else if (status === "COMPLETED") {
    delete answer.deliveryException;
    Object.assign(signature, { quantity: 3, basis: "收货人凭护照签收全部 3 件。" });
  } else if (status === "DELIVERY_RESOLVED") {
    const refused = ((answer.deliveryException as Row).pieces as Row[])[1];
    refused.status = "DELIVERED";
    refused.events = [
      {
        action: "REDELIVERY",
        occurredAt: LAST_MILE.redelivered,
        subjectName: "二连浩特口岸营业网点",
        actorId: "880021",
        basis: "更换外箱后再次交付，收货人当面签收。",
        files: [],
      },
    ];
  }
  if (answer.deliveryException !== undefined) {
    const exception = answer.deliveryException as Row;
    exception.result = deliveryResult(exception.pieces as Row[]);
  }
  // brought by the domestic hub's hand-over: that hand-over, as the outlet reads it now, is its receipt
  if (b.row.handoverId !== undefined) answer.handovers = [handoverReceipt(String(b.row.handoverId), b)];
  showDelivery(answer);
  return answer;
}

/** A time as the delivery ledger writes it: China time, without an offset (a receipt typed without one is China time already). */
function chinaLedgerTime(time: string): string {
  const zoned = /(Z|[+-]\d\d:\d\d)$/.test(time);
  const china = zoned ? new Date(Date.parse(time) + 8 * 3_600_000).toISOString() : time;
  return china.slice(0, 19).replace("T", " ");
}

const HANDOVER_DETAIL = ROAD_DETAILS.find((endpoint) => endpoint.path === "/tms/work/handovers/detail");

/** The hand-over that brings a last-mile order, as the delivery record lists it: open, disputed or received. */
function handoverReceipt(id: string, { v, query, world = SEEDED_WORLD }: Build): Row {
  const scope = { subjectId: query.subjectId ?? "1001", role: "OUTLET", id };
  const answer = HANDOVER_DETAIL === undefined ? undefined : detailAnswer(HANDOVER_DETAIL, scope, world);
  const record = (answer?.body as { data?: Row } | undefined)?.data ?? {};
  const handover = isRow(record.handover) ? record.handover : {};
  // a receipt written since carries the time it was registered with
  const listed = world.row("outlet-handover", id, {});
  const receivedAt = listed.receivedAt ?? handover.receivedAt;
  const status = listed.stage ?? handover.stage;
  return {
    pendingId: v(id),
    quantity: handover.quantity,
    status,
    ...(status === "COMPLETED" && typeof receivedAt === "string"
      ? { receivedAt: chinaLedgerTime(receivedAt), receiverActorId: "880021" }
      : {}),
  };
}

/**
 * A collect-on-delivery freight bill in its list row's status: unpaid; part paid in two payments,
 * one corrected, one refund under review; paid in full.
 */
function collection({ id, i, v, row, queue }: Build): Row {
  const subjectId = "1001";
  // a bill is its order's: an order opened from the order list bills that order's total
  const total = queue === "collections" ? (i + 1) * 120 + 1160.5 : Number(row.total ?? "1280.00");
  const amount = (less: number) => (total - less).toFixed(2);
  const answer: Row = {
    summary: {
      orderId: v(id),
      orderNo: `QH2026${pad(id)}`,
      billNo: `ZD2026${pad(id)}`,
      pricingVersion: 2,
      paymentMethod: "COLLECT",
      currency: "CNY",
      total: amount(0),
      paid: "780.00",
      balance: amount(780),
      canCollect: true,
    },
    paymentAgreement: {
      orderId: v(id),
      paymentMethod: "COLLECT",
      acceptedAt: PAID.agreed,
    },
    paymentNotices: [
      {
        reference: noticeReference(pad(id)),
        status: "PENDING",
        verified: false,
        currency: "CNY",
        amount: "500.00",
        reviewReason: "客户已上传转账截图，待核对实际到账。",
      },
    ],
    feeLedger: {
      fees: [
        {
          name: "干线运费",
          effectiveAmount: amount(200),
          originalAmount: amount(200),
          allocatedPaid: "780.00",
          chargeKey: "FREIGHT",
        },
        {
          name: "口岸操作费",
          effectiveAmount: "200.00",
          originalAmount: "260.00",
          chargeKey: "PORT_HANDLING",
          held: true,
        },
      ],
      available: amount(980),
    },
    feeRequests: [
      {
        targetKey: "PORT_HANDLING",
        kind: "FEE_DISPUTE",
        id: v(String(Number(id) + 70_000)),
        status: "PENDING",
        currency: "CNY",
        amount: "60.00",
        reason: "客户称口岸操作费重复收取。",
        differenceId: v(String(Number(id) + 71_000)),
      },
    ],
    payments: [
      {
        id: v(String(Number(id) + 60_000)),
        currency: "CNY",
        amount: "500.00",
        reference: `BOC${dayDigits(PAID.first)}-${pad(id)}`,
        occurredAt: PAID.first,
        note: "客户对公转账",
        files: [original("银行回单.pdf", "application/pdf")],
        paymentKey: `PAY${pad(id)}-1`,
        subjectId,
      },
      {
        id: v(String(Number(id) + 60_001)),
        currency: "CNY",
        amount: "300.00",
        reference: `CASH${dayDigits(PAID.second)}-${pad(id)}`,
        occurredAt: PAID.second,
        note: "网点现金收款",
        files: [],
        paymentKey: `PAY${pad(id)}-2`,
        subjectId,
      },
    ],
    correctionRequests: [
      {
        paymentId: v(String(Number(id) + 60_001)),
        kind: "REFUND",
        status: "PENDING",
        id: v(String(Number(id) + 80_000)),
        currency: "CNY",
        amount: "20.00",
        reason: "现金多收找零",
        requestedAt: PAID.refundAsked,
      },
    ],
    corrections: [
      { paymentKey: `PAY${pad(id)}-1`, reason: "手续费冲减", basis: "银行回单列明手续费", amount: "20.00" },
    ],
  };
  const summary = answer.summary as Row;
  const fee = ((answer.feeLedger as Row).fees as Row[])[0];
  // a bill is seeded as its seeded row reads; a payment since changes its row and its detail alike
  const seeded =
    queue === "collections" ? demoListRow(queue, i, { subjectId }, SEEDED_WORLD).status : row.status;
  if (seeded === "UNPAID") {
    Object.assign(summary, { paid: "0.00", balance: summary.total });
    Object.assign(answer, { payments: [], correctionRequests: [], corrections: [] });
    fee.allocatedPaid = "0.00";
    (answer.feeLedger as Row).available = amount(200);
  } else if (seeded === "PAID") {
    Object.assign(summary, { paid: summary.total, balance: "0.00", canCollect: false });
    answer.paymentNotices = [];
    (answer.payments as Row[]).push({
      id: v(String(Number(id) + 60_002)),
      currency: "CNY",
      amount: amount(780),
      reference: `BOC${dayDigits(PAID.settled)}-${pad(id)}`,
      occurredAt: PAID.settled,
      note: "客户结清尾款",
      files: [],
      paymentKey: `PAY${pad(id)}-3`,
      subjectId,
    });
    fee.allocatedPaid = fee.effectiveAmount;
    (answer.feeLedger as Row).available = "0.00";
  }
  // the bill in tugriks: paid in full in one transfer, nothing disputed
  if (queue === "collections" && i === MNT_BILL.row) {
    Object.assign(summary, { currency: "MNT", total: MNT_BILL.total, paid: MNT_BILL.total, balance: "0.00" });
    const total = {
      effectiveAmount: MNT_BILL.total,
      originalAmount: MNT_BILL.total,
      allocatedPaid: MNT_BILL.total,
    };
    Object.assign(answer, {
      feeLedger: { fees: [{ ...fee, ...total }], available: "0.00" },
      feeRequests: [],
      correctionRequests: [],
      corrections: [],
      paymentNotices: [],
      payments: [
        {
          id: v(String(Number(id) + 60_000)),
          currency: "MNT",
          amount: MNT_BILL.total,
          reference: `KHAN${dayDigits(MNT_BILL.paid)}-${pad(id)}`,
          // recorded by the bank in UTC
          occurredAt: utcOf(MNT_BILL.paid),
          note: "客户蒙古国银行转账",
          files: [original("银行回单.pdf", "application/pdf")],
          paymentKey: `PAY${pad(id)}-1`,
          subjectId,
        },
      ],
    });
  }
  // the customer's transfer is no more than may be collected while the fee is disputed
  for (const notice of answer.paymentNotices as Row[])
    notice.amount = Math.min(500, Number((answer.feeLedger as Row).available)).toFixed(2);
  return answer;
}

const OUTLET_NAME = "二连浩特口岸营业网点";

const isRow = (value: unknown): value is Row =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Another outlet record as the writes so far left it; none where the demo has no such record. */
function outletRecord(path: string, query: Record<string, string>, world = SEEDED_WORLD): Row | undefined {
  const endpoint = OUTLET_DETAILS.find((one) => one.path === path);
  const data =
    endpoint && (detailAnswer(endpoint, query, world).body as { data?: unknown } | undefined)?.data;
  return isRow(data) ? data : undefined;
}

/**
 * An order's transport events as its own records read them: its receipt, then the departure and
 * the arrival at its hub of the outlet batch that carries it; that batch is its work to open once
 * it has left. Past its hub, the hub's receipt and the line-haul that took it on, and its signature
 * where it was delivered. The FTL order is in no batch: its truck's run is named where its plan is
 * (hub-ftl.ts).
 */
function orderTimeline({ id, i, v, query, world, queue }: Build): Row {
  const subjectId = query.subjectId ?? "1001";
  const receipt = outletRecord("/tms/outlet/receipt/get", { subjectId, orderId: id }, world)?.receipt;
  const receivedAt = isRow(receipt) ? receipt.receivedAt : undefined;
  // the seeded batches carry orders of the order list; a batch made at the outlet names its own
  const seeded = queue === "orders" ? batchOfOrder(i) : undefined;
  const carrier =
    seeded === undefined
      ? world
          ?.listed("batches", { subjectId })
          ?.find(
            (one) =>
              one.cancelled !== true && Array.isArray(one.orderIds) && one.orderIds.map(String).includes(id),
          )?.batchId
      : demoDetailId("batches", seeded);
  const record =
    carrier === undefined || receivedAt === undefined
      ? undefined
      : outletRecord("/tms/outlet/batch/get", { subjectId, batchId: String(carrier) }, world);
  const items = Array.isArray(record?.items) ? record.items.filter(isRow) : [];
  // the batch names the order among those it carries, or it is not this order's
  const batch = isRow(record?.batch) && items.some((item) => String(item.orderId) === id) ? record.batch : {};
  const left = batch.status !== "CANCELLED" && typeof batch.dispatchedAt === "string";
  const events = [
    ...(typeof receivedAt === "string"
      ? [
          {
            id: "ev-1",
            kind: "RECEIVED",
            occurredAt: receivedAt,
            // the FTL order's truck takes it over at the sender's
            locationName: id === OUTLET_FTL.orderId ? "二连浩特" : OUTLET_NAME,
          },
        ]
      : []),
    ...(left
      ? [
          {
            id: "ev-2",
            kind: "DOMESTIC_DEPARTURE",
            occurredAt: batch.dispatchedAt,
            locationName: OUTLET_NAME,
          },
        ]
      : []),
    ...(left && typeof batch.arrivedAt === "string"
      ? [{ id: "ev-3", kind: "ORIGIN_HUB_ARRIVAL", occurredAt: batch.arrivedAt, locationName: batch.hubName }]
      : []),
    ...(left
      ? onwardEvents(items.find((item) => String(item.orderId) === id) ?? {}, batch, i, world ?? SEEDED_WORLD)
      : []),
  ];
  const targets = left
    ? [
        {
          kind: "OUTLET_BATCH",
          role: "OUTLET",
          subjectId: v(subjectId),
          recordId: v(String(batch.batchId)),
          subjectName: OUTLET_NAME,
        },
        ...onwardTargets(i, world ?? SEEDED_WORLD).map((target) => ({
          ...target,
          subjectId: v(String(target.subjectId)),
        })),
      ]
    : [];
  return { orderId: v(id), events, workTargets: targets };
}

/** The demo subjects that may work an onward leg, as its order's timeline opens it: its driver and the hubs. */
const LINEHAUL_SUBJECTS = [
  { role: "DRIVER", subjectId: DEMO_DRIVER_SUBJECT, subjectName: `${DEMO_DRIVER.plateNo} 司机` },
  { role: "DOMESTIC_HUB", subjectId: "2001", subjectName: "乌兰察布国内分拨中心" },
  { role: "BORDER_HUB", subjectId: "2002", subjectName: "二连浩特口岸分拨中心" },
];

/** The line-haul that took the order list row `j` on from its hub, as the LTL list has it now. */
function onwardLine(j: number, world: DemoWorld): Row | undefined {
  const n = onwardLineRow(j);
  return n === undefined ? undefined : demoListRow("ltl", n, {}, world);
}

/**
 * What happened to an order past its hub, as the records read it: the hub's receipt on its batch,
 * its line-haul's departure, arrival and receipt at the hub it went to, and, delivered, its signature.
 */
function onwardEvents(item: Row, batch: Row, j: number, world: DemoWorld): Row[] {
  const line = onwardLine(j, world);
  const signedAt = onwardLegOf(j)?.signedAt;
  if (typeof item.receivedAt !== "string" || line === undefined) return [];
  const at = (n: number, kind: string, occurredAt: unknown, locationName: unknown) =>
    typeof occurredAt === "string" ? [{ id: `ev-${n}`, kind, occurredAt, locationName }] : [];
  return [
    ...at(4, "ORIGIN_HUB_RECEIVED", item.receivedAt, batch.hubName),
    ...at(5, "LTL_DEPARTURE", line.departedAt, line.sourceName),
    ...at(6, "LTL_ARRIVAL", line.arrivedAt, line.destinationHubName),
    ...(line.state === "COMPLETE" ? at(7, "LTL_LEG_COMPLETED", line.storedAt, line.destinationHubName) : []),
    ...at(8, "SIGNED", signedAt, "乌兰巴托"),
  ];
}

/** The line-haul of an order past its hub, to open at each subject that works it: its driver, the demo hubs it runs between. */
function onwardTargets(j: number, world: DemoWorld): Row[] {
  const line = onwardLine(j, world);
  if (line === undefined) return [];
  const works = (subject: (typeof LINEHAUL_SUBJECTS)[number]) =>
    subject.role === "DRIVER" || ltlHubSees(line, subject.subjectName);
  return LINEHAUL_SUBJECTS.filter(works).map((subject) => ({
    kind: "LTL_LINEHAUL",
    ...subject,
    recordId: String(line.handoverId),
  }));
}

/** An order's label: a code for each piece its receipt took over (the FTL order's as its truck measured them). */
function orderLabel({ id, i, v, row, query, world }: Build): Row {
  const receipt = outletRecord("/tms/outlet/receipt/get", { ...query, orderId: id }, world)?.receipt;
  const received = isRow(receipt) ? Number(receipt.pieces) : Number.NaN;
  const pieces = Number.isInteger(received) && received > 0 ? received : Number(row.pieces ?? 1 + (i % 6));
  return {
    orderId: v(id),
    orderNo: `QH2026${pad(id)}`,
    waybillNo: `YD2026${pad(id)}`,
    goodsName: row.goodsName ?? pick(GOODS, i),
    recipientName: "乌兰巴托草原贸易",
    destination: "乌兰巴托",
    pieces: Array.from({ length: pieces }, (_, n) => ({
      pieceCode: demoPieceCode(id, n + 1),
      status: "ACTIVE",
    })),
  };
}

export const OUTLET_DETAILS: Endpoint[] = [
  {
    path: "/tms/outlet/order/get",
    param: "orderId",
    // the orders whose labels the labels desk prints, and the receipt desk's, open as orders too
    queues: ["orders", "labels", "receipt"],
    member: "order",
    build: outletOrder,
  },
  {
    path: "/tms/outlet/quote/get",
    param: "id",
    queues: ["quotes"],
    member: "inquiry",
    build: quoteRequest,
  },
  {
    path: "/tms/outlet/receipt/get",
    param: "orderId",
    // an outlet order's receipt opens from the order too
    queues: ["receipt", "labels", "orders"],
    member: "order",
    build: receiptOrder,
  },
  {
    path: "/tms/outlet/label/get",
    param: "orderId",
    // a received order's label opens from its order and its receipt too
    queues: ["labels", "receipt", "orders"],
    member: "orderId",
    build: orderLabel,
  },
  {
    path: "/tms/outlet/batch/get",
    param: "batchId",
    queues: ["batches"],
    member: "batch",
    build: outletBatch,
  },
  {
    path: "/tms/outlet/delivery/get",
    param: "orderId",
    queues: ["delivery"],
    member: "order",
    build: lastMile,
  },
  {
    path: "/tms/outlet/collection/get",
    param: "orderId",
    // a last-mile order's collection opens from its delivery
    queues: ["collections", "delivery", "orders"],
    member: "summary",
    build: collection,
  },
  {
    path: "/tms/outlet/order/timeline",
    param: "orderId",
    queues: ["orders", "labels", "receipt"],
    member: "events",
    build: orderTimeline,
  },
];

export const installOutletDetailsDemo = demoFamily((api) => detailRoutes(api, OUTLET_DETAILS));

// The demo's transport writes answer what the echo checks of the app accept: each write is built
// by the app's request rule from a kept record, sent over HTTP and tested by the step's check.
import { describe, expect, it, vi } from "vitest";
import { verifyDelivery } from "../../../src/operations/work/actions/outlet-echo-checks.ts";
import { matchesCustomsVehicleEvent } from "../../../src/operations/work/actions/transport-echo-checks.ts";
import { workActionDefinitions } from "../../../src/operations/work/actions/work-actions.ts";
import { type PrepareWorkOptions, prepareWork } from "../../../src/operations/work/actions/work-requests.ts";
import { queueSpec } from "../../../src/operations/work/queue/queue-catalog.ts";
import { ApiException } from "../../../src/vantrel-mobile/api/index.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { demoDetailId } from "./details.ts";
import { demoContext } from "./fixtures.ts";
import { LAST_MILE } from "./outlet-times.ts";
import { TRANSPORT_RECORDS, type TransportRecord, transportDemo } from "./transport.ts";

type Json = Record<string, unknown>;

const AT = "2026-12-02T09:00:00+08:00";
/** China time `minutes` after a time the demo dated from the device's clock, as a form takes it. */
const chinaAfter = (time: unknown, minutes: number) =>
  new Date(Date.parse(String(time)) + (minutes + 8 * 60) * 60_000)
    .toISOString()
    .slice(0, 19)
    .replace("T", " ");
/** When the seeded last-mile orders were signed for, after their receipt from the hub. */
const DELIVERED_AT = LAST_MILE.signed;
const EVIDENCE = { evidence: { name: "凭据.pdf", base64: "JVBERi0=" } };

/** Builds, sends and checks one step on a kept record of the demo; returns the checked answer. */
async function step(
  bed: TestBed,
  kind: TransportRecord,
  queue: string,
  action: string,
  options: { context: Json; id?: string; form: Record<string, string> } & Partial<PrepareWorkOptions>,
) {
  // Without an id of its own, a step works on the queue's first seeded record, so a test that
  // prepares another one must pass its id here as well.
  const id = options.id ?? demoDetailId(queue);
  const { path, param } = TRANSPORT_RECORDS[kind];
  const scope = queueSpec(queue).scope(options.context) as Record<string, string>;
  // The detail is read anew for each step, because the routes compare the round or revision in the
  // request with the kept record. After one write, a request built from an older read would be
  // refused as stale.
  const detail = (await bed.client.call(path, { query: { ...scope, [param]: id } })) as Json;
  // The spread comes after the defaults, so a test can replace the empty row, and before `action`,
  // so the step named by the argument wins over one in the options.
  const request = prepareWork({
    spec: queueSpec(queue),
    id,
    row: {},
    detail,
    workContext: options.context,
    ...options,
    action,
  });
  // Each step is an operation of its own and gets a fresh key. The key is returned because a
  // receipt can only be found under the key its write was sent with.
  const key = crypto.randomUUID();
  const answer = await bed.client.call(request.path, {
    method: "POST",
    data: request.data,
    query: request.query,
    key,
  });
  // A step whose definition has no check hands back the server's answer as it came; otherwise
  // `answer` is whatever the check returns. The check sees the detail as it stood before the
  // write.
  const verify = workActionDefinitions[action as keyof typeof workActionDefinitions].verify;
  const record = { id, workContext: options.context, detail };
  return { request, key, record, answer: verify ? verify(answer, request, record) : answer };
}

/**
 * The demo delivery kept as it stood before its last mile: every piece received at the outlet,
 * waiting to be delivered, with nothing signed or refused yet.
 */
function waitingDelivery(bed: TestBed, id: string): Json {
  // This is the kept object itself, while reads over HTTP answer with clones of it. Changes made
  // here, or later by the calling test, therefore show in the next read and count in the next
  // write.
  const record = transportDemo(bed.api).record("delivery", id, { subjectId: "1001" }) as Json;
  // The sign and exception routes refuse any record not in this status. They keep the order's own
  // status equal to the record's, so both are set.
  record.status = "WAITING_DELIVERY";
  (record.order as Json).status = "WAITING_DELIVERY";
  record.allowedActions = ["SIGN"];
  delete record.deliveryException;
  delete record.signature;
  // every piece back at the counter, as an order waiting for its delivery has them
  for (const piece of record.pieces as Json[])
    Object.assign(piece, { status: "AT_DESTINATION_OUTLET", custodySubjectId: "1001" });
  return record;
}

/** The driver's first hand-over kept, taken over piece by piece (no sealed load), and its pieces. */
/** The times the first seeded records of a queue show, as the driver reads them. */
async function seededTimes(
  bed: TestBed,
  path: string,
  queue: string,
  times: (record: Json) => unknown[],
  indexes = [0, 1, 2],
) {
  // Times are collected as text in a fixed order, a missing one as "undefined", so two readings
  // can be compared place by place.
  const shown: string[] = [];
  for (const i of indexes) {
    const id = demoDetailId(queue, i);
    const record = (await bed.client.call(path, {
      query: { subjectId: "4001", role: "DRIVER", id, handoverId: id },
    })) as Json;
    shown.push(...times(record).map(String));
  }
  return shown;
}

/**
 * Keeps the driver's first seeded hand-over before any request is made, so that every later read
 * and write in the test works on this prepared record.
 */
async function driverHandover() {
  const bed = await testBed();
  const driver = demoContext("4001");
  const id = demoDetailId("driver-handovers");
  const record = transportDemo(bed.api).record("handover", id, { subjectId: "4001", role: "DRIVER" }) as Json;
  // With the seal gone, the load can't be vouched for as a whole: a confirmation without a seal
  // number is refused until every piece has been verified.
  delete record.sealedLoad;
  const codes = (record.pieces as Json[]).map((piece) => String(piece.pieceCode));
  return { bed, driver, id, codes, offeredAt: (record.handover as Json).offeredAt };
}

describe("the demo's transport writes", () => {
  it.each([
    [
      "an FTL run's pickup and dispatch",
      (bed: TestBed) =>
        seededTimes(bed, "/tms/driver/ftl-direct/get", "ftl", (plan) => [
          (plan.pickup as Json | undefined)?.occurredAt,
          (plan.dispatch as Json | undefined)?.occurredAt,
        ]),
    ],
    [
      "a hand-over round's offer and receipt",
      (bed: TestBed) =>
        seededTimes(bed, "/tms/work/handovers/detail", "driver-handovers", (record) => [
          (record.handover as Json).offeredAt,
          (record.handover as Json).receivedAt,
          ...(record.rounds as Json[]).flatMap((round) => [round.offeredAt, round.receivedAt]),
        ]),
    ],
    [
      "an LTL order's receipt",
      (bed: TestBed) => seededTimes(bed, "/tms/ltl-linehaul/get", "ltl", (record) => [record.receivedAt]),
    ],
  ])("reads %s at one time each, a minute later too, before now", async (_name, read) => {
    const bed = await testBed();
    const first = await read(bed);
    // Moving on 61 seconds always crosses a minute boundary, so a time worked out from the clock
    // at each read would differ. Only `Date` is faked, because the HTTP calls still need real
    // timers.
    vi.useFakeTimers({ now: Date.now() + 61_000, toFake: ["Date"] });
    try {
      expect(await read(bed)).toEqual(first);
    } finally {
      // Restored even when the comparison fails, or the shifted clock would leak into the tests
      // that follow.
      vi.useRealTimers();
    }
    // Records without such a time are dropped first: they would parse to NaN, and NaN is never
    // less than now.
    const times = first.filter((time) => time !== "undefined").map(Date.parse);
    // `every` is true for an empty list, so the check below would prove nothing if no record
    // showed a time.
    expect(times.length).toBeGreaterThan(0);
    expect(times.every((time) => time < Date.now())).toBe(true);
  });

  it("reads an FTL run's pickup before its dispatch", async () => {
    const bed = await testBed();
    const [pickedUp, dispatched] = (
      await seededTimes(
        bed,
        "/tms/driver/ftl-direct/get",
        "ftl",
        (plan) => [
          (plan.pickup as Json | undefined)?.occurredAt,
          (plan.dispatch as Json | undefined)?.occurredAt,
        ],
        [1],
      )
    ).map(Date.parse);
    // A missing time parses to NaN and makes this false, so the test also proves that the second
    // seeded run has both times.
    expect(pickedUp < dispatched).toBe(true);
  });

  it("checks a hand-over round piece by piece to its confirmation", async () => {
    const { bed, driver, codes, offeredAt } = await driverHandover();
    // The pieces go one after another, each with a fresh read and key. Scanning one again under a
    // new key would answer DUPLICATE instead.
    for (const code of codes) {
      const { answer } = await step(bed, "handover", "driver-handovers", "handover-scan", {
        context: driver,
        form: { pieceCode: code, basis: "逐件核对" },
      });
      expect(answer).toMatchObject({ result: "VERIFIED" });
    }
    // The code has the form of a piece code but isn't in this round, so the route answers
    // successfully with WRONG_ORDER. The error text therefore comes from the app, not the server,
    // and the round stays open for the confirmation below.
    await expect(
      step(bed, "handover", "driver-handovers", "handover-scan", {
        context: driver,
        form: { pieceCode: "PC9999-1", basis: "逐件核对" },
      }),
    ).rejects.toThrow("该件码不在本轮交接清单，请核对面单和对应交接单；清单缺件时登记差异。");
    // The receipt is dated after the offer, in China time without an offset. For an offer at 08:00
    // in China, which is 00:00 UTC, `chinaAfter` adds 30 + 480 minutes and prints 08:30:00.
    const { answer } = await step(bed, "handover", "driver-handovers", "handover-confirm", {
      context: driver,
      form: { receivedAt: chinaAfter(offeredAt, 30), basis: "整轮核对完毕" },
    });
    expect(answer).toMatchObject({ result: "COMPLETED" });
  });

  it("refuses a round's check, receipt or difference from the hub that handed it over, and keeps it open", async () => {
    const { bed, id, codes } = await driverHandover();
    const giver = { subjectId: "2001", role: "DOMESTIC_HUB", id };
    // These requests are written by hand, as the giving hub, and `step` here is the route's last
    // path segment, hiding the helper. The route looks at who is asking before it looks at round,
    // stage or pieces, so all three get the same refusal.
    for (const [step, data] of [
      ["scan", { pieceCode: codes[0] }],
      ["confirm", { receivedAt: AT, sealNo: "EL-2026-0458" }],
      ["exception", { pieceCodes: [codes[0]] }],
    ] as const) {
      // The rejection is turned into a value. Should a write go through, its answer lands here
      // instead and fails the match on status 409.
      const refusal = await bed.client
        .call(`/tms/work/handovers/${step}`, {
          method: "POST",
          query: giver,
          data: { expectedRound: 2, basis: "交出方代办", ...data },
          key: crypto.randomUUID(),
        })
        .catch((error: unknown) => error);
      expect(refusal).toMatchObject({ status: 409, message: "本站是该交接的交出方，不能登记接收。" });
    }
    const read = (await bed.client.call(TRANSPORT_RECORDS.handover.path, {
      query: { subjectId: "4001", role: "DRIVER", id },
    })) as Json;
    // A scan let through would have raised the count to 1, and a confirmation or difference would
    // have moved the stage.
    expect([(read.handover as Json).stage, (read.handover as Json).verifiedCount]).toEqual(["VERIFYING", 0]);
  });

  it("reads a registered difference back with its disputed piece in the round's pieces", async () => {
    const { bed, driver, id, codes } = await driverHandover();
    const disputed = codes[1];
    // The codes typed in the form must reach the route as a `pieceCodes` list, since it writes one
    // history entry per listed code.
    const { answer } = await step(bed, "handover", "driver-handovers", "handover-exception", {
      context: driver,
      form: { differenceCodes: disputed, basis: "外箱受潮" },
    });
    expect(answer).toMatchObject({ result: "DIFFERENCE_RECORDED" });
    const read = (await bed.client.call(TRANSPORT_RECORDS.handover.path, {
      query: { subjectId: "4001", role: "DRIVER", id },
    })) as Json;
    const round = (read.handover as Json).round;
    expect((read.rounds as Json[]).find((entry) => entry.round === round)).toMatchObject({
      status: "DIFFERENCE",
      exceptionBasis: "外箱受潮",
    });
    // The exact match allows a single entry for this round, while entries of earlier rounds are
    // filtered out and may exist.
    expect((read.history as Json[]).filter((entry) => entry.round === round)).toEqual([
      { round, pieceCode: disputed, action: "DIFFERENCE_PIECE", basis: "外箱受潮" },
    ]);
  });

  it("signs for a whole order and reads the signature's receipt", async () => {
    const bed = await testBed();
    const outlet = demoContext("1001");
    const id = demoDetailId("delivery");
    const record = waitingDelivery(bed, id);
    const file = { fileKey: "e".repeat(32), sha256: "f".repeat(64), orderId: id };
    // The route looks up each file key of the request among the record's files, so the file chosen
    // in the form has to be listed here too.
    record.files = [file];
    // A signature covers the whole order: the route refuses it unless as many codes are sent as
    // the record has pieces, each of them one of its own.
    const codes = (record.pieces as Json[]).map((piece) => piece.pieceCode).join(" ");
    const form = {
      deliveryMode: "DELIVERY",
      receiverName: "王五",
      signedAt: DELIVERED_AT,
      basis: "当面签收",
      pieceCodes: codes,
    };
    const {
      request,
      key,
      record: opened,
    } = await step(bed, "delivery", "delivery", "delivery-sign", {
      context: outlet,
      form,
      chosenFiles: [file],
    });
    const receipt = (key: string) =>
      bed.client.call("/tms/outlet/delivery/sign-receipt", {
        query: { subjectId: "1001", orderId: id, requestKey: key },
      }) as Promise<Json>;
    const registered = await receipt(key);
    expect(registered).toMatchObject({
      subjectId: "1001",
      orderId: id,
      requestKey: key,
      state: "REGISTERED",
    });
    // The receipt repeats the answer stored when the order was signed, so it must pass the app's
    // check against the same request and the detail read before signing.
    expect(() => verifyDelivery(registered.receipt, request, opened)).not.toThrow();
    // Receipts are found by record and key together, so an unused key reads READY even though the
    // order is already signed.
    expect(await receipt(crypto.randomUUID())).toMatchObject({ state: "READY" });
  });

  it("records a refusal, then returns the refused piece once its case is closed", async () => {
    const bed = await testBed();
    const outlet = demoContext("1001");
    const id = demoDetailId("delivery", 1);
    const record = waitingDelivery(bed, id);
    const file = { fileKey: "e".repeat(32), sha256: "f".repeat(64), orderId: id };
    record.files = [file];
    // One piece is refused and the rest are delivered, which leaves a single case to settle.
    const [first, ...others] = (record.pieces as Json[]).map((piece) => String(piece.pieceCode));
    await step(bed, "delivery", "delivery", "delivery-exception", {
      id,
      context: outlet,
      form: { signedAt: DELIVERED_AT, pieceCodes: others.join(" "), refusedCodes: first, basis: "客户拒收" },
      chosenFiles: [file],
    });
    const piece = ((record.deliveryException as Json).pieces as Json[]).find(
      (p) => p.pieceCode === first,
    ) as Json;
    // The refusal opened this case as OPEN, and a refused piece can be returned only once its case
    // is CLOSED. The piece belongs to the kept record, so closing it here is enough for the route
    // to see it.
    piece.caseStatus = "CLOSED";
    const { answer } = await step(bed, "delivery", "delivery", "delivery-return", {
      id,
      context: outlet,
      form: { pieceCode: first, occurredAt: DELIVERED_AT, basis: "退回分拨" },
      row: { resultPieceId: piece.id },
    });
    // With its only refused piece offered back, the order is resolved; a second refused piece
    // would have left it at DELIVERY_EXCEPTION.
    expect(answer).toMatchObject({ status: "DELIVERY_RESOLVED" });
  });

  it("registers a vehicle's arrival and finds it by its receipt", async () => {
    const bed = await testBed();
    const broker = demoContext("3001");
    const id = demoDetailId("customs");
    // Keeping the task first fills in a missing revision and missing vehicle ids, so the detail
    // read next carries what the write compares.
    transportDemo(bed.api).record("customs", id);
    const detail = (await bed.client.call("/tms/customs/task/get", {
      query: { subjectId: "3001", id },
    })) as Json;
    const request = prepareWork({
      action: "customs-arrival",
      spec: queueSpec("customs"),
      id,
      row: {},
      detail,
      workContext: broker,
      form: { occurredAt: AT, basis: "" },
      evidenceFile: EVIDENCE,
    });
    const key = crypto.randomUUID();
    // Taken a second early, so that a stamp cut to whole seconds doesn't seem to precede the
    // request.
    const before = Date.now() - 1000;
    const answer = (await bed.client.call(request.path, {
      method: "POST",
      data: request.data,
      query: request.query,
      key,
    })) as Json;
    const recorded = (answer.events as Json[]).find((event) => event.id === answer.recordedEventId);
    expect(matchesCustomsVehicleEvent(recorded, request.data)).toBe(true);
    // the server stamps when it recorded the event, apart from when the vehicle arrived
    const stamped = Date.parse(String(recorded?.recordedAt));
    expect(stamped).toBeGreaterThanOrEqual(before);
    expect(stamped).toBeLessThanOrEqual(Date.now());
    const { type, expectedRevision, vehicleScope } = request.data;
    // Here the key is what is being looked up, so the write's own key is sent again; this route is
    // installed without the idempotency ledger. Type and key find the event, while revision and
    // vehicle scope matter only when none is registered.
    const receipt = (await bed.client.call(`${request.path}-receipt`, {
      method: "POST",
      query: request.query,
      data: { type, expectedRevision, vehicleScope },
      key,
    })) as Json;
    expect(receipt).toMatchObject({ taskId: id, subjectId: "3001", requestKey: key, state: "REGISTERED" });
    expect(matchesCustomsVehicleEvent(receipt.event, request.data)).toBe(true);
  });

  it("answers a fault and a mutation once, then as ever", async () => {
    const bed = await testBed();
    const demo = transportDemo(bed.api);
    const id = demoDetailId("port");
    // The hooks act only on reads of kept records. Without this line the read would be answered
    // from the demo details, and neither hook would be used up.
    demo.record("portDocument", id);
    const read = () => bed.client.call("/tms/port/document/get", { query: { subjectId: "5001", id } });
    demo.fault("/tms/port/document/get", { status: 423, message: "正在办理" });
    // A mutation waits for a successful answer, so the faulted first read leaves it for the
    // second.
    demo.mutate("/tms/port/document/get", { at: "delivery.id", change: "numeric" });
    await expect(read()).rejects.toBeInstanceOf(ApiException);
    expect(await read()).toMatchObject({ delivery: { id: Number(id) } });
    // The mutation changed a copy of one answer, so the record still holds its id as text.
    expect(await read()).toMatchObject({ delivery: { id, status: "SENT" } });
  });
});

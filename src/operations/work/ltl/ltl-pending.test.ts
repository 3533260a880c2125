/*
 * Drives LtlPending against a fake API to pin down when a write whose outcome is unknown stays in
 * the local store. A write is prepared, which stores its record, then submitted; a success or a
 * final refusal clears the record, and an uncertain end keeps it. A kept record is recovered,
 * checked through a receipt and resent only after the answer READY. Tests share one bed, renewed
 * before each, and open further journals over the same store to stand for other screens or a
 * restart.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_LOGIN } from "../../../../test/fake-api/demo/member.ts";
import { LTL_BLOCKED_GUIDANCE, LTL_DEMO } from "../../../../test/fake-api/demo/queues.ts";
import {
  DRIVER_CONTEXT,
  HUB_CONTEXT,
  type QueueTestBed,
  queueTestBed,
} from "../../../../test/fake-api/demo/queues-test-bed.ts";
import { type Answer, fail, ok, type RecordedRequest } from "../../../../test/fake-api/server.ts";
import { ApiException } from "../../../vantrel-mobile/api/index.ts";
import { PendingStore } from "../../../vantrel-mobile/pending/index.ts";
import { prepareWork } from "../actions/work-requests.ts";
import { queueSpec } from "../queue/queue-catalog.ts";
import { LtlPending, type LtlRecord } from "./ltl-pending.ts";

type Json = Record<string, unknown>;

const DEPART = "/tms/ltl-linehaul/depart";
const DEPART_RECEIPT = "/tms/ltl-linehaul/departure-receipt";
const CONFIRM = "/tms/ltl-destination/confirm";
const IDENTITY = "原零担办理记录或作业身份无法核对。请用原账号和原工作身份打开本票，核对原订单和交接单。";
const DEPART_HINT = "请点击「核对本次发车」，查询原交接单和提交凭据。";
const HINT = "请点击「核对本次办理」，查询原交接单和提交凭据。";
const LTL = queueSpec("ltl");

let bed: QueueTestBed;

beforeEach(async () => {
  bed = await queueTestBed();
});

afterEach(async () => {
  await bed.close();
});

/** The journal key of the demo driver on the fake API. */
function journalKey(driverId = "7001"): string {
  // The parts after the URL are tenant, member, role, subject and driver, so drivers 7001 and 7002
  // of one subject have separate records. An empty driver id leaves the key ending in a colon.
  return `ltl-pending-v1:${bed.client.uri("/tms/ltl-linehaul/query/page")}:1:10001:DRIVER:4001:${driverId}`;
}

/**
 * The order id is derived from the hand-over id: 5104 gives order 8104 and number LD5104. Both ids
 * are numbers here, while the journal's record holds them as strings.
 */
function handoverRow(handoverId: string): Json {
  return { handoverId: Number(handoverId), orderId: Number(handoverId) + 3000, orderNo: `LD${handoverId}` };
}

/**
 * Round 1 and the time in the form matter later: a departure echoed by the server is compared with
 * them before it counts as this one.
 */
function departure(handoverId: string, context: Json = DRIVER_CONTEXT) {
  return prepareWork({
    action: "ltl-depart",
    spec: LTL,
    id: handoverId,
    row: handoverRow(handoverId),
    detail: { round: 1 },
    workContext: context,
    form: { occurredAt: "2026-12-01T08:30:00+08:00", reference: "PZ-7", basis: "按派车单发车" },
  });
}

/**
 * Preparing already writes the record to the store; nothing is sent to the departure path until
 * submit. Passing a journal lets a test act as a second screen.
 */
async function prepareDeparture(handoverId: string, journal = new LtlPending(bed.client, DRIVER_CONTEXT)) {
  return {
    journal,
    record: await journal.prepare("ltl-depart", handoverRow(handoverId), departure(handoverId)),
  };
}

/** A departure whose first send failed with an uncertain outcome, so its record stays. */
async function uncertainDeparture(handoverId: string) {
  // The fault ends the send as NETWORK, which does not tell whether the server took the write, so
  // the record has to outlive the failure.
  bed.api.post(DEPART, { fault: "drop-before" });
  const prepared = await prepareDeparture(handoverId);
  await expect(prepared.journal.submit(prepared.record, false)).rejects.toMatchObject({ status: "NETWORK" });
  return prepared;
}

/**
 * Hands back the ApiException so that a test can look at several of its fields. Another kind of
 * error is thrown on, so a programming mistake does not pass as the expected failure, and a
 * promise that succeeds fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error("expected a failure");
}

/** A receipt answer that echoes the journal's identity, with the given state and extras. */
function receiptAnswer(extra: Json) {
  // The identity is copied from the request itself, so a refusal in these tests comes from the
  // extras. They are spread last and could also replace an echoed field.
  return (request: RecordedRequest): Answer =>
    ok({
      subjectId: request.query.subjectId,
      handoverId: request.query.handoverId,
      orderId: request.query.orderId,
      requestKey: request.headers["idempotency-key"],
      action: "DEPART",
      ...extra,
    });
}

describe("the journal's whole cycle", () => {
  it("recovers a timed-out departure after a restart, resends it identically on READY and applies it once", async () => {
    const { journal, record } = await prepareDeparture(LTL_DEMO.timedOut);
    const sent = await failure(journal.submit(record, false));
    expect(sent.message).toBe(`登记实际发车超时。${DEPART_HINT}`);
    expect(sent).toMatchObject({ status: "TIMEOUT", outcomeUnknown: true });
    // The server did apply the write although the client saw a timeout. This is why the failure
    // counts as unknown and a blind second departure would be wrong.
    expect(bed.api.appliedCount(DEPART)).toBe(1);

    // A new process: a fresh store over the same database file and a fresh journal.
    bed.restart();
    const next = new LtlPending(bed.client, DRIVER_CONTEXT);
    const recovered = await next.recover();
    expect(recovered).toEqual(record);
    if (!recovered) return;

    // The READY answer puts the record's key in readyKey, and that is what releases the resend
    // below. Without it, submit with true is refused before a request goes out.
    const ready = await next.checkReceipt(recovered);
    expect(ready.state).toBe("READY");
    expect(ready).not.toHaveProperty("message");
    expect(next.readyKey).toBe(record.key);

    const done = await next.submit(recovered, true);
    expect(done).toBe("实际发车已登记，运单编号 65101。");
    const [first, resend] = bed.api.requestsTo(DEPART);
    // Body and idempotency key are the same as in the first send, so the server can recognise the
    // repeat: two requests arrive, and the applied count stays at 1.
    expect(resend.body).toBe(first.body);
    expect(resend.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
    expect(first.headers["idempotency-key"]).toBe(record.key);
    expect(bed.api.appliedCount(DEPART)).toBe(1);
    // A third journal finds nothing, which shows that the success removed the stored record and
    // not just the state of the journal that sent it.
    expect(await new LtlPending(bed.client, DRIVER_CONTEXT).recover()).toBeNull();
  });

  it("clears the record when the receipt answers REGISTERED", async () => {
    const { journal, record } = await prepareDeparture(LTL_DEMO.timedOut);
    await failure(journal.submit(record, false));
    // For this hand-over the fake API answers READY to the first check and REGISTERED to the
    // second. No resend happens in between, so the record is cleared by the receipt alone.
    expect((await journal.checkReceipt(record)).state).toBe("READY");
    const registered = await journal.checkReceipt(record);
    expect(registered).toMatchObject({ state: "REGISTERED", message: "实际发车已登记，运单编号 65101。" });
    expect(journal.readyKey).toBeNull();
    expect(await journal.recover()).toBeNull();
    const receipts = bed.api.requestsTo(DEPART_RECEIPT);
    // A receipt check posts the original body again, unchanged, and names the record in its query:
    // hand-over 5101 with order 8101.
    expect(receipts.map((r) => r.body)).toEqual([JSON.stringify(record.data), JSON.stringify(record.data)]);
    expect(receipts[0].query).toEqual({ subjectId: "4001", handoverId: "5101", orderId: "8101" });
  });

  // Both screens share one journal key. The other screen settles the old record and stores a newer
  // one there, so the stale screen may clear the store only if it still holds the record it is
  // settling. Deleting by key alone would lose the newer departure.
  it("leaves another screen's newer record when a stale screen settles the old one", async () => {
    const { journal: stale, record } = await prepareDeparture(LTL_DEMO.timedOut);
    await failure(stale.submit(record, false));
    expect((await stale.checkReceipt(record)).state).toBe("READY");
    const other = new LtlPending(bed.client, DRIVER_CONTEXT);
    expect((await other.checkReceipt(record)).state).toBe("REGISTERED");
    bed.api.post(DEPART, { fault: "drop-before" });
    const newer = await prepareDeparture("5104", other);
    await failure(other.submit(newer.record, false));
    expect((await stale.checkReceipt(record)).state).toBe("REGISTERED");
    expect(await new LtlPending(bed.client, DRIVER_CONTEXT).recover()).toEqual(newer.record);
  });

  // BLOCKED settles the write as surely as REGISTERED does: the record goes, and the user sees the
  // guidance that came with the answer.
  it("clears a BLOCKED write and shows the server's guidance", async () => {
    const { journal, record } = await uncertainDeparture(LTL_DEMO.blocked);
    const blocked = await journal.checkReceipt(record);
    expect(blocked).toMatchObject({ state: "BLOCKED", message: LTL_BLOCKED_GUIDANCE });
    expect(await journal.recover()).toBeNull();
  });

  // The ids in a receipt must match as strings. A receipt that fails this proves nothing about the
  // write, so the outcome stays unknown and the record stays.
  it("refuses a receipt whose ids come as numbers and keeps the record", async () => {
    const { journal, record } = await uncertainDeparture(LTL_DEMO.numericIds);
    const refused = await failure(journal.checkReceipt(record));
    expect(refused.message).toBe(`回执与原办理动作、作业主体、订单、交接单或提交凭据不一致。 ${DEPART_HINT}`);
    expect(refused.outcomeUnknown).toBe(true);
    expect(await journal.recover()).toEqual(record);
  });
});

describe("the journal key and record", () => {
  it("stores the record under the seven-part key, with its keys in order", async () => {
    const { record } = await prepareDeparture("5104");
    const key = [
      "ltl-pending-v1",
      bed.client.uri("/tms/ltl-linehaul/query/page"),
      "1",
      "10001",
      "DRIVER",
      "4001",
      "7001",
    ].join(":");
    // A separate store instance reads the record back, so the check does not depend on what the
    // journal keeps in memory.
    const stored = await new PendingStore().get(key);
    expect(stored).toEqual(record);
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(stored ?? {})).toEqual([
      "action",
      "subjectId",
      "role",
      "driverId",
      "handoverId",
      "orderId",
      "orderNo",
      "data",
      "key",
    ]);
    expect(record).toMatchObject({
      handoverId: "5104",
      orderId: "8104",
      orderNo: "LD5104",
      driverId: "7001",
    });
  });

  // The context has an undefined driver id and the owner answer a null one. Both must come out as
  // an empty string, or the identity check would refuse a subject that simply has no driver.
  it("uses an empty driver id for a driver context without one", async () => {
    const context = { ...DRIVER_CONTEXT, driverId: undefined };
    bed.api.get("/tms/ltl-linehaul/query/owner", (request) =>
      ok({
        tenantId: 1,
        memberId: 10001,
        subjectId: request.query.subjectId,
        role: "DRIVER",
        driverId: null,
      }),
    );
    const journal = new LtlPending(bed.client, context);
    const record = await journal.prepare("ltl-depart", handoverRow("5104"), departure("5104", context));
    expect(record.driverId).toBe("");
    const key = journalKey("");
    expect(await new PendingStore().get(key)).toEqual(record);
  });

  it.each<[string, (r: LtlRecord) => Json]>([
    ["another subject", (r) => ({ ...r, subjectId: "4002" })],
    ["another driver", (r) => ({ ...r, driverId: "7002" })],
    ["an upper-case key", (r) => ({ ...r, key: r.key.toUpperCase() })],
    ["a hub action under a driver", (r) => ({ ...r, action: "ltl-confirm" })],
    ["a zero order id", (r) => ({ ...r, orderId: "0" })],
    ["a body that is not an object", (r) => ({ ...r, data: [1] })],
  ])("refuses to recover a record with %s", async (_name, change) => {
    const { journal, record } = await prepareDeparture("5104");
    const key = journalKey();
    // The changed record is stored under the unchanged key, so the journal does find it. The
    // refusal then comes from the check of the one field that each row alters.
    await new PendingStore().set(key, change(record));
    await expect(journal.recover()).rejects.toThrow(IDENTITY);
  });

  // The role and the action have to fit each other: a departure belongs to a driver, so a hub's
  // journal refuses it even though the request was built with the hub's own context.
  it("refuses a departure journalled under a hub role", async () => {
    const journal = new LtlPending(bed.client, HUB_CONTEXT);
    const request = departure("5104", HUB_CONTEXT);
    await expect(journal.prepare("ltl-depart", handoverRow("5104"), request)).rejects.toThrow(IDENTITY);
  });

  it("finds a record that the previous app build left in its storage", async () => {
    const key = journalKey();
    const { record } = await prepareDeparture("5104");
    // Removes the record that prepare has just stored; only its content is wanted, as a sample for
    // the old storage.
    await new PendingStore().set(key, null);
    const { default: initSqlJs } = await import("sql.js");
    const { writeFile } = await import("node:fs/promises");
    const sql = await initSqlJs();
    const db = new sql.Database();
    db.run('CREATE TABLE "__UNI__B39C1F4_storage" (key TEXT PRIMARY KEY, value TEXT)');
    // The value is encoded twice: the outer JSON has a type and a data field, and data is itself a
    // JSON string. Recovery has to unpack both to get the record.
    db.run('INSERT INTO "__UNI__B39C1F4_storage" VALUES (?, ?)', [
      journalKey("7002"),
      JSON.stringify({ type: "object", data: JSON.stringify({ ...record, driverId: "7002" }) }),
    ]);
    await writeFile(`${bed.dir}/DCStorage`, db.export());
    db.close();
    const context = { ...DRIVER_CONTEXT, driverId: "7002" };
    // The owner answer must name driver 7002 as well, because recovery compares it with the
    // context and the record.
    bed.api.get(
      "/tms/ltl-linehaul/query/owner",
      ok({ tenantId: "1", memberId: "10001", subjectId: "4001", role: "DRIVER", driverId: "7002" }),
    );
    expect(await new LtlPending(bed.client, context).recover()).toEqual({ ...record, driverId: "7002" });
  });
});

describe("prepare and submit", () => {
  // Hand-over 5105 is a different one, yet it is refused: the key holds no hand-over id, so one
  // driver has a single place for an unresolved write.
  it("never prepares a second write over an unresolved one", async () => {
    await uncertainDeparture("5104");
    const before = bed.api.requests.length;
    const journal = new LtlPending(bed.client, DRIVER_CONTEXT);
    await expect(journal.prepare("ltl-depart", handoverRow("5105"), departure("5105"))).rejects.toThrow(
      IDENTITY,
    );
    // The owner query is the only request the refused prepare makes, so the refusal reaches
    // neither the departure nor the receipt path.
    expect(bed.api.requests.slice(before).map((r) => r.path)).toEqual(["/tms/ltl-linehaul/query/owner"]);
  });

  // The request was built for departing 5104. The first call pairs it with the row of 5105, the
  // second with the arrival action, and each mismatch alone is enough for a refusal.
  it("refuses a request for another hand-over or path", async () => {
    const journal = new LtlPending(bed.client, DRIVER_CONTEXT);
    await expect(journal.prepare("ltl-depart", handoverRow("5105"), departure("5104"))).rejects.toThrow(
      IDENTITY,
    );
    await expect(journal.prepare("ltl-arrive", handoverRow("5104"), departure("5104"))).rejects.toThrow(
      IDENTITY,
    );
  });

  // The session belongs to member 10001 and the owner answer says 10002. Preparing stops there, so
  // no departure is sent for someone else.
  it("refuses an owner of another member", async () => {
    bed.api.get(
      "/tms/ltl-linehaul/query/owner",
      ok({ tenantId: "1", memberId: "10002", subjectId: "4001", role: "DRIVER", driverId: "7001" }),
    );
    await expect(prepareDeparture("5104")).rejects.toThrow(IDENTITY);
    expect(bed.api.requestsTo(DEPART)).toHaveLength(0);
  });

  it.each<[string, Answer, string, boolean]>([
    [
      "a business rejection deletes the record",
      fail(1_009_004_012, "交接轮次已变化，请重新读取本票。"),
      "交接轮次已变化，请重新读取本票。",
      false,
    ],
    [
      "HTTP 422 deletes the record",
      { status: 422, body: { code: 422, msg: "发车时间不合理。", data: null } },
      "发车时间不合理。",
      false,
    ],
    ["403 keeps it", fail(403, "无权办理本交接单。"), `无权办理本交接单。 ${DEPART_HINT}`, true],
    ["429 keeps it", fail(429, "太频繁"), `登记实际发车请求过于频繁。请稍候。${DEPART_HINT}`, true],
    [
      "a dropped connection keeps it",
      { fault: "drop-before" },
      `登记实际发车时网络中断。请检查网络。${DEPART_HINT}`,
      true,
    ],
    [
      "an unverifiable answer keeps it",
      ok({ handoverId: "5104", state: "IN_TRANSIT" }),
      `返回的发车记录与原订单、交接轮次、实际时间或运单不一致。 ${DEPART_HINT}`,
      true,
    ],
  ])("first send: %s", async (_name, answer, message, kept) => {
    // The last column of the table says whether the record survives, and outcomeUnknown must agree
    // with it. The two deleting rows show the server's message bare; the four keeping rows add the
    // hint to check the receipt. An answer that reports success but lacks the order and round
    // counts as unknown too.
    bed.api.post(DEPART, answer);
    const { journal, record } = await prepareDeparture("5104");
    const error = await failure(journal.submit(record, false));
    expect(error.message).toBe(message);
    expect(error.outcomeUnknown).toBe(kept);
    expect(await journal.recover()).toEqual(kept ? record : null);
  });

  // The same business code deletes the record on a first send. On a resend it does not, because
  // the first send's outcome was uncertain, so the record stays for another check.
  it("keeps the record when the released resend is rejected", async () => {
    const { journal, record } = await uncertainDeparture("5104");
    bed.api.post(DEPART_RECEIPT, receiptAnswer({ state: "READY" }), { ledger: false });
    await journal.checkReceipt(record);
    bed.api.post(DEPART, fail(1_009_004_012, "交接轮次已变化。"));
    const error = await failure(journal.submit(record, true));
    expect(error.message).toBe(`交接轮次已变化。 ${DEPART_HINT}`);
    expect(await journal.recover()).toEqual(record);
    // The resend was used up: the next press checks again.
    await expect(journal.submit(record, true)).rejects.toThrow(DEPART_HINT);
  });

  // After READY the server said the write is not registered: a 4xx refusal of its resend is final.
  it.each<[string, Answer, string | null]>([
    ["HTTP 422 deletes the record", fail(422, "交接单已作废。", { status: 422 }), null],
    ["HTTP 404 deletes the record", fail(404, "交接单不存在。", { status: 404 }), null],
    [
      "HTTP 409 keeps it",
      fail(409, "同一请求正在处理。", { status: 409 }),
      `同一请求正在处理。 ${DEPART_HINT}`,
    ],
    ["HTTP 403 keeps it", fail(403, "无权办理。", { status: 403 }), `无权办理。 ${DEPART_HINT}`],
  ])("released resend: %s", async (_name, answer, kept) => {
    const { journal, record } = await uncertainDeparture("5104");
    bed.api.post(DEPART_RECEIPT, receiptAnswer({ state: "READY" }), { ledger: false });
    await journal.checkReceipt(record);
    bed.api.post(DEPART, answer);
    const error = await failure(journal.submit(record, true));
    // A row with null expects the server's message without the hint, and the record gone. The rows
    // for 409 and 403 give the full text, because those answers leave the outcome open.
    const server = (answer.body as { msg: string }).msg;
    expect(error).toMatchObject({ message: kept ?? server, outcomeUnknown: kept !== null });
    // refusedKey names the record only when the refusal was final; a kept record must not show up
    // as refused.
    expect(journal.refusedKey).toBe(kept === null ? record.key : null);
    expect(await journal.recover()).toEqual(kept === null ? null : record);
  });

  it("keeps one of two prepares at once, in two screens, and refuses the other", async () => {
    const screens = [new LtlPending(bed.client, DRIVER_CONTEXT), new LtlPending(bed.client, DRIVER_CONTEXT)];
    // allSettled keeps both results, since one rejection is expected. Which screen wins is left
    // open: the test asks only that one record is kept and that the store holds the winner's.
    const results = await Promise.allSettled(
      ["5104", "5105"].map((id, i) => screens[i].prepare("ltl-depart", handoverRow(id), departure(id))),
    );
    const kept = results.flatMap((r) => (r.status === "fulfilled" ? [r.value] : []));
    const refused = results.flatMap((r) => (r.status === "rejected" ? [r.reason] : []));
    expect(kept).toHaveLength(1);
    expect(refused).toEqual([expect.objectContaining({ message: IDENTITY })]);
    expect(await screens[0].recover()).toEqual(kept[0]);
  });

  // After a restart or a failed send a journal has no release of its own. Asking for a resend then
  // fails locally with the hint, and the request count stays the same.
  it("sends no resend that no READY receipt released", async () => {
    const { journal, record } = await uncertainDeparture("5104");
    const before = bed.api.requests.length;
    const error = await failure(journal.submit(record, true));
    expect(error.message).toBe(DEPART_HINT);
    expect(error.outcomeUnknown).toBe(true);
    expect(bed.api.requests.length).toBe(before);
  });
});

describe("a record that fails its checks", () => {
  it("is refused across restarts until it is set aside, and the hand-over can be worked again", async () => {
    const { record } = await prepareDeparture("5104");
    // A hub action in a driver's record fails the identity check each time it is read, so without
    // a way to set it aside it would block this driver's journal for good.
    const broken = { ...record, action: "ltl-confirm" };
    await new PendingStore().set(journalKey(), broken);
    await expect(new LtlPending(bed.client, DRIVER_CONTEXT).recover()).rejects.toThrow(IDENTITY);

    bed.restart();
    const journal = new LtlPending(bed.client, DRIVER_CONTEXT);
    await expect(journal.prepare("ltl-depart", handoverRow("5104"), departure("5104"))).rejects.toThrow(
      IDENTITY,
    );
    // The new journal refuses the record by itself before setting it aside. The test below shows
    // that setAside is denied when a failed owner query, and not the record, was the cause.
    await expect(journal.recover()).rejects.toThrow(IDENTITY);
    const entry = await journal.setAside();
    expect(entry).toMatchObject({ from: journalKey(), record: broken });
    expect(await journal.recover()).toBeNull();
    const again = await journal.prepare("ltl-depart", handoverRow("5104"), departure("5104"));
    // The new departure gets its own idempotency key, so the server does not take it for a repeat
    // of the record set aside.
    expect(again.key).not.toBe(record.key);

    bed.restart();
    // The entry is kept in the store with the key it came from, so it can still be looked up after
    // another restart.
    expect(await new LtlPending(bed.client, DRIVER_CONTEXT).journal.setAsides()).toEqual([entry]);
  });

  // A 403 from the owner query says nothing about the record, which is still valid. Setting it
  // aside here would drop a write that may have reached the server.
  it("is not set aside when only the owner check failed", async () => {
    const { record } = await prepareDeparture("5104");
    bed.api.get("/tms/ltl-linehaul/query/owner", fail(403, "无权", { status: 403 }));
    const journal = new LtlPending(bed.client, DRIVER_CONTEXT);
    await expect(journal.recover()).rejects.toMatchObject({ status: 403 });
    await expect(journal.setAside()).rejects.toThrow("原办理记录已变化，请重新读取原办理记录。");
    expect(await new PendingStore().get(journalKey())).toEqual(record);
  });
});

describe("receipt checks", () => {
  it.each<[string, Json]>([
    ["READY with a payload", { state: "READY", departure: { round: 1 } }],
    ["READY with guidance", { state: "READY", guidance: "请联系调度" }],
    ["BLOCKED with a blank guidance", { state: "BLOCKED", guidance: "  " }],
    ["NOT_FOUND", { state: "NOT_FOUND" }],
    ["REGISTERED with guidance", { state: "REGISTERED", departure: {}, guidance: "x" }],
  ])("refuses %s and keeps the record", async (_name, extra) => {
    const { journal, record } = await uncertainDeparture("5104");
    // The echoed identity is right in each row, so only the shape is at fault: READY carries no
    // extras, BLOCKED needs guidance that is not blank, and REGISTERED carries no guidance.
    bed.api.post(DEPART_RECEIPT, receiptAnswer(extra), { ledger: false });
    const error = await failure(journal.checkReceipt(record));
    expect(error.message).toBe(`返回的回执状态无法核对。 ${DEPART_HINT}`);
    expect(await journal.recover()).toEqual(record);
  });

  it("refuses a registered departure of another round", async () => {
    const { journal, record } = await uncertainDeparture("5104");
    // Order 8104 and the departure time match the record; the round is 2 where the request was
    // made for 1. A departure of another round does not prove that this one was registered.
    const departure = {
      handoverId: "5104",
      orderId: "8104",
      state: "IN_TRANSIT",
      round: 2,
      departedAt: "2026-12-01T08:30:00+08:00",
      waybillId: "65104",
      legId: "75104",
    };
    bed.api.post(DEPART_RECEIPT, receiptAnswer({ state: "REGISTERED", departure }), { ledger: false });
    const error = await failure(journal.checkReceipt(record));
    expect(error.message).toBe(`返回的发车记录与原订单、交接轮次、实际时间或运单不一致。 ${DEPART_HINT}`);
    expect(await journal.recover()).toEqual(record);
  });

  it("reports a change of account during the check", async () => {
    const { journal, record } = await uncertainDeparture("5104");
    bed.api.post(DEPART_RECEIPT, ok({}), { ledger: false });
    const receipt = bed.api.hold("POST", DEPART_RECEIPT);
    // The check is left running on purpose. The server holds its answer until the new login is
    // done, so the request leaves under the old session and its answer arrives under the next.
    const checking = failure(journal.checkReceipt(record));
    await receipt.arrived;
    // The same account logs in again, and that already counts as a change: the check reports it,
    // and the old journal can no longer recover under the new session.
    await bed.client.login(DEMO_LOGIN);
    void receipt.release();
    expect((await checking).message).toBe(
      "登录已失效或切换。请用原账号及原作业身份打开本票，核对原办理记录。",
    );
    await expect(journal.recover()).rejects.toMatchObject({ status: "STALE_SESSION" });
  });
});

describe("destination confirmation", () => {
  // The chosen bin's id, 31, is what the echo is compared with later; the form gives the scanned
  // codes as one string, P1 and P2 separated by a space.
  const bin = { id: 31, status: 0, capacityReady: true, availableVolumeM3: "9" };
  const form = {
    pieces: "2",
    weightKg: "80",
    volumeM3: "1.5",
    packaging: "纸箱",
    conditionCode: "INTACT",
    pieceCodes: "P1 P2",
  };
  const detail = { destination: { revision: 3 }, pieceCodes: ["P1", "P2"] };

  async function confirmation() {
    const journal = new LtlPending(bed.client, HUB_CONTEXT);
    const row = handoverRow("5110");
    const request = prepareWork({
      action: "ltl-confirm",
      spec: LTL,
      id: "5110",
      row,
      detail,
      workContext: HUB_CONTEXT,
      form,
      chosenBin: bin,
    });
    return { journal, record: await journal.prepare("ltl-confirm", row, request) };
  }

  it("stores the goods on a matching echo", async () => {
    const { journal, record } = await confirmation();
    // No answer is set up for the confirmation path here, so the fake API's own echo passes the
    // checks and clears the record.
    expect(await journal.submit(record, false)).toBe("本票已入库，可在目的分拨库存查看库位和件码。");
    expect(await journal.recover()).toBeNull();
  });

  it.each<[string, Json]>([
    ["a scanned code missing", { scannedCodes: ["P1"] }],
    ["the revision raised by one", { revision: 4 }],
    ["another bin", { bin_id: 32 }],
  ])("refuses a STORED echo with %s", async (_name, change) => {
    // The scanned codes sit beside the destination in the answer, so they are split off from the
    // other changes. By default they come back in reverse order, P2 before P1. What remains is
    // spread over the destination and replaces the field under test.
    const { scannedCodes = ["P2", "P1"], ...destination } = change;
    bed.api.post(
      CONFIRM,
      ok({
        destination: {
          handover_id: 5110,
          order_id: "8110",
          status: "STORED",
          revision: 5,
          measurement_round: 1,
          stock_id: 99,
          bin_id: 31,
          ...destination,
        },
        scannedCodes,
      }),
    );
    const { journal, record } = await confirmation();
    const error = await failure(journal.submit(record, false));
    // The request was made at revision 3, and an echo with 4 is refused just like bin 32 in place
    // of 31. The goods may be stored all the same, so the record stays and the message ends with
    // the general hint, not the one for departures.
    expect(error.message).toBe(`回执缺失或与原交接、办理内容和版本不符。 ${HINT}`);
    expect(await journal.recover()).toEqual(record);
  });
});

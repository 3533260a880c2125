/*
 * Runs the queue screen's model against a fake API and a fake opener, then compares the requests
 * that reached the API, the routes opened and the model's visible state. Most tests go through
 * `opened`, which waits for start-up, so the first list read is already in the request log when a
 * test makes its own change; expected request counts include it. Canned answers replace the demo
 * data for one path and must be set before the step that reads them. The LTL tests first leave an
 * unanswered write in the device journal and then open the queue on top of it. The last group
 * checks the wording of single rows through `queueEntry`, without a model.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LTL_BLOCKED_GUIDANCE, LTL_DEMO } from "../../../../test/fake-api/demo/queues.ts";
import {
  DRIVER_CONTEXT,
  HUB_CONTEXT,
  OUTLET_CONTEXT,
  type QueueTestBed,
  queueTestBed,
  TEST_TIMEOUT_MS,
} from "../../../../test/fake-api/demo/queues-test-bed.ts";
import { type Answer, fail, ok, type RecordedRequest } from "../../../../test/fake-api/server.ts";
import { FakeOpener } from "../../../../test/support/fake-opener.ts";
import { INCOMPLETE_DATA } from "../../../vantrel-mobile/api/index.ts";
import { PendingStore } from "../../../vantrel-mobile/pending/index.ts";
import type { AppRoutes } from "../../app/routes.ts";
import { prepareWork } from "../actions/work-requests.ts";
import { LtlPending } from "../ltl/ltl-pending.ts";
import { FTL_REFUSED, queueListPath, queueSpec } from "./queue-catalog.ts";
import {
  type OpenOptions,
  queueEntry,
  TICKET_CHANGED,
  WorkQueueModel,
  type WorkQueueOptions,
} from "./work-queue.ts";

type Json = Record<string, unknown>;

/**
 * The subject ids reappear in the expected queries, and the roles appear there only for queues
 * whose catalogue entry sets `sendsRole`.
 */
const BROKER = { subjectId: "3001", role: "CUSTOMS_BROKER", subjectName: "二连浩特报关服务部" };
const PORT_AGENT = { subjectId: "5001", role: "PORT_AGENT", subjectName: "二连浩特口岸代理" };
const FLEET = { subjectId: "6001", role: "FLEET", subjectName: "草原运输车队" };
/**
 * Written out instead of taken from `queueListPath`, so a changed catalogue path makes the tests
 * that use these constants fail.
 */
const LTL_LIST = "/tms/ltl-linehaul/query/page";
const ORDERS_LIST = "/tms/outlet/order/page";
const IDENTITY = "原零担办理记录或作业身份无法核对。请用原账号和原工作身份打开本票，核对原订单和交接单。";

/**
 * Replaced before every test, so canned answers and request counts do not carry over from one test
 * to the next.
 */
let bed: QueueTestBed;
const models: WorkQueueModel[] = [];

beforeEach(async () => {
  bed = await queueTestBed();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing back its models, so each is disposed once and the
  // next test starts with none. They are disposed before the server they read from closes.
  for (const model of models.splice(0)) model.dispose();
  await bed.close();
});

/**
 * Opens a queue as the screen does and returns once start-up has settled, whether the page was
 * read, refused or failed. The default opener is created anew on each call, so its record of
 * opened routes belongs to one model.
 */
async function opened(
  queue: string,
  context: Json,
  options: WorkQueueOptions = {},
  opener = new FakeOpener<AppRoutes>(),
): Promise<WorkQueueModel> {
  const model = new WorkQueueModel(bed.client, context, queue, opener, options);
  // Registered before start-up, so a model whose start-up throws is still disposed after the test.
  models.push(model);
  await model.startUp();
  return model;
}

/**
 * The query of the newest request to a path, with every value as the string that was sent. With no
 * request it gives an empty object, so a comparison with a non-empty query fails as a plain
 * mismatch.
 */
function lastQuery(path: string): Record<string, string> {
  const requests = bed.api.requestsTo(path);
  return requests[requests.length - 1]?.query ?? {};
}

/**
 * Strings, because these are compared with queries as received; the model's own `failedRead.query`
 * holds the same values as numbers.
 */
const page1 = { pageNo: "1", pageSize: "8" };
const outlet = { subjectId: "1001", ...page1 };

describe("the first page of every queue", () => {
  // One row for each of the 22 catalogue keys, so a new queue needs a row here by hand. The whole
  // query is compared, so an extra parameter fails as surely as a missing one: "ftl" is `unscoped`
  // and must send the paging values alone, while "fleet" adds its role, its initial stage and the
  // fixed direction.
  it.each<[string, Json, Record<string, string>]>([
    ["orders", OUTLET_CONTEXT, outlet],
    ["quotes", OUTLET_CONTEXT, outlet],
    ["receipt", OUTLET_CONTEXT, outlet],
    ["labels", OUTLET_CONTEXT, outlet],
    ["batches", OUTLET_CONTEXT, outlet],
    ["delivery", OUTLET_CONTEXT, outlet],
    ["collections", OUTLET_CONTEXT, outlet],
    ["drivers", OUTLET_CONTEXT, outlet],
    ["vehicles", OUTLET_CONTEXT, outlet],
    ["customs", BROKER, { subjectId: "3001", ...page1 }],
    ["customs-documents", BROKER, { subjectId: "3001", ...page1 }],
    ["customs-archive", BROKER, { subjectId: "3001", ...page1 }],
    ["customs-supplement", BROKER, { subjectId: "3001", ...page1, filter: "CURRENT" }],
    ["port", PORT_AGENT, { subjectId: "5001", ...page1, groupVehicle: "true" }],
    ["port-results", PORT_AGENT, { subjectId: "5001", ...page1, groupVehicle: "true" }],
    ["port-cargo", PORT_AGENT, { subjectId: "5001", role: "PORT_AGENT", ...page1, type: "PORT" }],
    ["port-supplement", PORT_AGENT, { subjectId: "5001", ...page1, filter: "CURRENT" }],
    [
      "fleet",
      FLEET,
      { subjectId: "6001", role: "FLEET", ...page1, stage: "VERIFYING", direction: "INCOMING" },
    ],
    [
      "driver-handovers",
      DRIVER_CONTEXT,
      {
        subjectId: "4001",
        role: "DRIVER",
        ...page1,
        stage: "VERIFYING",
        direction: "INCOMING",
        independent: "true",
      },
    ],
    [
      "outlet-handover",
      OUTLET_CONTEXT,
      { subjectId: "1001", role: "OUTLET", ...page1, direction: "INCOMING" },
    ],
    ["ftl", DRIVER_CONTEXT, page1],
    ["ltl", DRIVER_CONTEXT, { subjectId: "4001", role: "DRIVER", ...page1, groupPickup: "true" }],
  ])("%s", async (queue, context, query) => {
    const model = await opened(queue, context);
    // The owner read belongs to the LTL journal, not to the list. Leaving it out lets the same
    // expectation, exactly one list request, hold for all queues.
    const lists = bed.api.requests.filter((r) => r.path !== "/tms/ltl-linehaul/query/owner");
    expect(lists.map((r) => r.path)).toEqual([queueListPath(queue)]);
    expect(lists[0].query).toEqual(query);
    expect(model.error).toBeNull();
    // The lower bound keeps an empty but valid page from passing. The upper bound is the
    // catalogue's page size, beyond which `checkQueuePage` refuses the answer.
    expect(model.rows.length).toBeGreaterThan(0);
    expect(model.rows.length).toBeLessThanOrEqual(8);
  });

  // The archive entry has `listPath` "/page" but also a `listReadPath`, and the latter wins when
  // the constructor joins it to the base path. Reading `listPath` instead would send the screen to
  // another list.
  it("reads the archive desk from its vehicle documents", () => {
    expect(queueListPath("customs-archive")).toBe("/tms/customs/task/vehicle-documents");
  });

  // The role is checked before anything is sent: the request log stays empty, and `refused` is set
  // as well as the error text.
  it("refuses the FTL queue to any role but DRIVER and reads nothing", async () => {
    const model = await opened("ftl", OUTLET_CONTEXT);
    expect(model.error).toBe(FTL_REFUSED);
    expect(model.refused).toBe(true);
    expect(bed.api.requests).toHaveLength(0);
  });
});

describe("filters and search", () => {
  it("reads page 1 at once on a status and sends a search only with 查询", async () => {
    const model = await opened("orders", OUTLET_CONTEXT);
    await model.chooseStatus("WAITING_PICKUP");
    expect(lastQuery(ORDERS_LIST)).toEqual({ ...outlet, status: "WAITING_PICKUP" });
    expect(model.rows.every((r) => r.status === "WAITING_PICKUP")).toBe(true);
    // The surrounding spaces must not reach the server: the next search sends "茶叶". Typing alone
    // sends nothing, so the count stays at two, one read from start-up and one from the status.
    model.searchInput.text = "  茶叶 ";
    expect(bed.api.requestsTo(ORDERS_LIST)).toHaveLength(2);
    await model.search();
    expect(lastQuery(ORDERS_LIST)).toEqual({ ...outlet, status: "WAITING_PICKUP", query: "茶叶" });
    // A code the queue does not list falls back to no status at all instead of being sent, while
    // the search text already in use is kept.
    await model.chooseStatus("NOT_A_CODE");
    expect(lastQuery(ORDERS_LIST)).toEqual({ ...outlet, query: "茶叶" });
  });

  // The first word of each name is also the queue key, so rewording a case can change the queue it
  // opens. The last column holds what the change adds to the queue's first query.
  it.each<[string, Json, (m: WorkQueueModel) => Promise<boolean>, Record<string, string>]>([
    ["fleet stage", FLEET, (m) => m.chooseStage("DIFFERENCE"), { stage: "DIFFERENCE" }],
    ["fleet all stages", FLEET, (m) => m.chooseStage(""), {}],
    ["drivers disabled", OUTLET_CONTEXT, (m) => m.chooseActive("false"), { active: "false" }],
    ["batches with cancelled", OUTLET_CONTEXT, (m) => m.setToggle(true), { includeCancelled: "true" }],
    [
      "port pending only",
      PORT_AGENT,
      (m) => m.setToggle(true),
      { pendingOnly: "true", groupVehicle: "true" },
    ],
  ])("%s reads page 1 of the new query at once", async (name, context, change, extra) => {
    const queue = name.split(" ")[0];
    const model = await opened(queue, context);
    const path = queueListPath(queue);
    const first = lastQuery(path);
    // Moving to page 2 first gives the later check its meaning: page 1 in the last query can then
    // only come from the filter change. The three requests are start-up, page 2 and the change.
    await model.goToPage(2);
    await change(model);
    expect(bed.api.requestsTo(path)).toHaveLength(3);
    // The fleet queue starts with stage "VERIFYING", which a stage change must replace, not join.
    // For "DIFFERENCE" the last column puts the new stage back; for all stages it adds nothing, so
    // the expected query has no `stage` key.
    const { stage: _stage, ...withoutStage } = first;
    expect(lastQuery(path)).toEqual({ ...(queue === "fleet" ? withoutStage : first), ...extra });
    expect(model.page).toBe(1);
  });

  it("pages within the query whose page is shown", async () => {
    const batches = "/tms/outlet/batch/page";
    const model = await opened("batches", OUTLET_CONTEXT);
    // with OB2026052001, made at the outlet
    expect(model.total).toBe(18);
    // The total rises from 18 to 20 because cancelled batches now count. This widened query is the
    // one the pager and the re-read below must keep.
    await model.setToggle(true);
    expect(model.total).toBe(20);
    // Typed but not searched: the pager keeps to the rows the member sees.
    model.searchInput.text = "BC";
    await model.goToPage(2);
    expect(lastQuery(batches)).toEqual({ ...outlet, pageNo: "2", includeCancelled: "true" });
    expect(model.rows.map((r) => r.batchNo)[0]).toBe("OB2026005009");
    // A plain re-read keeps to the same rule as the pager: still page 2, still with cancelled
    // batches, and no `keyword` although "BC" remains in the field.
    await model.reread();
    expect(lastQuery(batches)).toEqual({ ...outlet, pageNo: "2", includeCancelled: "true" });
  });

  it("ignores a filter change while a read runs", async () => {
    const model = await opened("fleet", FLEET);
    // Left without `await` on purpose, so the page read is still under way when the stage is
    // chosen. The choice returns false and is dropped, not queued: once the read ends there are
    // two requests, start-up and page 2, and the old stage stands.
    const running = model.goToPage(2);
    expect(await model.chooseStage("COMPLETED")).toBe(false);
    await running;
    expect(model.stage).toBe("VERIFYING");
    expect(bed.api.requestsTo(queueListPath("fleet"))).toHaveLength(2);
  });

  it("reads a supplement state at once and sends the keyword with it", async () => {
    const model = await opened("customs-supplement", BROKER);
    model.searchInput.text = "QH";
    // Choosing a state takes the typed keyword along without a separate `search()`. Supplement
    // queues send the state as `filter`, not as `status` or `stage`.
    await model.chooseSupplementFilter("FAILED");
    expect(lastQuery("/tms/customs/supplement/page")).toEqual({
      subjectId: "3001",
      ...page1,
      filter: "FAILED",
      keyword: "QH",
    });
    expect(model.rows.every((r) => r.supplementState === "FAILED")).toBe(true);
  });

  it("lists one port delivery's results without grouping by vehicle", async () => {
    // `deliveryId` takes the place of the usual `groupVehicle`: the exact comparison would fail if
    // both were sent, and one delivery's results would then arrive grouped by run.
    await opened("port-results", PORT_AGENT, { deliveryId: "14001" });
    expect(lastQuery("/tms/port/result/orders")).toEqual({
      subjectId: "5001",
      ...page1,
      deliveryId: "14001",
    });
  });

  it("starts from the given status and the outlet hand-over on all stages", async () => {
    await opened("receipt", OUTLET_CONTEXT, { status: "RECEIVED" });
    expect(lastQuery("/tms/outlet/receipt/page")).toEqual({ ...outlet, status: "RECEIVED" });
    // The fleet and driver hand-over entries are built with "VERIFYING" as first stage; this one
    // leaves the argument out and so gets "", which means all stages.
    const handover = await opened("outlet-handover", OUTLET_CONTEXT);
    expect(handover.stage).toBe("");
  });
});

describe("failed reads", () => {
  it("refuses a page that breaks the paged-list rule and repeats the identical query", async () => {
    // The two answers are used in turn. The first contradicts itself: page 1 is empty although 5
    // records exist, since (1 - 1) × 8 = 0 is less than 5, and `checkQueuePage` refuses it. The
    // second is valid and serves the re-read.
    bed.api.get(ORDERS_LIST, [
      ok({ list: [], total: 5 }),
      ok({ list: [{ orderId: 1, orderNo: "QH1" }], total: 1 }),
    ]);
    const model = await opened("orders", OUTLET_CONTEXT);
    expect(model.error).toBe(
      "「网点订单」返回的列表或记录总数不完整。 请点「重新读取列表」，仍失败时请联系业务管理员。",
    );
    expect(model.failedRead).toEqual({ page: 1, query: { subjectId: "1001", pageNo: 1, pageSize: 8 } });
    expect(model.rows).toEqual([]);
    // A failed read must not look like an empty queue, so there is no empty text even though there
    // are no rows.
    expect(model.emptyText).toBeNull();
    // The search text changed since: the re-read still sends the failed query.
    model.searchInput.text = "茶叶";
    await model.rereadFailed();
    const [failed, again] = bed.api.requestsTo(ORDERS_LIST);
    // Compares the raw query strings, so the order and encoding of the parameters must match as
    // well as their values.
    expect(again.search).toBe(failed.search);
    expect(model.failedRead).toBeNull();
    expect(model.rows).toHaveLength(1);
    expect(model.error).toBeNull();
  });

  it("words a time-out of the list", async () => {
    // The answer itself is valid but comes after twice the client's time limit, so the time-out is
    // the only thing that can fail here.
    bed.api.get(ORDERS_LIST, { ...ok({ list: [], total: 0 }), delayMs: TEST_TIMEOUT_MS * 2 });
    const model = await opened("orders", OUTLET_CONTEXT);
    expect(model.error).toBe("读取「网点订单」列表超时。请稍候再次点「重新读取列表」。");
    // A timed-out read is remembered like a refused one, which is what lets the member repeat it.
    expect(model.failedRead?.page).toBe(1);
  });

  // Both pages satisfy the paged-list rule, with one row and a total of 1, so the refusal must
  // come from the queue's own `rowCheck`. The port row belongs to subject 5002 while the context
  // is 5001; the LTL row has the hand-over number "0", which is not positive. One such row empties
  // the whole page.
  it.each<[string, Json, Json, string]>([
    [
      "port-cargo",
      PORT_AGENT,
      { id: 2, workRole: "PORT_AGENT", taskType: "PORT", subjectId: "5002" },
      "实货列表包含其他口岸或岗位的记录。",
    ],
    ["ltl", DRIVER_CONTEXT, { handoverId: "0", orderNo: "LD1" }, "零担待办返回的记录缺少有效交接单编号。"],
  ])("refuses a %s page with a row it cannot trust", async (queue, context, row, message) => {
    bed.api.get(queueListPath(queue), ok({ list: [row], total: 1 }));
    const model = await opened(queue, context);
    expect(model.error).toBe(`${message} 请点「重新读取列表」，仍失败时请联系业务管理员。`);
    expect(model.rows).toEqual([]);
  });
});

describe("paging", () => {
  it("pages by 8 and offers a next page while rows remain", async () => {
    const model = await opened("orders", OUTLET_CONTEXT);
    // the receipt desk's 19 orders are on the list too
    expect([model.rows.length, model.total, model.showPages, model.hasNextPage]).toEqual([8, 46, true, true]);
    // 46 orders fill five pages of 8 and leave 6 for the sixth, which is therefore the last: a
    // pager is shown but no next page is offered.
    await model.goToPage(6);
    expect(lastQuery(ORDERS_LIST)).toEqual({ subjectId: "1001", pageNo: "6", pageSize: "8" });
    expect([model.page, model.rows.length, model.showPages, model.hasNextPage]).toEqual([6, 6, true, false]);
  });

  it("tells an empty page past the end from an empty queue", async () => {
    const model = await opened("orders", OUTLET_CONTEXT);
    expect(model.emptyText).toBeNull();
    // Both answers are empty yet valid. On page 1 a total of 0 means an empty queue. On page 2 a
    // total of 8 is just allowed, because (2 - 1) × 8 is not less than 8; a total of 9 would be
    // refused, as the ninth record should have been there.
    bed.api.get(ORDERS_LIST, [ok({ list: [], total: 0 }), ok({ list: [], total: 8 })]);
    await model.chooseStatus("HISTORY");
    expect(model.emptyText).toBe("暂无符合条件的作业记录。");
    await model.goToPage(2);
    expect(model.emptyText).toBe("当前页暂无记录，请返回上一页或重新查询。");
  });

  it("keeps the print selection across pages, empties it on a status and stops at 25", async () => {
    const model = await opened("labels", OUTLET_CONTEXT);
    // Selection works by order id and does not need the order to be on the page shown. The 26th
    // tick is turned away with the error text and the first 25 stay.
    for (let id = 1; id <= 26; id++) model.selectLabel(String(id), true);
    expect(model.selected.size).toBe(25);
    expect(model.error).toBe("每批最多选择 25 票已签发订单。");
    model.selectLabel("3", false);
    await model.goToPage(2);
    expect(model.selected.size).toBe(24);
    // A new status changes which orders are listed, so the ticks are dropped; turning the page
    // above kept all 24.
    await model.chooseStatus("GENERATED");
    expect(model.selected.size).toBe(0);
  });
});

describe("the LTL queue with an uncertain write", () => {
  // The first departure request, kept here because the log it came from is cleared before the
  // queue is reopened. The resend is compared with it.
  let firstSend: RecordedRequest | undefined;

  // Builds a departure for one hand-over, with the row the journal needs beside the request. The
  // order id is derived from the hand-over number: "5104" gives order 8104 and order number
  // "LD5104".
  function departure(handoverId: string) {
    const row = {
      handoverId: Number(handoverId),
      orderId: Number(handoverId) + 3000,
      orderNo: `LD${handoverId}`,
    };
    const request = prepareWork({
      action: "ltl-depart",
      spec: queueSpec("ltl"),
      id: handoverId,
      row,
      detail: { round: 1 },
      workContext: DRIVER_CONTEXT,
      form: { occurredAt: "2026-12-01T08:30:00+08:00", reference: "PZ-7", basis: "按派车单发车" },
    });
    return { row, request };
  }

  // Leaves the device as it is after a write whose answer never came: the journal holds the
  // record, and nobody knows whether the departure was registered. The submit must fail with
  // `outcomeUnknown`, so for any hand-over but `LTL_DEMO.timedOut` the callers set a dropped
  // connection on the departure path first.
  async function leaveUncertain(handoverId: string) {
    const journal = new LtlPending(bed.client, DRIVER_CONTEXT);
    const { row, request } = departure(handoverId);
    const record = await journal.prepare("ltl-depart", row, request);
    await expect(journal.submit(record, false)).rejects.toMatchObject({ outcomeUnknown: true });
    // Must be read before the log is cleared two lines below. Clearing makes the later counts
    // cover only what the reopened queue sends.
    firstSend = bed.api.requestsTo("/tms/ltl-linehaul/depart")[0];
    bed.restart();
    bed.api.clearRequests();
    return record;
  }

  it("recovers before any list is read, locks the page, and resends on READY", async () => {
    const record = await leaveUncertain(LTL_DEMO.timedOut);
    const model = await opened("ltl", DRIVER_CONTEXT);
    expect(model.pendingLtl).toEqual(record);
    expect(model.locked).toBe(true);
    expect(model.recoveryLabel).toBe("核对本次发车");
    // While a write is undecided the queue reads no list, so the member cannot start new work on
    // rows that may be out of date.
    expect(bed.api.requestsTo(LTL_LIST)).toHaveLength(0);

    // The first retry only asks what became of the write and sends no departure. The answer allows
    // a resend, so the button changes from checking to retrying, and the queue stays locked until
    // that is done.
    await model.retry();
    expect(model.error).toBe(LtlPending.readyMessage("ltl-depart"));
    expect(model.recoveryLabel).toBe("重试本次发车");
    expect(model.locked).toBe(true);

    await model.retry();
    expect(model.done).toBe("实际发车已登记，运单编号 65101。");
    expect(model.error).toBeNull();
    expect(model.pendingLtl).toBeNull();
    expect(model.locked).toBe(false);
    expect(bed.api.requestsTo(LTL_LIST)).toHaveLength(1);
    const [resend] = bed.api.requestsTo("/tms/ltl-linehaul/depart");
    // Body and idempotency key must both equal those of the first send, so the server can
    // recognise the repeat. A new key would let one departure be registered twice; the applied
    // count of 1 shows that it was not.
    expect(resend.body).toBe(firstSend?.body);
    expect(resend.headers["idempotency-key"]).toBe(record.key);
    expect(firstSend?.headers["idempotency-key"]).toBe(record.key);
    expect(bed.api.appliedCount("/tms/ltl-linehaul/depart")).toBe(1);
  });

  it("shows a REGISTERED receipt as done and reads the page", async () => {
    await leaveUncertain(LTL_DEMO.timedOut);
    const first = await opened("ltl", DRIVER_CONTEXT);
    await first.retry();
    expect(first.resendAllowed).toBe(true);
    // Reopened instead of resending: the next check finds the departure registered.
    const model = await opened("ltl", DRIVER_CONTEXT);
    expect(model.recoveryLabel).toBe("核对本次发车");
    await model.retry();
    expect(model.pendingLtl).toBeNull();
    expect(model.done).toBe("实际发车已登记，运单编号 65101。");
    expect(bed.api.requestsTo(LTL_LIST)).toHaveLength(1);
    // A fresh journal finds nothing, so the record is gone from the device and not just from the
    // model.
    expect(await new LtlPending(bed.client, DRIVER_CONTEXT).recover()).toBeNull();
  });

  it("shows a BLOCKED receipt's guidance with a failed re-read after it", async () => {
    // Set before `leaveUncertain`, which relies on the departure failing without an answer for
    // this hand-over.
    bed.api.post("/tms/ltl-linehaul/depart", { fault: "drop-before" });
    await leaveUncertain(LTL_DEMO.blocked);
    // The list read that follows the settled write fails too. The guidance has to come first and
    // survive beside the list's own error, because the journal record is already gone and the text
    // would not be shown again.
    bed.api.get(LTL_LIST, fail(403, "无权"));
    const model = await opened("ltl", DRIVER_CONTEXT);
    await model.retry();
    expect(model.pendingLtl).toBeNull();
    expect(model.done).toBeNull();
    expect(model.error).toBe(
      `${LTL_BLOCKED_GUIDANCE} 当前账号无权读取「零担运输单」列表。请核对作业身份，仍无权限时请联系业务管理员核对授权。`,
    );
  });

  it("shows the list with the server's text when the released resend is refused for good", async () => {
    bed.api.post("/tms/ltl-linehaul/depart", { fault: "drop-before" });
    await leaveUncertain("5104");
    const model = await opened("ltl", DRIVER_CONTEXT);
    await model.retry();
    expect(model.resendAllowed).toBe(true);
    // A definite refusal, unlike a lost answer, settles the write: the record is dropped and the
    // queue unlocked. The list is then read, and that successful read must not wipe the server's
    // text.
    bed.api.post("/tms/ltl-linehaul/depart", fail(422, "交接单已作废，请重新读取本票。", { status: 422 }));
    await model.retry();
    expect(model.pendingLtl).toBeNull();
    expect(model.locked).toBe(false);
    expect(model.error).toBe("交接单已作废，请重新读取本票。");
    expect(bed.api.requestsTo(LTL_LIST)).toHaveLength(1);
    expect(await new LtlPending(bed.client, DRIVER_CONTEXT).recover()).toBeNull();
  });

  it("offers to set a record that fails its checks aside once it was read again, then lists", async () => {
    bed.api.post("/tms/ltl-linehaul/depart", { fault: "drop-before" });
    const record = await leaveUncertain("5104");
    // The journal's storage key joins the list address with tenant, member, role, subject and
    // driver. It has to match exactly, or the altered record would not be found and the queue
    // would open normally.
    const key = `ltl-pending-v1:${bed.client.uri(LTL_LIST)}:1:10001:DRIVER:4001:7001`;
    // The stored action no longer fits the request prepared for a departure, so the record fails
    // its checks although it can be read.
    await new PendingStore().set(key, { ...record, action: "ltl-confirm" });
    const model = await opened("ltl", DRIVER_CONTEXT);
    expect(model.recoveryFailed).toBe(true);
    // One failed check offers only another read. Setting the record aside is offered after the
    // second start-up fails in the same way.
    expect(model.setAsideOffered).toBe(false);
    await model.startUp();
    expect(model.error).toBe(`${IDENTITY} 请点「重新读取原办理记录」。`);
    expect(model.setAsideOffered).toBe(true);
    await model.setAside();
    expect(model.recoveryFailed).toBe(false);
    expect(model.setAsideOffered).toBe(false);
    expect(model.locked).toBe(false);
    expect(model.done).toBe("原办理记录已另存在本机，可重新办理。");
    expect(bed.api.requestsTo(LTL_LIST)).toHaveLength(1);
    // Setting aside moves the record, it does not delete it: the copy names the storage key it
    // came from and keeps its idempotency key, so the write can still be traced.
    expect(await model.ltl?.journal.setAsides()).toMatchObject([{ from: key, record: { key: record.key } }]);
  });

  it("offers only the journal re-read when the journal cannot be checked, locked while it runs", async () => {
    bed.api.post("/tms/ltl-linehaul/depart", { fault: "drop-before" });
    const record = await leaveUncertain("5104");
    bed.api.get("/tms/ltl-linehaul/query/owner", { fault: "drop-before" });
    const model = await opened("ltl", DRIVER_CONTEXT);
    expect(model.recoveryFailed).toBe(true);
    // found on the device all the same, its owner still to be confirmed
    expect(model.pendingLtl).toEqual(record);
    expect(model.error).toBe("核对原零担办理记录时连接中断。请恢复网络后点「重新读取原办理记录」。");
    expect(bed.api.requestsTo(LTL_LIST)).toHaveLength(0);
    bed.api.get(
      "/tms/ltl-linehaul/query/owner",
      ok({ tenantId: "1", memberId: "10001", subjectId: "4001", role: "DRIVER", driverId: "7001" }),
    );
    // Not awaited, so that the lock can be seen while the check runs. It stays on afterwards for
    // another reason: the owner is now confirmed, but the write itself is still undecided.
    const again = model.startUp();
    expect(model.locked).toBe(true);
    await again;
    expect(model.pendingLtl).toEqual(record);
    expect(model.recoveryFailed).toBe(false);
    expect(model.locked).toBe(true);
  });

  // What the detail leaves in the queue's journal, and whether the journal can then be read.
  it.each<[string, "nothing" | "uncertain" | "unreadable", Json]>([
    ["reads the page again", "nothing", { pending: false, failed: false, error: null, reads: 2 }],
    [
      "locks the queue on an uncertain write",
      "uncertain",
      { pending: true, failed: false, error: null, reads: 1 },
    ],
    [
      "shows the write locked beside the journal re-read when its owner cannot be read, as at start-up",
      "unreadable",
      {
        pending: true,
        failed: true,
        error: "核对原零担办理记录时连接中断。请恢复网络后点「重新读取原办理记录」。",
        reads: 1,
      },
    ],
  ])("after a detail closes, %s", async (_name, leaves, expected) => {
    // Plays the part of the detail screen, writing through the journal the queue passes to it.
    // Queue and detail share that journal, which is how the queue learns of a write made inside
    // the detail.
    const opener = new FakeOpener<AppRoutes>().answer("work-detail", async (args) => {
      const journal = args.ltlPending;
      if (leaves === "nothing" || !journal) return false;
      bed.api.post("/tms/ltl-linehaul/depart", { fault: "drop-before" });
      const { row, request } = departure("5104");
      await expect(
        journal.submit(await journal.prepare("ltl-depart", row, request), false),
      ).rejects.toThrow();
      // Broken only after the write, so that the first to meet the fault is the queue's check once
      // the detail has closed.
      if (leaves === "unreadable") bed.api.get("/tms/ltl-linehaul/query/owner", { fault: "drop-before" });
      return true;
    });
    const model = await opened("ltl", DRIVER_CONTEXT, {}, opener);
    // The row must be one that opens as a single ticket. A row that opens a whole run would go to
    // "vehicle-batch", and the answer above would never run.
    await model.open(model.rows[3]);
    // Two reads mean start-up plus a refresh after closing. One read means that the undecided
    // write held the refresh back.
    expect({
      pending: model.pendingLtl !== null,
      failed: model.recoveryFailed,
      error: model.error,
      reads: bed.api.requestsTo(LTL_LIST).length,
    }).toEqual(expected);
    expect(model.locked).toBe(expected.pending);
  });
});

describe("opening what a row stands for", () => {
  // Two tickets are enough to open the group's ticket page. The stage stands on the group and not
  // on its tickets, so a ticket opened from here has to take it from the group.
  const twoTickets = {
    scheduleNo: "BC7",
    stage: "IMPORT_CLEARANCE",
    tickets: [
      { id: 11, orderId: 901, orderNo: "QH1" },
      { id: 12, orderId: 902, orderNo: "QH2" },
    ],
  };
  // A group with one ticket is not worth a page of its own, so the row opens its single record
  // directly.
  const oneTicket = { tickets: [{ id: 11 }] };
  // These matchers fix the route exactly but compare only the arguments a case names, so each case
  // shows just what decides it.
  const batch = (args: Json) => ({ route: "vehicle-batch", args: expect.objectContaining(args) });
  const detail = (args: Json) => ({ route: "work-detail", args: expect.objectContaining(args) });
  const customsFiles = (args: Json) => ({ route: "customs-files", args: expect.objectContaining(args) });

  // queue, context, row, options, what opens (none: nothing)
  it.each<[string, string, Json, Json, OpenOptions, ReturnType<typeof detail> | null]>([
    [
      "a driver's run to pick up",
      "ltl",
      DRIVER_CONTEXT,
      { handoverId: 5101, allowedActions: ["BATCH_PICKUP"] },
      {},
      batch({ anchorId: "5101", action: "PICKUP", title: "本班次逐票作业", grouped: true }),
    ],
    [
      "a driver's run to depart",
      "ltl",
      DRIVER_CONTEXT,
      { handoverId: 5101, transportOrderCount: 3, allowedActions: ["DEPART"] },
      {},
      batch({ anchorId: "5101", action: "DEPART", title: "本班次逐票作业", grouped: true }),
    ],
    [
      "a driver's ticket without a count",
      "ltl",
      DRIVER_CONTEXT,
      { handoverId: 5101, allowedActions: ["DEPART"] },
      {},
      detail({ queueKind: "ltl", id: "5101" }),
    ],
    [
      "a driver's run picked inside its group",
      "ltl",
      DRIVER_CONTEXT,
      { handoverId: 5101, allowedActions: ["BATCH_PICKUP"] },
      { grouped: false },
      detail({ id: "5101" }),
    ],
    [
      "a hub's LTL ticket",
      "ltl",
      HUB_CONTEXT,
      { handoverId: 5101, allowedActions: ["BATCH_PICKUP"] },
      {},
      detail({ id: "5101" }),
    ],
    [
      "a driver's run without a hand-over",
      "ltl",
      DRIVER_CONTEXT,
      { handoverId: 0, allowedActions: ["BATCH_PICKUP"] },
      {},
      null,
    ],
    [
      "a customs group of two",
      "customs-documents",
      BROKER,
      { id: 5, group: twoTickets },
      {},
      { route: "customs-group-tickets", args: expect.objectContaining({ group: twoTickets }) },
    ],
    [
      "a customs group of one",
      "customs-documents",
      BROKER,
      { id: 5, taskId: 77, group: oneTicket },
      {},
      customsFiles({ subjectId: "3001", taskId: "77", archiveMode: false, historyMode: false }),
    ],
    ["a customs task without an id", "customs-documents", BROKER, { id: 0 }, {}, null],
    [
      "an archived customs task",
      "customs-archive",
      BROKER,
      { id: 5 },
      {},
      customsFiles({ archiveMode: true }),
    ],
    [
      "a supplement of customs",
      "customs-supplement",
      BROKER,
      { id: 5, taskId: 8, orderId: 81, deliveryId: "85", stage: "EXPORT_DECLARATION", deliveryVersion: 1 },
      {},
      customsFiles({
        taskId: "8",
        orderId: "81",
        deliveryId: "85",
        stage: "EXPORT_DECLARATION",
        deliveryVersion: 1,
      }),
    ],
    [
      "a customs vehicle",
      "customs",
      BROKER,
      { id: 5, group: oneTicket },
      {},
      detail({ queueKind: "customs", id: "5" }),
    ],
    [
      "a port run",
      "port",
      PORT_AGENT,
      { id: 9, scheduleNo: "BC9" },
      {},
      batch({ anchorId: "9", action: "PORT_RECEIVE", grouped: false }),
    ],
    ["a port run without an id", "port", PORT_AGENT, { id: 0, scheduleNo: "BC9" }, {}, null],
    ["a port delivery", "port", PORT_AGENT, { id: 9 }, {}, detail({ queueKind: "port", id: "9" })],
    [
      "a port result run",
      "port-results",
      PORT_AGENT,
      { deliveryId: 14, scheduleNo: "BC9", stage: "IMPORT_CLEARANCE" },
      {},
      batch({ anchorId: "14", action: "PORT_RESULT", title: "班次逐票办理 · 进口清关", stage: null }),
    ],
    [
      "a past port supplement",
      "port-supplement",
      PORT_AGENT,
      { deliveryId: 14, orderId: 2, currentResult: false },
      {},
      detail({
        queueKind: "port-results",
        id: "14",
        row: expect.objectContaining({ historical: true }),
        ltlPending: null,
      }),
    ],
    [
      "a port supplement without an order",
      "port-supplement",
      PORT_AGENT,
      { deliveryId: 14, orderId: 0 },
      {},
      null,
    ],
    [
      "a quote",
      "quotes",
      OUTLET_CONTEXT,
      { inquiryId: "31", id: 2 },
      {},
      detail({ id: "31", create: false }),
    ],
    [
      "a new driver",
      "drivers",
      OUTLET_CONTEXT,
      {},
      { create: true },
      detail({ row: {}, id: "", create: true }),
    ],
    ["an order without an id", "orders", OUTLET_CONTEXT, { orderNo: "QH1" }, {}, null],
  ])("%s", async (_name, queue, context, row, options, expected) => {
    // For a driver's LTL row, "BATCH_PICKUP" opens the run by itself, while "DEPART" needs a
    // ticket count: 3 opens the run, no count opens the ticket. `grouped: false` always gives the
    // ticket, as it is used from inside a run, and a hub gets the ticket because the grouping is
    // meant for the DRIVER role.
    const opener = new FakeOpener<AppRoutes>();
    const model = await opened(queue, context, {}, opener);
    const path = queueListPath(queue);
    const before = bed.api.requestsTo(path).length;
    await model.open(row, options);
    expect(opener.opened).toEqual(expected === null ? [] : [expected]);
    // A row without a usable id is passed over silently: nothing opens, no error appears and no
    // read follows.
    expect(model.error).toBeNull();
    // Whatever it opened is followed by a read of the page shown.
    expect(bed.api.requestsTo(path).length - before).toBe(expected === null ? 0 : 1);
  });

  it("opens an order of a port run's overview as the queue's own record", async () => {
    const opener = new FakeOpener<AppRoutes>().answer("vehicle-batch", async (args) => {
      // The overview hands back an item whose `id` is the delivery number. The queue rebuilds it
      // as a row under its own id key, so `id: 14` becomes `deliveryId: 14`. The record is the
      // second route opened, after the overview.
      await args.onOpenItem?.({ id: 14, orderId: 77 });
      return undefined;
    });
    const model = await opened("port-results", PORT_AGENT, {}, opener);
    await model.open({ deliveryId: 14, scheduleNo: "BC9", stage: "IMPORT_CLEARANCE" });
    expect(opener.opened[1]).toEqual(
      detail({ queueKind: "port-results", row: { deliveryId: 14, orderId: 77 }, id: "14" }),
    );
  });

  it("opens a ticket of a customs group as a single record with the group's stage", async () => {
    const opener = new FakeOpener<AppRoutes>().answer("customs-group-tickets", async (args) => {
      // Picks the second ticket, so the test fails if the first ticket's or the group row's id 5
      // is used instead of 12.
      await args.openTicket(args.tickets[1]);
    });
    const model = await opened("customs", BROKER, {}, opener);
    await model.open({ id: 5, group: twoTickets });
    expect(opener.routes).toEqual(["customs-group-tickets", "work-detail"]);
    expect(opener.opened[1].args).toMatchObject({
      id: "12",
      row: { id: 12, orderNo: "QH2", stage: "IMPORT_CLEARANCE" },
    });
  });

  it("shows a group it cannot read as the error text and opens nothing", async () => {
    const opener = new FakeOpener<AppRoutes>();
    const model = await opened("customs-documents", BROKER, {}, opener);
    // An array is not a readable group. The failure ends in the error text, not in a rejected
    // call, and the queue must be released again or it would stay blocked.
    await model.open({ id: 5, group: ["not", "a", "group"] });
    expect(model.error).toBe(INCOMPLETE_DATA.message);
    expect(model.busy).toBe(false);
    expect(opener.opened).toEqual([]);
  });

  it("reads the page shown again after a record closes, with its own query", async () => {
    const opener = new FakeOpener<AppRoutes>().answer("work-detail", true);
    const model = await opened("orders", OUTLET_CONTEXT, {}, opener);
    await model.goToPage(2);
    // Typed but not searched, so the read after closing must leave it out. The three reads are
    // start-up, page 2 and the refresh of page 2.
    model.searchInput.text = "茶叶";
    await model.open(model.rows[0]);
    expect(opener.opened[0].args).toMatchObject({ id: "1009", row: model.rows[0] });
    expect(lastQuery(ORDERS_LIST)).toEqual({ ...outlet, pageNo: "2" });
    expect(bed.api.requestsTo(ORDERS_LIST)).toHaveLength(3);
  });

  it("opens the record asked for at start-up once, before page 1, and reads no page again while busy", async () => {
    // A hand-operated gate: the list answer below waits on `held` until the test calls `release`,
    // which keeps page 1 under way for as long as the checks need.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const firstPage = bed.api.get(ORDERS_LIST, async (): Promise<Answer> => {
      await held;
      return ok({ list: [{ orderId: 1, orderNo: "QH1" }], total: 1 });
    });
    // Notes how many list reads had been made when the record opened; the expected single 0 proves
    // both the order and that it opened once.
    const listReadsAtOpen: number[] = [];
    const opener = new FakeOpener<AppRoutes>().answer("work-detail", () => {
      listReadsAtOpen.push(firstPage.requestsTo(ORDERS_LIST).length);
      return false;
    });
    // Built by hand because `opened` waits for start-up, which cannot finish before the gate is
    // released.
    const model = new WorkQueueModel(bed.client, OUTLET_CONTEXT, "orders", opener, { orderId: "15" });
    models.push(model);
    const starting = model.startUp();
    // Waits until the list request has reached the server. By then the record has opened and
    // closed, since it comes before page 1.
    await expect.poll(() => bed.api.requestsTo(ORDERS_LIST).length).toBe(1);
    // The record closed while page 1 is still being read: no second read is started.
    expect(opener.opened).toEqual([
      { route: "work-detail", args: expect.objectContaining({ id: "15", row: { orderId: "15" } }) },
    ]);
    expect(listReadsAtOpen).toEqual([0]);
    expect(model.busy).toBe(true);
    release();
    await starting;
    expect(bed.api.requestsTo(ORDERS_LIST)).toHaveLength(1);
    expect(model.rows).toHaveLength(1);
    // Starting again (as "重新读取原办理记录" does) does not open the record a second time.
    await model.startUp();
    expect(opener.opened).toHaveLength(1);
  });

  it.each([
    ["closes having created a batch", true, 2],
    ["is left without creating one", undefined, 1],
  ])("reads page 1 again only when the batch creation %s", async (_name, answer, reads) => {
    // The cast lets `undefined`, a page left without a result, pass where a boolean is expected.
    // Only `true` leads to a second read.
    const opener = new FakeOpener<AppRoutes>().answer("outlet-batch-create", answer as unknown as boolean);
    const model = await opened("batches", OUTLET_CONTEXT, {}, opener);
    // Offered because the context's role equals the catalogue's `batchCreatorRole`, "OUTLET".
    expect(model.offersBatchCreation).toBe(true);
    await model.createBatch();
    expect(opener.opened.map(({ route, args }) => [route, (args as { orderId: unknown }).orderId])).toEqual([
      ["outlet-batch-create", null],
    ]);
    expect(bed.api.requestsTo("/tms/outlet/batch/page")).toHaveLength(reads);
  });

  it("keeps the queue busy while label printing is open, and reads nothing after it", async () => {
    let busyWhileOpen: boolean | undefined;
    const opener = new FakeOpener<AppRoutes>();
    const model = await opened("labels", OUTLET_CONTEXT, {}, opener);
    opener.answer("outlet-label-print", () => {
      busyWhileOpen = model.busy;
    });
    model.selectLabel("7", true);
    await model.openLabelPrint([...model.selected]);
    // The queue is busy only while printing is open, and the ticked orders remain ticked
    // afterwards. Printing changes no row here, so the single list read is the one from start-up.
    expect([busyWhileOpen, model.busy, [...model.selected]]).toEqual([true, false, ["7"]]);
    expect(opener.opened).toEqual([
      { route: "outlet-label-print", args: { client: bed.client, subjectId: "1001", orderIds: ["7"] } },
    ]);
    expect(bed.api.requestsTo("/tms/outlet/label/page")).toHaveLength(1);
  });
});

describe("a ticket picked in a driver's run", () => {
  // The run was opened from hand-over 5101 and the member picks 5102, so schedule and plate are
  // what tie the two together. The item has string ids and the answer numeric ones, so they must
  // be compared by value and not by type.
  const group = { handoverId: 5101, scheduleNo: "BC1", vehiclePlate: "蒙A·12345" };
  const item = { id: "5102", orderId: "8102" };
  const ticket = { handoverId: 5102, orderId: 8102, scheduleNo: "BC1", vehiclePlate: "蒙A·12345" };

  it("is read again on its own and opened as a record of the run", async () => {
    // Set before the queue opens, so it also answers the start-up read; the ticket's own read is
    // therefore the second request.
    bed.api.get(LTL_LIST, ok({ list: [ticket], total: 1 }));
    const opener = new FakeOpener<AppRoutes>();
    const model = await opened("ltl", DRIVER_CONTEXT, {}, opener);
    await model.openDriverTicket(group, item);
    // Narrowed to one hand-over and one row, without the `groupPickup` that a driver's normal list
    // read sends, so the ticket comes back by itself and not folded into its run.
    expect(bed.api.requestsTo(LTL_LIST)[1].query).toEqual({
      subjectId: "4001",
      role: "DRIVER",
      handoverId: "5102",
      pageNo: "1",
      pageSize: "1",
    });
    expect(opener.opened).toEqual([
      {
        route: "work-detail",
        args: expect.objectContaining({ id: "5102", row: { ...ticket, fromVehicleGroup: true } }),
      },
    ]);
  });

  // Each answer differs from the good one in a single respect. "twice" is refused although its
  // first row is right, because a picked ticket must be unambiguous; a bare array fails earlier,
  // as an unreadable answer.
  it.each<[string, unknown, string]>([
    ["on another vehicle", { list: [{ ...ticket, vehiclePlate: "蒙H·66871" }], total: 1 }, TICKET_CHANGED],
    ["of another order", { list: [{ ...ticket, orderId: 8103 }], total: 1 }, TICKET_CHANGED],
    ["twice", { list: [ticket, ticket], total: 2 }, TICKET_CHANGED],
    ["gone", { list: [], total: 0 }, TICKET_CHANGED],
    ["not an object", [ticket], INCOMPLETE_DATA.message],
  ])("is refused to its run's page when it comes back %s", async (_name, answer, message) => {
    const opener = new FakeOpener<AppRoutes>();
    const model = await opened("ltl", DRIVER_CONTEXT, {}, opener);
    // Set after the queue has opened, so start-up reads the demo list and only the ticket's read
    // meets the bad answer.
    bed.api.get(LTL_LIST, ok(answer));
    // The call rejects and leaves the message to its caller, because the run's page is in front at
    // that moment, not the queue.
    await expect(model.openDriverTicket(group, item)).rejects.toThrow(message);
    expect(opener.opened).toEqual([]);
  });
});

describe("queueEntry", () => {
  // The receipt row carries two codes, and its label follows `receiptStatus` because the catalogue
  // names that key. A code without a label is shown as it is, a missing one gives an empty label,
  // and "DISPATCHED" is worded although the orders queue does not list it as a filter. A port row
  // without a status falls back to its stage, and a run's title joins schedule and count.
  it.each<[string, Json, Partial<ReturnType<typeof queueEntry>>]>([
    [
      "receipt",
      { receiptStatus: "WAITING_RECEIPT", status: "WAITING_DISPATCH", orderNo: "QH1" },
      { title: "QH1", label: "待实收", tone: "warning" },
    ],
    [
      "ltl",
      { state: "IN_TRANSIT", orderNo: "LD1", plateNo: "蒙A·1", goodsName: "茶叶" },
      { label: "在途", subtitle: "茶叶 · 蒙A·1" },
    ],
    ["fleet", { stage: "COMPLETED", handoverNo: "JJ1" }, { label: "司机已接收", tone: "success" }],
    ["delivery", { status: "COMPLETED" }, { label: "已签收", title: "业务记录" }],
    ["orders", { status: "ODD_CODE" }, { label: "ODD_CODE", tone: "primary" }],
    ["orders", { status: "DISPATCHED" }, { label: "已发运" }],
    ["orders", {}, { label: "" }],
    // a delivery read as the server states it: sent to the port, or revoked by the broker
    ["port", { status: "SENT", deliveryNo: "JF1" }, { label: "待接收", title: "JF1" }],
    ["port", { status: "REVOKED", deliveryNo: "JF1" }, { label: "已撤销" }],
    [
      "port",
      {
        stage: "IMPORT_CLEARANCE",
        scheduleNo: "BC9",
        vehicleCount: 3,
        portName: "二连浩特口岸",
        vehiclePlate: "蒙A·2",
      },
      { title: "BC9 · 3 票", subtitle: "进口清关 · 二连浩特口岸 · 蒙A·2", label: "进口清关" },
    ],
  ])("%s %j", (queue, row, expected) => {
    expect(queueEntry(queue, row, OUTLET_CONTEXT)).toMatchObject(expected);
  });

  it("shows an outlet batch with its hub, status and receipt progress", () => {
    // With 2 of 5 tickets arrived, the counts refine the plain "IN_TRANSIT" label into a partial
    // arrival. Receipt has its own count, 1 of 5, and comes last because the catalogue adds the
    // progress line after the times.
    const entry = queueEntry(
      "batches",
      {
        status: "IN_TRANSIT",
        batchNo: "BC1",
        hubName: "乌兰察布国内分拨中心",
        orderCount: 5,
        arrivedOrderCount: 2,
        receivedOrderCount: 1,
      },
      OUTLET_CONTEXT,
    );
    expect(entry.label).toBe("部分到达分拨（2/5 票）");
    expect(entry.subtitle).toBe("二连浩特口岸营业网点 → 乌兰察布国内分拨中心");
    expect(entry.lines.at(-1)).toBe("部分核收（1/5 票）");
    expect(entry.lines).toHaveLength(4);
  });

  it("offers printing only for an issued order with a positive id", () => {
    // The numeric id 7 becomes the string "7", the form in which ticked orders are kept, and the
    // title uses the inquiry number because the row has no order number.
    expect(
      queueEntry("labels", { labelStatus: "GENERATED", orderId: 7, inquiryNo: "XJ7" }, OUTLET_CONTEXT)
        .printable,
    ).toEqual({
      orderId: "7",
      title: "选择打印 XJ7",
    });
    expect(
      queueEntry("labels", { labelStatus: "GENERATED", orderId: 0 }, OUTLET_CONTEXT).printable,
    ).toBeNull();
    expect(
      queueEntry("labels", { labelStatus: "WAITING_GENERATION", orderId: 7 }, OUTLET_CONTEXT).printable,
    ).toBeNull();
  });
});

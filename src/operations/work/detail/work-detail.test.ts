/*
 * Drives WorkDetailModel without a screen: the test bed supplies a client and a scriptable API,
 * and a fake opener records the routes the model would open. A typical test builds a model from a
 * demo row, awaits a read, then compares the error text, the detail kept and the requests sent.
 * The bed, the opener and the model list are module state renewed around the tests, so an answer
 * has to be replaced inside a test, before the read meant to meet it. Stored-write tests leave a
 * write unresolved and then build a second model of the same record to see whether it finds that
 * write.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BEYOND_SAFE_ID,
  type DetailFault,
  demoDetailId,
  demoOpeningRow,
  detailFaultId,
  installDetailsDemo,
} from "../../../../test/fake-api/demo/details.ts";
import { DEMO_LOGIN } from "../../../../test/fake-api/demo/member.ts";
import { outletHandoverOrder } from "../../../../test/fake-api/demo/queues.ts";
import {
  DRIVER_CONTEXT,
  HUB_CONTEXT,
  OUTLET_CONTEXT,
  type QueueTestBed,
  queueTestBed,
} from "../../../../test/fake-api/demo/queues-test-bed.ts";
import { demoWorkContext, installWorkDemo } from "../../../../test/fake-api/demo/work.ts";
import { type Answer, fail, ok } from "../../../../test/fake-api/server.ts";
import { FakeOpener } from "../../../../test/support/fake-opener.ts";
import { closeForms, fillForm, openForm } from "../../../../test/support/work-edit-form.ts";
import { INCOMPLETE_DATA, type JsonObject, UNREADABLE_LIST } from "../../../vantrel-mobile/api/index.ts";
import type { AppRoutes } from "../../app/routes.ts";
import { checkpointWrite, RECORD_PATH, storedSummary } from "../../customs/checkpoint-record.ts";
import { SET_ASIDE_DONE } from "../../shared/set-aside.ts";
import { type WorkActionId, workActionTitles } from "../actions/work-actions.ts";
import { LtlPending } from "../ltl/ltl-pending.ts";
import { queueEndpoint, queueListPath, queueSpec } from "../queue/queue-catalog.ts";
import { idText } from "./detail-checks.ts";
import {
  AUTHORISATION_CHANGED,
  WAITING_UNFIT,
  type WorkDetailArgs,
  WorkDetailModel,
  waitingCheckpointNotice,
  waitingWriteNotice,
} from "./work-detail.ts";

type Json = Record<string, unknown>;

/**
 * The subject ids are texts here, and the stored-write tests repeat them literally in their
 * queries ("3001" for the broker, "5001" for the port agent). Changing one here means changing it
 * there too.
 */
const BROKER = { subjectId: "3001", role: "CUSTOMS_BROKER", subjectName: "二连浩特报关服务部" };
const PORT_AGENT = { subjectId: "5001", role: "PORT_AGENT", subjectName: "二连浩特口岸代理服务站" };
const FLEET = { subjectId: "6001", role: "FLEET", subjectName: "草原运输车队" };

const INCOMPLETE = INCOMPLETE_DATA.message;
const CHECKPOINTS = "/tms/customs/checkpoint/list";
const MISMATCH = "返回记录与当前作业不一致。";
/**
 * Expected for two different causes: a sign-in that happened after the model was built, and a 401
 * answered to the fleet resources read. Both have to end in this same text with no detail shown.
 */
const SIGN_IN_AGAIN = "登录已失效或身份已切换。请用原账号登录，并在作业首页重新选择原作业身份。";

let bed: QueueTestBed;
let opener: FakeOpener<AppRoutes>;
/**
 * Filled by detailOf and by the tests that call the constructor themselves. A model left out of it
 * is not disposed by the teardown.
 */
const models: WorkDetailModel[] = [];

// The demo handlers are registered on the fresh bed before a test body runs, so an answer a test
// registers for the same path comes later and replaces the demo's for that test.
beforeEach(async () => {
  bed = await queueTestBed();
  installWorkDemo(bed.api);
  installDetailsDemo(bed.api);
  opener = new FakeOpener<AppRoutes>();
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its models, so the next test starts with
  // none and nothing is disposed twice. The models go before the bed closes, because they still
  // hold its client.
  for (const model of models.splice(0)) model.dispose();
  await bed.close();
});

/**
 * Picks the identity by prefix first, so "customs-archive" gives the broker and "port-cargo" the
 * port agent. The driver is the default for "ltl"; a hub test must pass HUB_CONTEXT itself. Names
 * that match nothing, "outlet-handover" among them, fall through to the outlet, and so would a
 * misspelt queue.
 */
function contextOf(queue: string): Json {
  if (queue.startsWith("customs")) return BROKER;
  if (queue.startsWith("port")) return PORT_AGENT;
  if (queue === "fleet") return FLEET;
  if (queue === "driver-handovers" || queue === "ftl" || queue === "ltl") return DRIVER_CONTEXT;
  return OUTLET_CONTEXT;
}

/**
 * Builds a model without reading anything. The id is taken from the row under the queue's own
 * idKey and turned into text; the extra arguments are spread last, so they can replace the
 * context, the row or that id.
 */
function detailOf(queue: string, row: Json, more: Partial<WorkDetailArgs> = {}): WorkDetailModel {
  const model = new WorkDetailModel(
    {
      client: bed.client,
      workContext: contextOf(queue),
      queueKind: queue,
      row,
      id: idText(row[queueSpec(queue).idKey]),
      ...more,
    },
    opener,
  );
  // Registered at once, before a test can fail on the model, so that the teardown disposes it in
  // that case too.
  models.push(model);
  return model;
}

/** Opens the record with `id` of the demo and reads it. */
async function opened(
  queue: string,
  id: string,
  more: Partial<WorkDetailArgs> = {},
): Promise<WorkDetailModel> {
  // The result of the read is dropped on purpose: a refused record does not reject here but shows
  // in model.error, which is what the callers compare. Answers that should affect this first read
  // must be installed before the call.
  const model = detailOf(queue, demoOpeningRow(queue, id), more);
  await model.reread();
  return model;
}

/** The first row of a queue's first page, as the queue screen would open it. */
async function firstRow(queue: string, context: Json, index = 0): Promise<Json> {
  const spec = queueSpec(queue);
  // The queue's fixed query is spread last and therefore wins over both the scope and the page
  // values where they share a key.
  const query = { ...spec.scope(context), pageNo: 1, pageSize: 8, ...spec.fixedQuery };
  const data = (await bed.client.call(queueListPath(queue), { query })) as { list: Json[] };
  // Forgets the list request, so that paths() afterwards holds just what the detail model sent.
  // Without this the expected lists below would have to start with the queue's page query.
  bed.api.clearRequests();
  return data.list[index];
}

/**
 * Keeps the order of arrival and any repeats, so comparing it with toEqual also catches a read
 * sent twice or in another order.
 */
const paths = () => bed.api.requests.map((request) => request.path);

describe("the read of every queue", () => {
  // The last column is the complete, ordered list of requests for one read. The second labels row
  // shows that the record decides as well as the queue: row 0 stops after the receipt, row 1 goes
  // on to the label. Likewise "ltl" reads the line-haul record for the driver but the destination
  // record for the hub.
  it.each<[string, Json, number, string[]]>([
    ["orders", OUTLET_CONTEXT, 0, ["/tms/outlet/order/get"]],
    ["quotes", OUTLET_CONTEXT, 0, ["/tms/outlet/quote/get"]],
    ["receipt", OUTLET_CONTEXT, 0, ["/tms/outlet/receipt/get"]],
    ["labels", OUTLET_CONTEXT, 0, ["/tms/outlet/receipt/get"]],
    ["labels", OUTLET_CONTEXT, 1, ["/tms/outlet/receipt/get", "/tms/outlet/label/get"]],
    ["batches", OUTLET_CONTEXT, 0, ["/tms/outlet/batch/get"]],
    ["delivery", OUTLET_CONTEXT, 0, ["/tms/outlet/delivery/get"]],
    ["collections", OUTLET_CONTEXT, 0, ["/tms/outlet/collection/get"]],
    ["drivers", OUTLET_CONTEXT, 0, []],
    ["vehicles", OUTLET_CONTEXT, 0, []],
    ["customs", BROKER, 0, ["/tms/customs/task/get", "/tms/customs/checkpoint/list"]],
    ["customs-documents", BROKER, 0, ["/tms/customs/task/get"]],
    ["customs-archive", BROKER, 0, ["/tms/customs/task/get"]],
    ["customs-supplement", BROKER, 0, ["/tms/customs/supplement/get"]],
    ["port", PORT_AGENT, 0, ["/tms/port/document/get"]],
    ["port-results", PORT_AGENT, 0, ["/tms/port/result/get"]],
    ["port-cargo", PORT_AGENT, 0, ["/tms/fulfillment/task/get"]],
    ["port-supplement", PORT_AGENT, 0, ["/tms/port/supplement/get"]],
    ["fleet", FLEET, 0, ["/tms/work/handovers/detail", "/tms/work/handovers/resources"]],
    ["driver-handovers", DRIVER_CONTEXT, 0, ["/tms/work/handovers/detail"]],
    ["outlet-handover", OUTLET_CONTEXT, 0, ["/tms/work/handovers/detail"]],
    ["ftl", DRIVER_CONTEXT, 0, ["/tms/driver/ftl-direct/get"]],
    ["ltl", DRIVER_CONTEXT, 0, ["/tms/ltl-linehaul/get"]],
    ["ltl", HUB_CONTEXT, 0, ["/tms/ltl-destination/get"]],
  ])("%s for %j, row %i", async (queue, context, index, expected) => {
    const row = await firstRow(queue, context, index);
    // The table's context is passed explicitly because contextOf would turn the hub's "ltl" case
    // into a driver's.
    const model = detailOf(queue, row, { workContext: context });
    // True means that this call ran the read; a call made while another read is running gives
    // false, as the test of two quick presses shows.
    expect(await model.reread()).toBe(true);
    expect(model.error).toBeNull();
    expect(model.detail).not.toBeNull();
    expect(paths()).toEqual(expected);
  });

  // The same driver and record lead to different reads depending on the row: the LEGACY_HANDOVER
  // state goes to the hand-over detail, and an allowed ARRIVE goes to the destination record
  // followed by the line-haul record. The extra members are spread over the demo row to switch the
  // mode.
  it.each<[string, Json, string[]]>([
    ["hand-over", { state: "LEGACY_HANDOVER" }, ["/tms/work/handovers/detail"]],
    ["destination", { allowedActions: ["ARRIVE"] }, ["/tms/ltl-destination/get", "/tms/ltl-linehaul/get"]],
  ])("ltl for a driver in %s mode", async (_mode, extra, expected) => {
    const model = detailOf("ltl", { ...demoOpeningRow("ltl", "5101"), ...extra });
    await model.reread();
    expect([model.error, model.linehaulError]).toEqual([null, null]);
    expect(paths()).toEqual(expected);
    // The line-haul record is a second, separate member beside the detail, so it is checked just
    // where a second request is expected.
    if (expected.length > 1) expect(model.linehaul).toEqual(expect.objectContaining({ handoverId: "5101" }));
  });

  // Drivers and vehicles have no detail endpoint to ask, so the row itself becomes the detail.
  // Reading twice proves that the second read neither sends a request nor clears what is shown.
  it("shows a master-data row as it is and reads nothing, also when read again", async () => {
    const row = { id: 8001, name: "巴特尔", phone: "+86 13804710000", active: true };
    const model = detailOf("drivers", row);
    await model.reread();
    await model.reread();
    expect(model.detail).toEqual(row);
    expect(bed.api.requests).toHaveLength(0);
  });

  it.each([
    ["drivers", { phone: "13900001234" }, { phone: "+86 13900005678" }],
    ["vehicles", { plateNo: "蒙H·61209" }, { plateNo: "蒙H·61210" }],
  ])(
    "shows a %s record as its list holds it after a confirmed edit, so that a second edit is taken too",
    async (queue, first, second) => {
      // A row from the demo's list is needed, not a made-up one, because its revision is what the
      // first update has to send.
      const row = await firstRow(queue, OUTLET_CONTEXT);
      const model = detailOf(queue, row);
      await model.reread();
      const edits: Array<Record<string, string>> = [first, second];
      // Runs the actual edit form in place of the screen: it gets the arguments the model passed,
      // submits to the demo API and hands back the value it closed with. Each opening takes the
      // next entry of edits, so the first edit and the second send different values.
      opener.answer("work-edit", async (args) => {
        const form = openForm(args.client, args.workContext, args);
        // The vehicle form's registration countries arrive after it has opened. Reading the map at
        // once could find it empty and leave the country unfilled; for drivers there is nothing to
        // wait for, and an undefined country is simply left out.
        if (queue === "vehicles")
          await expect.poll(() => form.model.registrationCountries.size).toBeGreaterThan(0);
        const values = edits.shift() ?? {};
        const country = [...form.model.registrationCountries.keys()][0];
        fillForm(form.model, {
          basis: "核对更正",
          ...values,
          ...(country === undefined ? {} : { registrationCountry: country }),
        });
        await form.model.submit();
        expect(form.model.error).toBeNull();
        return form.closed[0];
      });
      // Both edits start from model.detail as it stands at that moment. If the model kept the old
      // row after the first edit, the second would carry an outdated revision.
      for (const values of [first, second]) {
        await model.edit(`${queue}-update` as WorkActionId, model.detail ?? {});
        expect(model.error).toBeNull();
        expect(model.detail).toMatchObject(values);
      }
      const updates = bed.api.requestsTo(`${queueSpec(queue).basePath}/update`);
      const revisions = updates.map((request) => (request.json as Json).expectedRevision);
      // Each confirmed update raises the revision by one. With a row at revision 3, the updates
      // must expect 3 and then 4, and the detail must end at 5. Sending 3 twice would mean that
      // the first result was not taken over.
      expect(revisions).toEqual([row.revision, Number(row.revision) + 1]);
      expect(model.detail?.revision).toBe(Number(row.revision) + 2);
      expect(model.row).toMatchObject(second);
      // The forms built in the opener's answer are not in the models list, so the shared teardown
      // does not reach them.
      closeForms();
    },
  );

  it.each([
    ["drivers", "drivers-create"],
    ["vehicles", "vehicles-create"],
  ])("opens a %s record for creation without any read, then its %s form", async (queue, action) => {
    // The empty id and row are deliberate: a record being created has neither yet, and the create
    // flag makes the model go to the form instead of reading.
    const model = detailOf(queue, {}, { id: "", create: true });
    model.activate();
    // The form does not open within activate() itself, so the route has to be polled for.
    await expect.poll(() => opener.routes).toEqual(["work-edit"]);
    expect(opener.opened[0].args).toMatchObject({ action, detail: {}, queueKind: queue, id: "" });
    expect([model.busy, model.detail, bed.api.requests.length]).toEqual([false, null, 0]);
  });

  it("opens no create form once the screen has gone before its first frame", async () => {
    const model = detailOf("drivers", {}, { id: "", create: true });
    model.activate();
    model.dispose();
    // Absence cannot be polled for, so the test waits long enough for a deferred opening to show
    // up. Disposing the model right after activate() must cancel that opening.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(opener.routes).toEqual([]);
  });

  it("reads once when it starts, and once for two quick presses of 重新读取", async () => {
    const model = detailOf("orders", demoOpeningRow("orders", demoDetailId("orders")));
    model.activate();
    // activate() has already begun a read, so this second call is turned away with false instead
    // of being queued. The single path at the end confirms that no other request went out.
    expect(await model.reread()).toBe(false);
    await expect.poll(() => model.busy).toBe(false);
    expect(model.detail).not.toBeNull();
    expect(paths()).toEqual(["/tms/outlet/order/get"]);
  });
});

/**
 * Expected refusals by queue and fault. Where missingMember is absent, as for "receipt", the case
 * falls back to the otherRecord text; numericIds has no entry because it expects success. Queues
 * without an entry here, such as "drivers" or "outlet-handover", get no fault cases.
 */
const TEXTS: Readonly<Record<string, Partial<Record<DetailFault, string>>>> = {
  orders: { otherRecord: MISMATCH, missingMember: MISMATCH, notObject: INCOMPLETE },
  quotes: { otherRecord: MISMATCH, missingMember: MISMATCH, notObject: INCOMPLETE },
  receipt: {
    otherRecord: "读取到的接货详情与本票不一致。请点击「重新读取」，仍不一致时请按订单号从原网点重新选择。",
    notObject: INCOMPLETE,
  },
  labels: {
    otherRecord: "返回资料与所选订单不一致。请从本票实收记录重新打开电子面单。",
    notObject: "返回资料与所选订单不一致。请从本票实收记录重新打开电子面单。",
  },
  batches: { otherRecord: MISMATCH, missingMember: MISMATCH, notObject: INCOMPLETE },
  delivery: {
    otherRecord:
      "读取到的交付详情与本票不一致。请点击「重新读取」，仍不一致时请使用订单号从末端订单重新选择。",
    notObject: INCOMPLETE,
  },
  collections: { otherRecord: MISMATCH, missingMember: INCOMPLETE, notObject: INCOMPLETE },
  customs: { otherRecord: MISMATCH, missingMember: MISMATCH, notObject: INCOMPLETE },
  "customs-documents": { otherRecord: MISMATCH, missingMember: MISMATCH, notObject: INCOMPLETE },
  "customs-archive": { otherRecord: MISMATCH, missingMember: MISMATCH, notObject: INCOMPLETE },
  "customs-supplement": { otherRecord: MISMATCH, missingMember: MISMATCH, notObject: INCOMPLETE },
  "port-supplement": { otherRecord: MISMATCH, missingMember: MISMATCH, notObject: INCOMPLETE },
  port: {
    otherRecord: "返回的交付编号与所选记录不一致。请从当前作业主体的交付列表重新打开对应轮次。",
    notObject: "暂时无法读取本轮交付资料。请点「重新读取」，仍失败时请联系业务管理员。",
  },
  "port-results": {
    otherRecord: "返回的交付编号与所选记录不一致。请从当前作业主体的交付列表重新打开对应轮次。",
    notObject: "暂时无法读取本轮逐票结果。请点「重新读取」，仍失败时请联系业务管理员。",
  },
  "port-cargo": {
    otherRecord: "返回的实货任务与本票不一致。请从原口岸实货作业列表重新打开。",
    notObject: "暂时无法读取本票口岸实货任务。请点「重新读取」，仍失败时请联系业务管理员。",
  },
  fleet: {
    otherRecord: "返回的交接单与所选记录不一致。请点击「重新读取」，仍失败时从原作业主体的交接列表重新选择。",
    notObject: "暂时无法读取本票交接单。请点「重新读取」，仍失败时请联系业务管理员。",
  },
  ftl: { otherRecord: MISMATCH, missingMember: INCOMPLETE, notObject: INCOMPLETE },
  ltl: {
    otherRecord:
      "返回的交接单编号与本票不一致。请点「重新读取」，仍不一致时请从原作业身份的待办列表重新打开本票。",
    missingMember: INCOMPLETE,
    notObject: "暂时无法读取本票零担详情。请点「重新读取」，仍失败时请联系业务管理员。",
  },
};

/** The refusal of every fault per queue: a missing member fails as another record unless told. */
const FAULT_CASES = Object.entries(TEXTS).flatMap(([queue, texts]) =>
  (["otherRecord", "missingMember", "notObject", "numericIds"] as const).map(
    (fault) =>
      [
        queue,
        fault,
        fault === "numericIds"
          ? null
          : (texts[fault] ?? (fault === "missingMember" ? texts.otherRecord : null)),
      ] as const,
  ),
);

describe("refusals of every queue", () => {
  // The table holds 18 queues with four faults, which makes 72 cases. In the numericIds cases the
  // text is null: ids that come back as JSON numbers still count as the same record.
  it.each(FAULT_CASES)("%s: %s", async (queue, fault, text) => {
    // The hub reads the destination record of an LTL hand-over.
    const more = queue === "ltl" ? { workContext: HUB_CONTEXT } : {};
    const model = await opened(queue, detailFaultId(queue, fault), more);
    expect(model.error).toBe(text ?? null);
    // On a first read an error and a body exclude each other, so a refused answer must not leave
    // its data on the screen.
    expect(model.detail === null).toBe(text !== null);
  });

  // JavaScript numbers lose exactness above 2^53: 9007199254740993 would be read as
  // 9007199254740992. An id that passed through a number on the way could then miss its own record
  // or match a neighbouring one, so the comparison has to work on the digits.
  it.each(Object.keys(TEXTS).filter((queue) => queue !== "labels"))(
    "%s takes ids beyond 2^53 by their digits",
    async (queue) => {
      const more = queue === "ltl" ? { workContext: HUB_CONTEXT } : {};
      const model = await opened(queue, BEYOND_SAFE_ID, more);
      expect(model.error).toBeNull();
      expect(model.detail).not.toBeNull();
    },
  );

  it("keeps the body of an order under a failed re-read, but not that of a hand-over", async () => {
    const order = await opened("orders", demoDetailId("orders"));
    const handover = await opened("fleet", demoDetailId("fleet"));
    // Holds the object itself, so that toBe below proves the failed read left the detail untouched
    // and did not rebuild an equal one.
    const shown = order.detail;
    bed.api.get("/tms/outlet/order/get", { status: 503, raw: "" });
    // Installed after both records were read successfully; before that, there would be no body to
    // keep or to drop.
    bed.api.get("/tms/work/handovers/detail", { status: 503, raw: "" });
    await order.reread();
    await handover.reread();
    expect(order.error).not.toBeNull();
    expect(order.detail).toBe(shown);
    expect(handover.error).toBe("暂时无法读取本票交接单。请点「重新读取」，仍失败时请联系业务管理员。");
    // A hand-over loses its body and its fleet resources together, so an assignment cannot be made
    // from data that the last read failed to confirm.
    expect([handover.detail, handover.resources]).toEqual([null, null]);
  });

  it("refuses a hand-over read after the account changed since the screen opened, before any request", async () => {
    const model = detailOf(
      "outlet-handover",
      demoOpeningRow("outlet-handover", demoDetailId("outlet-handover")),
    );
    // The model was built before this sign-in, which makes its account state outdated. The login's
    // own requests are cleared next, so the zero below counts just what the model sent.
    await bed.client.login(DEMO_LOGIN);
    bed.api.clearRequests();
    await model.reread();
    expect([model.error, model.detail]).toEqual([SIGN_IN_AGAIN, null]);
    expect(bed.api.requests).toHaveLength(0);
  });
});

describe("the checks of single queues against the opening", () => {
  it("takes an outlet hand-over only for its linked order", async () => {
    const id = demoDetailId("outlet-handover");
    // the last-mile order the demo's first hand-over brings, and another one
    const linked = await opened("outlet-handover", id, {
      linkedOrder: demoDetailId("delivery", outletHandoverOrder(0)),
    });
    // The same hand-over is opened with another order's id as the linked one. It must be refused
    // with no detail, even though the hand-over itself was read without a fault.
    const other = await opened("outlet-handover", id, { linkedOrder: demoDetailId("delivery", 0) });
    expect(linked.error).toBeNull();
    expect([other.error, other.detail]).toEqual(["交接单和当前网点订单不一致，请重新扫描。", null]);
  });

  it("takes a port result only for the delivery version of the row", async () => {
    const id = demoDetailId("port-results");
    // The opening row is changed here, not the answer: the version the user picked in the list is
    // what the result has to agree with.
    const model = detailOf("port-results", { ...demoOpeningRow("port-results", id), version: 2 });
    await model.reread();
    expect(model.error).toBe(
      "本次办理详情与所选订单、阶段或交付版本不一致。请回到办理订单列表刷新后重新选择。",
    );
  });

  it("refuses a port cargo task to another post than the port agent", async () => {
    const model = await opened("port-cargo", demoDetailId("port-cargo"), { workContext: BROKER });
    expect(model.error).toBe("实货任务的归属、版本或作业记录无法核对。请重新读取本票。");
  });

  it("shows a customs task under the error of its incomplete checkpoints, offering nothing", async () => {
    // The checkpoint entry has a stage and nothing else, which makes the list unusable while the
    // task's own answer stays good. This is a case where error and detail stand side by side; the
    // actions are withheld because checkpointsRead stays false.
    bed.api.get("/tms/customs/checkpoint/list", ok([{ stage: "EXPORT_DECLARATION" }]));
    const model = await opened("customs", demoDetailId("customs"));
    expect(model.error).toBe("两地关务节点读取不完整，请重新打开当前关务任务核对报关地和清关地。");
    expect(model.detail).not.toBeNull();
    expect([model.checkpointsRead, model.offeredActions]).toEqual([false, []]);
  });

  it("offers the customs steps once the checkpoints are read", async () => {
    const model = await opened("customs", demoDetailId("customs"));
    // With the same task and the demo's complete checkpoints, the step becomes available. Together
    // with the test above it ties the offered actions to the checkpoints read.
    expect([model.checkpointsRead, model.transportPort]).toEqual([true, false]);
    expect(model.offeredActions).toEqual(["customs-arrival"]);
  });

  describe("a checkpoint step kept on the device", () => {
    const STEP = {
      stage: "EXPORT_DECLARATION",
      action: "ARRIVAL",
      expectedRevision: 0,
      occurredAt: "2026-12-20T09:30:00+08:00",
      basis: "到场签到单 QD-01",
    };
    // The checkpoint rebuilt from the stored STEP: its action becomes nextAction and its
    // expectedRevision 0 becomes revision. Editing STEP means editing this too.
    const KEPT = { stage: "EXPORT_DECLARATION", nextAction: "ARRIVAL", revision: 0 };

    // Leaves a checkpoint write on the device by dropping the connection on its request. The
    // rejected submit is expected and swallowed; the check after it makes sure that something was
    // really kept, since otherwise the cases that expect no notice would pass for the wrong
    // reason.
    async function keptStep(id: string): Promise<void> {
      bed.api.post(RECORD_PATH, { status: 200, fault: "drop-before" });
      const write = checkpointWrite(bed.client, BROKER.subjectId, id);
      await write.submit(RECORD_PATH, STEP, { query: { subjectId: BROKER.subjectId, id } }).catch(() => null);
      expect(write.ofThisStep).toBe(true);
    }

    // The faults are functions because bed does not exist yet when the table is built. The last
    // column tells whether the kept step is named apart: not while its normal button can be shown,
    // but in the three cases where that button is out of reach.
    it.each<[string, () => void, boolean]>([
      ["the checkpoints read shows its button", () => undefined, false],
      ["the checkpoints read fails", () => bed.api.get(CHECKPOINTS, fail(503, "服务暂不可用。")), true],
      [
        "the task's read fails",
        () => bed.api.get(queueEndpoint("customs").detail.path, fail(503, "服务暂不可用。")),
        true,
      ],
      ["its checkpoint moved on", () => bed.api.get(CHECKPOINTS, ok([])), true],
    ])("is named with its record page's checkpoint where %s", async (_, fault, named) => {
      const id = demoDetailId("customs");
      await keptStep(id);
      // Comes after the step was kept and before the model reads, so it affects the reading alone.
      fault();
      const model = await opened("customs", id);
      expect(model.waitingCheckpoint).toEqual(
        named
          ? {
              notice: waitingCheckpointNotice(storedSummary(STEP)),
              checkpoint: KEPT,
            }
          : null,
      );
    });
  });

  it("keeps a driver's destination record on screen when the line-haul record is another order's", async () => {
    // The hand-over number matches and the order does not, so the pair has to be checked, not just
    // the hand-over. Allowing ARRIVE in the row is what makes the driver's model ask for this
    // second record at all.
    bed.api.get("/tms/ltl-linehaul/get", ok({ handoverId: 5101, orderId: 9999 }));
    const model = detailOf("ltl", { ...demoOpeningRow("ltl", "5101"), allowedActions: ["ARRIVE"] });
    await model.reread();
    expect(model.error).toBeNull();
    expect(model.detail).not.toBeNull();
    // The failure stays in linehaulError, with the advice to read again joined on after a space,
    // and the destination record remains usable.
    expect([model.linehaul, model.linehaulError]).toEqual([
      null,
      "干线运输记录与本票不一致。 请点「重新读取」，仍失败时请联系业务管理员。",
    ]);
  });

  it.each<[string, Json[], string | null]>([
    ["lists the pickup as completed", [{ stationPlanId: 31, status: "COMPLETED" }], null],
    [
      "does not list the pickup as completed",
      [{ stationPlanId: 31, status: "VERIFYING" }],
      "末端订单与所选提货单的实收记录不符。请返回原提货单核对。",
    ],
  ])("a delivery opened from a pickup that %s", async (_name, handovers, text) => {
    const id = demoDetailId("delivery");
    bed.api.get(
      "/tms/outlet/delivery/get",
      ok({ order: { orderId: id }, status: "WAITING_RECEIPT", handovers }),
    );
    // The pickup id is the text "31" while the answer lists stationPlanId as the number 31, so the
    // two have to be compared as text. Finding the plan is not enough: with the status VERIFYING
    // the delivery is refused.
    const model = await opened("delivery", id, { outletPickupId: "31" });
    expect(model.error).toBe(text);
  });
});

/** Leaves a write of the model's command unresolved: the server's answer never comes back readable. */
async function leaveUnresolved(model: WorkDetailModel, path: string, query: Json): Promise<string> {
  // A 500 with an empty body leaves open whether the server carried out the write, so the model
  // must keep the request. The path and query come from the caller, but the recovery action is
  // "label" for all of them.
  bed.api.post(path, { status: 500, raw: "" });
  await expect(
    model.command.submit(path, { basis: "现场核对" }, { query, recoveryAction: "label" }),
  ).rejects.toThrow();
  const key = model.command.storedRequest?.key;
  // Stops the test in its set-up when nothing was stored, instead of letting a later comparison of
  // two undefined keys succeed.
  if (key === undefined) throw new Error("not stored");
  return key;
}

describe("the stored write of the record", () => {
  it("of a customs task's vehicle event is found again after a restart", async () => {
    const id = demoDetailId("customs");
    const first = await opened("customs", id);
    const key = await leaveUnresolved(first, "/tms/customs/task/vehicle-event", { subjectId: "3001", id });
    // After the restart a new model must find the write from the record's identity alone. While it
    // is unresolved no action is offered, so a second write cannot be started beside it.
    bed.restart();
    const again = await opened("customs", id);
    expect(again.command.storedRequest?.key).toBe(key);
    expect(again.offeredActions).toEqual([]);
  });

  it.each([
    [
      "of a step of the record: named, with its check",
      "label",
      waitingWriteNotice(workActionTitles.label),
      true,
    ],
    ["that fits no step of the record: only the way out", "no-such-step", WAITING_UNFIT, false],
    ["that fails its own checks: only the way out", null, WAITING_UNFIT, false],
  ])("%s, also when the record's read fails after a restart", async (_name, action, notice, resume) => {
    const id = demoDetailId("customs");
    const first = await opened("customs", id);
    const query = { subjectId: "3001", id };
    await leaveUnresolved(first, "/tms/customs/task/vehicle-event", query);
    // The stored row is rewritten under its own key before the restart. "label" leaves it as it
    // was, "no-such-step" keeps the request but names an action the record does not have, and null
    // replaces the whole row with something that is no longer a request.
    const key = first.command.storageKey ?? "";
    const kept = await first.command.store.get(key);
    // an earlier build's row, or one the device no longer reads as a request
    await first.command.store.set(key, action === null ? { path: "x" } : { ...kept, action });
    bed.restart();
    const snacks: string[] = [];
    const row = demoOpeningRow("customs", id);
    // Built by hand because detailOf passes no third argument, and the test needs the snack
    // callback. It therefore has to be added to the models list separately.
    const again = new WorkDetailModel(
      { client: bed.client, workContext: BROKER, queueKind: "customs", row, id },
      opener,
      { snack: (text) => snacks.push(text), close: () => undefined },
    );
    models.push(again);
    const path = queueEndpoint("customs").detail.path;
    // The first GET of the task fails and the second passes through unchanged. That gives a failed
    // read for the notice and then a good one after setting the write aside, which is why the
    // detail is filled at the end.
    bed.api.around("GET", path, [() => () => fail(503, "服务暂不可用。", { status: 503 }), (o) => o]);
    await again.reread();
    // The two ways out exclude each other: a write that fits a step can be resumed, and one that
    // does not can just be set aside.
    expect([again.detail, again.waiting]).toEqual([null, { notice, resume, setAside: !resume }]);
    if (resume) return;
    await again.setAsideWaiting();
    expect([again.waiting, again.command.pending, again.error, snacks]).toEqual([
      null,
      false,
      null,
      [SET_ASIDE_DONE],
    ]);
    expect(again.detail).not.toBeNull();
    // Setting aside moves the row out of the way without losing it; the store still lists it.
    expect(await again.command.store.setAsides()).toHaveLength(1);
  });

  it("is found again from a row and a context whose ids are numbers instead of texts", async () => {
    const id = demoDetailId("port-results");
    const textual = detailOf("port-results", demoOpeningRow("port-results", id), {
      workContext: PORT_AGENT,
    });
    const key = await leaveUnresolved(textual, "/tms/port/result/record", { subjectId: "5001" });
    // The delivery id and the subject id are numbers here and texts in the first model. Both must
    // lead to the same storage key, or the unresolved write would seem to be gone when the record
    // is opened from another list.
    const numeric = detailOf(
      "port-results",
      { deliveryId: Number(id), orderId: 900 },
      { workContext: { ...PORT_AGENT, subjectId: 5001 } },
    );
    await numeric.reread();
    expect(numeric.error).toBeNull();
    expect(numeric.command.storedRequest?.key).toBe(key);
  });

  it("is not loaded for a delivery opened from a pickup", async () => {
    const id = demoDetailId("delivery");
    await leaveUnresolved(
      detailOf("delivery", demoOpeningRow("delivery", id)),
      "/tms/outlet/delivery/sign",
      {},
    );
    bed.api.get(
      "/tms/outlet/delivery/get",
      ok({ order: { orderId: id }, handovers: [{ stationPlanId: 31, status: "COMPLETED" }] }),
    );
    const model = await opened("delivery", id, { outletPickupId: "31" });
    expect(model.error).toBeNull();
    expect(model.command.pending).toBe(false);
    // A third model, opened without the pickup, still recovers the write. The pickup's view has
    // left it alone and not deleted it.
    expect(await detailOf("delivery", demoOpeningRow("delivery", id)).command.recover()).not.toBeNull();
  });

  // The columns after the name are the demo row, whether the stored request names this order, the
  // error, labelRecovered, and whether the write stays pending. Row 1 has a label to read and row
  // 0 does not, so just the middle case can prove the issue done and drop the write.
  it.each<[string, number, boolean, string | null, boolean, boolean]>([
    [
      "of another order fails the read",
      1,
      false,
      "本机保存的签发凭据与当前订单不符。请返回原订单核对。",
      false,
      true,
    ],
    ["is dropped once the read shows the label issued", 1, true, null, true, false],
    ["stays while no label is issued", 0, true, null, false, true],
  ])("of a label %s", async (_name, index, ownOrder, error, recovered, pending) => {
    const id = demoDetailId("labels", index);
    // A stored request naming order "999" must fail the read instead of being taken as this
    // order's label, although it lies under this record's key.
    const query = { subjectId: "1001", orderId: ownOrder ? id : "999" };
    const before = detailOf("labels", demoOpeningRow("labels", id));
    await leaveUnresolved(before, "/tms/outlet/label/generate", query);
    const model = await opened("labels", id);
    expect([model.error, model.labelRecovered, model.command.pending]).toEqual([error, recovered, pending]);
    expect(model.detail === null).toBe(error !== null);
    expect(model.offeredActions).toEqual([]);
    // Asks the store through a fresh model, so the test sees what is really kept on the device and
    // not just the first model's memory.
    const stored = await detailOf("labels", demoOpeningRow("labels", id)).command.recover();
    expect(stored !== null).toBe(pending);
  });
});

describe("the fleet resources of a hand-over", () => {
  const driver = { id: "7001", name: "巴特尔" };
  const vehicle = { id: "8801", plateNo: "蒙A·12345" };
  const retryHint = " 请点「重试资源查询」，仍失败时请联系业务管理员。";
  // The booleans tell whether the lists are shown and whether a retry is offered. An empty FLEET
  // list gives both the lists and a notice. Two drivers under ASSIGNED_FLEET break the rule of
  // exactly one, and a plate of two blanks trims to nothing, so both are refused. The 403 and 400
  // cases offer no retry, since asking again would not change them.
  it.each<[string, Answer, boolean, string | null, boolean]>([
    ["a fleet's lists", ok({ mode: "FLEET", drivers: [driver], vehicles: [vehicle] }), true, null, false],
    [
      "a fleet without drivers",
      ok({ mode: "FLEET", drivers: [], vehicles: [vehicle] }),
      true,
      "接收车队未返回可用的司机。请联系该车队核对有效档案，然后点击「重试资源查询」。",
      true,
    ],
    [
      "a fleet without either",
      ok({ mode: "FLEET", drivers: [], vehicles: [] }),
      true,
      "接收车队未返回可用的司机和车辆。请联系该车队核对有效档案，然后点击「重试资源查询」。",
      true,
    ],
    ["no resources", ok({ mode: "NONE", drivers: [], vehicles: [] }), false, null, false],
    [
      "an assignment with two drivers",
      ok({ mode: "ASSIGNED_FLEET", drivers: [driver, { id: "7002", name: "其其格" }], vehicles: [vehicle] }),
      false,
      `司机和车辆档案与本轮运力安排不一致。${retryHint}`,
      true,
    ],
    [
      "a vehicle of blanks",
      ok({ mode: "FLEET", drivers: [driver], vehicles: [{ id: "8801", plateNo: "  " }] }),
      false,
      `服务返回的司机和车辆档案不完整。${retryHint}`,
      true,
    ],
    [
      "a refusal without advice",
      fail(403, "无权访问", { status: 403 }),
      false,
      "当前账号无权读取本轮交接的司机和车辆档案。请核对作业身份，仍无权限时请联系业务管理员核对授权。",
      false,
    ],
    [
      "a rejected query",
      fail(400, "参数错误", { status: 400 }),
      false,
      "本次资源查询参数未通过校验。请从原作业主体的交接列表重新选择本票。",
      false,
    ],
    [
      "a server failure",
      { status: 502, raw: "" },
      false,
      "暂时无法读取本轮交接的司机和车辆档案。请点「重试资源查询」，仍失败时请联系业务管理员。",
      true,
    ],
  ])("%s", async (_name, answer, lists, notice, retry) => {
    bed.api.get("/tms/work/handovers/resources", answer);
    const model = await opened("fleet", demoDetailId("fleet"));
    // Trouble with the resources stays beside the hand-over: the detail is shown and its own error
    // remains empty in each of these cases.
    expect(model.error).toBeNull();
    expect(model.detail).not.toBeNull();
    expect([model.resources !== null, model.resourceError, model.resourceRetry]).toEqual([
      lists,
      notice,
      retry,
    ]);
  });

  // The exception to that separation: a 401 on the side read means the whole session is over, so
  // the hand-over already read is taken away as well.
  it("fails the whole detail for an expired sign-in", async () => {
    bed.api.get("/tms/work/handovers/resources", fail(401, "账号未登录", { status: 401 }));
    const model = await opened("fleet", demoDetailId("fleet"));
    expect([model.error, model.detail]).toEqual([SIGN_IN_AGAIN, null]);
  });

  it("reads them again with 重试资源查询", async () => {
    bed.api.get("/tms/work/handovers/resources", ok({ mode: "FLEET", drivers: [], vehicles: [vehicle] }));
    const model = await opened("fleet", demoDetailId("fleet"));
    // Replaces the answer between the two reads. The retry must clear the notice and the retry
    // offer along with bringing in the new list.
    bed.api.get(
      "/tms/work/handovers/resources",
      ok({ mode: "FLEET", drivers: [driver], vehicles: [vehicle] }),
    );
    await model.retryResources();
    expect([model.resourceError, model.resourceRetry, model.resources?.drivers]).toEqual([
      null,
      false,
      [driver],
    ]);
  });
});

describe("the order timeline", () => {
  const TIMELINE = "/tms/outlet/order/timeline";
  const EVENTS = "运输节点与本票订单不一致，请重新读取。";
  const TARGETS = "原运输任务与本票不一致，请重新读取。";
  // an order on its way: received and gone with its batch
  const orderId = demoDetailId("orders", 3);
  const event = { id: "ev-1", kind: "RECEIVED", occurredAt: "2026-12-01T09:30:00+08:00" };
  const target = { kind: "LTL_LINEHAUL", role: "BORDER_HUB", subjectId: "2002", recordId: 5101 };
  // The extra members are spread last, so a case can replace the events or add work targets while
  // the order id stays right.
  const timeline = (more: Json) => ok({ orderId, events: [event], ...more });

  async function timelineOf(id = orderId): Promise<WorkDetailModel> {
    const model = detailOf("orders", demoOpeningRow("orders", id));
    // Reads the timeline alone, without the order's detail: the opening row already supplies the
    // id that the query needs.
    await model.readOutletTimeline();
    return model;
  }

  it("reads the events and work targets of the order", async () => {
    const model = await timelineOf();
    expect([model.timelineError, model.timelineBusy]).toEqual([null, false]);
    expect(model.events?.map((e) => e.kind)).toEqual(["RECEIVED", "DOMESTIC_DEPARTURE"]);
    expect(model.workTargets.map((t) => t.kind)).toEqual(["OUTLET_BATCH"]);
    expect(bed.api.requestsTo(TIMELINE)[0].query).toEqual({ subjectId: "1001", orderId });
  });

  it.each([
    ["still waiting for its goods", 0, []],
    ["received and waiting for dispatch", 2, ["RECEIVED"]],
  ])("an order %s has only what happened so far, and no work to open", async (_name, i, kinds) => {
    const model = await timelineOf(demoDetailId("orders", i));
    expect([model.events?.map((e) => e.kind), model.workTargets]).toEqual([kinds, []]);
  });

  // The order's own detail read accepts numeric ids, but the timeline does not: checkTimeline
  // compares orderId with the text id strictly, so a JSON number differs even when its digits
  // agree.
  it("refuses an order id that comes back as a JSON number", async () => {
    const model = await timelineOf(detailFaultId("orders", "numericIds"));
    expect([model.timelineError, model.events]).toEqual([EVENTS, null]);
  });

  // Most refusals come from checkTimeline itself. "2026-02-30T09:30:00+08:00" has the right shape
  // but is no calendar day, and a bare date does not match the pattern. FTL_HUB admits
  // DOMESTIC_HUB and not BORDER_HUB, and a record id of 0 is not positive. An event that is a
  // plain string fails earlier, while the rows are read, hence the other message. Missing targets
  // count as an empty list, but missing events are refused.
  it.each<[string, Answer, string | null]>([
    ["two events with one id", timeline({ events: [event, { ...event, kind: "SIGNED" }] }), EVENTS],
    ["an unknown kind", timeline({ events: [{ ...event, kind: "LOADED" }] }), EVENTS],
    [
      "a time that is no date",
      timeline({ events: [{ ...event, occurredAt: "2026-02-30T09:30:00+08:00" }] }),
      EVENTS,
    ],
    ["a date without a time", timeline({ events: [{ ...event, occurredAt: "2026-12-01" }] }), EVENTS],
    ["a location that is no text", timeline({ events: [{ ...event, locationName: 7 }] }), EVENTS],
    ["no events member", ok({ orderId, workTargets: [] }), EVENTS],
    ["an event that is no object", timeline({ events: ["RECEIVED"] }), INCOMPLETE],
    ["a hub target of a border hub", timeline({ workTargets: [{ ...target, kind: "FTL_HUB" }] }), TARGETS],
    ["a target without a record", timeline({ workTargets: [{ ...target, recordId: 0 }] }), TARGETS],
    ["targets that are no list", timeline({ workTargets: "none" }), UNREADABLE_LIST.message],
    ["no targets", timeline({}), null],
    ["no events yet", timeline({ events: [] }), null],
    ["a line-haul target of a border hub", timeline({ workTargets: [target] }), null],
  ])("%s", async (_name, answer, text) => {
    bed.api.get(TIMELINE, answer);
    const model = await timelineOf();
    expect(model.timelineError).toBe(text);
    expect(model.events === null).toBe(text !== null);
  });

  it("keeps the events of the last good read above the error of a failed one", async () => {
    const model = await timelineOf();
    bed.api.get(TIMELINE, { status: 503, raw: "" });
    await model.readOutletTimeline();
    expect(model.timelineError).not.toBeNull();
    expect(model.events).toHaveLength(2);
    // A failed timeline reports in timelineError, so the screen's main error stays free.
    expect(model.error).toBeNull();
  });

  it("runs one timeline read at a time, beside the screen's own operations", async () => {
    // The promise runs its executor at once, so release is the real resolver before the handler
    // below can use it. It keeps the first timeline answer back for as long as the test needs.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    bed.api.get(TIMELINE, async () => {
      await held;
      return timeline({});
    });
    const model = detailOf("orders", demoOpeningRow("orders", orderId));
    const first = model.readOutletTimeline();
    // Waits until the first request has reached the API. From then on the second call must return
    // without a request, while reread() still runs, because the timeline has a busy state of its
    // own.
    await expect.poll(() => bed.api.requestsTo(TIMELINE).length).toBe(1);
    await model.readOutletTimeline();
    expect(await model.reread()).toBe(true);
    release();
    await first;
    expect(bed.api.requestsTo(TIMELINE)).toHaveLength(1);
    expect(model.events).toHaveLength(1);
  });

  it("is read only for an order", async () => {
    const model = detailOf("receipt", demoOpeningRow("receipt", demoDetailId("receipt")));
    await model.readOutletTimeline();
    expect(bed.api.requests).toHaveLength(0);
  });
});

describe("opening the transport work behind a timeline target", () => {
  const orderId = demoDetailId("orders");
  // The ids are numbers on purpose. The context query and the opened arguments below must carry
  // them as texts, "4001" and "21001".
  const ftlTarget = {
    kind: "FTL_DRIVER",
    role: "DRIVER",
    subjectId: 4001,
    recordId: 21001,
    subjectName: "司机",
  };

  function fromOrder(): WorkDetailModel {
    return detailOf("orders", demoOpeningRow("orders", orderId));
  }

  it("opens an FTL task under the context the server confirms for the driver", async () => {
    const model = fromOrder();
    await model.openTransportWork(ftlTarget);
    expect(model.error).toBeNull();
    // The new screen gets the context that the server returned for this subject and role, not one
    // put together from the target's own members such as its subjectName.
    expect(bed.api.requestsTo("/tms/work/context")[0].query).toEqual({ subjectId: "4001", role: "DRIVER" });
    expect(opener.opened).toEqual([
      {
        route: "work-detail",
        args: {
          client: bed.client,
          workContext: demoWorkContext("4001", "DRIVER"),
          queueKind: "ftl",
          row: { id: "21001" },
          id: "21001",
        },
      },
    ]);
  });

  // A null in the last column leaves the demo's own context answer in place. The other two answers
  // fail transportWorkContext: a name of one blank is no name, and FLEET is not the role DRIVER
  // that was asked for.
  it.each<[string, Json, Answer | null]>([
    ["another subject", { ...ftlTarget, role: "PORT_AGENT", subjectId: 5001 }, null],
    ["a blank subject name", ftlTarget, ok({ subjectId: "4001", role: "DRIVER", subjectName: " " })],
    ["another role", ftlTarget, ok({ subjectId: "4001", role: "FLEET", subjectName: "草原运输车队" })],
  ])("opens nothing for a context of %s", async (_name, target, context) => {
    if (context !== null) bed.api.get("/tms/work/context", context);
    const model = fromOrder();
    await model.openTransportWork(target);
    // The refusal is shown at the timeline, where the target was pressed, and the general error
    // stays empty.
    expect([model.timelineError, model.error, opener.opened]).toEqual([AUTHORISATION_CHANGED, null, []]);
  });

  it("opens an LTL hand-over of this order with a journal of its own context", async () => {
    const row = { handoverId: 5101, orderId: Number(orderId), orderNo: "LD1" };
    // The page holds two hand-overs of the same order. transportLtlRow compares both ids as text,
    // so 5101 leaves one match and 5102 is passed over.
    bed.api.get("/tms/ltl-linehaul/query/page", ok({ list: [row, { ...row, handoverId: 5102 }], total: 2 }));
    const model = fromOrder();
    await model.openTransportWork({
      kind: "LTL_LINEHAUL",
      role: "DRIVER",
      subjectId: "4001",
      recordId: 5101,
    });
    expect(bed.api.requestsTo("/tms/ltl-linehaul/query/page")[0].query).toEqual({
      subjectId: "4001",
      role: "DRIVER",
      handoverId: "5101",
      pageNo: "1",
      pageSize: "8",
    });
    expect(opener.routes).toEqual(["work-detail"]);
    const args = opener.opened[0].args as WorkDetailArgs;
    expect([args.queueKind, args.row, args.id]).toEqual(["ltl", row, "5101"]);
    // Builds the detail as the pushed screen would, to show that it makes its own LTL journal and
    // binds it to the driver's context instead of the outlet's.
    const pushed = new WorkDetailModel(args);
    models.push(pushed);
    expect(pushed.ltlPending?.workContext).toBe(args.workContext);
    expect(args.workContext).toEqual(demoWorkContext("4001", "DRIVER"));
  });

  it("refuses an LTL page with two rows of the hand-over", async () => {
    const row = { handoverId: 5101, orderId };
    // Both rows match the hand-over and the order, so the filter finds two where exactly one is
    // required. The model must not pick the first.
    bed.api.get("/tms/ltl-linehaul/query/page", ok({ list: [row, row], total: 2 }));
    const model = fromOrder();
    await model.openTransportWork({
      kind: "LTL_LINEHAUL",
      role: "DRIVER",
      subjectId: "4001",
      recordId: 5101,
    });
    expect([model.error, opener.opened]).toEqual(["原零担任务与本票不一致，请重新核对。", []]);
  });

  it("opens an outlet batch of this outlet as a related record and reads the order again", async () => {
    const model = fromOrder();
    await model.openTransportWork({ kind: "OUTLET_BATCH", role: "OUTLET", subjectId: 1001, recordId: 5001 });
    // Subject 1002 is not the outlet that has this order open, so the second call opens nothing
    // and causes no read. The single path below belongs to the first batch, after its screen
    // returned.
    await model.openTransportWork({ kind: "OUTLET_BATCH", role: "OUTLET", subjectId: 1002, recordId: 5002 });
    expect(opener.opened.map(({ args }) => (args as WorkDetailArgs).row)).toEqual([{ batchId: "5001" }]);
    expect(paths()).toEqual(["/tms/outlet/order/get"]);
  });

  it("opens the hub's FTL ticket of its plan, expecting the detail's order", async () => {
    bed.api.get(
      "/tms/work/context",
      ok({ subjectId: "2001", role: "DOMESTIC_HUB", subjectName: "乌兰察布国内分拨中心" }),
    );
    const model = fromOrder();
    await model.openTransportWork({ kind: "FTL_HUB", role: "DOMESTIC_HUB", subjectId: 2001, recordId: 77 });
    expect(opener.routes).toEqual(["hub-ftl-ticket"]);
    // The ticket gets the plan's id 77 as text and the id of the order on screen, so it can be
    // held to the order it was opened from.
    const args = opener.opened[0].args as Record<string, unknown>;
    expect([args.scope, args.record, args.candidate, args.orderId]).toEqual([
      { subjectId: "2001" },
      { id: "77" },
      false,
      model.id,
    ]);
  });

  it("opens nothing once the account changed", async () => {
    const model = fromOrder();
    await bed.client.login(DEMO_LOGIN);
    bed.api.clearRequests();
    // The account check comes before the context query, which the count of zero requests confirms.
    await model.openTransportWork(ftlTarget);
    expect([model.error, opener.opened, bed.api.requests.length]).toEqual([
      "账号已切换，请重新打开业务。",
      [],
      0,
    ]);
  });

  it("opens no related record without a positive id", async () => {
    const model = fromOrder();
    // Neither 0 nor "12a" is a positive id, so the model has to stop before it opens a screen or
    // sends a request.
    await model.related("collections", 0);
    await model.related("collections", "12a");
    expect([opener.opened, bed.api.requests.length]).toEqual([[], 0]);
  });
});

describe("the screen's members", () => {
  it("gives an LTL record opened without the queue's journal one of its own context", () => {
    const row = demoOpeningRow("ltl", "5101");
    const own = detailOf("ltl", row);
    const journal = new LtlPending(bed.client, DRIVER_CONTEXT);
    const given = detailOf("ltl", row, { ltlPending: journal });
    // Compared by identity: the record must share the context object it was given, and in the next
    // line keep a journal handed to it instead of making a second one.
    expect(own.ltlPending?.workContext).toBe(DRIVER_CONTEXT);
    expect(given.ltlPending).toBe(journal);
    expect(detailOf("orders", demoOpeningRow("orders", demoDetailId("orders"))).ltlPending).toBeNull();
  });

  it("drops the label check rows when the piece codes are edited", () => {
    const model = detailOf("labels", demoOpeningRow("labels", demoDetailId("labels")), { create: true });
    model.activate();
    model.labelChecks = [{ pieceCode: "YD1-1", status: "VALID", message: "有效" } as JsonObject];
    // The check rows describe the codes as they were when checked. Left in place after an edit,
    // YD1-1's VALID would stand beside YD1-2, which has not been checked.
    model.pieceCodes.text = "YD1-2";
    expect(model.labelChecks).toEqual([]);
  });
});

describe("the screens the body opens", () => {
  const portResults = "/tms/port/result/get";
  const reads = (path: string) => bed.api.requestsTo(path).length;

  it("lists the delivery's pending results, or opens one order's, and reads the delivery again", async () => {
    const id = demoDetailId("port");
    const model = await opened("port", id);
    await model.portResults();
    await model.portResults({ orderId: "900" });
    expect(opener.opened.map(({ route, args }) => [route, args])).toEqual([
      [
        "work-queue",
        expect.objectContaining({
          queueKind: "port-results",
          status: "PENDING",
          pendingOnly: false,
          deliveryId: id,
        }),
      ],
      ["work-detail", expect.objectContaining({ queueKind: "port-results", row: { orderId: "900" }, id })],
    ]);
    // Three reads: one on opening, and one after each of the two result screens returned. The
    // result endpoint stays at zero, because reading results is left to the screen that was
    // opened.
    expect(reads("/tms/port/document/get")).toBe(3);
    expect(reads(portResults)).toBe(0);
  });

  // The page can close with three values, and just true counts as a confirmed write. False and
  // undefined leave the count at the single opening read and set no done text.
  it.each<[string, unknown, number, string | null]>([
    ["a confirmed batch write", true, 2, "批量发运已办理，可在本票和本班次核对办理结果。"],
    ["a batch page closed to check the run", false, 1, null],
    ["a batch page left by going back", undefined, 1, null],
  ])("reads the record again and says so after %s only", async (_name, result, count, done) => {
    opener.answer("vehicle-batch", result as boolean | undefined);
    const model = await opened("ltl", "5101");
    await model.batch("DEPART", "批量发运");
    expect(opener.opened).toEqual([
      {
        route: "vehicle-batch",
        args: expect.objectContaining({
          subjectId: "4001",
          anchorId: "5101",
          action: "DEPART",
          title: "批量发运",
          stage: null,
          onOpenItem: null,
          grouped: false,
        }),
      },
    ]);
    expect([reads("/tms/ltl-linehaul/get"), model.done]).toEqual([count, done]);
  });

  it.each<[string, (model: WorkDetailModel) => Promise<void>]>([
    ["its own departure", (model) => model.edit("ltl-depart", model.detail ?? {})],
    ["a batch departure", (model) => model.batch("DEPART", "批量发运")],
  ])("offers an LTL record's next step once %s is confirmed: its row is read again", async (_name, step) => {
    // the departure the form or the batch page confirmed, registered at the demo
    const depart = async () => {
      await bed.client.call("/tms/ltl-linehaul/depart", {
        method: "POST",
        key: "depart-5104",
        query: { subjectId: "4001", handoverId: "5104" },
        data: {
          expectedRound: 1,
          occurredAt: "2026-12-01T10:00:00+08:00",
          reference: "PZ-1",
          basis: "按派车单",
        },
      });
      return true;
    };
    opener.answer("work-edit", depart).answer("vehicle-batch", depart);
    // a ticket of the driver's waiting for his departure, as his list opens it
    const row = await firstRow("ltl", DRIVER_CONTEXT, 3);
    // The row from the list carries the actions allowed before the departure. Once the write is
    // confirmed that row is out of date, so the model must fetch it again by its hand-over id
    // before it can offer the arrival. Because firstRow cleared the log, the single page query
    // expected below is the model's own.
    const model = detailOf("ltl", row);
    await model.reread();
    expect([idText(row.handoverId), model.offeredActions]).toEqual(["5104", ["ltl-depart"]]);
    await step(model);
    expect([model.error, model.offeredActions]).toEqual([null, ["ltl-arrive"]]);
    expect(bed.api.requestsTo("/tms/ltl-linehaul/query/page").map((request) => request.query)).toEqual([
      { subjectId: "4001", role: "DRIVER", handoverId: "5104", pageNo: "1", pageSize: "8" },
    ]);
  });

  it("says a confirmed batch of a port delivery is done once the delivery is read again", async () => {
    opener.answer("vehicle-batch", true);
    const model = await opened("port", demoDetailId("port"));
    await model.batch("PORT_RECEIVE", "批量接收资料");
    expect([reads("/tms/port/document/get"), model.done]).toEqual([
      2,
      "批量接收资料已办理，可在本票和本班次核对办理结果。",
    ]);
  });

  it("stays busy over the piece scan of a batch until the record is read again", async () => {
    const model = await opened("batches", demoDetailId("batches"));
    // Starts as null so that a scan page that was not opened fails the check below instead of
    // passing as not busy.
    let busyWhileOpen: boolean | null = null;
    opener.answer("outlet-batch-scan", () => {
      busyWhileOpen = model.busy;
    });
    await model.scanBatch(2);
    expect(opener.opened.at(-1)?.args).toEqual(
      expect.objectContaining({ batchId: demoDetailId("batches"), revision: 2, subjectId: "1001" }),
    );
    // Busy must hold while the scan page is open and end after the record's second read, so no
    // other operation can start from the revision shown before the scan.
    expect([busyWhileOpen, model.busy, reads("/tms/outlet/batch/get")]).toEqual([true, false, 2]);
  });

  it("opens the whole-order signature of an FTL order and reads it again, and an order after its pickup", async () => {
    const ftl = await opened("ftl", demoDetailId("ftl"));
    await ftl.signWholeOrder("41001", "蒙古国");
    const delivery = await opened("delivery", demoDetailId("delivery"));
    await delivery.openPickup("3101");
    delivery.caseFeedback("LM:60011");
    expect(opener.opened.map(({ route, args }) => [route, args])).toEqual([
      [
        "ftl-signature",
        { client: bed.client, planId: demoDetailId("ftl"), orderId: "41001", country: "蒙古国" },
      ],
      [
        "outlet-pickup",
        expect.objectContaining({
          focus: { id: "3101", orderId: delivery.id, pieceCode: null },
          focusActions: true,
        }),
      ],
      ["case-feedback", expect.objectContaining({ orderId: delivery.id, incidentId: "LM:60011" })],
    ]);
    // Two reads of each record: the opening one and one after the signature or the pickup. The
    // case feedback is opened without being awaited and adds no third read of the delivery.
    expect([reads("/tms/driver/ftl-direct/get"), reads("/tms/outlet/delivery/get")]).toEqual([2, 2]);
  });
});

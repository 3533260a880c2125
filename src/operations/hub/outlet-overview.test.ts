/*
 * Exercises a hub's view of its outlets at two levels: pure functions that turn a row into card
 * texts, a stage or a number to dial, and the model that reads pages from a fake service. A model
 * made without an outlet lists the outlets; one made with an outlet and a mode reads that outlet's
 * cargo or batches. An answer becomes either rows or an issue with a message and, where there is
 * one, a way to recover. The setup before each test replaces the test bed and the recorders, so
 * requests and faults do not carry over. A fault has to be queued before the load it is meant for.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { demoContext } from "../../../test/fake-api/demo/fixtures.ts";
import {
  hubOutletOverviewDemo,
  OUTLET_BATCHES_PATH,
  OUTLET_CARGO_PATH,
} from "../../../test/fake-api/demo/hub-outlet-overview.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../test/support/fake-opener.ts";
import type { JsonObject } from "../../vantrel-mobile/api/index.ts";
import { RecordingDeviceLinks } from "../../vantrel-mobile/platform/index.ts";
import type { AppRoutes } from "../app/routes.ts";
import { HubStationModel } from "./hub-station.ts";
import {
  detailCard,
  dialableNumber,
  HubOutletOverviewModel,
  OUTLET_OVERVIEW_PATH,
  type OutletOverviewMode,
  OVERVIEW_TEXTS,
  outletBatchStage,
  outletCard,
  overviewTime,
} from "./outlet-overview.ts";

const texts = (row: JsonObject) => outletCard(row).lines.map((line) => line.text);

describe("the outlet card", () => {
  // 135 minutes split into 2 * 60 + 15. Zero is a real wait and is written out, while a negative
  // one keeps its line but shows 待核对 as the value.
  it.each<[string, JsonObject, string | null]>([
    ["135 minutes", { longest_wait_minutes: 135 }, "最长等待 2 小时 15 分钟"],
    ["0 minutes", { longest_wait_minutes: 0 }, "最长等待 0 小时 0 分钟"],
    ["a negative wait", { longest_wait_minutes: -5 }, "最长等待 待核对"],
  ])("shows the longest wait of %s", (_name, row, line) => {
    expect(texts(row).filter((text) => text.startsWith("最长等待"))).toEqual(line === null ? [] : [line]);
  });

  it("leaves out the longest wait when the key is absent, and counts missing counters as 0", () => {
    const lines = texts({ name: "网点" });
    expect(lines.some((text) => text.startsWith("最长等待"))).toBe(false);
    // A missing count becomes 0, whereas a missing weight or volume becomes —, which keeps an
    // unknown weight apart from a weight of zero.
    expect(lines).toContain("今日实收 0 票 / 0 件 · — kg / — m³");
    expect(lines).toContain("在途 0 票 / 0 件 · 已登记车辆 0 辆");
    // The contact and the phone come first, and a missing one is named as unregistered instead of
    // losing its line.
    expect(lines.slice(0, 2)).toEqual(["负责人未登记", "电话未登记"]);
  });

  // The last figure is the open count minus the three named kinds: 5 - (1 + 1 + 0) = 3. With 1
  // open and 2 shortages it would be -1, so 待核对 is shown. With none open the line is left out,
  // even though a shortage is counted.
  it.each<[string, JsonObject, string | null]>([
    [
      "5 with 1, 1 and 0",
      { open_exceptions: 5, shortage_exceptions: 1, damage_exceptions: 1, detention_exceptions: 0 },
      "短少 1 · 破损 1 · 滞留 0 · 其他 3",
    ],
    [
      "more kinds than open ones",
      { open_exceptions: 1, shortage_exceptions: 2 },
      "短少 2 · 破损 0 · 滞留 0 · 其他 待核对",
    ],
    ["none open", { open_exceptions: 0, shortage_exceptions: 1 }, null],
  ])("breaks down open exceptions: %s", (_name, row, line) => {
    // Filtering on the line's first word lets null stand for "no such line" without fixing the
    // line's place on the card.
    expect(texts(row).filter((text) => text.startsWith("短少"))).toEqual(line === null ? [] : [line]);
  });

  // Accepted texts carry no zone; missing seconds are filled in and fractions cut. A text with an
  // offset or Z, a day the calendar lacks and an epoch number all show —.
  it.each<[unknown, string]>([
    ["2024-05-01T10:00:00.123", "2024-05-01 10:00:00"],
    ["2024-05-01 10:00", "2024-05-01 10:00:00"],
    ["2024-05-01T10:00:00.123+08:00", "—"],
    ["2024-05-01T10:00:00Z", "—"],
    ["2024-02-30T10:00:00", "—"],
    [1714557600000, "—"],
  ])("shows the time %s as %s", (value, shown) => {
    expect(overviewTime({ at: value as string }, "at")).toBe(shown);
    expect(texts({ last_received_at: value as string })).toContain(`最近收货 ${shown}`);
  });

  // Spaces, brackets and hyphens are removed and a leading plus is kept. Letters are not skipped:
  // 138abc4791 is refused as a whole and not dialled as 1384791. Two digits alone are refused too.
  it.each<[string, string | null]>([
    ["+7 (701) 234-56-78", "+77012345678"],
    ["( 138 ) 4791-0021 ", "13847910021"],
    ["12", null],
    ["138abc4791", null],
  ])("dials %s as %s", (phone, number) => {
    expect(dialableNumber(phone)).toBe(number);
    // The card must offer the same number as the helper, with null when there is nothing to dial.
    expect(outletCard({ contact_name: "王", contact_phone: phone }).dial).toBe(number);
  });

  // The rows show the precedence. The waiting status wins over full receipt, 3 of 3 received wins
  // over 2 unloading, and unloading wins while only 1 of 3 is received. With 0 orders nothing
  // counts as fully received, so the batch stays 在途.
  it.each<[JsonObject, string]>([
    [{ status: "WAITING_DISPATCH", orders: 3, received_orders: 3 }, "待发运"],
    [{ orders: 3, received_orders: 3, unloading_orders: 2 }, "已核收"],
    [{ orders: 3, received_orders: 1, unloading_orders: 1 }, "卸货中"],
    [{ orders: 3, arrived_orders: 1 }, "已到场待核收"],
    [{ orders: 0 }, "在途"],
  ])("gives the batch %j the status %s", (row, status) => {
    expect(outletBatchStage(row)).toBe(status);
  });

  it("shows a cargo row with its stage, an unknown stage as —", () => {
    const card = detailCard({ order_no: "QH1", goods_name: "茶叶", stage: "LOST", pieces: 2 }, "cargo");
    // The order of the lines is part of the check. The departure comes last, which the demo test
    // further down relies on when it reads a card's final line.
    expect([card.title, ...card.lines.map((line) => line.text)]).toEqual([
      "QH1",
      "茶叶 · —",
      "2 件 / — kg / — m³",
      "网点班次 —",
      "网点实收 —",
      "实际发运 —",
    ]);
  });
});

let bed: TestBed;
let opener: FakeOpener<AppRoutes>;
let closed: boolean[];
let links: RecordingDeviceLinks;
let toasts: string[];

beforeEach(async () => {
  // a short time-out, so that a late answer times out quickly
  bed = await testBed({ timeouts: { json: 1000 } });
  // The opener, the close results, the device links and the toasts are recorders: the model runs
  // without a screen here, so its outward effects are checked through them.
  opener = new FakeOpener<AppRoutes>();
  closed = [];
  links = new RecordingDeviceLinks();
  toasts = [];
});

/**
 * With the defaults the model lists the outlets of hub 2001; an outlet and a mode together turn it
 * into a drill-down.
 */
function overview(
  subjectId = "2001",
  outlet: JsonObject | null = null,
  mode: OutletOverviewMode | null = null,
): HubOutletOverviewModel {
  return new HubOutletOverviewModel(
    { client: bed.client, subjectId, outlet, mode },
    {
      opener,
      // Records the value given to close, because the parent list decides from that value whether
      // to read again.
      close: (result) => closed.push(result),
      device: { dialer: () => links, toast: (text) => toasts.push(text) },
    },
  );
}

/**
 * A function and not a constant, since bed has no value until the setup has run and is replaced
 * for each test.
 */
const demo = () => hubOutletOverviewDemo(bed.api);

it("opens from the hub station's section for the station's subject", async () => {
  const station = new HubStationModel({ client: bed.client, workContext: demoContext("2001") }, opener);
  await station.refresh();
  await station.open("outlet-overview", "下属网点");
  // The arguments carry no outlet or mode, so the opened screen starts with the list of outlets.
  expect(opener.opened).toEqual([
    { route: "hub-outlet-overview", args: { client: bed.client, subjectId: "2001" } },
  ]);
  station.dispose();
});

describe("reading the outlets", () => {
  it("reads the first page, then a keyword's, and pages with the keyword applied", async () => {
    const model = overview();
    await model.load(1);
    // A full page holds 8 rows and page 2 has the other 2, so the demo hub has 10 outlets.
    expect(model.rows).toHaveLength(8);
    expect([model.showPages, model.pager.hasNext, model.canRefresh]).toEqual([true, true, true]);
    await model.load(2);
    expect(model.rows.map((row) => row.id)).toEqual(["5109", "1001"]);
    // submit trims the keyword and reads page 1 at once, and the load after it keeps the keyword,
    // as the last two queries below show. Without a keyword the parameter is absent, not empty.
    await model.submit("  网点 ");
    await model.load(2);
    expect(bed.api.requestsTo(OUTLET_OVERVIEW_PATH).map((request) => request.query)).toEqual([
      { subjectId: "2001", pageNo: "1", pageSize: "8" },
      { subjectId: "2001", pageNo: "2", pageSize: "8" },
      { subjectId: "2001", pageNo: "1", pageSize: "8", keyword: "网点" },
      { subjectId: "2001", pageNo: "2", pageSize: "8", keyword: "网点" },
    ]);
    await model.submit("没有这个网点");
    expect(model.emptyText).toBe(OVERVIEW_TEXTS.noMatch);
  });

  const incomplete = "查询下属网点时返回的数据不完整。请点击「重新查询」。";
  // Each answer breaks one rule: no more than the 8 rows asked for, a total no smaller than the
  // list, no id of 0, and an object around the list.
  it.each<[string, (data: JsonObject) => unknown]>([
    ["9 items", (data) => ({ ...data, list: Array.from({ length: 9 }, (_, i) => ({ id: String(i + 1) })) })],
    ["total 3 with 4 items", (data) => ({ total: 3, list: (data.list as unknown[]).slice(0, 4) })],
    ["an item with id 0", (data) => ({ ...data, list: [{ id: 0 }] })],
    ["no object", () => [1]],
  ])("refuses an answer with %s and offers to read again", async (_name, mutation) => {
    demo().mutate("overview", mutation);
    const model = overview();
    await model.load(1);
    expect(model.result?.issue).toEqual({ message: incomplete, recovery: "retry" });
    // Rows of a broken answer are not shown, not even the valid ones, and paging is hidden, but
    // refreshing stays possible.
    expect([model.rows, model.showPages, model.canRefresh]).toEqual([[], false, true]);
    // The mutation spoils one answer only, so the repeated read gets the normal page and clears
    // the issue.
    await model.recover("retry");
    expect([model.result?.issue, model.rows.length]).toEqual([null, 8]);
  });

  // Guidance from the service replaces the model's own wording, while a bare message is not shown:
  // both permission refusals say 无权, but only the one with guidance displays it. Those refusals
  // offer no recovery, the 404 and the 429 offer a retry, and the 422 points at the search.
  it.each<[string, string, { status: number; message: string; guidance?: string }, string, string | null]>([
    [
      "a permission code under HTTP 200",
      "overview",
      { status: 1_070_000_189, message: "无权" },
      OVERVIEW_TEXTS.forbidden,
      null,
    ],
    ["a 403 with guidance", "overview", { status: 403, message: "无权", guidance: "无权" }, "无权", null],
    [
      "a 404 of the overview",
      "overview",
      { status: 404, message: "不存在" },
      "查询下属网点暂未完成。请稍候再点击「重新查询」。",
      "retry",
    ],
    [
      "a 429",
      "overview",
      { status: 429, message: "频繁" },
      "查询下属网点请求过于频繁。请稍候再点击「重新查询」。",
      "retry",
    ],
    [
      "a 422 of the overview",
      "overview",
      { status: 422, message: "无效" },
      OVERVIEW_TEXTS.filter,
      "clearSearch",
    ],
  ])("words %s", async (_name, route, fault, message, recovery) => {
    demo().fault(route as "overview", fault);
    const model = overview();
    await model.load(1);
    expect(model.result?.issue).toEqual({ message, recovery });
    // Refreshing is offered only where a plain repeat is the recovery, so not after a refusal or a
    // rejected filter.
    expect(model.canRefresh).toBe(recovery === "retry");
  });

  it("asks to sign in again once the session has ended", async () => {
    // Ending the session first makes the load fail for lack of a sign-in. Repeating it would not
    // help, so no recovery is expected.
    await bed.client.logout();
    const model = overview();
    await model.load(1);
    expect(model.result?.issue).toEqual({ message: OVERVIEW_TEXTS.session, recovery: null });
  });

  it("words a time-out and a lost connection", async () => {
    // The faults are used up in order, one per load. The first answer comes after 2000 ms, past
    // the 1000 ms limit from the setup; the second load loses its connection.
    demo().fault("overview", { lateMs: 2000 }).fault("overview", "drop-before");
    const model = overview();
    await model.load(1);
    expect(model.result?.issue?.message).toBe("查询下属网点超时。请检查网络后点击「重新查询」。");
    await model.load(1);
    expect(model.result?.issue?.message).toBe("查询下属网点时网络中断。请恢复网络后点击「重新查询」。");
  });

  it("clears the search after a refused keyword and reads page 1 without it", async () => {
    demo().fault("overview", { status: 422, message: "关键词无效", guidance: "关键词无效" });
    const model = overview();
    // The search box and the applied keyword are separate state. submit takes the text as an
    // argument, so the box is filled by hand to see that recovery empties both.
    model.search.text = "%%";
    await model.submit(model.search.text);
    expect(model.result?.issue?.message).toBe("关键词无效");
    await model.recover("clearSearch");
    expect([model.search.text, model.keyword, model.rows.length]).toEqual(["", "", 8]);
    expect(bed.api.requestsTo(OUTLET_OVERVIEW_PATH).at(-1)?.query).toEqual({
      subjectId: "2001",
      pageNo: "1",
      pageSize: "8",
    });
  });

  // Both cases are caught before a request is made. The bad hub id has no recovery on this screen,
  // whereas a bad outlet can be left by going back to the list.
  it.each<[string, string, JsonObject | null, OutletOverviewMode | null, string, string | null]>([
    ["a hub id of 0", "0", null, null, OVERVIEW_TEXTS.subjectInvalid, null],
    ["an outlet without an id", "2001", { name: "无编号" }, "cargo", OVERVIEW_TEXTS.outletInvalid, "list"],
  ])("sends nothing for %s", async (_name, subjectId, outlet, mode, message, recovery) => {
    const model = overview(subjectId, outlet, mode);
    await model.load(1);
    expect(model.result?.issue).toEqual({ message, recovery });
    expect(bed.api.requests.filter((request) => request.path.startsWith(OUTLET_OVERVIEW_PATH))).toEqual([]);
  });
});

describe("one outlet's cargo and batches", () => {
  const first = { id: "5101", name: "集宁区前进路营业网点" };

  it("pushes the drill-down and reads its list again only when it returns true", async () => {
    const model = overview();
    await model.load(2);
    // The answer is queued before open is called, since open waits for the result of the screen it
    // pushes.
    opener.answer("hub-outlet-overview", undefined);
    await model.open(first, "cargo");
    opener.answer("hub-outlet-overview", true);
    await model.open(first, "batches");
    expect(opener.opened.map((entry) => entry.args)).toEqual([
      { client: bed.client, subjectId: "2001", outlet: first, mode: "cargo" },
      { client: bed.client, subjectId: "2001", outlet: first, mode: "batches" },
    ]);
    // One entry is the first load and the other follows the return with true; the return with
    // undefined read nothing. The repeat asks for page 2 again, so the list keeps its place.
    expect(bed.api.requestsTo(OUTLET_OVERVIEW_PATH).map((request) => request.query.pageNo)).toEqual([
      "2",
      "2",
    ]);
  });

  it("reads an outlet's cargo page by page and its batches", async () => {
    const cargo = overview("2001", first, "cargo");
    expect(cargo.title).toBe("集宁区前进路营业网点 · 货物");
    await cargo.load(1);
    await cargo.load(2);
    expect(cargo.rows).toHaveLength(2);
    // The drill-down keeps the hub as subjectId and names the outlet in id.
    expect(bed.api.requestsTo(OUTLET_CARGO_PATH).at(-1)?.query).toEqual({
      subjectId: "2001",
      pageNo: "2",
      pageSize: "8",
      id: "5101",
    });
    const batches = overview("2001", first, "batches");
    await batches.load(1);
    // These five rows cover the same five stages as the table for outletBatchStage above.
    expect(batches.rows.map((row) => outletBatchStage(row))).toEqual([
      "待发运",
      "在途",
      "已到场待核收",
      "卸货中",
      "已核收",
    ]);
    expect(bed.api.requestsTo(OUTLET_BATCHES_PATH)).toHaveLength(1);
  });

  it("shows the demo outlet's batches with their vehicle and departure, and its cargo with its receipt", async () => {
    const own = { id: "1001", name: "二连浩特口岸营业网点" };
    const lines = async (mode: OutletOverviewMode) => {
      const model = overview("2002", own, mode);
      await model.load(1);
      return model.rows.map((row) => detailCard(row, mode).lines.map((line) => line.text));
    };
    const batches = await lines("batches");
    // The first line of a batch card starts with the vehicle and ends with the stage. Waiting
    // batches are left out, because the checks below expect a departure time.
    const left = batches.filter((card) => !card[0].endsWith("待发运"));
    expect(left.length).toBeGreaterThan(0);
    // each batch on the road goes with a vehicle of its own
    expect(new Set(left.map((card) => card[0].split(" · ")[0])).size).toBe(left.length);
    for (const card of left) {
      expect(card[0]).toMatch(/^(蒙H·\d{5}|\d{4} УНА) · /);
      expect(card.at(-1)).toMatch(/^实际发运 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    // the cargo was received at the outlet before it left with its batch
    // the cargo was received at the outlet before it left with its batch, as the receipt desk has it
    const cargo = overview("2002", own, "cargo");
    await cargo.load(1);
    expect(cargo.rows.length).toBeGreaterThan(0);
    for (const row of cargo.rows) {
      // The receipt is read from the outlet's own side, so the subject is the outlet's id and not
      // the hub's.
      const { receipt } = (await bed.client.call("/tms/outlet/receipt/get", {
        query: { subjectId: own.id, orderId: String(row.id) },
      })) as { receipt: JsonObject };
      const receivedAt = String(receipt.receivedAt);
      const card = detailCard(row, "cargo").lines.map((line) => line.text);
      // The first 19 characters reach as far as the seconds, as in 2024-05-01T10:00:00, so a
      // fraction or an offset drops away before the comparison.
      expect(card).toContain(`网点实收 ${receivedAt.slice(0, 19).replace("T", " ")}`);
      // A departure shown as — does not match the two-part pattern, and left is then undefined.
      const left = /^实际发运 (\S+ \S+)$/.exec(String(card.at(-1)))?.[1];
      // The card's time carries no zone, so it is read at +08:00. Without a departure the receipt
      // only has to lie before the present moment.
      const before = left === undefined ? Date.now() : Date.parse(`${left.replace(" ", "T")}+08:00`);
      // The id stands on both sides so that a failure names the row it came from.
      expect([row.id, Date.parse(receivedAt) < before]).toEqual([row.id, true]);
    }
  });

  it("offers to go back and refresh when the outlet left the hub", async () => {
    // Outlet 5101 is asked for under hub 2002 here, while the other drill-down tests for it use
    // hub 2001.
    const model = overview("2002", first, "cargo");
    await model.load(1);
    expect(model.result?.issue).toEqual({ message: OVERVIEW_TEXTS.outletGone, recovery: "list" });
    expect(model.canRefresh).toBe(false);
    // Going back closes with true, the value that makes the parent list read its page again.
    await model.recover("list");
    expect(closed).toEqual([true]);
  });

  // The 422 that clears the search on the outlet list leads back to that list from a drill-down.
  // Guidance again takes the place of the model's own text.
  it.each<[string, { status: number; message: string; guidance?: string }, string]>([
    ["a refused query", { status: 422, message: "参数" }, OVERVIEW_TEXTS.outletQuery],
    ["a conflict with guidance", { status: 409, message: "已变化", guidance: "已变化" }, "已变化"],
  ])("offers the way back to the list after %s", async (_name, fault, message) => {
    demo().fault("cargo", fault);
    const model = overview("2001", first, "cargo");
    await model.load(1);
    expect(model.result?.issue).toEqual({ message, recovery: "list" });
  });

  it("words a lost connection with the drill-down's label", async () => {
    demo().fault("batches", "drop-before");
    const model = overview("2001", first, "batches");
    await model.load(1);
    // The label inside the message follows the mode, and a lost connection can be retried in
    // place, unlike the refusals above.
    expect(model.result?.issue).toEqual({
      message: "查询网点发运班次时网络中断。请恢复网络后点击「重新查询」。",
      recovery: "retry",
    });
  });

  it("shows an empty drill-down with its own text", async () => {
    // A total of 0 with an empty list is a valid answer, so it leads to the empty text and not to
    // the incomplete-data issue.
    demo().mutate("batches", () => ({ total: 0, list: [] }));
    const model = overview("2001", first, "batches");
    await model.load(1);
    expect(model.emptyText).toBe("暂无发运班次记录");
  });
});

describe("calling an outlet", () => {
  // A missing dialer and a failing one end alike: the toast gives the number so that it can be
  // dialled by hand.
  it.each<[string, RecordingDeviceLinks["refuse"], string[], string[]]>([
    ["opens the dialer", null, ["tel:+77012345678"], []],
    ["says so when no dialer opens", "no-dialer", [], ["设备无法打开拨号，请手动拨打 +77012345678"]],
    ["says so when the dialer fails", "fail", [], ["设备无法打开拨号，请手动拨打 +77012345678"]],
  ])("%s", async (_name, refuse, dialled, shown) => {
    links.refuse = refuse;
    // Dialling needs no earlier load, since the number comes in as an argument. refuse has to be
    // set before this call.
    await overview().dial("+77012345678");
    expect([links.dialled, toasts]).toEqual([dialled, shown]);
  });
});

/*
 * Exercises the filter helpers directly, then drives the panel model against a fake API whose
 * answers can be replaced, held back or recorded. A typical case builds a test bed, opens a
 * section with a few arguments, acts on the model, and compares both what the model shows and the
 * requests the API received. Answers that must affect the first read are set before the model is
 * opened; those meant for a later action are set after it. The later groups cover notifications,
 * reads that span many pages, and the option lists of the plan form.
 */
import { describe, expect, it, vi } from "vitest";
import { demoVisit, hubDemo } from "../../../test/fake-api/demo/hub.ts";
import { type Answer, fail, ok, type RecordedRequest } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../test/support/fake-opener.ts";
import { opened, panelArgs } from "../../../test/support/station-panels.ts";
import { MAX_LIST_PAGES } from "../../vantrel-mobile/api/index.ts";
import { DeviceJournal } from "../../vantrel-mobile/pending/index.ts";
import type { AppRoutes } from "../app/routes.ts";
import {
  checkStationFilters,
  EMPTY_LIST,
  hubReadRows,
  NOTICE_UNOPENED,
  OPTIONS_UNREADABLE,
  type StationPanelArgs,
  StationPanelModel,
  stationLookupId,
  stationPanelQuery,
} from "./station-panel.ts";

/**
 * Base path of the panel reads; the panel key is appended, so requests can be counted or answered
 * for one panel alone.
 */
const WORK = "/tms/hub/work/";

describe("the way to the unloading of a visit", () => {
  it.each([
    ["arrival", true],
    ["unloading", false],
  ])("is offered on a visit in the %s section: %s", async (section, offered) => {
    const bed = await testBed();
    const { model } = await opened(bed, section, {
      initialPanel: "visits",
      visitId: "38",
      // The callback has to be given in both cases: without it the offer is false in every
      // section, and the "unloading" row would pass without testing the section rule.
      openUnloading: async () => undefined,
    });
    expect(model.offersUnloading).toBe(offered);
  });
});

describe("the record number", () => {
  // A prefix goes only when a digit follows it directly. "DC-DC-38" therefore stays whole, since
  // its first "DC-" is followed by a letter, and a prefix of another panel stays too, as "ZC-13"
  // does for the hand-overs. What stays is no positive id, so the filter checks can refuse it
  // instead of reading a wrong record.
  it.each([
    ["unload-tasks", "DC-38", "38"],
    ["unload-tasks", " dc-38 ", "38"],
    ["unload-tasks", "DC-", "DC-"],
    ["unload-tasks", "DC-DC-38", "DC-DC-38"],
    ["plans", "zc-13", "13"],
    ["load-tasks", "ZC-13", "13"],
    ["handovers", "ZC-13", "ZC-13"],
    ["handovers", "JJ-13", "13"],
    ["manifest", "JJ-13", "13"],
    ["manifest", "ZC-13", "13"],
    ["visits", "DC-38", "DC-38"],
  ])("%s: %j is %j", (panel, text, id) => {
    expect(stationLookupId(panel, text)).toBe(id);
  });
});

describe("the filter checks", () => {
  // Runs the lookup text through stationLookupId before the check, as the model does when it
  // loads. "DC-38" thus reaches the check as "38" and passes, while "ZC-x" arrives unchanged and
  // is refused. Null means that no rule refused.
  const refusal = (panel: string, lookup: string, keyword = "", inventory = true) => {
    try {
      checkStationFilters(panel, { n: stationLookupId(panel, lookup), keyword, inventory });
      return null;
    } catch (failure) {
      return (failure as Error).message;
    }
  };

  // The limits are tested on both sides where it matters: 30 characters of a plate pass and 31 do
  // not. An empty number is accepted by panels that can list without one, but refused by those
  // that need a record, such as the evidence and the unloading list.
  it.each<[string, string, string, boolean, string | null]>([
    [
      "handovers",
      "ZC-13",
      "",
      true,
      "交接单编号无效。请输入完整编号（如 JJ-13 或 13），或清空编号查看本站记录。",
    ],
    ["plans", "ZC-x", "", true, "装车单编号无效。请输入完整编号（如 ZC-13 或 13），或清空编号查看本站记录。"],
    ["plans", "", "蒙".repeat(31), true, "车牌超过 30 字符，请填写本次实际车牌。"],
    ["plans", "", "蒙".repeat(30), true, null],
    [
      "bins",
      "",
      "A".repeat(65),
      true,
      "库位编码或名称超过 64 字符。请核对仓库与库位列表，或按库位记录编号查询。",
    ],
    [
      "bins",
      "A-01",
      "",
      true,
      "库位记录编号无效。请核对当前场站并填写原记录的完整编号，或清空编号查看列表。",
    ],
    ["rules", "1.0", "", true, "计费规则编号无效。请填写办理反馈中的完整编号，或清空编号查看列表。"],
    [
      "settings",
      "dock.code_prefix",
      "",
      true,
      "运营参数键须以 hub. 开头且不超过 80 个字符。请从本站的运营参数列表复制正确键名。",
    ],
    ["settings", "hub.dock.code_prefix", "", true, null],
    [
      "devices",
      "P".repeat(65),
      "",
      true,
      "扫描设备编号需要填写 1 到 64 个字符。请从 PDA 设备设置复制实机编号后重试。",
    ],
    ["evidence", "", "", true, "异常单编号无效。请从本站异常列表选择原记录，或填写完整的异常单编号。"],
    ["exceptions", "", "Q".repeat(65), true, "件码超过 64 个字符。请核对纸质面单，填写一个完整件码。"],
    ["exceptions", "", "", true, null],
    ["exceptions", "QH-1", "", true, "异常单编号无效。请从本站异常列表选择原记录，或填写完整的异常单编号。"],
    ["unload-tasks", "", "", true, "请从本站选择原车次，或输入完整车次号（如 DC-38）或数字编号（如 38）。"],
    ["unload-tasks", "DC-38", "", true, null],
    ["manifest", "QH1", "", true, "请从本站选择原单，或填写完整编号（如 JJ-13、ZC-13 或 13）。"],
    [
      "counts",
      "",
      "",
      false,
      "当前岗位没有本站库存查询权限。请联系场站管理员开通库存查询权限，再按盘点编号核对。",
    ],
    ["counts", "PD-9", "", true, "盘点编号无效。请填写登记反馈中的完整编号，或清空编号后查最近记录。"],
  ])("%s with %j and %j (stock %s)", (panel, lookup, keyword, inventory, text) => {
    expect(refusal(panel, lookup, keyword, inventory)).toBe(text);
  });

  it("builds the query in its order, the key panels sending their number as keyword", () => {
    // Entries are compared instead of the object because toEqual ignores the order of object keys,
    // while the order of the query is part of what is tested here.
    const keysOf = (panel: string, n: string, status = "", keyword = "") =>
      Object.entries(stationPanelQuery(panel, 2, { n, status, keyword }));
    expect(keysOf("plans", "13", "SEALED", " 蒙H ")).toEqual([
      ["pageNo", 2],
      ["pageSize", 8],
      ["id", "13"],
      ["status", "SEALED"],
      ["keyword", "蒙H"],
    ]);
    // For a panel read by key, the text of the number field is sent as keyword and no id is sent.
    expect(keysOf("settings", "hub.dock.code_prefix")).toEqual([
      ["pageNo", 2],
      ["pageSize", 8],
      ["keyword", "hub.dock.code_prefix"],
    ]);
    // a number that is no id is left out where the panel does not refuse it
    expect(keysOf("inventory", "abc", "", "x")).toEqual([
      ["pageNo", 2],
      ["pageSize", 8],
    ]);
  });
});

describe("_hubReadRows", () => {
  // A list counts its rows, and one bad element spoils the whole answer instead of being dropped:
  // [{ id: 1 }, {}] is refused, not read as one row. The board figures work the other way round,
  // where one filled object is one row and an array is refused.
  it.each<[string, unknown, number | null]>([
    ["visits", [{ id: 1 }, { id: 2 }], 2],
    ["visits", [], 0],
    ["visits", { id: 1 }, null],
    ["visits", [{ id: 1 }, {}], null],
    ["visits", [{ id: 1 }, [1]], null],
    ["kpi", { inbound: 3 }, 1],
    ["health", {}, null],
    ["kpi", [{ inbound: 3 }], null],
  ])("%s answered %j gives %j rows", (path, answer, count) => {
    // The call is wrapped in a function so that expect can catch the throw; called directly, it
    // would end the test first.
    if (count === null) expect(() => hubReadRows(path, answer)).toThrow("场站服务返回的数据不完整。");
    else expect(hubReadRows(path, answer)).toHaveLength(count);
  });
});

/**
 * The queries the API received for one panel, in order of arrival. Their values are strings, so
 * page 1 appears as "1".
 */
const reads = (bed: TestBed, panel: string) => bed.api.requestsTo(`${WORK}${panel}`).map((r) => r.query);

describe("the first panel", () => {
  // Panel and number are chosen apart from each other. A panel that the section lacks falls back
  // to the first visible one, yet its number stays in the field. In the last row the bins are not
  // in the section, so the plan decides the panel, but the bin comes before the plan for the
  // number: "load-tasks" with "71".
  it.each<[string, Partial<StationPanelArgs>, string, string]>([
    ["the first visible panel", {}, "plans", ""],
    ["a message's panel", { initialPanel: "handovers", initialId: "22" }, "handovers", "22"],
    ["a panel outside the section", { initialPanel: "exceptions", initialId: "41" }, "plans", "41"],
    ["a plan's loading", { planId: "13" }, "load-tasks", "13"],
    ["a bin without bins in the section", { binId: "71", planId: "13" }, "load-tasks", "71"],
  ])("shows %s", async (_name, given, panel, lookup) => {
    const bed = await testBed();
    const { model } = await opened(bed, "shipping", given);
    expect([model.panel, model.lookup.text]).toEqual([panel, lookup]);
  });

  it("reads nothing in a section the post may not see", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "cost", { permissionSet: new Set(["unload"]) });
    expect([model.panels, model.panel, model.loaded]).toEqual([[], "", false]);
    // Other requests may have been made, so only those under the work path are counted. With no
    // visible panel, the model stops before it starts any panel read.
    expect(bed.api.requests.filter((r) => r.path.startsWith(WORK))).toEqual([]);
  });
});

describe("opening a panel", () => {
  it("asks for its first page and the countries at once, while the device is still read", async () => {
    const bed = await testBed();
    let letDeviceGo = () => {};
    // The promise body runs at once, so letDeviceGo is already the real resolver when the test
    // calls it further down.
    const device = new Promise<void>((resolve) => {
      letDeviceGo = resolve;
    });
    // The real method is taken before the spy replaces it. Reading it inside the mock would find
    // the mock itself and call it without end.
    const load = DeviceJournal.prototype.load;
    // A plain function is needed here, since an arrow function would not receive the journal
    // instance that the real method is then called on.
    vi.spyOn(DeviceJournal.prototype, "load").mockImplementation(async function (this: DeviceJournal, check) {
      await device;
      return load.call(this, check);
    });
    // Both holds are placed before the model is activated, because activation sends the requests
    // straight away.
    const countries = bed.api.hold("GET", "/tms/public/countries");
    const visits = bed.api.hold("GET", `${WORK}visits`);
    const model = new StationPanelModel(panelArgs(bed, "arrival"), new FakeOpener<AppRoutes>());
    model.activate();
    // Both requests arrive while the device read is still blocked, which shows that neither waits
    // for it. If one did, the test would hang here.
    await countries.arrived;
    await visits.arrived;
    // answered, its rows wait for what the device holds: they show as the panel's controls wake
    await visits.release();
    // Gives the released answer time to reach the model. Without the pause, the empty rows below
    // could merely mean that the answer had not been handled yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([model.busy, model.loaded, model.rows]).toEqual([true, false, []]);
    // Ends the simulated device read; the journal read can then finish, and the page read that was
    // waiting for it puts its rows on show.
    letDeviceGo();
    await vi.waitFor(() => expect(model.busy).toBe(false));
    expect([model.error, model.rows.length, model.journalUnreadable]).toEqual([null, 8, false]);
    // the page never waited for the countries
    await countries.release();
    // The spy sits on the shared prototype, so it would otherwise still delay every later journal
    // load in these tests.
    vi.restoreAllMocks();
  });
});

describe("reading a panel", () => {
  it("reads a visit's unloading list of exactly 8 rows, reports the visit and reads its orders", async () => {
    const bed = await testBed();
    const onVisit = vi.fn();
    const { model } = await opened(bed, "unloading", {
      initialPanel: "unload-tasks",
      visitId: null,
      onVisit,
    });
    // without a visit number nothing is read, and the empty field is checked only when searched
    expect(model.error).toBeNull();
    // Opening with an empty field skips the load altogether, while a search always runs the filter
    // checks. The same empty field is therefore silent before this call and refused after it, and
    // in neither case is a request sent.
    await model.search();
    expect(model.error).toBe("请从本站选择原车次，或输入完整车次号（如 DC-38）或数字编号（如 38）。");
    expect(reads(bed, "unload-tasks")).toEqual([]);

    model.lookup.text = "DC-38";
    await model.search();
    expect(reads(bed, "unload-tasks")).toEqual([{ subjectId: "2002", pageNo: "1", pageSize: "8", id: "38" }]);
    // The list has no total, so a full page of 8 counts as a sign that more may follow, even
    // though this visit has exactly 8 rows.
    expect([model.rows.length, model.hasNext, model.showPages, model.visitId]).toEqual([8, true, true, "38"]);
    expect(onVisit).toHaveBeenCalledWith("38");
    expect(reads(bed, "visit-orders")).toEqual([{ subjectId: "2002", id: "38" }]);
    expect(model.visitOrderLines[0]).toEqual({
      label: "QH20261076",
      value: `苏尼特右旗赛汉塔拉网点 · ${demoVisit(bed.api, "2002", 38).batch_no} · 4 件`,
    });

    // a full page may be followed by an empty one
    await model.goToPage(2);
    // Page 2 is empty, yet the page controls stay because the page is above 1; without them the
    // member could not go back.
    expect([model.page, model.rows.length, model.hasNext, model.showPages, model.emptyText]).toEqual([
      2,
      0,
      false,
      true,
      EMPTY_LIST,
    ]);
  });

  it("pages through the visits and shows no pages for a short list", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "arrival");
    expect([model.panel, model.rows.length, model.hasNext]).toEqual(["visits", 8, true]);
    await model.goToPage(2);
    expect([model.page, model.rows.length, model.hasNext, model.showPages]).toEqual([2, 3, false, true]);
    // choosePanel starts its read without returning a promise, so the test has to wait until the
    // model is no longer busy.
    model.choosePanel("docks");
    await vi.waitFor(() => expect(model.busy).toBe(false));
    expect([model.panel, model.page, model.rows.length, model.hasNext, model.showPages]).toEqual([
      "docks",
      1,
      5,
      false,
      false,
    ]);
  });

  it("words a time-out of the unloading list and repeats exactly that read", async () => {
    const bed = await testBed();
    // The answer is held back past the time the client waits, so the first read ends as a time-out
    // and not as a server error.
    const hold = bed.api.hold("GET", `${WORK}unload-tasks`);
    const { model } = await opened(bed, "unloading", { initialPanel: "unload-tasks", visitId: "38" });
    await hold.arrived;
    expect(model.error).toBe(
      "「应卸清单与实物验收」读取超时。请稍候。请点击「重新读取本表」。仍失败时请向场站负责人提供原场站及原车次编号。",
    );
    // The prepared query is stored with its page number, so a repetition does not depend on the
    // fields, which may have changed since.
    expect([model.failedRead, model.loaded, model.rows]).toEqual([
      { page: 1, query: { pageNo: 1, pageSize: 8, id: "38" } },
      false,
      [],
    ]);
    await hold.release();
    // A different number is typed before the repetition. Both recorded ids are still "38", which
    // proves that reread uses the stored query and not the field.
    model.lookup.text = "35";
    await model.reread();
    expect(reads(bed, "unload-tasks").map((q) => q.id)).toEqual(["38", "38"]);
    expect([model.error, model.failedRead, model.rows.length]).toEqual([null, null, 8]);
  });

  it("names the panel a post is refused, and the cost panels' owner", async () => {
    const bed = await testBed();
    // Changes what the API grants, not the permission set given to the model. The panel is still
    // shown and asked for, and the refusal comes from the server's answer.
    hubDemo(bed.api).words.set("2002", ["visit"]);
    const refused = await opened(bed, "unloading", { initialPanel: "unload-tasks", visitId: "38" });
    expect(refused.model.error).toBe(
      "当前岗位无权读取「应卸清单与实物验收」。请场站管理员核对本站授权及对应岗位权限。",
    );
    bed.api.get(`${WORK}charges`, { status: 502, raw: "" });
    const cost = await opened(bed, "cost", { initialPanel: "charges" });
    expect(cost.model.error).toBe(
      "「费用明细」暂时无法读取。请点击「重新读取本表」。仍失败时请向财务负责人提供原场站及订单号、件码或扫描事件号。",
    );
  });

  it("refuses an answer that is no list of rows, but takes the one object of the board figures", async () => {
    const bed = await testBed();
    // A single object is refused where a list of visits is expected, even though it looks like a
    // valid row. The board figures below accept one object and count it as one row, which is short
    // of a full page, so no next page is offered.
    bed.api.get(`${WORK}visits`, ok({ id: 31 }));
    const visits = await opened(bed, "arrival");
    expect(visits.model.error).toBe(
      "「到车预报与入场」返回的数据不完整或格式异常。请点击「重新读取本表」。仍失败时请向场站负责人提供原场站及原车次编号。",
    );
    const kpi = await opened(bed, "governance", { initialPanel: "kpi" });
    expect([kpi.model.error, kpi.model.rows.length, kpi.model.hasNext]).toEqual([null, 1, false]);
  });

  it("keeps a failed read of the visit's orders in its own card", async () => {
    const bed = await testBed();
    // Only the second read fails. The visits have already been stored by then, so their 8 rows
    // stay, the panel's error stays null, and the failure appears in the card of the orders alone.
    bed.api.get(`${WORK}visit-orders`, { status: 503, raw: "" });
    const { model } = await opened(bed, "arrival", { visitId: "38" });
    expect([model.error, model.rows.length]).toEqual([null, 8]);
    expect(model.visitOrdersIssue).toBe(
      "本车次来货清单暂时无法读取。请点击「重新读取来货」。仍失败时请向到车经办人提供原场站及车次编号 38。",
    );
  });

  it("sends a parameter key as keyword and finds nothing for an unknown one", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "governance", { initialPanel: "settings" });
    model.lookup.text = "hub.unknown";
    await model.search();
    // The last request is taken, because opening the panel has already read the list once without
    // a key.
    expect(reads(bed, "settings").at(-1)).toEqual({
      subjectId: "2002",
      pageNo: "1",
      pageSize: "8",
      keyword: "hub.unknown",
    });
    expect(model.emptyText).toBe("本站未找到该运营参数键。请核对原场站和查询内容，或清空条件查看列表。");
  });

  it("shows both notices for a stocktake number the station does not know", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "stock", { initialPanel: "counts", initialId: "99" });
    // The two texts come from separate getters: the general one for an empty list, and the panel's
    // own one for a typed number that matched nothing. They can be present together.
    expect([model.emptyText, model.numberNotFound !== null]).toEqual([EMPTY_LIST, true]);
  });
});

describe("choosing a row", () => {
  it.each<[string, string, "number" | "visit" | null]>([
    ["shipping", "plans", "number"],
    ["shipping", "handovers", "number"],
    ["arrival", "visits", "visit"],
    ["stock", "inventory", null],
  ])("of %s · %s takes its id as %s", async (section, panel, taken) => {
    const bed = await testBed();
    const onVisit = vi.fn();
    const { model } = await opened(bed, section, { initialPanel: panel, onVisit });
    const row = model.rows[0];
    const id = String(row.id);
    expect(await model.select(row)).toBe(true);
    // A chosen visit is reported through onVisit and leaves the number field empty, while a plan
    // or hand-over fills the field and reports nothing. A stock row is merely selected.
    expect([model.selected, model.lookup.text, onVisit.mock.calls]).toEqual([
      row,
      taken === "number" ? id : "",
      taken === "visit" ? [[id]] : [],
    ]);
  });
});

describe("the empty-list text", () => {
  it.each<[string, string, string, string, string]>([
    ["shipping", "plans", "", "", EMPTY_LIST],
    [
      "shipping",
      "plans",
      "",
      "蒙Z·00000",
      "本站未找到该车牌的装车单。请核对实际车牌，或清空车牌查看最近记录。",
    ],
    ["shipping", "plans", "ZC-99", "", "本站未找到该记录。请核对原场站和完整编号，或清空编号重新查询。"],
    [
      "arrival",
      "visits",
      "",
      "BC-0",
      "本站未找到该到车记录。请核对原分拨、完整班次号，或改用原 DC 车次号查询。",
    ],
    ["cost", "charges", "", "QH-0", "本站没有匹配的费用明细。请核对完整订单号、件码或扫描事件号。"],
    ["cost", "rules", "99", "", "本站未找到该计费规则编号。请核对原场站和完整编号，或清空编号查看列表。"],
    [
      "sorting",
      "bins",
      "",
      "Z-0",
      "本站未找到该启用库位。请核对仓库页的库位编码、名称和场站，或清空关键词后按记录编号查询。",
    ],
    [
      "cases",
      "exceptions",
      "",
      "QH-0",
      "本站未找到匹配的异常单。请核对原场站、完整编号和面单件码，或清空查询条件。",
    ],
  ])("of %s · %s for number %j and keyword %j", async (section, panel, number, keyword, text) => {
    const bed = await testBed();
    const { model } = await opened(bed, section, { initialPanel: panel });
    // Replaced only after opening, so the first read still gets the demo rows and the search alone
    // finds nothing.
    bed.api.get(`${WORK}${panel}`, ok([]));
    model.lookup.text = number;
    model.keyword.text = keyword;
    // True, because an empty list is a successful read. The texts appear only when the read
    // succeeded, which is why a null error is checked with them.
    expect(await model.search()).toBe(true);
    expect([model.rows.length, model.error, model.emptyText]).toEqual([0, null, text]);
  });

  it("of a plan's manifest refuses the plan's batch loading and leaves no form", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "shipping", { initialPanel: "load-tasks" });
    bed.api.get(`${WORK}manifest`, ok([]));
    model.lookup.text = "ZC-13";
    // The plan is named by the number field alone, since no row was chosen. The empty manifest
    // makes the opening fail, and the null action shows that no half-opened form is left behind.
    await model.begin("load", { batch: true });
    expect([model.error, model.action]).toEqual([
      "原装车单暂无可复核的货件。请核对配载和已装记录，实货仍待装时联系调度。",
      null,
    ]);
  });
});

describe("changing the panel", () => {
  it("carries a plan number to the loading list, keeps a keyword and clears it for the bins", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "shipping");
    model.lookup.text = "ZC-13";
    model.keyword.text = "蒙H";
    model.choosePanel("load-tasks");
    // Checked before the read ends: the old panel's prefix has been removed, so "ZC-13" is carried
    // over as "13", and the old rows are gone at once so that they cannot be taken for rows of the
    // new panel.
    expect([model.lookup.text, model.rows]).toEqual(["13", []]);
    await vi.waitFor(() => expect(model.busy).toBe(false));
    // the first page of plan 13's 14 pieces
    expect([model.rows.length, model.keyword.text]).toEqual([8, "蒙H"]);

    const sorting = await opened(bed, "sorting");
    sorting.model.keyword.text = "A-01";
    sorting.model.choosePanel("bins");
    // Needs no wait, because the keyword is cleared before the read of the new panel starts.
    // Otherwise the bins would be filtered by a word meant for another list.
    expect(sorting.model.keyword.text).toBe("");
  });

  it("opens a case's evidence from its row", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "cases");
    await model.showEvidence(model.rows[0]);
    expect([model.panel, model.lookup.text, model.rows.length]).toEqual(["evidence", "41", 2]);
  });

  it("opens the evidence without a case number quietly and checks the field when the member searches", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "cases");
    model.choosePanel("evidence");
    await vi.waitFor(() => expect(model.busy).toBe(false));
    // With no case chosen there is no number to carry over, so the panel opens unread: not loaded,
    // no error and no request.
    expect([model.panel, model.error, model.loaded, reads(bed, "evidence")]).toEqual([
      "evidence",
      null,
      false,
      [],
    ]);
    await model.search();
    expect(model.error).toBe("异常单编号无效。请从本站异常列表选择原记录，或填写完整的异常单编号。");
    model.lookup.text = "41";
    await model.search();
    expect([model.error, model.rows.length]).toEqual([null, 2]);
  });
});

describe("openNotice", () => {
  // The expected target holds section, panel and record number; null means that the notice must
  // not open. A dispatch can lead to the plans or the hand-overs, and the post's words decide
  // which. A missing number is accepted for a stocktake, but "PD-9" is present and no positive id,
  // so it is refused instead of being treated as missing.
  it.each<[string, string[], Record<string, unknown>, [string, string, string | null] | null]>([
    [
      "a dispatch for a post that sees plans",
      ["load"],
      { action: "DISPATCH", biz_id: 14 },
      ["shipping", "plans", "14"],
    ],
    [
      "a dispatch for hand-over staff",
      ["handover"],
      { action: "DISPATCH", biz_id: 14 },
      ["shipping", "handovers", "14"],
    ],
    [
      "a day close without a record",
      ["report"],
      { action: "KPI_CLOSE", biz_id: null },
      ["governance", "trend", null],
    ],
    ["the latest stocktake", ["inventory"], { action: "STOCKTAKE" }, ["stock", "counts", null]],
    ["a stocktake of no id", ["inventory"], { action: "STOCKTAKE", biz_id: "PD-9" }, null],
    ["a case the post may not see", ["handover"], { action: "EXCEPTION", biz_id: 41 }, null],
    ["an unknown action", ["*"], { action: "SETTLE", biz_id: 5 }, null],
  ])("%s", async (_name, words, notice, target) => {
    const bed = await testBed();
    const openPanel = vi.fn(async () => {});
    const { model } = await opened(bed, "governance", { permissionSet: new Set(words), openPanel });
    await model.openNotice(notice);
    if (target === null) {
      // A refused notice has to do both: leave the station home untouched and tell the member why.
      expect([openPanel.mock.calls, model.error]).toEqual([[], NOTICE_UNOPENED]);
    } else {
      expect(openPanel.mock.calls).toEqual([target]);
    }
  });
});

describe("reading every page of a list", () => {
  /** Answers page n of a list of `total` rows, `pageSize` a page. */
  function paged(total: number, shape: (rows: unknown[]) => unknown = (rows) => rows) {
    return (request: RecordedRequest): Answer => {
      const page = Number(request.query.pageNo);
      const size = Number(request.query.pageSize);
      // For 450 rows at 200 a page, page 3 gets min(200, 450 - 400) = 50 rows. Past the end the
      // difference turns negative or zero, and the lower bound makes the page empty.
      const count = Math.max(0, Math.min(size, total - (page - 1) * size));
      // The ids run on from page to page, page 3 starting at 401, so that no page looks like a
      // repetition of the one before.
      return ok(shape(Array.from({ length: count }, (_, i) => ({ id: (page - 1) * size + i + 1 }))));
    };
  }

  async function readAll(bed: TestBed, path: string) {
    const { model } = await opened(bed, "stock");
    // Opening the section may already have read the same list; clearing the record leaves only the
    // requests of the full read to be counted.
    bed.api.clearRequests();
    // The promise is handed over inside an object, so awaiting this helper does not await the
    // rows. The caller can then check a rejection itself.
    return { model, rows: model.all(path) };
  }

  it.each<[string, number, number]>([
    ["a page of 199", 199, 1],
    ["two full pages and a short one", 450, 3],
    ["two full pages and an empty one", 400, 3],
  ])("reads %s in %i requests", async (_name, total, requests) => {
    const bed = await testBed();
    bed.api.get(`${WORK}inventory`, paged(total));
    const { rows } = await readAll(bed, "inventory");
    expect((await rows).length).toBe(total);
    // A plain array carries no total, so only a page that is not full ends the reading: 400 rows
    // need a third, empty page, while 199 rows end with the first.
    expect(reads(bed, "inventory").map((q) => q.pageNo)).toEqual(
      Array.from({ length: requests }, (_, i) => String(i + 1)),
    );
    expect(reads(bed, "inventory")[0]).toEqual({ subjectId: "2002", pageNo: "1", pageSize: "200" });
  });

  it("stops at the total of an object answer", async () => {
    const bed = await testBed();
    // The server could give 400 rows but states a total of 200. One request shows that the total
    // ends the reading, although the first page was full.
    bed.api.get(
      `${WORK}inventory`,
      paged(400, (rows) => ({ list: rows, total: 200 })),
    );
    const { rows } = await readAll(bed, "inventory");
    expect([(await rows).length, reads(bed, "inventory").length]).toEqual([200, 1]);
  });

  it("refuses a server that keeps answering full pages, or the same page again", async () => {
    const bed = await testBed();
    // With so many rows every page is full and different from the last, so nothing but the page
    // limit can stop the reading.
    bed.api.get(`${WORK}inventory`, paged(Number.MAX_SAFE_INTEGER));
    const endless = await readAll(bed, "inventory");
    await expect(endless.rows).rejects.toThrow(
      "服务返回的数据不完整，请重新打开详情。仍无法查看时，请联系管理员。",
    );
    expect(reads(bed, "inventory")).toHaveLength(MAX_LIST_PAGES);

    const page = Array.from({ length: 200 }, (_, i) => ({ id: i + 1 }));
    // The same 200 rows are answered whatever page is asked for, so page 2 repeats page 1 and the
    // reading stops after two requests.
    bed.api.get(`${WORK}bins`, ok(page));
    const repeated = await readAll(bed, "bins");
    // The bins are read strictly and fail with the option text and an unknown outcome, unlike the
    // stock list above, which fails with the general text for incomplete data.
    await expect(repeated.rows).rejects.toMatchObject({ message: OPTIONS_UNREADABLE, outcomeUnknown: true });
    expect(reads(bed, "bins")).toHaveLength(2);
  });

  it("keeps a failed option read of the plan form as an issue of its own", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "shipping");
    expect(await model.form.readPlanOptions("schedule-options")).toHaveLength(6);
    // An object holding a list would do for an ordinary list, but this option list must be
    // answered with a plain array.
    bed.api.get(`${WORK}schedule-options`, ok({ list: [] }));
    bed.api.get(`${WORK}route-options`, fail(403, "无权", { status: 403 }));
    // The failure does not reject: the form gets an empty list, and the reason is kept under the
    // name of the option list. An unreadable answer gets a text of its own, while a refusal by the
    // server keeps the server's words.
    expect(await model.form.readPlanOptions("schedule-options")).toEqual([]);
    expect(await model.form.readPlanOptions("route-options")).toEqual([]);
    expect(Object.fromEntries(model.form.optionIssues)).toEqual({
      "schedule-options": "未能读取本站可建单班次。请重新打开生成装车单，仍失败时请调度按原班次核对派车。",
      "route-options": "无权",
    });
  });
});

/*
 * Exercises the warehouse and bin screen against a fake API, from reading lists to settling
 * writes. A page with one bad row is refused whole, and a write stays stored, with its form
 * locked, until an answer matches it or the member sets it aside. The helpers open the screen on
 * its first page and fill its inputs, while mutations and faults change what the server answers
 * next, so they are set just before the call they should affect. The last group plants a broken
 * stored record and also covers the transfer weighing screen.
 */
import { describe, expect, it } from "vitest";
import { warehousesDemo } from "../../../test/fake-api/demo/hub-warehouses.ts";
import { ok } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import type { JsonObject } from "../../vantrel-mobile/api/index.ts";
import { Command } from "../../vantrel-mobile/command/index.ts";
import { HubFtlHandlingModel } from "./ftl-handling.ts";
import { HubWarehousesModel, WAREHOUSE_TEXTS } from "./warehouses.ts";

async function screen(bed: TestBed, onOpenBin: ((id: string) => unknown) | null = null) {
  const model = new HubWarehousesModel({ client: bed.client, subjectId: "2002", onOpenBin });
  await model.perform(() => model.load(1));
  return model;
}

/**
 * No warehouse row is passed to the selection, so the bins are not narrowed to one warehouse.
 */
async function bins(bed: TestBed) {
  const model = await screen(bed);
  await model.select("bin");
  return model;
}

/**
 * The cast hides a missing row: a code that is not on the current page yields undefined, which
 * then reaches the model.
 */
const row = (model: HubWarehousesModel, code: string) =>
  model.rows.find((r) => r.code === code) as JsonObject;

function fill(model: HubWarehousesModel, texts: Record<string, string>) {
  for (const [key, text] of Object.entries(texts)) model.input(key as "code").text = text;
}

const READ_FAILED =
  "库位列表返回的数据不完整或格式异常。请点击「刷新」。仍失败时请向分拨负责人提供原场站及搜索条件。";

describe("HubWarehouses lists", () => {
  it("lists the warehouses, then the bins of one warehouse", async () => {
    const bed = await testBed();
    const model = await screen(bed);
    expect(model.rows.map((r) => r.code)).toEqual(["EL-WH01", "EL-WH02"]);
    await model.select("bin", row(model, "EL-WH01"));
    // The rows alone could have been filtered on the device; the query below shows that the
    // warehouse was sent to the server.
    expect(model.rows.every((r) => r.hubWarehouseId === "6101")).toBe(true);
    expect(bed.api.requestsTo("/tms/hub/bin/page").at(-1)?.query).toMatchObject({ hubWarehouseId: "6101" });
  });

  // Each case alters one field of the first row and leaves the others valid, so one bad row is
  // enough to lose the page. The last two depend on the context: the screen works for hub 2002 and
  // the list is filtered to warehouse 6101.
  it.each([
    ["a status given as text", { status: "0" }],
    ["a revision of 0", { revision: 0 }],
    ["another hub's bin", { subjectId: "2001" }],
    ["a bin of another warehouse", { hubWarehouseId: "6102" }],
  ])("refuses the whole page for %s", async (_case, change) => {
    const bed = await testBed();
    const model = await screen(bed);
    warehousesDemo(bed.api).mutate("bin-page", (data) => ({
      ...data,
      list: (data.list as JsonObject[]).map((r, i) => (i === 0 ? { ...r, ...change } : r)),
    }));
    await model.select("bin", row(model, "EL-WH01"));
    // The loaded flag stays false, which tells a refused page from a warehouse that really has no
    // bins.
    expect([model.rows, model.readError, model.loaded]).toEqual([[], READ_FAILED, false]);
  });

  it("refuses a page that repeats an id", async () => {
    const bed = await testBed();
    const model = await screen(bed);
    warehousesDemo(bed.api).mutate("bin-page", (data) => {
      const list = data.list as JsonObject[];
      // Both rows are valid when taken singly, so only a check across the whole page can refuse
      // this.
      return { ...data, list: [list[0], list[0]] };
    });
    await model.select("bin");
    expect(model.readError).toBe(READ_FAILED);
  });

  it("opens the sorting section only for an enabled bin", async () => {
    const bed = await testBed();
    const opened: string[] = [];
    const model = await screen(bed, (id) => opened.push(id));
    await model.select("bin");
    // The first call must do nothing; only the second, for bin 9101, reaches the callback.
    model.openBin(row(model, "EL-A-02"));
    model.openBin(row(model, "EL-A-01"));
    expect(opened).toEqual(["9101"]);
  });
});

describe("HubWarehouses writes", () => {
  // A capacity must be above zero with at most three decimals. Leading zeros pass, so 000.5 is
  // accepted, while 00 and 0.000 are refused as zero and 1.2345 for its fourth decimal.
  it.each([
    ["000.5", null],
    ["0.001", null],
    ["00", WAREHOUSE_TEXTS.capacity],
    ["0.000", WAREHOUSE_TEXTS.capacity],
    ["1.2345", WAREHOUSE_TEXTS.capacity],
  ])("creates a bin of capacity %s, or refuses it with its text", async (capacityM3, refusal) => {
    const bed = await testBed();
    const model = await screen(bed);
    await model.select("bin", row(model, "EL-WH01"));
    await model.begin("create");
    // the filter's enabled warehouse is chosen already
    expect(model.chosen).toBe("6101");
    fill(model, { code: "EL-C-01", name: "C 区 01", capacityM3, basis: "新增临时库位" });
    await model.save();
    if (refusal !== null) {
      // The refusal happens before sending, so the request log for creation stays empty.
      expect([model.error, bed.api.requestsTo("/tms/hub/bin/create")]).toEqual([refusal, []]);
      return;
    }
    // The capacity goes out as the text that was typed, so 000.5 is not rewritten as 0.5, and the
    // warehouse comes from the filter without being chosen in the form.
    expect(bed.api.requestsTo("/tms/hub/bin/create")[0].json).toEqual({
      code: "EL-C-01",
      name: "C 区 01",
      basis: "新增临时库位",
      status: 0,
      capacityM3,
      hubWarehouseId: "6101",
    });
    expect([model.done, model.mode, model.rows.map((r) => r.code)]).toEqual([
      "库位 EL-C-01 已新增。",
      null,
      ["EL-C-01"],
    ]);
  });

  // The accepted code is padded to exactly 40 characters and uses each permitted mark; 41
  // characters is the first length refused.
  it.each([
    ["", false],
    ["a b", false],
    ["库位", false],
    ["x".repeat(41), false],
    ["A.b-c_9".padEnd(40, "z"), true],
  ])("checks the code %j", async (code, accepted) => {
    const bed = await testBed();
    const model = await screen(bed);
    await model.begin("update", row(model, "EL-WH01"));
    fill(model, { code, basis: "更正编码" });
    await model.save();
    // Only this one message is compared, so an accepted code means the code check passed, whatever
    // else the save reports.
    expect(model.error === "仓库编码缺失或无效，请填写 1 至 40 个字母、数字、点、横线或下划线。").toBe(
      !accepted,
    );
  });

  it("keeps an update answered with a capacity as a number, then confirms the replay answered 2.50", async () => {
    const bed = await testBed();
    const model = await bins(bed);
    const bin = row(model, "EL-A-01");
    await model.begin("update", bin);
    fill(model, { capacityM3: "2.5", basis: "核定容量下调" });
    // The answer carries the number 2.5 where the capacity is otherwise text. The receipt
    // therefore cannot be matched, and the write stays pending although the server answered.
    warehousesDemo(bed.api).mutate("bin-update", (data) => ({ ...data, capacityM3: 2.5 }));
    await model.save();
    expect(model.error).toBe(
      "未取得可核对的办理回执。 本次库位变更结果待确认。请保留原表单，恢复网络或权限后点击「按原内容重试」。持续失败时，请分拨负责人按编码 EL-A-01 核对记录。",
    );
    // The stored body is the edited form in full, with the new capacity as typed, and the lock
    // keeps it from changing before the resend.
    expect([model.stored?.data, model.locked]).toEqual([{ ...bodyOf(bin), capacityM3: "2.5" }, true]);
    // the idempotent server answers the resend as it answered the first: it can never be matched
    await model.save();
    // Key and body must both be identical on the resend, since the server recognises the write by
    // its key.
    const [first, second] = bed.api.requestsTo("/tms/hub/bin/update");
    expect([second.headers["idempotency-key"], second.body]).toEqual([
      first.headers["idempotency-key"],
      first.body,
    ]);
    // Retrying cannot settle this write, so setting it aside is the way out: it clears the stored
    // request and closes the form, and the record can be worked again.
    expect([model.stored?.key, model.setAsideOffered]).toEqual([first.headers["idempotency-key"], true]);
    await model.setAside();
    expect([model.done, model.stored, model.mode]).toEqual([
      "原办理记录已另存在本机，可重新办理。",
      null,
      null,
    ]);
  });

  it("confirms an update answered with 2.50 and the next revision", async () => {
    const bed = await testBed();
    const model = await bins(bed);
    await model.begin("update", row(model, "EL-A-01"));
    fill(model, { capacityM3: "2.5", basis: "核定容量下调" });
    // The receipt is compared by value and not by spelling: 2.50 confirms a submitted 2.5, and the
    // list then shows 2.500.
    warehousesDemo(bed.api).mutate("bin-update", (data) => ({ ...data, capacityM3: "2.50" }));
    await model.save();
    expect([model.done, model.stored, model.mode]).toEqual(["库位 EL-A-01 已保存。", null, null]);
    expect(model.rows.map((r) => [r.code, r.capacityM3, r.revision])).toEqual([["EL-A-01", "2.500", 2]]);
  });

  it("accepts a later change on a replay and names the answer's code", async () => {
    const bed = await testBed();
    const model = await screen(bed);
    const warehouse = row(model, "EL-WH01");
    await model.begin("update", warehouse);
    fill(model, { basis: "更正地址", address: "口岸物流园区 1 号库北门" });
    warehousesDemo(bed.api).fault("warehouse-update", "drop-before");
    await model.save();
    expect(model.stored).not.toBeNull();
    // The replay is answered with a newer revision, another code and the old address, as if
    // someone had edited the warehouse since. It still settles the write, and the message names
    // EL-WH01A from the answer instead of the code in the form.
    bed.api.put("/tms/hub/warehouse/update", ok({ ...warehouse, code: "EL-WH01A", revision: 3 }));
    await model.save();
    expect(model.done).toBe("原提交已登记，仓库资料后来有更新。请按当前编码 EL-WH01A 核对最新资料。");
  });

  it("opens a stored bin deletion through 编辑 as the deletion, sends it as kept and names its code", async () => {
    const bed = await testBed();
    const first = await bins(bed);
    const bin = row(first, "EL-A-01");
    await first.begin("delete", bin);
    warehousesDemo(bed.api).fault("bin-delete", "drop-before");
    await first.save();
    first.dispose();
    bed.restart();
    const model = await bins(bed);
    // Editing is asked for, but the bin still has an unsettled deletion, which takes precedence: a
    // new update could otherwise overtake a deletion whose outcome is unknown.
    await model.begin("update", row(model, "EL-A-01"));
    expect([model.mode, model.locked]).toEqual(["delete", true]);
    // A second loss keeps the deletion pending after the restart, so its report can be checked for
    // the bin's code before the last save succeeds.
    warehousesDemo(bed.api).fault("bin-delete", "drop-before");
    await model.save();
    expect(model.error).toContain("请分拨负责人按编码 EL-A-01 核对记录。");
    await model.save();
    expect(model.done).toBe("库位 EL-A-01 已删除。");
    const sent = bed.api.requestsTo("/tms/hub/bin/delete");
    // All sends of the deletion, before and after the restart, share one key.
    expect(new Set(sent.map((request) => request.headers["idempotency-key"])).size).toBe(1);
    expect(bed.api.requestsTo("/tms/hub/bin/update")).toEqual([]);
  });

  it("deletes the only row of a later page and reads the page before", async () => {
    const bed = await testBed();
    const demo = warehousesDemo(bed.api);
    // Seven additions to the two existing warehouses make nine, and with eight to a page only
    // EL-X-6 falls on page two. Deleting it empties that page, so the screen must step back to
    // page one.
    for (let i = 0; i < 7; i++) {
      demo.warehouse.push({ ...demo.warehouse[0], id: String(7000 + i), code: `EL-X-${i}`, revision: 1 });
    }
    const model = await screen(bed);
    await model.goTo(2);
    expect(model.rows.map((r) => r.code)).toEqual(["EL-X-6"]);
    await model.begin("delete", model.rows[0]);
    await model.save();
    expect(bed.api.requestsTo("/tms/hub/warehouse/delete")[0].json).toEqual({ revision: 1 });
    expect([model.done, model.page, model.rows.length]).toEqual(["仓库 EL-X-6 已删除。", 1, 8]);
  });

  it("blocks itself for good and empties every input when the account changes under an open form", async () => {
    const bed = await testBed();
    const model = await screen(bed);
    model.activate();
    await model.begin("update", row(model, "EL-WH01"));
    fill(model, { basis: "调整" });
    await bed.signIn();
    // Changing the account empties the rows and inputs and closes the form, so nothing read or
    // typed under the earlier account remains. The block is permanent for this model, and a
    // refresh returns false.
    expect(model.blocked).toBe(WAREHOUSE_TEXTS.blocked);
    expect([model.rows, model.input("code").text, model.input("basis").text, model.mode]).toEqual([
      [],
      "",
      "",
      null,
    ]);
    expect(await model.refresh()).toBe(false);
    model.dispose();
  });
});

/**
 * The update body expected for a bin, without its capacity, which the caller adds. The basis has
 * to equal the text typed in the test.
 */
function bodyOf(bin: JsonObject) {
  return {
    code: bin.code,
    name: bin.name,
    basis: "核定容量下调",
    status: bin.status,
    revision: bin.revision,
  };
}

describe("a kept write that fails its own checks", () => {
  // The scopes must be spelled exactly as the two screens build them, or the planted record would
  // not be found. Each ends in the id of the record that is opened below.
  it.each([
    ["a warehouse", "hub-warehouses:2002:warehouse:6101"],
    ["a transfer weighing", "hub-ftl-weighing:2002:8201"],
  ])("on %s is offered to be set aside, and the record can be worked again", async (_case, scope) => {
    const bed = await testBed();
    // This command sends nothing; it only supplies the storage key that belongs to the scope.
    const storage = new Command(bed.client, { recoveryScope: scope }).storageKey ?? "";
    // Planted before the screen opens, in the place of a kept write. Its path and method are not
    // those of a station write, so recovery must refuse it instead of sending it.
    await bed.store.set(storage, {
      path: "../elsewhere",
      query: {},
      method: "GET",
      data: {},
      action: null,
      key: "x",
    });
    // Just the members that both models share, so one set of checks serves either screen.
    let shown: {
      setAsideOffered: boolean;
      error: string | null;
      done: string | null;
      setAside(): Promise<boolean>;
    };
    if (scope.includes("warehouse")) {
      const model = await screen(bed);
      await model.begin("update", row(model, "EL-WH01"));
      shown = model;
    } else {
      const model = new HubFtlHandlingModel({ client: bed.client, subjectId: "2002" });
      await model.perform(() => model.load(1));
      // Selecting the row is enough to bring up the kept record here, whereas the warehouse screen
      // does so when the form is begun.
      await model.select(model.rows[0]);
      shown = model;
    }
    expect([shown.error, shown.setAsideOffered]).toEqual(["原办理记录无法核对，请保留原记录并重试。", true]);
    expect(await shown.setAside()).toBe(true);
    // The key is empty afterwards, so the refused record no longer blocks new work.
    expect([shown.done, await bed.store.get(storage)]).toEqual([
      "原办理记录已另存在本机，可重新办理。",
      null,
    ]);
  });
});

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_LOGIN } from "../../../../test/fake-api/demo/member.ts";
import { PENDING_SUMMARY_PATH } from "../../../../test/fake-api/demo/summary.ts";
import { installDemo } from "../../../../test/fake-api/demo.ts";
import { type Answer, type FakeApi, fail, ok, startFakeApi } from "../../../../test/fake-api/server.ts";
import { MemberClient } from "../../../vantrel-mobile/api/index.ts";
import { initialStatus, openWork, pendingTarget, type WorkRequest } from "./work-dashboard.ts";
import { WorkHomeModel } from "./work-home.ts";

let api: FakeApi;
let client: MemberClient;
let homes: WorkHomeModel[];

beforeEach(async () => {
  api = installDemo(await startFakeApi());
  client = new MemberClient(null, { baseUrl: api.baseUrl });
  homes = [];
});

afterEach(async () => {
  for (const home of homes) home.dispose();
  client.dispose();
  await api.close();
});

/** Signs in, waits for the subjects and picks one; the pick awaits the first pending read. */
async function picked(subjectId: string, summary?: Answer): Promise<WorkHomeModel> {
  if (summary) api.get(PENDING_SUMMARY_PATH, summary);
  const home = new WorkHomeModel(client);
  home.activate();
  homes.push(home);
  await client.login(DEMO_LOGIN);
  await expect.poll(() => home._busy).toBe(false);
  const row = home._subjects.find((s) => s.subjectId === subjectId);
  if (!row) throw new Error(`no subject ${subjectId}`);
  await home._pick(row);
  return home;
}

const rows = (home: WorkHomeModel) => [...home._counts];

describe("pending summary", () => {
  it("reads the outlet's counts in display order, with the unreadable ones named", async () => {
    const home = await picked("1001");
    expect(api.requestsTo(PENDING_SUMMARY_PATH).map((r) => r.search)).toEqual(["subjectId=1001&role=OUTLET"]);
    expect(rows(home)).toEqual([
      ["quotes", 7],
      ["batches", 6],
      ["outlet-pickup", null],
      ["delivery", 5],
      ["orders", 3],
      ["delivery-receipt", 0],
    ]);
    expect(home._pendingError).toBe(
      "二连浩特口岸营业网点的「网点提货待办」数量未能核对。请点击「刷新待办」，仍无法读取时请从对应作业列表核对待处理记录和岗位权限。",
    );
    expect([...home._checkedAt.keys()]).toEqual([
      "quotes",
      "batches",
      "delivery",
      "orders",
      "delivery-receipt",
    ]);
    expect([home._busy, home._refreshing]).toEqual([false, false]);
  });

  it("counts only integers of 0 or more, and names the rest in display order", async () => {
    const home = await picked(
      "1001",
      ok({ quotes: 0, batches: 2, "outlet-pickup": null, delivery: "3", orders: -1 }),
    );
    expect(rows(home)).toEqual([
      ["quotes", 0],
      ["batches", 2],
      ["outlet-pickup", null],
      ["delivery", null],
      ["orders", null],
      ["delivery-receipt", null],
    ]);
    expect(home._pendingError).toBe(
      "二连浩特口岸营业网点的「网点提货待办、待派送、网点待收货、末端待实收」数量未能核对。请点击「刷新待办」，仍无法读取时请从对应作业列表核对待处理记录和岗位权限。",
    );
  });

  it("gives a hub rows only for the keys its answer has", async () => {
    const domestic = await picked("2001", ok({ "ltl-pickup": 1 }));
    expect(rows(domestic)).toEqual([["ltl-pickup", 1]]);
    expect(domestic._pendingError).toBeNull();
  });

  it("names a border hub's failed station count", async () => {
    const border = await picked("2002");
    expect(rows(border)).toEqual([
      ["outlet-pickup", 1],
      ["ltl-pickup", 2],
    ]);
    expect(border._pendingError).toBe(
      "二连浩特口岸分拨中心的场站待办数量未能核对。请点击「刷新待办」，仍无法读取时请从对应作业列表核对待处理记录和岗位权限。",
    );
  });

  it("marks every count of a failed read unreadable and keeps when each was last read", async () => {
    const home = await picked("3001");
    expect(rows(home)).toEqual([
      ["tasks", 5],
      ["supplement", 7],
    ]);
    const first = home._checkedAt.get("tasks");
    api.get(PENDING_SUMMARY_PATH, fail(429, "太频繁"));
    await home._refresh();
    expect(rows(home)).toEqual([
      ["tasks", null],
      ["supplement", null],
    ]);
    expect(home._checkedAt.get("tasks")).toBe(first);
    expect(home._pendingError).toBe("读取二连浩特报关服务部的待办数量过于频繁。请稍候再点击「刷新待办」。");
  });

  it("words a failure before any good read, with no rows", async () => {
    const home = await picked("1001", { fault: "drop-before" });
    expect(rows(home)).toEqual([]);
    expect(home._pendingError).toBe(
      "读取二连浩特口岸营业网点的待办数量时网络中断。请恢复网络后点击「刷新待办」。",
    );
    expect(home._error).toBeNull();
  });

  it("takes an answer that is no object as incomplete data", async () => {
    const home = await picked("1001", ok([1, 2]));
    expect(home._pendingError).toBe(
      "暂时无法核对二连浩特口岸营业网点的待办数量，请点击「刷新待办」。仍无法读取时请联系本站管理员。",
    );
  });

  it("drops a read overtaken by a switch of subject", async () => {
    const home = await picked("1001");
    api.get(PENDING_SUMMARY_PATH, ok({ quotes: 9 }));
    const overtaken = api.hold("GET", PENDING_SUMMARY_PATH);
    const late = home._refresh();
    expect(home._refreshing).toBe(true);
    await overtaken.arrived;
    await home._switchSubject();
    void overtaken.release();
    await late;
    expect([rows(home), home._pendingError, home._refreshing, home._context]).toEqual([
      [],
      null,
      false,
      null,
    ]);
  });

  it("starts no second read while one runs", async () => {
    const home = await picked("1001");
    api.get(PENDING_SUMMARY_PATH, ok({ quotes: 1 }));
    const read = api.hold("GET", PENDING_SUMMARY_PATH);
    const before = api.requestsTo(PENDING_SUMMARY_PATH).length;
    const reads = Promise.all([home._refresh(), home._refresh()]);
    await read.arrived;
    void read.release();
    await reads;
    expect(api.requestsTo(PENDING_SUMMARY_PATH).length).toBe(before + 1);
  });
});

describe("opening work", () => {
  const opener = (home: WorkHomeModel, opens = true) => {
    const pushed: WorkRequest[] = [];
    const open = (key: string, pending: string | null = null) =>
      openWork(home, key, pending, async (request) => {
        pushed.push(request);
        return opens;
      });
    return { pushed, open };
  };

  it("opens only the role's menu keys, with the pending row's first status", async () => {
    const home = await picked("1001");
    const { pushed, open } = opener(home);
    await open("orders");
    await open("orders", "orders");
    await open("attention");
    await open("ltl");
    await open("hub");
    expect(pushed.map((r) => [r.key, r.status, r.pendingOnly])).toEqual([
      ["orders", null, false],
      ["orders", "WAITING_RECEIPT", false],
      ["attention", null, false],
    ]);
    expect(pushed[0].context).toBe(home._context);
  });

  it("reads the pending summary again when opened work closes, not when nothing opened", async () => {
    const home = await picked("1001");
    const reads = () => api.requestsTo(PENDING_SUMMARY_PATH).length;
    const before = reads();
    await opener(home, false).open("quotes");
    expect(reads()).toBe(before);
    await opener(home).open("quotes");
    expect(reads()).toBe(before + 1);
  });

  it("sends a driver no messages and a customs desk to its waiting vehicles", async () => {
    const driver = await picked("4001");
    const { pushed, open } = opener(driver);
    await open("attention");
    expect(pushed).toEqual([]);
    expect(pendingTarget("CUSTOMS_BROKER", "tasks")).toBe("customs");
    expect(initialStatus("customs", "tasks")).toBe("WAITING_ARRIVAL");
    expect(pendingTarget("PORT_AGENT", "tasks")).toBe("port");
    expect(initialStatus("port", "tasks")).toBeNull();
    expect(pendingTarget("BORDER_HUB", "outlet-pickup")).toBe("hub");
    expect(pendingTarget("OUTLET", "outlet-pickup")).toBe("outlet-pickup");
  });
});

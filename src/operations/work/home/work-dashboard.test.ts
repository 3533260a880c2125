/*
 * Checks how the home screen reads a subject's pending summary and how a tap on a piece of work
 * becomes an opened screen. The summary tests sign a client in to a fake API server and compare
 * the model's state, and at times the server's request log, with fixed values. The router tests
 * need no summary: they pass `openWork` a hand-built home and an opener that records what it was
 * asked to open. The last group joins the two, using a signed-in model with the recording opener,
 * to see when closing a screen leads to another read.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_LOGIN } from "../../../../test/fake-api/demo/member.ts";
import { PENDING_SUMMARY_PATH } from "../../../../test/fake-api/demo/summary.ts";
import { installDemo } from "../../../../test/fake-api/demo.ts";
import { type Answer, type FakeApi, fail, ok, startFakeApi } from "../../../../test/fake-api/server.ts";
import { FakeOpener, type Opened } from "../../../../test/support/fake-opener.ts";
import { MemberClient } from "../../../vantrel-mobile/api/index.ts";
import type { AppRoutes } from "../../app/routes.ts";
import { roleMenu } from "./work-catalog.ts";
import { openWork, pendingTarget } from "./work-dashboard.ts";
import { type WorkContext, WorkHomeModel } from "./work-home.ts";

/**
 * These three are replaced before each test. The helpers below use them at call time, so they can
 * run only inside a test.
 */
let api: FakeApi;
let client: MemberClient;
let homes: WorkHomeModel[];

beforeEach(async () => {
  api = installDemo(await startFakeApi());
  client = new MemberClient(null, { baseUrl: api.baseUrl });
  // `picked` adds its models here, so a test need not dispose of them itself.
  homes = [];
});

afterEach(async () => {
  // Teardown runs from the user of a thing to the thing used: the models go before the client they
  // call, and the client before the server it talks to.
  for (const home of homes) home.dispose();
  client.dispose();
  await api.close();
});

/** Signs in, waits for the subjects and picks one; the pick awaits the first pending read. */
async function picked(subjectId: string, summary?: Answer): Promise<WorkHomeModel> {
  // The answer has to be in place before the pick, because the pick makes the first summary read.
  // Set later, it would leave the demo's own counts in that read.
  if (summary) api.get(PENDING_SUMMARY_PATH, summary);
  const home = new WorkHomeModel(client);
  home.activate();
  homes.push(home);
  await client.login(DEMO_LOGIN);
  // Nothing here asks for the subjects: the activated model loads them after the login. The row
  // can be looked up once `busy` has fallen.
  await expect.poll(() => home.busy).toBe(false);
  const row = home.subjects.find((s) => s.subjectId === subjectId);
  if (!row) throw new Error(`no subject ${subjectId}`);
  await home.pick(row);
  return home;
}

/**
 * Spreading the map keeps its insertion order, so comparing these pairs checks the display order
 * as well as the numbers.
 */
const rows = (home: WorkHomeModel) => [...home.pending.counts];

describe("pending summary", () => {
  it("reads the outlet's counts in display order, with the unreadable ones named", async () => {
    const home = await picked("1001");
    expect(api.requestsTo(PENDING_SUMMARY_PATH).map((r) => r.search)).toEqual(["subjectId=1001&role=OUTLET"]);
    // A null is a count that could not be read. Its row keeps its place among the others instead
    // of dropping out, and the error text below names it.
    expect(rows(home)).toEqual([
      ["quotes", 7],
      // with OB2026052001, made at the outlet, and the receipt desk's orders still waiting
      ["batches", 7],
      ["outlet-pickup", null],
      ["delivery", 10],
      ["orders", 10],
      ["delivery-receipt", 36],
    ]);
    expect(home.pending.pendingError).toBe(
      "二连浩特口岸营业网点的「网点提货待办」数量未能核对。请点击「刷新待办」，仍无法读取时请从对应作业列表核对待处理记录和岗位权限。",
    );
    // Five of the six keys have a time: "outlet-pickup" has not been read successfully, so it has
    // no entry at all.
    expect([...home.pending.checkedAt.keys()]).toEqual([
      "quotes",
      "batches",
      "delivery",
      "orders",
      "delivery-receipt",
    ]);
    expect([home.busy, home.pending.refreshing]).toEqual([false, false]);
  });

  it("counts only integers of 0 or more, and names the rest in display order", async () => {
    // Each value tries one rule: 0 is a good count, while null, the string "3" and -1 are refused
    // without conversion. "delivery-receipt" is left out of the answer, and the outlet still gets
    // a row for it with null.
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
    expect(home.pending.pendingError).toBe(
      "二连浩特口岸营业网点的「网点提货待办、待派送、网点待收货、末端待实收」数量未能核对。请点击「刷新待办」，仍无法读取时请从对应作业列表核对待处理记录和岗位权限。",
    );
  });

  it("gives a hub rows only for the keys its answer has", async () => {
    // The outlet's missing key became an unreadable row; a hub's missing keys do not. One key in
    // the answer gives one row and no error.
    const domestic = await picked("2001", ok({ "ltl-pickup": 1 }));
    expect(rows(domestic)).toEqual([["ltl-pickup", 1]]);
    expect(domestic.pending.pendingError).toBeNull();
  });

  it("names a border hub's failed station count", async () => {
    const border = await picked("2002");
    // five of the hub's pickups wait for its own step
    expect(rows(border)).toEqual([
      ["outlet-pickup", 5],
      ["ltl-pickup", 2],
    ]);
    expect(border.pending.pendingError).toBe(
      "二连浩特口岸分拨中心的场站待办数量未能核对。请点击「刷新待办」，仍无法读取时请从对应作业列表核对待处理记录和岗位权限。",
    );
  });

  it("marks every count of a failed read unreadable and keeps when each was last read", async () => {
    const home = await picked("3001");
    // the supplements of vehicles not yet passed at their export point
    expect(rows(home)).toEqual([
      ["tasks", 5],
      ["supplement", 3],
    ]);
    // The Date object itself is kept, so that `toBe` below can tell an untouched entry from one
    // rewritten with an equal time.
    const first = home.pending.checkedAt.get("tasks");
    // The first read succeeded during the pick, so the refresh fails with two rows already known.
    // Those rows stay and turn null, which differs from a failure before any good read.
    api.get(PENDING_SUMMARY_PATH, fail(429, "太频繁"));
    await home.refresh();
    expect(rows(home)).toEqual([
      ["tasks", null],
      ["supplement", null],
    ]);
    expect(home.pending.checkedAt.get("tasks")).toBe(first);
    expect(home.pending.pendingError).toBe(
      "读取二连浩特报关服务部的待办数量过于频繁。请稍候再点击「刷新待办」。",
    );
  });

  it("words a failure before any good read, with no rows", async () => {
    // With no earlier answer there are no known keys to mark unreadable, so the rows stay empty.
    // The failure is worded on the pending part, and the home screen's own `error` remains null.
    const home = await picked("1001", { fault: "drop-before" });
    expect(rows(home)).toEqual([]);
    expect(home.pending.pendingError).toBe(
      "读取二连浩特口岸营业网点的待办数量时网络中断。请恢复网络后点击「刷新待办」。",
    );
    expect(home.error).toBeNull();
  });

  it("takes an answer that is no object as incomplete data", async () => {
    // An array is valid JSON and `typeof` calls it an object, yet it holds no count keys. It is
    // reported as a failure of the whole read, not as a list of missing counts.
    const home = await picked("1001", ok([1, 2]));
    expect(home.pending.pendingError).toBe(
      "暂时无法核对二连浩特口岸营业网点的待办数量，请点击「刷新待办」。仍无法读取时请联系本站管理员。",
    );
  });

  it("drops a read overtaken by a switch of subject", async () => {
    const home = await picked("1001");
    api.get(PENDING_SUMMARY_PATH, ok({ quotes: 9 }));
    // The hold must be set before the refresh starts. It keeps the answer back until `release`,
    // and `arrived` tells that the request has reached the server, so the switch below surely
    // happens in mid-read.
    const overtaken = api.hold("GET", PENDING_SUMMARY_PATH);
    const late = home.refresh();
    expect(home.pending.refreshing).toBe(true);
    await overtaken.arrived;
    await home.switchSubject();
    // The answer comes after the switch. Had it been applied, the rows would show quotes 9; the
    // empty rows, the null error and the cleared `refreshing` show that it was dropped and the
    // state still settled.
    void overtaken.release();
    await late;
    expect([rows(home), home.pending.pendingError, home.pending.refreshing, home.context]).toEqual([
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
    // The pick has already made one read, so the log is measured from here. Two refresh calls must
    // add one request, not two.
    const before = api.requestsTo(PENDING_SUMMARY_PATH).length;
    // Both calls are made before anything is awaited, so the second one finds the first still
    // running.
    const reads = Promise.all([home.refresh(), home.refresh()]);
    await read.arrived;
    void read.release();
    await reads;
    expect(api.requestsTo(PENDING_SUMMARY_PATH).length).toBe(before + 1);
  });
});

/** What one open asked for, in short: the route and the arguments that tell the screens apart. */
function opened(entry: Opened<AppRoutes>): string {
  // Every route has its own argument type; a loose record lets one function read them all.
  const args = entry.args as Record<string, unknown>;
  // Empty parts are filtered out, so a queue without a filter reads "queue quotes", and one with a
  // status reads "queue quotes WAITING_QUOTE".
  if (entry.route === "work-queue")
    return ["queue", args.queueKind, args.status, args.pendingOnly ? "pendingOnly" : ""]
      .filter(Boolean)
      .join(" ");
  if (entry.route === "work-workspace")
    return `workspace ${args.workspace}${args.openPickup ? " openPickup" : ""}`;
  // The outlet reaches this route in two ways: a menu key that sets the group EXCEPTION, and the
  // messages row, which sets none and reads "any".
  if (entry.route === "work-attention") return `attention ${args.group ?? "any"}`;
  if (entry.route === "account-settings") return `settings ${args.title}`;
  if (entry.route === "outlet-intake" || entry.route === "outlet-report" || entry.route === "outlet-profile")
    return entry.route;
  if (entry.route === "outlet-inventory")
    return `stock ${(args.workContext as { subjectId: string }).subjectId}`;
  if (entry.route === "partner-inquiry") return `${entry.route} ${args.subjectId}`;
  // Routes without a title print the word "undefined", which is why the scan key is expected as
  // "outlet-scan undefined".
  return `${entry.route} ${args.title}`;
}

/** A home screen holding a context of `role`; counts its pending-summary reads. */
function homeOf(role: string) {
  // Carries just what `openWork` reads: the client, the disposed flag, the context and `refresh`.
  // The context stays the same object throughout, so each closed screen leads to a refresh.
  const home = {
    client,
    disposed: false,
    // built by hand: an unknown role must reach the router too
    context: {
      subjectId: "1",
      role,
      subjectName: "主体",
      driverId: null,
      raw: { subjectId: "1", role, subjectName: "主体" },
    } as WorkContext | null,
    refreshes: 0,
    // The counter is reached through the closure, so a spread copy of this object would still
    // count on the original.
    refresh: async () => {
      home.refreshes++;
    },
  };
  return home;
}

async function openAll(
  role: string,
  taps: ReadonlyArray<readonly [string, string | null]>,
): Promise<string[]> {
  const opener = new FakeOpener<AppRoutes>();
  const home = homeOf(role);
  // Taps are awaited one after another, which keeps the order of the opened list equal to the
  // order of the taps.
  for (const [key, pending] of taps) await openWork(home, opener, key, pending);
  // Each opened screen must bring exactly one refresh and each refused tap none, so the two counts
  // agree even when some taps are turned away.
  expect(home.refreshes).toBe(opener.opened.length);
  return opener.opened.map(opened);
}

/**
 * A null pending key marks a tap on a shortcut, which opens a queue without a first filter.
 */
const menuTaps = (keys: readonly string[]) => keys.map((key) => [key, null] as const);

describe("the work router", () => {
  // every shortcut (and the scan button and the archive row) taps a menu key of the role
  it.each([
    [
      "OUTLET",
      [
        "outlet-scan undefined",
        "outlet-intake",
        "queue quotes",
        "queue orders",
        "queue receipt",
        "queue labels",
        "queue batches",
        "workspace outlet-pickup",
        "queue delivery",
        "stock 1",
        "attention EXCEPTION",
        "queue collections",
        "workspace funds",
        "outlet-report",
        "outlet-profile",
        "workspace listings",
        "queue drivers",
        "queue vehicles",
        "settings 账户设置",
        "attention any",
      ],
    ],
    ["DOMESTIC_HUB", ["workspace hub", "queue ltl", "attention any"]],
    ["BORDER_HUB", ["workspace hub", "queue ltl", "attention any"]],
    [
      "CUSTOMS_BROKER",
      ["queue customs", "queue customs-documents", "queue customs-supplement", "queue customs-archive"],
    ],
    ["PORT_AGENT", ["queue port", "queue port-results", "queue port-cargo", "queue port-supplement"]],
    ["FLEET", ["queue fleet"]],
    ["PARTNER", ["partner-inquiry 1"]],
    ["DRIVER", ["queue ftl", "queue ltl", "queue driver-handovers"]],
  ])("%s: every menu key and the messages row open a screen", async (role, expected) => {
    // The messages row is tapped for every role, also where it is not allowed. The outlet's 19
    // keys and this row give 20 screens, while FLEET has one key and stays at one because the
    // extra tap opens nothing.
    const taps = [...menuTaps(roleMenu(role)), ["attention", null] as const];
    expect(await openAll(role, taps)).toEqual(expected);
  });

  it.each([
    [
      "OUTLET",
      [
        ["quotes", "queue quotes WAITING_QUOTE"],
        ["batches", "queue batches WAITING_DISPATCH"],
        ["outlet-pickup", "workspace outlet-pickup openPickup"],
        ["delivery", "queue delivery WAITING_DELIVERY"],
        ["orders", "queue orders WAITING_RECEIPT"],
        ["delivery-receipt", "queue delivery WAITING_RECEIPT"],
      ],
    ],
    [
      "DOMESTIC_HUB",
      [
        ["outlet-pickup", "workspace hub openPickup"],
        ["ltl-pickup", "queue ltl WAITING_PICKUP"],
        ["ltl-depart", "queue ltl ASSIGNED"],
      ],
    ],
    ["BORDER_HUB", [["outlet-pickup", "workspace hub openPickup"]]],
    [
      "CUSTOMS_BROKER",
      [
        ["tasks", "queue customs WAITING_ARRIVAL"],
        ["supplement", "queue customs-supplement"],
      ],
    ],
    [
      "PORT_AGENT",
      [
        ["tasks", "queue port pendingOnly"],
        ["supplement", "queue port-supplement"],
      ],
    ],
    ["FLEET", [["handover", "queue fleet"]]],
    [
      "DRIVER",
      [
        ["ftl", "queue ftl CONFIRMED"],
        ["ltl-pickup", "queue ltl WAITING_PICKUP"],
        ["ltl-depart", "queue ltl ASSIGNED"],
        ["driver-handovers", "queue driver-handovers"],
      ],
    ],
  ])("%s: each pending row opens its target with the row's first filter", async (role, rows) => {
    // A pending key is not always a menu key, so it is mapped first, as the dashboard does. For
    // CUSTOMS_BROKER, "tasks" becomes the key "customs"; "tasks" is still passed along, since it
    // selects the status WAITING_ARRIVAL.
    const taps = rows.map(([pending]) => [pendingTarget(role, pending), pending] as const);
    expect(await openAll(role, taps)).toEqual(rows.map(([, expected]) => expected));
  });

  it("opens nothing, and reads nothing again, for a key outside the role's menu", async () => {
    // The "attention" cases are refused by the rule for the messages row, the others by the role's
    // menu. "ltl" and "hub" are real keys of other roles, and WAREHOUSE is a role without a menu.
    const cases: Array<[string, string]> = [
      ["DRIVER", "attention"],
      ["PARTNER", "attention"],
      ["OUTLET", "ltl"],
      ["OUTLET", "hub"],
      ["DRIVER", "settings"],
      ["WAREHOUSE", "orders"],
    ];
    for (const [role, key] of cases) expect(await openAll(role, [[key, null]])).toEqual([]);
    // "orders" is in the outlet's menu, so here the missing context alone stops the opening.
    const home = { ...homeOf("OUTLET"), context: null };
    const opener = new FakeOpener<AppRoutes>();
    await openWork(home, opener, "orders", null);
    expect(opener.opened).toEqual([]);
  });

  it("opens a queue with the shared client and the context of the tap", async () => {
    const home = homeOf("PORT_AGENT");
    const opener = new FakeOpener<AppRoutes>();
    await openWork(home, opener, "port", "tasks");
    // The port queue gets no first status, which is passed as an empty string. Its pending-only
    // switch is on because the key "port" and the pending key "tasks" came together.
    expect(opener.opened[0].args).toEqual({
      client,
      workContext: home.context?.raw,
      queueKind: "port",
      status: "",
      pendingOnly: true,
    });
    // `toEqual` would accept a copy; this demands the very object held by the context.
    expect((opener.opened[0].args as { workContext: unknown }).workContext).toBe(home.context?.raw);
  });
});

describe("opening work from the home screen", () => {
  it("reads the pending summary again when the opened screen closes, not when nothing opened", async () => {
    const home = await picked("1001");
    const opener = new FakeOpener<AppRoutes>();
    const reads = () => api.requestsTo(PENDING_SUMMARY_PATH).length;
    const before = reads();
    // "ltl" is not in the outlet's menu, so this tap must leave both the opener and the request
    // log as they were.
    await openWork(home, opener, "ltl", null);
    expect([opener.routes, reads()]).toEqual([[], before]);
    await openWork(home, opener, "quotes", "quotes");
    expect([opener.routes, reads()]).toEqual([["work-queue"], before + 1]);
    // The raw context is handed on by reference with a signed-in model too.
    expect((opener.opened[0].args as { workContext: unknown }).workContext).toBe(home.context?.raw);
  });

  it("reads nothing again when the subject changed while the screen was open", async () => {
    const home = await picked("1001");
    const reads = () => api.requestsTo(PENDING_SUMMARY_PATH).length;
    const before = reads();
    // The handler runs while the screen counts as open, so the subject is switched before
    // `openWork` gets control back. It then finds another context than the one it started with and
    // skips the refresh.
    const opener = new FakeOpener<AppRoutes>().answer("work-queue", async () => {
      await home.switchSubject();
    });
    await openWork(home, opener, "orders", null);
    // An unchanged request count also shows that switching the subject makes no summary read of
    // its own.
    expect([home.context, reads()]).toEqual([null, before]);
  });
});

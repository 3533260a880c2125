/*
 * Drives `WorkAttentionModel` against a fake API and a fake opener, so the answer checks, the
 * texts of a message and the route behind it are tested without a screen. The demo data serves the
 * good reads; a test that needs a special answer replaces the reply of `ATTENTION_PATH` first.
 * Requests are judged by the query that reached the fake server, openings by the routes and
 * arguments the opener recorded. Models come from `attention()`, which lists them for disposal,
 * and a read has to come before an opening because the first read fixes the session epoch.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ARRIVAL_STARTED_AT,
  EXCEPTION_DEADLINE_AT,
  installAttentionDemo,
} from "../../../../test/fake-api/demo/attention.ts";
import { DEMO_LOGIN } from "../../../../test/fake-api/demo/member.ts";
import { HUB_CONTEXT, OUTLET_CONTEXT } from "../../../../test/fake-api/demo/queues-test-bed.ts";
import { ok } from "../../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../../test/support/fake-opener.ts";
import {
  dateText,
  INCOMPLETE_DATA,
  type JsonObject,
  UNREADABLE_LIST,
} from "../../../vantrel-mobile/api/index.ts";
import type { AppRoutes } from "../../app/routes.ts";
import { ATTENTION_PATH, ATTENTION_TEXTS, WorkAttentionModel } from "./work-attention.ts";

let bed: TestBed;
let opener: FakeOpener<AppRoutes>;
const models: WorkAttentionModel[] = [];

beforeEach(async () => {
  bed = await testBed();
  opener = new FakeOpener<AppRoutes>();
});

afterEach(() => {
  // `splice(0)` empties the list while handing its members over, so no model is disposed a second
  // time after a later test.
  for (const model of models.splice(0)) model.dispose();
});

function attention(
  group: string | null = null,
  workContext: JsonObject = OUTLET_CONTEXT,
): WorkAttentionModel {
  // Nothing is read here: the group given to the constructor is what `start()` would read, so the
  // tests pass the group to `read` themselves.
  const model = new WorkAttentionModel({ client: bed.client, workContext, group }, opener);
  models.push(model);
  return model;
}

/**
 * Undefined while nothing was requested. The values are compared as texts, such as `pageNo: "1"`,
 * although the model passes a number.
 */
const lastQuery = () => bed.api.requestsTo(ATTENTION_PATH).at(-1)?.query;
const titles = (model: WorkAttentionModel) => model.list.map((message) => model.title(message));

/** A message that passes every check for an outlet in the group `group`. */
function message(group: string, extra: JsonObject = {}): JsonObject {
  // `extra` is spread last, so a case can break or replace a single field. Zero seconds is the
  // lowest waiting time accepted.
  return { recordId: 1, target: "ORDER", orderId: "11", group, waitingSeconds: 0, status: "OPEN", ...extra };
}

/** The data of an attention answer. */
function data(group: string | null, counts: JsonObject, list: JsonObject[], total: unknown = list.length) {
  // `total` follows the list unless a case gives its own; it is `unknown` so that a wrongly typed
  // total such as "1" can be sent.
  return { counts, group, entries: { total, list } };
}

/** The query of a first read without a group. */
const firstQuery = (context: JsonObject) => ({
  subjectId: String(context.subjectId),
  role: context.role,
  pageNo: "1",
});

describe("reading the messages", () => {
  it("shows the group the server chooses with every count in the answer's order, then the group picked", async () => {
    const model = attention();
    expect(await model.read(null)).toBe(true);
    expect(lastQuery()).toEqual(firstQuery(OUTLET_CONTEXT));
    expect(model.shownGroup).toBe("WAITING_CUSTOMER");
    // Spread into pairs because the order of the entries matters here, not just which counts there
    // are.
    expect([...model.counts]).toEqual([
      ["WAITING_CUSTOMER", 2],
      ["EXCEPTION", 10],
      ["OVERDUE", 3],
      ["WAITING_REVIEW", 13],
      ["ARRIVAL_NOTICE", 1],
    ]);
    expect(model.list).toHaveLength(2);

    // The overdue group holds messages of other groups that are overdue.
    expect(await model.read("OVERDUE")).toBe(true);
    expect(lastQuery()?.group).toBe("OVERDUE");
    // Membership of this group is decided by `overdue === true`, not by the message's own `group`.
    // The three rows also match the count of 3, without which the answer would be refused.
    expect(model.list.map((m) => [m.group, m.overdue])).toEqual([
      ["EXCEPTION", true],
      ["EXCEPTION", true],
      ["EXCEPTION", true],
    ]);
  });

  it("pages through a group of 10 and reads the same group and page again on refresh", async () => {
    const model = attention("EXCEPTION");
    await model.read("EXCEPTION");
    // Ten messages at 8 a page: page 1 holds 8, and 1 × 8 < 10 leaves a next page. Page 2 holds
    // the other 2, and 2 × 8 = 16 ends the paging.
    expect([model.list.length, model.total, model.showPages, model.hasNextPage]).toEqual([8, 10, true, true]);
    await model.reread(2);
    expect(lastQuery()).toEqual({ subjectId: "1001", role: "OUTLET", pageNo: "2", group: "EXCEPTION" });
    expect([model.page, model.list.length, model.showPages, model.hasNextPage]).toEqual([2, 2, true, false]);
    // Without an argument `reread` takes the page last shown, here 2, and not page 1.
    await model.reread();
    expect(lastQuery()?.pageNo).toBe("2");
  });

  // The last column is the expected `showPages` and also picks the page to read: true asks for
  // page 2. With 12 messages that page holds 4, and 2 × 8 = 16 is past the total, so there is no
  // next page. The first case asks for a group but is answered with none; the notice follows the
  // answer's group, not the one asked for.
  it.each<[string, JsonObject, string | null, boolean]>([
    ["no group and nothing to show", data(null, {}, []), ATTENTION_TEXTS.noMessages, false],
    ["an empty group", data("EXCEPTION", { EXCEPTION: 0 }, []), ATTENTION_TEXTS.noneOfGroup, false],
    [
      "a second page of 4",
      data("EXCEPTION", { EXCEPTION: 12 }, Array(4).fill(message("EXCEPTION")), 12),
      null,
      true,
    ],
  ])("accepts %s", async (_, reply, emptyText, pages) => {
    bed.api.get(ATTENTION_PATH, ok(reply));
    const model = attention("EXCEPTION");
    expect(await model.read("EXCEPTION", pages ? 2 : 1)).toBe(true);
    expect([model.emptyText, model.showPages, model.hasNextPage]).toEqual([emptyText, pages, false]);
  });

  const unverifiable = ATTENTION_TEXTS.unverifiable;
  const E = "EXCEPTION";
  // The expected text tells which kind of check refused: a wrong shape gives the incomplete-data
  // or unreadable-list message, a value that does not add up gives `unverifiable`. For "9
  // messages" count, total and list agree, so it is the page size of 8 that refuses. The optional
  // fourth member is the work context; at a hub the default order message has a target that role
  // may not open.
  it.each<[string, unknown, string, JsonObject?]>([
    [
      "an unknown group among the counts",
      { counts: { OTHER: 1 }, group: null, entries: { total: 0, list: [] } },
      unverifiable,
    ],
    ["a negative count", data(null, { EXCEPTION: -1 }, []), unverifiable],
    ["a count with a fraction", data(null, { EXCEPTION: 1.5 }, []), unverifiable],
    ["a count as text", data(null, { EXCEPTION: "2" }, []), unverifiable],
    ["a group without its count", data(E, { OVERDUE: 1 }, [message(E)]), unverifiable],
    ["a total other than the group's count", data(E, { EXCEPTION: 2 }, [message(E)]), unverifiable],
    ["a total as text", data(E, { EXCEPTION: 1 }, [message(E)], "1"), unverifiable],
    ["9 messages", data(E, { EXCEPTION: 9 }, Array(9).fill(message(E))), unverifiable],
    ["more messages than the total", data(E, { EXCEPTION: 1 }, [message(E), message(E)], 1), unverifiable],
    ["a message of another group", data(E, { EXCEPTION: 1 }, [message("OVERDUE")]), unverifiable],
    [
      "an overdue group's message that is not overdue",
      data("OVERDUE", { OVERDUE: 1 }, [message(E)]),
      unverifiable,
    ],
    ["a message without record id", data(E, { EXCEPTION: 1 }, [message(E, { recordId: 0 })]), unverifiable],
    [
      "an order message without order",
      data(E, { EXCEPTION: 1 }, [message(E, { orderId: null })]),
      unverifiable,
    ],
    [
      "a stock case of an unknown kind",
      data(E, { EXCEPTION: 1 }, [message(E, { target: "INVENTORY", sourceKind: "OTHER" })]),
      unverifiable,
    ],
    ["an unknown target", data(E, { EXCEPTION: 1 }, [message(E, { target: "HUB_CASE" })]), unverifiable],
    [
      "a negative waiting time",
      data(E, { EXCEPTION: 1 }, [message(E, { waitingSeconds: -1 })]),
      unverifiable,
    ],
    ["an outlet's message at a hub", data(E, { EXCEPTION: 1 }, [message(E)]), unverifiable, HUB_CONTEXT],
    [
      "counts that are no object",
      { counts: [], group: null, entries: { total: 0, list: [] } },
      INCOMPLETE_DATA.message,
    ],
    ["no entries", { counts: {}, group: null }, INCOMPLETE_DATA.message],
    [
      "a list that is no list",
      { counts: {}, group: null, entries: { total: 0, list: {} } },
      UNREADABLE_LIST.message,
    ],
    ["data that is no object", [], INCOMPLETE_DATA.message],
  ])(
    "refuses %s whole and shows nothing of the last answer",
    async (_, reply, text, context = OUTLET_CONTEXT) => {
      const model = attention(E, context);
      await model.read("EXCEPTION");
      // Makes sure there is something to lose; otherwise the empty state below would prove
      // nothing.
      expect(model.list.length).toBeGreaterThan(0);
      bed.api.get(ATTENTION_PATH, ok(reply));
      // Page 2 is asked for so that the `page` of 1 checked below shows a reset, not the page
      // requested.
      expect(await model.read("EXCEPTION", 2)).toBe(false);
      expect(model.error).toBe(text);
      expect([model.list, [...model.counts], model.shownGroup, model.page, model.total]).toEqual([
        [],
        [],
        null,
        1,
        0,
      ]);
      // The next refresh lets the server choose again.
      installAttentionDemo(bed.api);
      // The failure cleared `shownGroup` and `page`, so this refresh sends page 1 and no `group`
      // key.
      await model.reread();
      expect(lastQuery()).toEqual(firstQuery(context));
    },
  );

  it("ends every read and opening after an account change", async () => {
    const model = attention();
    await model.read(null);
    // A new login changes the client's session epoch, while the model keeps the one of its first
    // read.
    await bed.client.login(DEMO_LOGIN);
    const reads = bed.api.requestsTo(ATTENTION_PATH).length;
    expect(await model.read(null)).toBe(false);
    expect(model.error).toBe("账号已切换，请重新打开业务。");
    // The epoch is compared before the call as well as after it, so the refused read never reaches
    // the server.
    expect(bed.api.requestsTo(ATTENTION_PATH)).toHaveLength(reads);
    // The message itself is valid; the changed session alone stops it, silently and without an
    // error thrown.
    await model.open(message("WAITING_CUSTOMER"));
    expect(opener.opened).toEqual([]);
  });
});

describe("what a message shows", () => {
  // Values on both sides of the unit limits, all rounded down. 93,780 seconds are 26 hours and 3
  // minutes: 26 % 24 gives 2 hours beside the 1 day, and the minutes are dropped.
  it.each([
    [59, "已等待 不足 1 分钟"],
    [60, "已等待 1 分钟"],
    [3599, "已等待 59 分钟"],
    [3600, "已等待 1 小时 0 分钟"],
    [86_400, "已等待 1 天 0 小时"],
    [93_780, "已等待 1 天 2 小时"],
  ])("%i seconds of waiting read %s", (seconds, text) => {
    expect(attention().when(message("EXCEPTION", { waitingSeconds: seconds }))).toBe(text);
  });

  it("shows an arrival by its start, the title, status label, deadline and overdue mark", async () => {
    const model = attention("ARRIVAL_NOTICE");
    await model.read("ARRIVAL_NOTICE");
    const [arrival] = model.list;
    // Shown in the device's zone, without "已等待".
    const arrived = dateText(ARRIVAL_STARTED_AT);
    // The expected text comes from the same `dateText` the model uses, so its form is checked
    // apart; two equal placeholders would otherwise pass.
    expect(arrived).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2} \d\d:\d\d:\d\d$/);
    expect(model.when(arrival)).toBe(arrived);
    expect(model.subtitle(arrival)).toBe(`已实收到站 · ${arrived}`);
    await model.read("EXCEPTION");
    expect(model.subtitle(model.list[0])).toBe(
      `待现场按结论确认 · 已等待 7 小时 21 分钟 · 期限 ${dateText(EXCEPTION_DEADLINE_AT)} · 已超时`,
    );
    // A status without a label shows its code, and an empty reference falls back to the record id,
    // here 1.
    const unknown = message("EXCEPTION", { status: "NEW_CODE", reference: "" });
    expect([model.title(unknown), model.subtitle(unknown)]).toEqual(["1", "NEW_CODE · 已等待 不足 1 分钟"]);
    expect(model.subtitle(message("EXCEPTION", { status: null }))).toBe("— · 已等待 不足 1 分钟");
    await model.read("WAITING_CUSTOMER");
    expect(titles(model)).toEqual(["QH20261001", "QH20261002"]);
  });
});

describe("opening the record behind a message", () => {
  // `client` stays undefined in these expectations because the case table is built while the file
  // loads, before `beforeEach` has made a bed. The test fills it in.
  const detail = (queueKind: string, id: string) => ({
    route: "work-detail",
    args: {
      client: undefined,
      workContext: OUTLET_CONTEXT,
      queueKind,
      row: { orderId: id },
      id,
      create: false,
    },
  });
  // The case id is the default message's `recordId` 1 written as text; its `orderId` plays no
  // part.
  const cases = (kind: string) => ({
    route: "outlet-inventory-cases",
    args: { client: undefined, workContext: OUTLET_CONTEXT, kind, correction: null, caseId: "1" },
  });
  // Hub messages open by `recordId` too; the target picks the panel.
  const station = (initialPanel: string, initialId: string) => ({
    route: "work-workspace",
    args: {
      client: undefined,
      workContext: HUB_CONTEXT,
      workspace: "hub",
      openPickup: false,
      initialPanel,
      initialId,
    },
  });

  // Some ids are numbers and some texts, but the opened arguments hold texts throughout: 11
  // becomes "11".
  it.each<[string, JsonObject, JsonObject, { route: string; args: JsonObject }]>([
    ["an order", OUTLET_CONTEXT, { target: "ORDER", orderId: 11 }, detail("orders", "11")],
    ["a delivery", OUTLET_CONTEXT, { target: "DELIVERY", orderId: "12" }, detail("delivery", "12")],
    ["a collection", OUTLET_CONTEXT, { target: "COLLECTION", orderId: "13" }, detail("collections", "13")],
    [
      "a location correction",
      OUTLET_CONTEXT,
      { target: "INVENTORY", sourceKind: "LOCATION" },
      cases("LOCATION"),
    ],
    [
      "an unidentified piece",
      OUTLET_CONTEXT,
      { target: "INVENTORY", sourceKind: "UNIDENTIFIED" },
      cases("UNIDENTIFIED"),
    ],
    [
      "a repricing",
      OUTLET_CONTEXT,
      { target: "REPRICING", orderId: "14" },
      { route: "outlet-repricing", args: { subjectId: "1001", orderId: "14" } },
    ],
    ["a hub case", HUB_CONTEXT, { target: "HUB_CASE", recordId: "71" }, station("exceptions", "71")],
    ["a hub return", HUB_CONTEXT, { target: "HUB_RETURN", recordId: 72 }, station("last-mile-returns", "72")],
  ])("%s", async (_, context, fields, expected) => {
    const model = attention(null, context);
    // `open` does nothing until a read has stored the session epoch. The message opened need not
    // be in the list that was read.
    await model.read(null);
    await model.open(message("EXCEPTION", fields));
    const [opened] = opener.opened;
    const args = opened.args as JsonObject;
    if (expected.route !== "unavailable") {
      // The client is compared by identity first, then put into the expectation so that the whole
      // route can be compared at once.
      expect(args.client).toBe(bed.client);
      expected.args.client = bed.client;
    }
    expect(opened).toEqual(expected);
  });

  it("reads the same group and page again once the record closed, and opens nothing invalid", async () => {
    const model = attention("EXCEPTION");
    await model.read("EXCEPTION", 2);
    const reads = bed.api.requestsTo(ATTENTION_PATH).length;
    await model.open(model.list[0]);
    expect(opener.routes).toEqual(["work-detail"]);
    // The awaited `open` covers the opening and the reread after it, hence exactly one more
    // request.
    expect(bed.api.requestsTo(ATTENTION_PATH)).toHaveLength(reads + 1);
    expect(lastQuery()).toMatchObject({ group: "EXCEPTION", pageNo: "2" });
    // An `orderId` of "0" is no positive id, so `open` returns before it reaches the opener and
    // the routes stay as they were.
    await model.open(message("EXCEPTION", { orderId: "0" }));
    expect(opener.routes).toEqual(["work-detail"]);
  });
});

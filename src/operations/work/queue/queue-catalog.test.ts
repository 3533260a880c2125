/*
 * Pins the queue catalogue and the rule that accepts or refuses a page of a queue's list. The
 * first group compares the catalogue's keys, paths, flags, labels and scopes with literal tables,
 * so an edit to a queue has to be repeated here on purpose. It also reads sample answers through
 * the endpoints, where the paged-list rule runs before a queue's own row check. The second group
 * calls that rule directly with accepted and refused pages. Nothing is sent to a server: the
 * answers are literals, some parsed by `readJson` from raw text.
 */
import { describe, expect, it } from "vitest";
import { ApiException, INCOMPLETE_DATA, readJson } from "../../../vantrel-mobile/api/index.ts";
import {
  checkQueuePage,
  queueDetailPath,
  queueEndpoint,
  queueEndpoints,
  queueListPath,
  queueSpec,
  workQueues,
} from "./queue-catalog.ts";

describe("queue catalogue", () => {
  // The keys are spread into an array because the order is part of the check: `toEqual` on arrays
  // fails when two queues swap places, even if the set is unchanged.
  it("holds the 22 queues in order", () => {
    expect([...workQueues.keys()]).toEqual([
      "orders",
      "quotes",
      "receipt",
      "labels",
      "batches",
      "delivery",
      "collections",
      "drivers",
      "vehicles",
      "customs",
      "customs-documents",
      "customs-archive",
      "customs-supplement",
      "port",
      "port-results",
      "port-cargo",
      "port-supplement",
      "fleet",
      "driver-handovers",
      "outlet-handover",
      "ftl",
      "ltl",
    ]);
    // An unknown key must throw instead of giving undefined; "order" is one letter short of the
    // real key "orders".
    expect(() => queueSpec("order")).toThrow();
  });

  // key, list read, detail read, detail id key, search key
  it.each([
    ["orders", "/tms/outlet/order/page", "/tms/outlet/order/get", "orderId", "query"],
    ["quotes", "/tms/outlet/quote/page", "/tms/outlet/quote/get", "id", "keyword"],
    ["receipt", "/tms/outlet/receipt/page", "/tms/outlet/receipt/get", "orderId", null],
    ["labels", "/tms/outlet/label/page", "/tms/outlet/label/get", "orderId", null],
    ["batches", "/tms/outlet/batch/page", "/tms/outlet/batch/get", "batchId", "keyword"],
    ["drivers", "/tms/outlet/local-driver/page", "/tms/outlet/local-driver/get", "id", "keyword"],
    ["customs", "/tms/customs/task/vehicle-page", "/tms/customs/task/get", "id", "keyword"],
    ["customs-documents", "/tms/customs/task/vehicle-documents", "/tms/customs/task/get", "id", "keyword"],
    ["customs-archive", "/tms/customs/task/vehicle-documents", "/tms/customs/task/get", "id", "keyword"],
    ["customs-supplement", "/tms/customs/supplement/page", "/tms/customs/supplement/get", "id", null],
    ["port-results", "/tms/port/result/orders", "/tms/port/result/get", "id", "keyword"],
    ["port-cargo", "/tms/fulfillment/task/page", "/tms/fulfillment/task/get", "id", null],
    ["port-supplement", "/tms/port/supplement/page", "/tms/port/supplement/get", "id", null],
    ["fleet", "/tms/work/handovers/page", "/tms/work/handovers/detail", "id", "keyword"],
    ["ftl", "/tms/driver/ftl-direct/page", "/tms/driver/ftl-direct/get", "id", "keyword"],
    ["ltl", "/tms/ltl-linehaul/query/page", "/tms/ltl-linehaul/get", "handoverId", "keyword"],
  ])("%s reads %s and %s by %s", (key, list, detail, idParam, search) => {
    // Each path is read two ways, from the endpoint and from the path helper, and both must give
    // the table's value, so the two lookups cannot drift apart.
    const spec = queueSpec(key);
    const endpoints = queueEndpoint(key);
    expect([endpoints.list.path, queueListPath(key)]).toEqual([list, list]);
    expect([endpoints.detail.path, queueDetailPath(spec)]).toEqual([detail, detail]);
    // A queue without its own `detailIdParam` sends the detail id under the name of its row key.
    // The table holds the name that results, whichever of the two supplied it.
    expect(spec.detailIdParam ?? spec.idKey).toBe(idParam);
    expect(spec.searchParam).toBe(search);
  });

  it("marks the flags on exactly the queues that have them", () => {
    // Filters the keys in catalogue order, so the expected lists below must be written in that
    // order too. A flag newly set on another queue fails the test just as a lost one does.
    const flagged = (test: (key: string) => boolean) => [...workQueues.keys()].filter(test);
    const spec = (key: string) => queueSpec(key);
    expect(flagged((k) => spec(k).sendsRole)).toEqual([
      "port-cargo",
      "fleet",
      "driver-handovers",
      "outlet-handover",
      "ltl",
    ]);
    // The one unscoped queue; the scope test further down shows the effect, an empty query for
    // `ftl`.
    expect(flagged((k) => spec(k).unscoped)).toEqual(["ftl"]);
    expect(flagged((k) => spec(k).supplement)).toEqual(["customs-supplement", "port-supplement"]);
    expect(flagged((k) => spec(k).directory)).toEqual(["drivers", "vehicles"]);
    expect(flagged((k) => spec(k).handoverDetail)).toEqual(["ltl"]);
    // Together with the last check of this test, this splits the catalogue: a queue filters by
    // statuses, by stages or, for these six, by neither, but none has both.
    expect(flagged((k) => spec(k).statuses.size === 0 && spec(k).stages.size === 0)).toEqual([
      "drivers",
      "vehicles",
      "customs-documents",
      "customs-archive",
      "customs-supplement",
      "port-supplement",
    ]);
    expect(flagged((k) => spec(k).statuses.size > 0 && spec(k).stages.size > 0)).toEqual([]);
  });

  it("gives the screen's own rules to exactly the queues that have them", () => {
    // Turns the rules a queue sets into short texts. The order of the pushes is the order in the
    // expected lists, so moving a line here means reordering those lists.
    const features = (key: string): string[] => {
      const spec = queueSpec(key);
      const found: string[] = [];
      if (spec.toggle) found.push(`toggle ${spec.toggle.param} ${spec.toggle.label}`);
      if (spec.inlineStatuses.length > 0) found.push(`inline ${spec.inlineStatuses.join(",")}`);
      if (spec.initialStage !== "") found.push(`stage ${spec.initialStage}`);
      // Listed only when there is a label but no hint. A missing "search" entry therefore does not
      // mean a queue cannot be searched: `ltl` has the search key "keyword" in the path table, yet
      // shows none here.
      if (spec.searchLabel !== null && spec.searchHint === null) found.push(`search ${spec.searchLabel}`);
      if (spec.supplement) {
        const states = spec.supplementStates.map(([code]) => code).join(",");
        found.push(`supplement ${states} ${spec.supplementAction}`);
      }
      // One entry per role, with the query as JSON text, so the order of its keys counts as well.
      // For `ltl` this gives DRIVER {"groupPickup":true}.
      for (const [role, query] of spec.roleQuery) found.push(`${role} ${JSON.stringify(query)}`);
      if (spec.groupVehicle) found.push("groupVehicle");
      if (spec.deliveryFilter) found.push("deliveryId");
      if (spec.roleOnly) found.push(`only ${spec.roleOnly.role}`);
      if (spec.rowCheck) found.push("rowCheck");
      if (spec.statusKey) found.push(`status ${spec.statusKey}`);
      // Three separate row rules share one text, so this shows that a queue has at least one of
      // them, not which.
      if (spec.rowLabel || spec.subtitleLead || spec.rowLines) found.push("row rules");
      if (spec.labelPrint) found.push("labelPrint");
      // Only departures from the common case are listed: a title other than this one here, and a
      // target other than the detail screen further down.
      if (spec.listTitle !== "作业记录") found.push(spec.listTitle);
      if (spec.createLabel) found.push(spec.createLabel);
      if (spec.batchCreatorRole) found.push(`batches by ${spec.batchCreatorRole}`);
      if (spec.ltlJournal) found.push("journal");
      if (spec.grouping) found.push(spec.grouping.kind);
      if (spec.opens.screen !== "detail") found.push(JSON.stringify(spec.opens));
      return found;
    };
    // Built from the catalogue's keys, not from the expected table, so a queue added without an
    // entry below fails the comparison.
    const all = Object.fromEntries([...workQueues.keys()].map((key) => [key, features(key)]));
    expect(all).toEqual({
      orders: ["inline ,WAITING_RECEIPT,WAITING_PICKUP", "search 订单号或货物名称", "订单列表"],
      quotes: ["search 关键词"],
      receipt: ["status receiptStatus"],
      labels: ["labelPrint"],
      batches: ["toggle includeCancelled 包含已取消班次", "row rules", "batches by OUTLET"],
      delivery: ["search 关键词"],
      collections: ["search 关键词"],
      drivers: ["新增司机"],
      vehicles: ["新增车辆"],
      customs: ["search 关键词", "customs-group"],
      "customs-documents": ["search 关键词", "customs-group", '{"screen":"customs-files","archive":false}'],
      "customs-archive": ["search 关键词", "customs-group", '{"screen":"customs-files","archive":true}'],
      "customs-supplement": [
        "search 关键词",
        "supplement CURRENT,FAILED,HISTORY 查看资料与交付",
        '{"screen":"customs-files","archive":false}',
      ],
      port: ["toggle pendingOnly 只看待接收", "search 关键词", "groupVehicle", "row rules", "port-run"],
      "port-results": ["groupVehicle", "deliveryId", "row rules", "port-run"],
      "port-cargo": ["rowCheck"],
      "port-supplement": [
        "search 关键词",
        "supplement CURRENT,HISTORY 查看逐票办理",
        '{"screen":"port-result"}',
      ],
      fleet: ["stage VERIFYING", "search 关键词"],
      "driver-handovers": ["stage VERIFYING", "search 关键词"],
      "outlet-handover": ["search 关键词"],
      ftl: ["only DRIVER"],
      ltl: [
        "inline ,WAITING_PICKUP,ASSIGNED",
        'DRIVER {"groupPickup":true}',
        "rowCheck",
        "journal",
        "driver-run",
      ],
    });
  });

  it("reads a list answer by the paged-list rule and then the queue's row check", () => {
    const portAgent = { subjectId: "5001", role: "PORT_AGENT" };
    // Fits the scope above in both subject and role, so it passes the row check; the next cases
    // spoil one thing at a time.
    const own = { id: 1, workRole: "PORT_AGENT", taskType: "PORT", subjectId: "5001" };
    const list = queueEndpoint("port-cargo").list;
    expect(list.read({ list: [own], total: 1 }, 1, portAgent).list).toEqual([own]);
    // The total of 2 matches the two rows, so the paged-list rule lets this page through and the
    // refusal comes from the row check. One foreign row refuses the whole page; it is not filtered
    // out.
    expect(() => list.read({ list: [own, { ...own, subjectId: "5002" }], total: 2 }, 1, portAgent)).toThrow(
      expect.objectContaining({ message: "实货列表包含其他口岸或岗位的记录。", status: "WORK_LIST_INVALID" }),
    );
    // The row itself is good but the total is missing, so the general rule refuses first, with the
    // queue's title in its message.
    expect(() => list.read({ list: [own] }, 1, portAgent)).toThrow(
      "「口岸实货作业」返回的列表或记录总数不完整。",
    );
    // A detail answer must be an object; an array is refused as incomplete data.
    expect(() => queueEndpoint("orders").detail.read([])).toThrow(INCOMPLETE_DATA.message);
    expect(queueEndpoints.size).toBe(22);
  });

  it("labels one code differently per queue", () => {
    // The same code reads differently by queue, so a label must be looked up through the queue's
    // own map. `fleet` keeps its codes under `stages`, not `statuses`.
    expect(queueSpec("orders").statuses.get("COMPLETED")).toBe("已完成");
    expect(queueSpec("delivery").statuses.get("COMPLETED")).toBe("已签收");
    expect(queueSpec("fleet").stages.get("COMPLETED")).toBe("司机已接收");
    expect(queueSpec("ltl").statuses.get("IN_TRANSIT")).toBe("在途");
    expect(queueSpec("ltl").statusParam).toBe("state");
    // A map keeps insertion order, so this pins the order in which the first status codes are
    // declared.
    expect([...queueSpec("orders").statuses.keys()].slice(0, 3)).toEqual([
      "WAITING_RECEIPT",
      "WAITING_PICKUP",
      "READY",
    ]);
    expect(queueSpec("driver-handovers").fixedQuery).toEqual({ direction: "INCOMING", independent: true });
    expect(queueSpec("port-cargo").fixedQuery).toEqual({ type: "PORT" });
  });

  it("scopes a work context per queue, as a new map each time", () => {
    const context = { subjectId: 12, role: "OUTLET", subjectName: "网点" };
    // The number 12 becomes the text "12", and `subjectName` is not passed on. The role is added
    // only for queues with `sendsRole`, such as `fleet` on the next line.
    expect(queueSpec("orders").scope(context)).toEqual({ subjectId: "12" });
    expect(queueSpec("fleet").scope(context)).toEqual({ subjectId: "12", role: "OUTLET" });
    expect(queueSpec("ftl").scope(context)).toEqual({});
    // This id is above 2^53, the limit for exact whole numbers: as a number it would turn into
    // 92233720368547760. It has to stay a text all the way through.
    const long = { subjectId: "92233720368547758", role: "DRIVER" };
    expect(queueSpec("ltl").scope(long)).toEqual({ subjectId: "92233720368547758", role: "DRIVER" });
    const first = queueSpec("orders").scope(context);
    // Writes a page number into the returned scope and asks again; a shared or cached object would
    // carry `pageNo` into the next query.
    first.pageNo = 1;
    expect(queueSpec("orders").scope(context)).toEqual({ subjectId: "12" });
  });
});

describe("paged-list rule", () => {
  const row = (n: number) => ({ orderId: n });
  // True when the page was refused with exactly the expected error, false when it was accepted.
  // Any other kind of error is thrown on, so a crash inside the check cannot pass for a refusal.
  const refused = (data: unknown, page: number) => {
    try {
      checkQueuePage(queueSpec("orders"), data, page);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      expect(error.message).toBe("「网点订单」返回的列表或记录总数不完整。");
      expect(error.status).toBe("WORK_LIST_INVALID");
      // The refusal must not be marked as an unknown outcome.
      expect(error.outcomeUnknown).toBe(false);
      return true;
    }
    return false;
  };

  // The cases fit pages of eight rows. Page 2 with a total of 8 may be empty, as page 1 held them
  // all; page 3 with a total of 17 follows 16 rows and holds the one left.
  it.each([
    ["an empty first page of nothing", { list: [], total: 0 }, 1],
    ["an empty page past the end", { list: [], total: 8 }, 2],
    ["a full page", { list: [1, 2, 3, 4, 5, 6, 7, 8].map(row), total: 20 }, 1],
    ["a last short page", { list: [row(1)], total: 17 }, 3],
  ])("accepts %s", (_name, data, page) => {
    expect(checkQueuePage(queueSpec("orders"), data, page)).toEqual({ list: data.list, total: data.total });
  });

  // The seven checks in order: each case breaks exactly one of them.
  it.each([
    ["1. not an object", [], 1],
    ["2. list is not a list", { list: { a: 1 }, total: 1 }, 1],
    ["3. total is a text", { list: [row(1)], total: "3" }, 1],
    ["3. total is missing", { list: [row(1)] }, 1],
    ["4. total below the list length", { list: [row(1)], total: 0 }, 1],
    ["5. nine rows", { list: [1, 2, 3, 4, 5, 6, 7, 8, 9].map(row), total: 9 }, 1],
    ["6. an empty first page of five", { list: [], total: 5 }, 1],
    ["6. an empty second page of nine", { list: [], total: 9 }, 2],
    ["7. an empty row", { list: [row(1), {}], total: 2 }, 1],
    ["7. a row that is no object", { list: [row(1), 7], total: 2 }, 1],
  ])("refuses %s", (_name, data, page) => {
    // All the cases share one message and status, so a failure here does not tell which check let
    // the page through; the number in the case name does.
    expect(refused(data, page)).toBe(true);
  });

  // Needs `readJson` on raw text: in a plain JavaScript literal 3.0 and 3 are the same number, so
  // the difference would be gone before the check saw it.
  it("refuses a total the server wrote as a real, or too long for a number", () => {
    expect(refused(readJson('{"list":[{"orderId":1}],"total":3.0}'), 1)).toBe(true);
    expect(refused(readJson('{"list":[{"orderId":1}],"total":99999999999999999999}'), 1)).toBe(true);
    // The counterpart with a plain 3 is accepted, which proves that the form of the total caused
    // the refusals above. It also shows that one row on page 1 of a total of 3 is allowed: a short
    // page is refused only when it is empty.
    expect(refused(readJson('{"list":[{"orderId":1}],"total":3}'), 1)).toBe(false);
  });
});

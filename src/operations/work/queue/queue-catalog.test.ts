import { describe, expect, it } from "vitest";
import { ApiException, readJson } from "../../../vantrel-mobile/api/index.ts";
import { checkQueuePage, queueDetailPath, queueListPath, queueSpec, workQueues } from "./queue-catalog.ts";

describe("queue catalogue", () => {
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
    const spec = queueSpec(key);
    expect(queueListPath(key)).toBe(list);
    expect(queueDetailPath(spec)).toBe(detail);
    expect(spec.detailIdParam ?? spec.idKey).toBe(idParam);
    expect(spec.searchParam).toBe(search);
  });

  it("marks the flags on exactly the queues that have them", () => {
    const flagged = (test: (key: string) => boolean) => [...workQueues.keys()].filter(test);
    const spec = (key: string) => queueSpec(key);
    expect(flagged((k) => spec(k).sendsRole)).toEqual([
      "port-cargo",
      "fleet",
      "driver-handovers",
      "outlet-handover",
      "ltl",
    ]);
    expect(flagged((k) => spec(k).unscoped)).toEqual(["ftl"]);
    expect(flagged((k) => spec(k).supplement)).toEqual(["customs-supplement", "port-supplement"]);
    expect(flagged((k) => spec(k).directory)).toEqual(["drivers", "vehicles"]);
    expect(flagged((k) => spec(k).handoverDetail)).toEqual(["ltl"]);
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

  it("labels one code differently per queue", () => {
    expect(queueSpec("orders").statuses.get("COMPLETED")).toBe("已完成");
    expect(queueSpec("delivery").statuses.get("COMPLETED")).toBe("已签收");
    expect(queueSpec("fleet").stages.get("COMPLETED")).toBe("司机已接收");
    expect(queueSpec("ltl").statuses.get("IN_TRANSIT")).toBe("在途");
    expect(queueSpec("ltl").statusParam).toBe("state");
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
    expect(queueSpec("orders").scope(context)).toEqual({ subjectId: "12" });
    expect(queueSpec("fleet").scope(context)).toEqual({ subjectId: "12", role: "OUTLET" });
    expect(queueSpec("ftl").scope(context)).toEqual({});
    const long = { subjectId: "92233720368547758", role: "DRIVER" };
    expect(queueSpec("ltl").scope(long)).toEqual({ subjectId: "92233720368547758", role: "DRIVER" });
    const first = queueSpec("orders").scope(context);
    first.pageNo = 1;
    expect(queueSpec("orders").scope(context)).toEqual({ subjectId: "12" });
  });
});

describe("paged-list rule", () => {
  const row = (n: number) => ({ orderId: n });
  const refused = (data: unknown, page: number) => {
    try {
      checkQueuePage(queueSpec("orders"), data, page);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      expect(error.message).toBe("「网点订单」返回的列表或记录总数不完整。");
      expect(error.status).toBe("WORK_LIST_INVALID");
      expect(error.outcomeUnknown).toBe(false);
      return true;
    }
    return false;
  };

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
    expect(refused(data, page)).toBe(true);
  });

  it("refuses a total the server wrote as a real, or too long for a number", () => {
    expect(refused(readJson('{"list":[{"orderId":1}],"total":3.0}'), 1)).toBe(true);
    expect(refused(readJson('{"list":[{"orderId":1}],"total":99999999999999999999}'), 1)).toBe(true);
    expect(refused(readJson('{"list":[{"orderId":1}],"total":3}'), 1)).toBe(false);
  });
});

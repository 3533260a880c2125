/*
 * Declares two small endpoints, a GET whose reader checks the answer and a POST whose path is
 * built from params, and calls them through the test bed's client against its fake API. A test
 * registers an answer, makes the call, then compares what was read with the requests the fake API
 * recorded. The bed is built before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeApi, fail, ok } from "../../../test/fake-api/server.ts";
import { testBed } from "../../../test/fake-api/test-bed.ts";
import { failure } from "../../../test/support/api-failure.ts";
import { ApiException } from "./api-exception.ts";
import { endpoint, pathId } from "./endpoint.ts";
import type { MemberClient } from "./member-client.ts";
import { asObject } from "./values.ts";

let bed: Awaited<ReturnType<typeof testBed>>;
let api: FakeApi;
let client: MemberClient;

beforeEach(async () => {
  bed = await testBed();
  api = bed.api;
  client = bed.client;
});

afterEach(() => bed.close());

interface StopQuery {
  subjectId: string;
  stopNo?: string;
  day?: string;
}

const stop = endpoint({
  path: "/tms/test/stop/get",
  // The reader gets the query beside the data, so asking for "S 1" and being answered "S 2" throws
  // instead of returning another stop.
  read: (data, query: StopQuery) => {
    const stop = asObject(data);
    if (stop.stopNo !== query.stopNo) throw new ApiException("站点与查询不一致。");
    return stop;
  },
});

const plan = endpoint({
  method: "POST",
  path: (params: { planId: unknown; step: "open" | "close" }) =>
    `/tms/test/plans/${pathId(params.planId)}/${params.step}`,
});

describe("endpoint", () => {
  it("reads in the query's order without the empty entries, and reads the answer against it", async () => {
    api.get("/tms/test/stop/get", (request) => ok({ stopNo: request.query.stopNo, id: 7 }));
    // The blank `day` is dropped and the rest keep the order of this literal, giving
    // `subjectId=3&stopNo=S+1`.
    const answer = await stop.call(client, { query: { subjectId: "3", day: "", stopNo: "S 1" } });
    expect(answer).toEqual({ stopNo: "S 1", id: 7 });
    const [sent] = api.requestsTo("/tms/test/stop/get");
    expect([sent.method, sent.search, sent.body]).toEqual(["GET", "subjectId=3&stopNo=S+1", ""]);
    expect(stop.path()).toBe("/tms/test/stop/get");
  });

  it.each([
    ["a reader's refusal", ok({ stopNo: "S 2" }), "站点与查询不一致。"],
    ["the server's refusal", fail(1_002_003, "站点不存在"), "站点不存在"],
  ])("fails with %s", async (_name, answer, message) => {
    api.get("/tms/test/stop/get", answer);
    expect((await failure(stop.call(client, { query: { subjectId: "3", stopNo: "S 1" } }))).message).toBe(
      message,
    );
  });

  it("writes its body under the key to a path built from its params", async () => {
    api.post("/tms/test/plans/42/close", (request) => ok({ body: request.json }));
    const answer = await plan.call(client, {
      params: { planId: 42, step: "close" },
      data: { note: "到站" },
      key: "k-1",
    });
    expect(answer).toEqual({ body: { note: "到站" } });
    const sends = api.requestsTo("/tms/test/plans/42/close");
    expect(sends.map((r) => [r.method, r.headers["idempotency-key"], r.body])).toEqual([
      ["POST", "k-1", '{"note":"到站"}'],
    ]);
    expect(plan.method).toBe("POST");
  });

  // The last text is 2^63, one past the largest id accepted; "01" is refused although it would
  // convert to 1.
  it.each([0, -1, "1/../2", "01", "9223372036854775808", null, 1.5])(
    "refuses the id %j in a path before any request",
    async (planId) => {
      // Only the difference counts, so requests recorded earlier do not disturb the check.
      const before = api.requests.length;
      // `call` is async, so the refusal arrives as a rejected promise; `path` throws it directly,
      // hence the two forms of check.
      const refusal = await failure(plan.call(client, { params: { planId, step: "open" } }));
      expect(refusal.message).toBe("请求路径无效。");
      expect(() => plan.path({ planId, step: "open" })).toThrow("请求路径无效。");
      expect(api.requests).toHaveLength(before);
    },
  );
});

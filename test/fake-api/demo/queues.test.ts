import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  checkQueuePage,
  queueListPath,
  workQueues,
} from "../../../src/operations/work/queue/queue-catalog.ts";
import { type FakeApi, startFakeApi } from "../server.ts";
import { DEMO_QUEUE_ROWS, installQueuesDemo } from "./queues.ts";

let api: FakeApi;

beforeAll(async () => {
  api = await startFakeApi();
  installQueuesDemo(api);
});

afterAll(async () => {
  await api.close();
});

async function list(
  path: string,
  query: Record<string, string>,
): Promise<{ list: unknown[]; total: number; filters: unknown }> {
  const response = await fetch(`${api.baseUrl}${path}?${new URLSearchParams(query)}`);
  return ((await response.json()) as { data: { list: unknown[]; total: number; filters: unknown } }).data;
}

describe("demo queue lists", () => {
  it.each([...workQueues.keys()])("%s pages by the paged-list rule and echoes its filters", async (key) => {
    const spec = workQueues.get(key);
    if (!spec) return;
    const query = { subjectId: "5001", role: "PORT_AGENT", pageNo: "3", pageSize: "8" };
    const data = await list(queueListPath(key), query);
    expect(() => checkQueuePage(spec, data, 3)).not.toThrow();
    expect(data.filters).toEqual({ subjectId: "5001", role: "PORT_AGENT" });
    if (data.total === DEMO_QUEUE_ROWS) expect(data.list).toHaveLength(3);
  });

  it("filters by status and keyword", async () => {
    const data = await list("/tms/outlet/order/page", {
      subjectId: "1001",
      status: "WAITING_PICKUP",
      query: "汽车",
    });
    expect(data.list).toEqual([expect.objectContaining({ orderNo: "QH20261009", goodsName: "汽车配件" })]);
    expect(data.filters).toEqual({ subjectId: "1001", status: "WAITING_PICKUP", query: "汽车" });
  });
});

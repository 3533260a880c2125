// Benchmark of opening the outlet's batch creation with 10, 100 and 1,000 own drivers and as many
// vehicles: the model reads every page of both lists (8 a page) beside the hubs and the
// candidates, against the fake API over HTTP, each answer after a round trip of a mobile network.

import { _OutletBatchCreateState } from "../src/operations/outlet/outlet-batch-create.ts";
import { MemberClient } from "../src/vantrel-mobile/api/index.ts";
import { DEMO_LOGIN } from "../test/fake-api/demo/member.ts";
import { installDemo } from "../test/fake-api/demo.ts";
import { type FakeApi, ok, type RecordedRequest, startFakeApi } from "../test/fake-api/server.ts";
import { FakeOpener } from "../test/support/fake-opener.ts";
import type { Benchmark } from "./bench.ts";
import { median } from "./bench-app.ts";

const SIZES = [10, 100, 1000];
const TARGET = 2;
const ROUNDS = 5;
/** The round trip of each answer. */
const ROUND_TRIP_MS = 30;
const OUTLET = { subjectId: 1001, role: "OUTLET", subjectName: "二连浩特口岸营业网点", country: "CN" };

/** `count` active drivers or vehicles of the outlet, a page at a time. */
function resources(api: FakeApi, kind: "driver" | "vehicle", count: number): void {
  api.get(`/tms/outlet/local-${kind}/page`, (request: RecordedRequest) => {
    const page = Number(request.query.pageNo);
    const size = Number(request.query.pageSize);
    const first = (page - 1) * size;
    const list = Array.from({ length: Math.max(0, Math.min(size, count - first)) }, (_, i) => ({
      id: String((kind === "driver" ? 70_000 : 80_000) + first + i + 1),
      subjectId: OUTLET.subjectId,
      active: true,
      revision: 1,
      ...(kind === "driver"
        ? { name: `司机${first + i + 1}`, mobile: "13800000000" }
        : { plateNo: `蒙A·${String(first + i + 1).padStart(5, "0")}` }),
    }));
    return { ...ok({ list, total: count }), delayMs: ROUND_TRIP_MS };
  });
}

export const batchCreateBenchmark: Benchmark = {
  name: `opening the batch creation with ${SIZES.join(", ")} own drivers and vehicles, ${ROUND_TRIP_MS} ms a round trip, median of ${ROUNDS}`,
  async run() {
    const api = installDemo(await startFakeApi());
    const client = new MemberClient(null, { baseUrl: api.baseUrl });
    try {
      await client.login(DEMO_LOGIN);
      const times = new Map<number, number>();
      const lines: string[] = [];
      for (const size of SIZES) {
        resources(api, "driver", size);
        resources(api, "vehicle", size);
        const taken: number[] = [];
        let reads = 0;
        let drivers = 0;
        for (let round = 0; round < ROUNDS; round++) {
          api.clearRequests();
          const model = new _OutletBatchCreateState(
            { client, workContext: OUTLET, orderId: null },
            new FakeOpener(),
            () => undefined,
          );
          const start = performance.now();
          await model._start();
          taken.push(performance.now() - start);
          if (model._error !== null) throw new Error(model._error);
          drivers = model.ownDrivers.length;
          reads = api.requestsTo("/tms/outlet/local-driver/page").length;
          model.dispose();
        }
        times.set(size, median(taken));
        lines.push(
          `${size} drivers and vehicles: ${median(taken).toFixed(0)} ms, ${reads} page reads of each, ${drivers} drivers read`,
        );
      }
      const ratio = (times.get(1000) ?? 0) / (times.get(100) ?? 1);
      lines.push(
        `1,000 against 100: ${ratio.toFixed(2)}x (target at most ${TARGET}x: ${ratio <= TARGET ? "met" : "MISSED"})`,
      );
      return lines;
    } finally {
      client.dispose();
      await api.close();
    }
  },
};

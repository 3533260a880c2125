// Benchmark of opening the outlet's batch creation with 10, 100 and 1,000 own drivers and as many
// vehicles: the model reads every page of both lists (8 a page) beside the hubs and the
// candidates, against the fake API over HTTP, each answer after a round trip of a mobile network.
// The API runs in a process of its own, as a server does: its work is not the device's.
// `tsx scripts/bench-batch-create.ts serve N` is that process: it prints its base URL.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

import { OutletBatchCreateModel } from "../src/operations/outlet/outlet-batch-create.ts";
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

/** The fake API with `count` drivers and vehicles, in a process of its own, and its base URL. */
async function server(count: number): Promise<{ baseUrl: string; stop: () => void }> {
  const child = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), "serve", String(count)],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const lines = createInterface({ input: child.stdout });
  const baseUrl = await new Promise<string>((done, fail) => {
    lines.once("line", done);
    child.once("exit", () => fail(new Error("the API process ended")));
  });
  return { baseUrl, stop: () => child.kill() };
}

export const batchCreateBenchmark: Benchmark = {
  name: `opening the batch creation with ${SIZES.join(", ")} own drivers and vehicles, ${ROUND_TRIP_MS} ms a round trip, median of ${ROUNDS}`,
  async run() {
    const times = new Map<number, number>();
    const lines: string[] = [];
    for (const size of SIZES) {
      const api = await server(size);
      const client = new MemberClient(null, { baseUrl: api.baseUrl });
      try {
        await client.login(DEMO_LOGIN);
        const taken: number[] = [];
        let drivers = 0;
        for (let round = 0; round < ROUNDS; round++) {
          const model = new OutletBatchCreateModel(
            { client, workContext: OUTLET, orderId: null },
            new FakeOpener(),
            () => undefined,
          );
          const start = performance.now();
          await model.startUp();
          taken.push(performance.now() - start);
          if (model.error !== null) throw new Error(model.error);
          drivers = model.ownDrivers.length;
          model.dispose();
        }
        times.set(size, median(taken));
        lines.push(
          `${size} drivers and vehicles: ${median(taken).toFixed(0)} ms, ` +
            `${Math.ceil(size / 8)} page reads of each, ${drivers} drivers read`,
        );
      } finally {
        client.dispose();
        api.stop();
      }
    }
    const ratio = (times.get(1000) ?? 0) / (times.get(100) ?? 1);
    lines.push(
      `1,000 against 100: ${ratio.toFixed(2)}x (target at most ${TARGET}x: ${ratio <= TARGET ? "met" : "MISSED"})`,
    );
    return lines;
  },
};

if (process.argv[2] === "serve") {
  const api = installDemo(await startFakeApi());
  const count = Number(process.argv[3]);
  resources(api, "driver", count);
  resources(api, "vehicle", count);
  console.log(api.baseUrl);
}

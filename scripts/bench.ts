// Benchmarks, not tests: `npm run bench`. Each entry of `benchmarks` prints its own lines; add a
// section by appending a named benchmark. `npm run bench -- decode open` runs only the sections
// whose names hold one of the words given.
import { decodeMemberResponse } from "../src/vantrel-mobile/api/envelope.ts";
import { codeFieldBenchmark } from "./bench-code-field.ts";
import { firstOpenBenchmark } from "./bench-first-open.ts";
import { firstScreenBenchmark } from "./bench-first-screen.ts";
import { pendingStoreBenchmark } from "./bench-pending-store.ts";
import { scanJournalBenchmark } from "./bench-scan-journal.ts";

export interface Benchmark {
  name: string;
  run(): Promise<string[]> | string[];
}

/** Median time in milliseconds of `work` over `rounds` runs after a warm-up. */
export function medianMs(work: () => unknown, rounds = 40, warmUp = 15): number {
  for (let i = 0; i < warmUp; i++) work();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Median times of two workloads run alternately, so that both meet the same collector and machine
 * state (a 1 MB parse is dominated by garbage collection otherwise).
 */
export function pairedMediansMs(first: () => unknown, second: () => unknown, rounds = 101): [number, number] {
  for (let i = 0; i < 15; i++) {
    first();
    second();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const order = i % 2 === 0;
    for (const [work, times] of order
      ? ([
          [first, a],
          [second, b],
        ] as const)
      : ([
          [second, b],
          [first, a],
        ] as const)) {
      const start = performance.now();
      work();
      times.push(performance.now() - start);
    }
  }
  const median = (times: number[]) => times.sort((x, y) => x - y)[Math.floor(times.length / 2)];
  return [median(a), median(b)];
}

type PageKind = "plain" | "long ids" | "whole reals";

/** A page of work records of about `bytes` bytes, like the queue and station reads answer. */
function recordsPage(bytes: number, kind: PageKind): string {
  const rows: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const row = {
      id: "__ID__",
      orderNo: `QH2024${String(i).padStart(8, "0")}`,
      status: i % 3 === 0 ? "WAITING_RECEIPT" : "IN_TRANSIT",
      subjectId: 1001,
      pieces: (i % 7) + 1,
      weight: "__WEIGHT__",
      amount: "__AMOUNT__",
      paid: i % 2 === 0,
      createTime: `2024-05-${String((i % 28) + 1).padStart(2, "0")}T09:03:05.000+08:00`,
      consignee: { name: "巴特尔", mobile: "+97688001234", country: "MN" },
      remark: i % 4 === 0 ? null : "易碎品，轻拿轻放；到站后电话联系收货人。",
      allowedActions: ["receipt", "label", "delivery-sign"],
    };
    const id = kind === "long ids" ? `${1_800_000_000_000_000_000n + BigInt(i)}` : `${100_000 + i}`;
    // Whole reals as a Java server writes its doubles: 12.0, 250.0.
    const [weight, amount] =
      kind === "whole reals"
        ? [`${(i % 900) + 1}.0`, `${(i % 5000) * 10}.0`]
        : [`"${(i % 900) + 0.125}"`, `"${(i % 5000) + 0.5}"`];
    const text = JSON.stringify(row)
      .replace('"__ID__"', id)
      .replace('"__WEIGHT__"', weight)
      .replace('"__AMOUNT__"', amount);
    rows.push(text);
    size += text.length + 1;
  }
  return `{"code":0,"msg":"","data":{"list":[${rows.join(",")}],"total":${rows.length}}}`;
}

const PAGES: ReadonlyArray<readonly [PageKind, number]> = [
  ["plain", 1.5],
  ["long ids", 1.5],
  ["whole reals", 1.5],
];

const decodeBenchmark: Benchmark = {
  name: "decodeMemberResponse against JSON.parse, 1 MB page of records",
  run() {
    const lines: string[] = [];
    for (const [kind, target] of PAGES) {
      const body = recordsPage(1_000_000, kind);
      const [plain, decoded] = pairedMediansMs(
        () => JSON.parse(body),
        () => decodeMemberResponse(body, 200),
      );
      const ratio = decoded / plain;
      lines.push(
        `${kind}: ${(body.length / 1e6).toFixed(2)} MB, JSON.parse ${plain.toFixed(2)} ms, ` +
          `decodeMemberResponse ${decoded.toFixed(2)} ms, ratio ${ratio.toFixed(2)}x ` +
          `(target at most ${target}x: ${ratio <= target ? "met" : "MISSED"})`,
      );
    }
    return lines;
  },
};

export const benchmarks: Benchmark[] = [
  firstScreenBenchmark,
  decodeBenchmark,
  pendingStoreBenchmark,
  scanJournalBenchmark,
  codeFieldBenchmark,
  firstOpenBenchmark,
];

const only = process.argv.slice(2).map((word) => word.toLowerCase());
for (const benchmark of benchmarks) {
  if (only.length > 0 && !only.some((word) => benchmark.name.toLowerCase().includes(word))) continue;
  console.log(`== ${benchmark.name}`);
  for (const line of await benchmark.run()) console.log(line);
}

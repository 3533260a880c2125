// Benchmarks, not tests: `npm run bench`. Each entry of `benchmarks` prints its own lines; add a
// section by appending a named benchmark. `npm run bench -- decode open` runs only the sections
// whose names hold one of the words given.
import { batchCreateBenchmark } from "./bench-batch-create.ts";
import { codeFieldBenchmark } from "./bench-code-field.ts";
import { decodeBenchmark } from "./bench-decode.ts";
import { firstOpenBenchmark } from "./bench-first-open.ts";
import { firstScreenBenchmark } from "./bench-first-screen.ts";
import { pendingStoreBenchmark } from "./bench-pending-store.ts";
import { scanJournalBenchmark } from "./bench-scan-journal.ts";
import { signInBenchmark } from "./bench-sign-in.ts";
import { stationScansBenchmark } from "./bench-station-scans.ts";

export interface Benchmark {
  name: string;
  run(): Promise<string[]> | string[];
}

export const benchmarks: Benchmark[] = [
  firstScreenBenchmark,
  decodeBenchmark,
  pendingStoreBenchmark,
  scanJournalBenchmark,
  stationScansBenchmark,
  codeFieldBenchmark,
  batchCreateBenchmark,
  signInBenchmark,
  firstOpenBenchmark,
];

/** The whole bench runs in less than this. */
const BENCH_TARGET_MS = 5 * 60_000;

const only = process.argv.slice(2).map((word) => word.toLowerCase());
const began = performance.now();
for (const benchmark of benchmarks) {
  if (only.length > 0 && !only.some((word) => benchmark.name.toLowerCase().includes(word))) continue;
  console.log(`== ${benchmark.name}`);
  const start = performance.now();
  try {
    for (const line of await benchmark.run()) console.log(line);
  } catch (failure) {
    // a section that cannot measure says why, and the others still run
    console.log(
      `could not measure: ${failure instanceof Error ? failure.message.split("\n")[0] : String(failure)}`,
    );
  }
  console.log(`(${((performance.now() - start) / 1000).toFixed(1)} s)`);
}
const took = performance.now() - began;
console.log(
  `== the bench ran ${(took / 1000).toFixed(0)} s (target under ${BENCH_TARGET_MS / 60_000} minutes: ` +
    `${took < BENCH_TARGET_MS ? "met" : "MISSED"})`,
);
// a browser or server a failed section left behind must not keep the process alive
process.exit(0);

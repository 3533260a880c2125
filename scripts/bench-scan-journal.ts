// Benchmark of a scan session's device journal: what keeping the result of one more code costs
// once the journal holds 10 codes and once it holds 5,000, through the pending store as a station
// panel keeps its journal (one read-modify-write of the journal per code sent), over the store's
// files in memory as the browser keeps them (each save as its statements beside the file).
import initSqlJs from "sql.js";
import { PendingStore } from "../src/vantrel-mobile/pending/index.ts";
import { sqlJsPlatform } from "../src/vantrel-mobile/platform/sqlite.ts";
import { setSqlitePlatform } from "../src/vantrel-mobile/platform/sqlite-default.ts";
import { memoryFiles } from "../src/vantrel-mobile/platform/sqlite-memory.ts";
import type { Benchmark } from "./bench.ts";

const TARGET = 1.2;
const SIZES = [10, 5000];
const ROUNDS = 30;

function entry(i: number) {
  return {
    localId: crypto.randomUUID(),
    pieceCode: `QH2024${String(i).padStart(8, "0")}-1`,
    scanTime: "2024-05-01T10:00:00+08:00",
    deviceNo: "DEV-01",
    status: "SENT",
    result: { result: "NORMAL", eventId: String(900_000 + i), duplicated: false },
  };
}

export const scanJournalBenchmark: Benchmark = {
  name: `keeping one more scan in a journal of ${SIZES.join(" and ")} codes, median of ${ROUNDS}`,
  async run() {
    setSqlitePlatform(sqlJsPlatform(memoryFiles(), () => initSqlJs()));
    const store = new PendingStore();
    const costs: number[] = [];
    for (const size of SIZES) {
      const key = `hub-online:1:bench:${size}`;
      await store.set(key, { entries: Array.from({ length: size }, (_, i) => entry(i)) });
      const times: number[] = [];
      for (let round = 0; round < ROUNDS + 5; round++) {
        const start = performance.now();
        await store.update(key, (current) => {
          const entries = [...((current?.entries as unknown[]) ?? [])];
          entries[round % size] = { ...entry(round), status: "CONFIRMED" };
          return { entries };
        });
        if (round >= 5) times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      costs.push(times[Math.floor(times.length / 2)]);
    }
    const ratio = costs[1] / costs[0];
    return [
      `one more code kept: ${costs[0].toFixed(2)} ms at ${SIZES[0]} codes, ${costs[1].toFixed(2)} ms at ${SIZES[1]} codes, ` +
        `ratio ${ratio.toFixed(2)}x (target at most ${TARGET}x: ${ratio <= TARGET ? "met" : "MISSED"})`,
    ];
  },
};

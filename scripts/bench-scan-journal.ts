// Benchmark of a scan session's device journal: what keeping the result of one more code sent
// costs once the journal holds 10 codes and once it holds 5,000, through the path a station panel
// takes for each code it sends (the journal's entry change: the code leaves the items, its result
// joins the results) over the pending store and the store's files in memory, kept as the browser
// keeps them (each save as its statements beside the file, folded into the file now and then).
import initSqlJs from "sql.js";
import { MemberClient } from "../src/vantrel-mobile/api/index.ts";
import { DeviceJournal } from "../src/vantrel-mobile/pending/index.ts";
import { sqlJsPlatform } from "../src/vantrel-mobile/platform/sqlite.ts";
import { setSqlitePlatform } from "../src/vantrel-mobile/platform/sqlite-default.ts";
import { memoryFiles } from "../src/vantrel-mobile/platform/sqlite-memory.ts";
import type { Benchmark } from "./bench.ts";

const TARGET = 1.2;
// As a station panel's scan journal keys its entries.
const SCAN_ENTRY_KEY = "localId";
const SIZES = [10, 5000];
// Enough codes sent per size that the folds of the saved changes into the file (every 256 saves)
// come in as they do in a session.
const ROUNDS = 600;
const WARM_UP = 50;

function item(i: number) {
  return {
    localId: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
    scene: "unload",
    data: {
      visitId: "38",
      pieceCode: `QH2024${String(i).padStart(8, "0")}-1`,
      scanTime: "2024-05-01T10:00:00+08:00",
      deviceNo: "DEV-01",
    },
  };
}

function result(i: number) {
  const { localId, data } = item(i);
  return { localId, pieceCode: data.pieceCode, status: "ACCEPTED", eventId: String(900_000 + i) };
}

/** Milliseconds of each code sent after the warm-up, the journal holding `size` results before. */
async function perCode(client: MemberClient, size: number): Promise<number[]> {
  const journal = new DeviceJournal(client, `hub-online:1:bench:${size}:${crypto.randomUUID()}`, {
    entryKey: SCAN_ENTRY_KEY,
  });
  const sending = Array.from({ length: WARM_UP + ROUNDS }, (_, i) => item(size + i));
  await journal.keep({
    items: sending,
    results: Array.from({ length: size }, (_, i) => result(i)),
  });
  const times: number[] = [];
  for (let round = 0; round < sending.length; round++) {
    const start = performance.now();
    await journal.changeEntries([
      { list: "items", remove: sending[round].localId },
      { list: "results", put: result(size + round) },
    ]);
    if (round >= WARM_UP) times.push(performance.now() - start);
  }
  // The store holds one session's journal at a time.
  await journal.clear();
  return times;
}

const PASSES = 3;

export const scanJournalBenchmark: Benchmark = {
  name: `sending one more code of a scan session, with ${SIZES.join(" and ")} codes kept, median of ${PASSES} × ${ROUNDS}`,
  async run() {
    setSqlitePlatform(sqlJsPlatform(memoryFiles(), () => initSqlJs()));
    const client = new MemberClient(null, { baseUrl: "https://bench.example" });
    // A first pass of both sizes warms the engine up and is not counted; then the sizes in turn.
    const times = SIZES.map((): number[] => []);
    for (let pass = 0; pass <= PASSES; pass++) {
      for (const [i, size] of SIZES.entries()) {
        const taken = await perCode(client, size);
        if (pass > 0) times[i].push(...taken);
      }
    }
    const medians = times.map((list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]);
    // The mean counts the folds of the saved changes into the file too (one in 256 saves), whose
    // cost follows the file's size.
    const means = times.map((list) => list.reduce((sum, time) => sum + time, 0) / list.length);
    const ratio = medians[1] / medians[0];
    return [
      `one more code kept: ${medians[0].toFixed(3)} ms at ${SIZES[0]} codes, ${medians[1].toFixed(3)} ms at ${SIZES[1]} codes, ` +
        `ratio ${ratio.toFixed(2)}x (target at most ${TARGET}x: ${ratio <= TARGET ? "met" : "MISSED"}); ` +
        `mean with the folds ${means[0].toFixed(3)} and ${means[1].toFixed(3)} ms, ${(means[1] / means[0]).toFixed(2)}x`,
    ];
  },
};

// Benchmark of a station panel's scan submission of 10, 200 and 1,000 codes (the most one takes)
// against the fake API over HTTP: what each code costs through the panel's scanning (its entry
// kept, sent under its own key, checked and its result journalled), beside the same request and
// journal change alone, and how often the panel is told to draw itself again.
import initSqlJs from "sql.js";
import { SCAN_ENTRY_KEY, type ScanPanel, StationScans } from "../src/operations/hub/station-scans.ts";
import { type JsonObject, MemberClient } from "../src/vantrel-mobile/api/index.ts";
import { DeviceJournal } from "../src/vantrel-mobile/pending/index.ts";
import { sqlJsPlatform } from "../src/vantrel-mobile/platform/sqlite.ts";
import { setSqlitePlatform } from "../src/vantrel-mobile/platform/sqlite-default.ts";
import { memoryFiles } from "../src/vantrel-mobile/platform/sqlite-memory.ts";
import { DEMO_LOGIN } from "../test/fake-api/demo/member.ts";
import { installDemo } from "../test/fake-api/demo.ts";
import { ok, type RecordedRequest, startFakeApi } from "../test/fake-api/server.ts";
import type { Benchmark } from "./bench.ts";
import { median } from "./bench-app.ts";

const SIZES = [10, 200, 1000];
const TARGET = 1.5;
const ROUNDS = 3;
const WRITE_PATH = "/tms/hub/work/unload";
const HUB = { subjectId: 2002, role: "BORDER_HUB", subjectName: "二连浩特口岸分拨中心", country: "CN" };

const codes = (size: number, round: number) =>
  Array.from(
    { length: size },
    (_, i) => `QH${String(round).padStart(4, "0")}${String(i).padStart(6, "0")}-1`,
  );

/** The panel as the scanning sees it: the unloading form holding the codes. */
function panel(client: MemberClient, pieceCodes: string[]): ScanPanel {
  return {
    client,
    workContext: HUB,
    section: "unloading",
    stageOffline: null,
    disposed: false,
    action: "unload",
    batchRows: null,
    bins: [],
    targetBin: "auto",
    body: () => ({ visitId: "38", pieceCodes }),
    load: async () => undefined,
    clear: () => undefined,
    reportDone: () => undefined,
    reportError: () => undefined,
  };
}

/** Milliseconds a code through the panel's scanning, and the panel's draws. */
async function throughPanel(client: MemberClient, pieceCodes: string[]): Promise<[number, number]> {
  const scans = new StationScans(panel(client, pieceCodes));
  scans.activate();
  await scans.readJournal();
  let draws = 0;
  const stop = scans.subscribe(() => draws++);
  const start = performance.now();
  await scans.saveScans("unload");
  const taken = performance.now() - start;
  stop();
  if (scans.journalResults.length !== pieceCodes.length) throw new Error("not every code was sent");
  await scans.journal.clear();
  scans.dispose();
  return [taken / pieceCodes.length, draws];
}

/** Milliseconds a code of the same request and journal change alone. */
async function bare(client: MemberClient, pieceCodes: string[]): Promise<number> {
  const journal = new DeviceJournal(client, `hub-online:bench:${crypto.randomUUID()}`, {
    entryKey: SCAN_ENTRY_KEY,
  });
  const items: JsonObject[] = pieceCodes.map((pieceCode) => ({
    localId: crypto.randomUUID(),
    scene: "unload",
    data: { visitId: "38", pieceCode, scanTime: new Date().toISOString() },
  }));
  await journal.keep({ items, results: [] });
  const start = performance.now();
  for (const item of items) {
    const data = item.data as JsonObject;
    await client.call(WRITE_PATH, {
      method: "POST",
      query: { subjectId: String(HUB.subjectId) },
      data,
      key: String(item.localId),
    });
    await journal.changeEntries([
      { list: "items", remove: String(item.localId) },
      { list: "results", put: { localId: item.localId, pieceCode: data.pieceCode, status: "ACCEPTED" } },
    ]);
  }
  const taken = performance.now() - start;
  await journal.clear();
  return taken / pieceCodes.length;
}

export const stationScansBenchmark: Benchmark = {
  name: `a station scan submission of ${SIZES.join(", ")} codes against its requests and journal writes alone, median of ${ROUNDS}`,
  async run() {
    setSqlitePlatform(sqlJsPlatform(memoryFiles(), () => initSqlJs()));
    const api = installDemo(await startFakeApi());
    let event = 900_000;
    api.post(WRITE_PATH, (request: RecordedRequest) => {
      const body = request.json as JsonObject;
      return ok({ pieceCode: body.pieceCode, result: "NORMAL", duplicated: false, eventId: String(++event) });
    });
    const client = new MemberClient(null, { baseUrl: api.baseUrl });
    try {
      await client.login(DEMO_LOGIN);
      const lines: string[] = [];
      // a first small pass warms the engine, the client and the server up
      await throughPanel(client, codes(20, 0));
      await bare(client, codes(20, 1));
      for (const size of SIZES) {
        const panelTimes: number[] = [];
        const bareTimes: number[] = [];
        let draws = 0;
        for (let round = 0; round < ROUNDS; round++) {
          const [time, drawn] = await throughPanel(client, codes(size, 2 * round + 2));
          panelTimes.push(time);
          draws = drawn;
          bareTimes.push(await bare(client, codes(size, 2 * round + 3)));
        }
        const ratio = median(panelTimes.map((time, round) => time / bareTimes[round]));
        lines.push(
          `${size} codes: ${median(panelTimes).toFixed(2)} ms a code, request and journal write alone ` +
            `${median(bareTimes).toFixed(2)} ms, ratio ${ratio.toFixed(2)}x (target at most ${TARGET}x: ` +
            `${ratio <= TARGET ? "met" : "MISSED"}); the panel told to draw ${draws} times`,
        );
      }
      return lines;
    } finally {
      client.dispose();
      await api.close();
    }
  },
};

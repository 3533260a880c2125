/*
 * Drives the scan page's model against a fake API, with no rendered screen: codes are queued, sent
 * in chunks, and the test then compares the requests the server saw with the queue, the flags and
 * the device's kept codes. Faults, held requests and altered answers force the failure paths.
 * Pages built on one test bed share its server and device storage, which is how closed pages,
 * reloads and two pages of one batch are played. Sending runs in the background after a code is
 * queued, so tests poll the model before they assert.
 */
import { describe, expect, it } from "vitest";
import { BATCH_PATHS, batchDemo } from "../../../test/fake-api/demo/outlet-batch.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../test/support/fake-opener.ts";
import { KEPT_WRITE_GONE } from "../../vantrel-mobile/command/index.ts";
import type { AppRoutes } from "../app/routes.ts";
import {
  CODE_INVALID,
  CODE_UNPRINTED,
  KEPT_AGAIN,
  NOT_EDITABLE,
  OutletBatchScanModel,
  RESULTS_UNMATCHED,
} from "./outlet-batch-scan.ts";

type Row = Record<string, unknown>;

/**
 * The revision is the one the page believes the batch has; one that differs from the server's
 * makes the page read-only. Awaiting the start matters, because codes are refused until the
 * progress has been read.
 */
async function page(bed: TestBed, revision = 1) {
  const model = new OutletBatchScanModel(
    { client: bed.client, subjectId: "1001", batchId: "52001", revision },
    new FakeOpener<AppRoutes>(),
  );
  await model.startUp();
  return model;
}

/** A page whose first send of `code` was lost on its way: the code waits, halted. */
async function lostSend(bed: TestBed, code: string) {
  const model = await page(bed);
  // Set after the page has started and before the code is queued, so the fault meets the first
  // registration.
  batchDemo(bed.api).fault(BATCH_PATHS.pieces, "drop-before");
  model.enqueue(code);
  await expect.poll(() => model.halted).toBe(true);
  return model;
}

/** Queues the codes while the first chunk is held at the server, so that they go out together. */
async function queueAll(bed: TestBed, model: OutletBatchScanModel, codes: readonly string[]) {
  // The hold must be in place before the first code is queued. That code then goes out alone, the
  // rest join the queue while its answer is pending, and the same drain loop takes them in full
  // chunks afterwards.
  const held = bed.api.hold("POST", BATCH_PATHS.pieces);
  model.enqueue(codes[0]);
  await held.arrived;
  for (const code of codes.slice(1)) model.enqueue(code);
  held.release();
  return held;
}

/**
 * One array of codes for each request, in the order sent; lost and refused requests are listed
 * too, so resends can be counted.
 */
const sent = (bed: TestBed) =>
  bed.api.requestsTo(BATCH_PATHS.pieces).map((request) => (request.json as { codes: string[] }).codes);

describe("OutletBatchScanPage registration", () => {
  it("sends 600 codes as 250, 250 and 100 in queue order without a key, and keeps the latest 12 results", async () => {
    const bed = await testBed();
    const model = await page(bed);
    // 601 codes: the first travels alone while the others queue up, which leaves exactly 600 to be
    // cut into 250, 250 and 100.
    const codes = Array.from({ length: 601 }, (_, n) => (n === 0 ? "YD20263005-1" : `X${n}`));
    await queueAll(bed, model, codes);
    await bed.api.idle();
    await expect.poll(() => model.busy).toBe(false);
    const chunks = sent(bed);
    expect(chunks.map((chunk) => chunk.length)).toEqual([1, 250, 250, 100]);
    expect(chunks.flat()).toEqual(codes);
    expect(
      bed.api.requestsTo(BATCH_PATHS.pieces).every((r) => r.headers["idempotency-key"] === undefined),
    ).toBe(true);
    // Results are kept newest first, so the last code sent, X600, heads the list of 12.
    expect([model.queue, model.recentResults.length, model.recentResults[0].code]).toEqual([[], 12, "X600"]);
    expect(model.progress?.scannedPieces).toBe(1);
  });

  // Each row breaks one condition of the match between chunk and answer: the code at each
  // position, the number of results, a known status, and the batch revision. Any one of them must
  // keep the whole chunk queued.
  it.each<[string, (data: Row) => unknown]>([
    ["in swapped order", (data) => ({ ...data, results: swap(data.results as Row[]) })],
    ["one short", (data) => ({ ...data, results: (data.results as Row[]).slice(1) })],
    [
      "with an unknown status",
      (data) => ({ ...data, results: (data.results as Row[]).map((r) => ({ ...r, status: "LOST" })) }),
    ],
    ["at another revision", (data) => ({ ...data, progress: { ...(data.progress as Row), revision: 2 } })],
  ])(
    "halts on a second chunk answered %s, keeps 350 codes and resends the same 250 in order",
    async (_name, mutate) => {
      const bed = await testBed();
      const model = await page(bed);
      const codes = Array.from({ length: 600 }, (_, n) => `Y${n}`);
      // the first chunk is answered as it is, the second one wrongly
      batchDemo(bed.api).mutate(BATCH_PATHS.pieces, (data) => data, mutate);
      // Filling the queue directly skips the send that queuing a code would start, so the first
      // chunk is already a full 250. These entries were never kept on the device, so they are not
      // taken for codes that another page removed.
      model.waiting = codes.map((code, n) => ({ localId: `w${n}`, code }));
      await model.drain();
      // The first 250 were settled before the second answer failed, so 600 - 250 = 350 codes
      // remain, beginning with Y250.
      expect([model.error, model.halted, model.queue]).toEqual([RESULTS_UNMATCHED, true, codes.slice(250)]);
      expect(model.recentResults[0].code).toBe("Y249");
      // A retry clears the halt and cuts the same head of the queue again: 250 codes resent, then
      // the last 100.
      await model.drain();
      const chunks = sent(bed);
      expect(chunks.map((chunk) => chunk.length)).toEqual([250, 250, 250, 100]);
      expect(chunks[2]).toEqual(codes.slice(250, 500));
      expect([model.halted, model.queue, model.error]).toEqual([false, [], null]);
    },
  );

  it("queues a code of 64 characters, refuses 65 or blanks, and refuses codes once the batch is not editable", async () => {
    const bed = await testBed();
    const model = await page(bed);
    for (const [typed, error] of [
      ["B".repeat(65), CODE_INVALID],
      ["   ", CODE_INVALID],
    ] as const) {
      model.codeInput.text = typed;
      model.enqueue();
      expect([model.error, model.codeInput.text]).toEqual([error, typed]);
    }
    // The length is checked after trimming, so 64 characters between two blanks still pass.
    model.codeInput.text = ` ${"B".repeat(64)} `;
    model.enqueue();
    expect(model.codeInput.text).toBe("");
    await expect.poll(() => model.queue.length).toBe(0);
    expect(sent(bed)).toEqual([["B".repeat(64)]]);

    // The page expects revision 2 while the batch is at 1, so it is not editable and a well-formed
    // code is turned down before it is queued.
    const stale = await page(bed, 2);
    expect(stale.editable).toBe(false);
    stale.enqueue("YD20263005-2");
    expect([stale.error, stale.queue]).toEqual([NOT_EDITABLE, []]);
  });

  // Trimming removes blanks at the ends only, so each of these reaches the check for visible
  // ASCII. The typed text stays in the input for the user to correct.
  it.each<[string, string]>([
    ["a blank inside", "YD20263005 1"],
    ["a tab inside", "YD20263005\t1"],
    ["Chinese characters", "件码三零零五"],
    ["a full-width letter", "ＢP3005-1"],
    ["a control character", "YD20263005-1\u0007"],
  ])("refuses a code with %s before it is queued, and keeps it in the input", async (_name, typed) => {
    const bed = await testBed();
    const model = await page(bed);
    model.codeInput.text = typed;
    model.enqueue();
    expect([model.error, model.codeInput.text, model.queue]).toEqual([CODE_UNPRINTED, typed, []]);
    expect(sent(bed)).toEqual([]);
  });

  it.each<[string, (data: Row) => unknown]>([
    ["more scanned than expected", (data) => ({ ...data, scannedPieces: 9 })],
    ["the batch id as a number", (data) => ({ ...data, batchId: 52001 })],
    ["an order without an id", (data) => ({ ...data, orders: [{ scannedPieces: 0, expectedPieces: 1 }] })],
  ])("refuses a progress with %s", async (_name, mutate) => {
    const bed = await testBed();
    // The altered answer must be in place before the page opens, because the start reads the
    // progress. A progress that fails its check is never stored, so the page stays without one and
    // takes no codes.
    batchDemo(bed.api).mutate(BATCH_PATHS.progress, mutate);
    const model = await page(bed);
    expect([model.error, model.progress, model.editable]).toEqual([
      "实扫进度与原班次或办理网点不一致，请重新读取。",
      null,
      false,
    ]);
  });
});

describe("OutletBatchScanPage refused codes", () => {
  it("narrows a refused chunk down to the refused code, registers the others and goes on", async () => {
    const bed = await testBed();
    const model = await page(bed);
    await queueAll(bed, model, ["YD20263005-1", "X#1", "YD20263005-2", "YD20263005-3"]);
    await bed.api.idle();
    await expect.poll(() => model.busy).toBe(false);
    // The refused chunk of three is cut into 2 and 1, the refused pair into 1 and 1. X#1, refused
    // on its own, leaves the queue, and the remaining codes are sent singly because the cuts
    // already made still apply.
    expect(sent(bed)).toEqual([
      ["YD20263005-1"],
      ["X#1", "YD20263005-2", "YD20263005-3"],
      ["X#1", "YD20263005-2"],
      ["X#1"],
      ["YD20263005-2"],
      ["YD20263005-3"],
    ]);
    expect([model.queue, model.halted, model.locked, model.progress?.scannedPieces]).toEqual([
      [],
      false,
      false,
      3,
    ]);
    expect(model.error).toBe("件码 X#1 未登记：件码格式无效。请核对实物面单后重新扫描。");
    expect(model.recentResults.map((result) => [result.code, result.status])).toEqual([
      ["YD20263005-3", "SCANNED"],
      ["YD20263005-2", "SCANNED"],
      ["X#1", "REFUSED"],
      ["YD20263005-1", "SCANNED"],
    ]);
    // a later code goes at once; nothing waits on the device
    model.enqueue("YD20263008-1");
    // The seventh request shows that a refused code does not halt the queue: the next code goes
    // without a retry.
    await expect.poll(() => sent(bed).length).toBe(7);
    await expect.poll(() => model.busy).toBe(false);
    const again = await page(bed);
    expect([again.queue, again.halted]).toEqual([[], false]);
  });
});

describe("OutletBatchScanPage refused by the batch", () => {
  const cancel = (bed: TestBed) =>
    bed.client.call("/tms/outlet/batch/cancel", {
      method: "POST",
      query: { subjectId: "1001" },
      data: { batchId: "52001", expectedRevision: 1, reason: "客户取消" },
    });
  // Changes the server's record behind the page's back, so the page still believes it is editable
  // at revision 1.
  const moveOn = (bed: TestBed) => {
    const batch = batchDemo(bed.api).batches.get("52001");
    if (batch) batch.row.revision = 2;
  };
  // Unlike the text for a malformed code, this one does not ask for a new scan, since the batch
  // and not the code was refused.
  const TURNED_AWAY = "件码 YD20263008-1 未登记：班次状态或版本已变化，请返回原班次重新读取。";

  it.each<[string, (bed: TestBed) => unknown]>([
    ["cancelled meanwhile", cancel],
    ["at another revision meanwhile", moveOn],
  ])(
    "lets a code the batch %s turned away go, shown unregistered, and reads the batch again",
    async (_name, change) => {
      const bed = await testBed();
      const model = await page(bed);
      await change(bed);
      // The page accepts the code because its progress dates from before the change. The server's
      // lasting refusal of a code never sent before lets it leave the queue, and the progress read
      // afterwards turns the page read-only.
      model.enqueue("YD20263008-1");
      await expect.poll(() => sent(bed).length).toBe(1);
      await expect.poll(() => model.busy).toBe(false);
      expect([model.queue, model.halted, model.locked, model.setAsideOffered, model.editable]).toEqual([
        [],
        false,
        false,
        false,
        false,
      ]);
      expect(model.error).toBe(TURNED_AWAY);
      expect(model.recentResults.map((result) => [result.code, result.status])).toEqual([
        ["YD20263008-1", "REFUSED"],
      ]);
      // nothing waits on the device for the next page
      const again = await page(bed);
      expect([again.queue, again.halted, again.editable]).toEqual([[], false, false]);
    },
  );

  // The first send ended with its outcome unknown, so the later refusal does not prove the code
  // unregistered. It therefore stays queued and locks the page, and the refusal opens the way to
  // set it aside.
  it("keeps a code an earlier lost send may have registered, with the way out, when the batch then refuses it", async () => {
    const bed = await testBed();
    const model = await lostSend(bed, "YD20263008-1");
    await cancel(bed);
    await model.drain();
    expect([model.queue, model.halted, model.locked, model.setAsideOffered]).toEqual([
      ["YD20263008-1"],
      true,
      true,
      true,
    ]);
  });

  it("offers no input on a cancelled batch, whose status stays as its record keeps it", async () => {
    const bed = await testBed();
    await cancel(bed);
    const model = await page(bed, 1);
    // The status alone still reads as waiting for dispatch, so editability has to look at the
    // cancelled flag as well.
    expect([model.progress?.status, model.editable]).toEqual(["WAITING_DISPATCH", false]);
    model.enqueue("YD20263008-1");
    expect([model.error, model.queue, sent(bed)]).toEqual([NOT_EDITABLE, [], []]);
  });
});

describe("OutletBatchScanPage on a batch of the list", () => {
  it.each<[string, string, number, number]>([
    ["left", "5002", 4, 4],
    ["arrived at the hub", "5003", 5, 5],
    ["cancelled before it left", "5007", 0, 3],
  ])(
    "reads a batch that %s as its dispatch left it, taking no codes",
    async (_name, batchId, scanned, expected) => {
      const bed = await testBed();
      const model = new OutletBatchScanModel(
        { client: bed.client, subjectId: "1001", batchId, revision: 2 },
        new FakeOpener<AppRoutes>(),
      );
      await model.startUp();
      expect([model.progress?.scannedPieces, model.progress?.expectedPieces, model.editable]).toEqual([
        scanned,
        expected,
        false,
      ]);
    },
  );
});

describe("OutletBatchScanPage session", () => {
  it("ends a registration under a changed account with the account text and halts the queue", async () => {
    const bed = await testBed();
    const model = await page(bed);
    const held = bed.api.hold("POST", BATCH_PATHS.pieces);
    model.enqueue("YD20263005-1");
    // The request must be out under the old session before the account changes. Its answer then
    // belongs to another session and settles nothing, so the code stays queued.
    await held.arrived;
    await bed.client.logout();
    await bed.signIn();
    await held.release();
    await expect.poll(() => model.busy).toBe(false);
    expect([model.error, model.halted, model.queue]).toEqual([
      "账号已切换，请重新打开业务。",
      true,
      ["YD20263005-1"],
    ]);
  });
});

describe("OutletBatchScanPage waiting codes on the device", () => {
  it("offers codes a closed page left waiting, locked until they are registered", async () => {
    const bed = await testBed();
    const first = await lostSend(bed, "YD20263005-2");
    // While halted, a new code is queued and kept on the device but not sent, so the next page
    // finds two codes although only one was ever sent.
    first.enqueue("YD20263005-3");
    await expect.poll(() => first.queue.length).toBe(2);
    first.dispose();

    const again = await page(bed);
    expect([again.queue, again.halted, again.locked, again.done]).toEqual([
      ["YD20263005-2", "YD20263005-3"],
      true,
      true,
      KEPT_AGAIN,
    ]);
    // reading the progress sends nothing while halted; the retry does
    await again.refresh();
    expect(sent(bed)).toEqual([["YD20263005-2"]]);
    await again.drain();
    expect([again.queue, again.locked, sent(bed).at(-1)]).toEqual([
      [],
      false,
      ["YD20263005-2", "YD20263005-3"],
    ]);
    // A further page finds nothing, which proves that settling removed the codes from the device
    // and not just from the page's queue.
    const third = await page(bed);
    expect([third.queue, third.halted]).toEqual([[], false]);
  });

  it("keeps a code waiting in one page when another page of the batch queues and registers its own", async () => {
    const bed = await testBed();
    const first = await page(bed);
    // Opened before anything waits, so it restores no code and later sends only its own.
    const second = await page(bed);
    batchDemo(bed.api).fault(BATCH_PATHS.pieces, "drop-before");
    first.enqueue("YD20263005-2");
    await expect.poll(() => first.halted).toBe(true);
    second.enqueue("YD20263005-3");
    await expect.poll(() => second.progress?.scannedPieces).toBe(1);
    await expect.poll(() => second.busy).toBe(false);
    // Device changes are made entry by entry: the second page's keeping and removal of its code
    // leave the first page's entry alone.
    expect([first.queue, second.queue]).toEqual([["YD20263005-2"], []]);

    const third = await page(bed);
    expect([third.queue, third.halted, third.done]).toEqual([["YD20263005-2"], true, KEPT_AGAIN]);
    await third.drain();
    expect([third.queue, (await page(bed)).queue]).toEqual([[], []]);
  });

  it("sends nothing again for a code another page registered meanwhile, and says so", async () => {
    const bed = await testBed();
    const first = await page(bed);
    batchDemo(bed.api).fault(BATCH_PATHS.pieces, "drop-before");
    first.enqueue("YD20263005-2");
    await expect.poll(() => first.halted).toBe(true);
    const second = await page(bed);
    await second.drain();
    expect(second.queue).toEqual([]);
    const before = sent(bed).length;
    // The retry compares its queue with the device before sending. The second page's removal shows
    // the code as gone, so it is dropped unsent and the progress is read again, which now counts
    // the piece.
    await first.drain();
    expect([first.queue, first.locked, first.error, sent(bed).length]).toEqual([
      [],
      false,
      KEPT_WRITE_GONE,
      before,
    ]);
    expect(first.progress?.scannedPieces).toBe(1);
  });

  it("offers the way out when the same unmatched answer comes again after a restart", async () => {
    const bed = await testBed();
    // the same answer of the wrong shape every time
    bed.api.around("POST", BATCH_PATHS.pieces, [
      () => () => ({ status: 200, body: { code: 0, msg: "", data: { unexpected: true } } }),
    ]);
    const first = await page(bed);
    first.enqueue("YD20263005-2");
    await expect.poll(() => first.halted).toBe(true);
    // One unmatched answer may be a passing fault, so setting aside is not offered yet; only its
    // fingerprint is remembered on the device.
    expect([first.queue, first.setAsideOffered]).toEqual([["YD20263005-2"], false]);
    first.dispose();

    bed.restart();
    const again = await page(bed);
    await again.drain();
    // The new page starts with no memory of its own and reads the fingerprint back from the
    // device. The same code with the same answer counts as a lasting refusal.
    expect([again.halted, again.queue, again.setAsideOffered]).toEqual([true, ["YD20263005-2"], true]);
    await again.setAside();
    expect([again.queue, again.locked, sent(bed).length]).toEqual([[], false, 2]);
  });

  it("takes up the codes an earlier build kept whole and registers them once", async () => {
    const bed = await testBed();
    const first = await page(bed);
    // Writes bare strings instead of entries with ids. The next page gives each an id on the
    // device before use, so that settling can remove them one by one.
    await first.journal.keep({ codes: ["YD20263005-2", "YD20263005-3"] });
    const again = await page(bed);
    expect([again.queue, again.halted]).toEqual([["YD20263005-2", "YD20263005-3"], true]);
    await again.drain();
    expect([again.queue, sent(bed), (await page(bed)).queue]).toEqual([
      [],
      [["YD20263005-2", "YD20263005-3"]],
      [],
    ]);
  });

  it("lets codes be set aside once the batch no longer takes them", async () => {
    const bed = await testBed();
    const first = await lostSend(bed, "YD20263008-1");
    first.dispose();
    const batch = batchDemo(bed.api).batches.get("52001");
    if (batch) batch.row.revision = 2;
    const again = await page(bed);
    // Here the changed revision alone opens the way out; no second refusal is needed, since a
    // halted queue on a page that is not editable is already stuck.
    expect([again.editable, again.setAsideOffered, again.locked]).toEqual([false, true, true]);
    await again.setAside();
    expect([again.queue, again.locked]).toEqual([[], false]);
    // Setting aside moves the codes under another key instead of deleting them, so one record
    // remains.
    expect(await bed.store.setAsides()).toHaveLength(1);
  });
});

/**
 * Works on a copy so that the fake server's own rows keep their order; it needs at least two rows.
 */
function swap(rows: Row[]): Row[] {
  const copy = [...rows];
  [copy[0], copy[1]] = [copy[1], copy[0]];
  return copy;
}

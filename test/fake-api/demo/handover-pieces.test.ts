// A hand-over's pieces as its receiver reads them: each names where it stands in the round (to be
// received, checked, or off a round that was ended), before and after the receiver's writes and the
// hub's close of a difference, as the record's 件码明细 shows them.
import { describe, expect, it } from "vitest";
import { pieceState } from "../../../src/operations/work/detail/blocks/record-blocks.ts";
import type { JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { installDemo } from "../demo.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { HUB_WORK_PATH } from "./hub.ts";

const DRIVER = { subjectId: "4001", role: "DRIVER" };
const HUB = { subjectId: "2001", role: "DOMESTIC_HUB" };
const DETAIL = "/tms/work/handovers/detail";

const read = (bed: TestBed, id: string) =>
  bed.client.call(DETAIL, { query: { ...DRIVER, id } }) as Promise<JsonObject>;

const post = (bed: TestBed, path: string, query: Record<string, string>, data: JsonObject) =>
  bed.client.call(path, { method: "POST", query, data, key: crypto.randomUUID() });

/** The driver disputes the round's first piece. */
async function dispute(bed: TestBed, id: string): Promise<void> {
  const record = await read(bed, id);
  const [first] = record.pieces as JsonObject[];
  await post(
    bed,
    "/tms/work/handovers/exception",
    { ...DRIVER, id },
    {
      expectedRound: (record.handover as JsonObject).round,
      pieceCodes: [String(first.pieceCode)],
      basis: "少一件",
    },
  );
}

const steps: Record<string, (bed: TestBed, id: string) => Promise<void>> = {
  none: async () => {},
  received: async (bed, id) => {
    await post(
      bed,
      "/tms/work/handovers/confirm",
      { ...DRIVER, id },
      {
        expectedRound: 2,
        receivedAt: "2026-12-27T10:00:00+08:00",
        // the seal of its own load
        sealNo: ((await read(bed, id)).sealedLoad as JsonObject).sealNo,
        basis: "封签完好",
      },
    );
  },
  disputed: dispute,
  "disputed, then closed by the hub": async (bed, id) => {
    await dispute(bed, id);
    const cases = (await bed.client.call(`${HUB_WORK_PATH}exceptions`, {
      query: { ...HUB, pageSize: "50" },
    })) as JsonObject[];
    const found = cases.find((one) => one.source_type === "HANDOVER" && String(one.source_id) === id);
    await post(bed, `${HUB_WORK_PATH}case-close`, HUB, {
      caseId: String(found?.id),
      reason: "缺件已找到，另行补发",
    });
  },
};

describe("a driver's independent hand-over lists each piece's state", () => {
  it.each<[string, string, keyof typeof steps, string | string[]]>([
    ["an open round", "19001", "none", "待接收"],
    ["a round received before the demo started", "19003", "none", "已核对"],
    // it had checked every piece but the one not handed over
    ["a round its hub ended before the demo started", "19002", "none", ["已核对", "已取消"]],
    ["a round the driver receives under its seal", "19004", "received", "已核对"],
    ["a round the driver disputes", "19007", "disputed", "待接收"],
    ["a disputed round the hub ends", "19010", "disputed, then closed by the hub", "已取消"],
  ])("%s (%s, %s): its pieces read %s", async (_, id, step, shown) => {
    const bed = await testBed();
    installDemo(bed.api, { faults: false });
    await steps[step](bed, id);
    const pieces = (await read(bed, id)).pieces as JsonObject[];
    expect(pieces.length).toBeGreaterThan(0);
    expect(new Set(pieces.map(pieceState))).toEqual(new Set([shown].flat()));
  });
});

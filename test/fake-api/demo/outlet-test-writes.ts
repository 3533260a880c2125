// Writes the demo tests make of the outlet's and the driver's records, made the one way.
import type { JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import type { TestBed } from "../test-bed.ts";
import { beijingFromNow, beijingNow } from "./answers.ts";
import { REPRICING_CREATE } from "./outlet-repricing.ts";
import { DEMO_PNG_BASE64 } from "./outlet-temporary-hold.ts";

/** Reads a path of the demo outlet. */
export const outletRead = async (bed: TestBed, path: string, query: Record<string, unknown>) =>
  (await bed.client.call(path, { query: { subjectId: "1001", ...query } })) as JsonObject;

/** Writes a path of the demo outlet under a key of its own. */
export const outletWrite = (
  bed: TestBed,
  path: string,
  data: JsonObject,
  query: Record<string, string> = {},
) =>
  bed.client.call(path, {
    method: "POST",
    query: { subjectId: "1001", ...query },
    data,
    key: crypto.randomUUID(),
  });

/** The pieces of an order its customer took back from a hold, as its hold history has them. */
export async function takenBackPieces(bed: TestBed, orderId: unknown): Promise<number> {
  const { history } = await outletRead(bed, "/tms/outlet/temporary-hold/history", { orderId });
  return (history as JsonObject[])
    .filter((one) => one.status === "RETURNED")
    .reduce((sum, one) => sum + Number(one.pieces), 0);
}

/** Proposes a new price of an order before its receipt, for the customer to confirm. */
export const proposeBeforeReceipt = (bed: TestBed, orderId: string) =>
  bed.client.call(REPRICING_CREATE, {
    method: "POST",
    query: { subjectId: "1001", orderId },
    data: {
      expectedEffectiveVersion: 2,
      currency: "CNY",
      fees: [{ name: "干线运费", amount: "1500.00" }],
      validUntil: "2099-01-01T12:00:00",
      terms: "含口岸操作费。",
      reason: "实收超重。",
    },
    key: crypto.randomUUID(),
  });

/** Creates a batch of one order with the outlet's first driver and vehicle. */
export async function createOutletBatch(bed: TestBed, orderId: unknown): Promise<JsonObject> {
  const resource = async (kind: string) =>
    (
      (await outletRead(bed, `/tms/outlet/${kind}/page`, { active: "true", pageNo: 1, pageSize: 8 }))
        .list as JsonObject[]
    )[0];
  const [driver, vehicle] = [await resource("local-driver"), await resource("local-vehicle")];
  return (await bed.client.call("/tms/outlet/batch/create", {
    method: "POST",
    query: { subjectId: "1001" },
    data: {
      hubSubjectId: "2002",
      outletDriverId: driver.id,
      expectedDriverRevision: driver.revision,
      outletVehicleId: vehicle.id,
      expectedVehicleRevision: vehicle.revision,
      basis: "按班期发运",
      items: [{ orderId, expectedPricingVersion: 2 }],
      expectedDepartureAt: beijingFromNow(24 * 60),
    },
    key: crypto.randomUUID(),
  })) as JsonObject;
}

/** A driver takes over a load sealed at the hub by its seal, as its detail names it. */
export async function confirmSealed(bed: TestBed, query: Record<string, string>, id: string): Promise<void> {
  const { handover, sealedLoad } = (await bed.client.call("/tms/work/handovers/detail", {
    query: { ...query, id },
  })) as { handover: JsonObject; sealedLoad: JsonObject };
  await bed.client.call("/tms/work/handovers/confirm", {
    method: "POST",
    query: { ...query, id },
    data: {
      expectedRound: handover.round as number,
      sealNo: sealedLoad.sealNo as string,
      receivedAt: beijingNow(),
      basis: "封签完好",
    },
    key: crypto.randomUUID(),
  });
}

/** Corrects an order's receipt at its seeded revision to what was measured again, with a photo. */
export const correctOutletReceipt = (
  bed: TestBed,
  orderId: string,
  measured: { pieces: number; weightKg: string; volumeM3: string },
) =>
  outletWrite(
    bed,
    "/tms/outlet/receipt/correct",
    {
      expectedRevision: 2,
      reason: "复磅后更正。",
      measurement: {
        ...measured,
        packageType: "纸箱",
        cargoCondition: "INTACT",
        conditionNote: "",
        receivedAt: "2026-12-27T09:12:00",
        evidence: { name: "复磅照片.png", base64: DEMO_PNG_BASE64 },
      },
    },
    { orderId },
  );

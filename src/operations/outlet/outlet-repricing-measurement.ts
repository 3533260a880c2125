// The measurement a repricing rests on, and the fee rows of a proposed price version. A measured
// FTL pickup is used only when every field of its source can be verified; the copy handed back
// holds those fields alone (never the manifest itself).
import {
  ApiException,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  positiveId,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { readIsoTime } from "../../vantrel-mobile/time/index.ts";
import { characterCount } from "../../vantrel-mobile/widgets/models.ts";

export const FTL_PICKUP = "FTL_PICKUP_V1";
export const MEASUREMENT_UNVERIFIED = "本票整车实际提货计量来源尚未核实，请重新读取。";

/** The fields of a verified pickup measurement, in the order the copy keeps them. */
const MEASUREMENT_KEYS = [
  "sourceKind",
  "id",
  "orderId",
  "planId",
  "assignmentId",
  "pieces",
  "weightKg",
  "volumeM3",
  "occurredAt",
  "declaredPieces",
  "declaredWeightKg",
  "declaredVolumeM3",
  "measurementDifference",
  "conditionDifference",
  "manifestHash",
] as const;

const QUANTITY = /^(?:0|[1-9]\d{0,14})(?:\.\d{1,3})?$/;
const HASH = /^[a-f0-9]{64}$/;
const MAX_PIECES = 2_147_483_647;

function pieces(value: unknown): boolean {
  return isJsonInteger(value) && value >= 1 && value <= MAX_PIECES;
}

function quantity(value: unknown): boolean {
  return typeof value === "string" && QUANTITY.test(value) && /[1-9]/.test(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The object under `key`, or none when it is absent or null; anything else is incomplete data. */
function optionalObject(owner: JsonObject, key: string): JsonObject | null {
  const value = owner[key];
  if (!present(value)) return null;
  if (!isJsonObject(value)) throw INCOMPLETE_DATA;
  return value;
}

function verifiedSource(source: JsonObject, sourceId: unknown, orderId: string | null): boolean {
  return (
    source.sourceKind === FTL_PICKUP &&
    positiveId(source.id) &&
    positiveId(source.orderId) &&
    positiveId(source.planId) &&
    positiveId(source.assignmentId) &&
    valueText(source.id, "") === valueText(sourceId, "\u0000") &&
    orderId !== null &&
    valueText(source.orderId, "") === orderId &&
    pieces(source.pieces) &&
    pieces(source.declaredPieces) &&
    quantity(source.weightKg) &&
    quantity(source.volumeM3) &&
    quantity(source.declaredWeightKg) &&
    quantity(source.declaredVolumeM3) &&
    typeof source.measurementDifference === "boolean" &&
    typeof source.conditionDifference === "boolean" &&
    typeof source.manifestHash === "string" &&
    HASH.test(source.manifestHash) &&
    typeof source.occurredAt === "string" &&
    readIsoTime(source.occurredAt) !== undefined &&
    Array.isArray(source.manifest) &&
    source.manifest.length > 0
  );
}

/**
 * The measurement of a repricing context or price version answer: the checked copy of a measured
 * FTL pickup, else the plain measurement or the outlet's receipt; none when there is none.
 */
export function repricingMeasurement(answer: JsonObject): JsonObject | null {
  const orderPart = optionalObject(answer, "order") ?? {};
  if (answer.measurementKind === FTL_PICKUP) {
    if (Object.hasOwn(answer, "ftlMeasurement") && answer.ftlMeasurement === null) return null;
    const given = answer.ftlMeasurement;
    if (given !== undefined && !isJsonObject(given)) throw INCOMPLETE_DATA;
    const source: JsonObject = given ?? {};
    const version = optionalObject(answer, "version");
    const order = version === null ? optionalObject(orderPart, "order") : null;
    const named = version ?? order;
    const orderId = named === null ? null : valueText(named.orderId, "") || null;
    if (!verifiedSource(source, answer.measurementSourceId, orderId)) {
      throw new ApiException(MEASUREMENT_UNVERIFIED, { status: 503 });
    }
    const copy: JsonObject = {};
    for (const key of MEASUREMENT_KEYS) copy[key] = source[key];
    return copy;
  }
  const measurement = present(answer.measurement) ? answer.measurement : orderPart.receipt;
  if (!present(measurement)) return null;
  if (!isJsonObject(measurement)) throw INCOMPLETE_DATA;
  return measurement;
}

const AMOUNT = /^\d{1,16}(?:\.\d{1,2})?$/;
/** A total of 19 digits or more no longer fits 16 integer and 2 fraction digits. */
const TOTAL_LIMIT = 10n ** 18n;

export interface FeeRow {
  name: string;
  amount: string;
}

/** The cents of a checked amount text, as an exact integer. */
export function amountCents(amount: string): bigint {
  const [whole, fraction = ""] = amount.split(".");
  return BigInt(whole + fraction.padEnd(2, "0"));
}

/**
 * The fee rows of a proposal, trimmed and checked in row order, with their total in cents;
 * the first row that fails gives its own message.
 */
export function checkedFees(rows: readonly FeeRow[]): { fees: FeeRow[]; cents: bigint } {
  const fees: FeeRow[] = [];
  const seen = new Set<string>();
  let cents = 0n;
  rows.forEach((row, index) => {
    const name = row.name.trim();
    const amount = row.amount.trim();
    const n = index + 1;
    if (name === "" || characterCount(name) > 100) {
      throw new ApiException(`第 ${n} 项费用名称为空或超过 100 字。请填写该项费用名称。`);
    }
    if (seen.has(name)) {
      throw new ApiException(`费用名称「${name}」重复。请合并同名项目或修改其中一项的名称。`);
    }
    if (!AMOUNT.test(amount)) {
      throw new ApiException(`第 ${n} 项费用金额无效。请填写零或正数，整数最多 16 位，小数最多 2 位。`);
    }
    seen.add(name);
    cents += amountCents(amount);
    fees.push({ name, amount });
  });
  if (cents === 0n) throw new ApiException("本次费用合计为零。请填写大于零的调价总额。");
  if (cents >= TOTAL_LIMIT) {
    throw new ApiException("本次费用合计超出金额上限。请核对各项金额，确保合计的整数部分最多 16 位。");
  }
  return { fees, cents };
}

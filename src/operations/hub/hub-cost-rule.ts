// Money and tiers of the station's cost rules: amounts are checked and written without leading
// zeros, tiers are typed one per line as "start price", and a stored rule's tiers are turned back
// into that text for editing.
import { ApiException, isJsonObject, readJson, valueText } from "../../vantrel-mobile/api/index.ts";

const _decimal = /^(?:\d+(?:\.\d*)?|\.\d+)$/;
const _currencyCode = /^[A-Z]{3}$/;
const MAX_TIERS = 100;
const TIERS_UNREADABLE = "原计费规则的阶梯明细无法读取。请按规则编号联系财务负责人核对配置，再编辑。";

/** An amount with its currency; a currency that is no three-letter code is named as unchecked. */
export function hubCostAmountLabel(amount: unknown, currency: unknown): string {
  if (amount === null || amount === undefined || amount === "") return "—";
  const code = typeof currency === "string" && _currencyCode.test(currency) ? currency : "币种待核对";
  return `${valueText(amount)} ${code}`;
}

/** The integer part without leading zeros ("0" when none is left) and the fraction. */
export function costRuleParts(text: string): [string, string] {
  const pieces = text.split(".");
  const integer = pieces[0].replace(/^0+/, "") || "0";
  return [integer, pieces.length === 2 ? pieces[1] : ""];
}

function written(integer: string, fraction: string): string {
  return fraction === "" ? integer : `${integer}.${fraction}`;
}

/** A non-negative amount of at most 11 integer and `maxFraction` fraction digits, normalised. */
export function stationRuleAmount(
  text: string,
  label: string,
  maxFraction: number,
  options: { trimZeros?: boolean } = {},
): string {
  const [integer, raw] = costRuleParts(text);
  const fraction = options.trimZeros ? raw.replace(/0+$/, "") : raw;
  if (_decimal.test(text) && integer.length <= 11 && fraction.length <= maxFraction) {
    return written(integer, fraction);
  }
  throw new ApiException(
    `${label}须为非负金额，整数部分最多 11 位，小数部分最多 ${maxFraction} 位。请修正后保存。`,
  );
}

export interface StationCostTier {
  min: string;
  price: string;
}

/** The tier lines of the rule form: one "start price" per non-empty line, starts all different. */
export function stationCostTiers(text: string): StationCostTier[] {
  const lines = text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
  if (lines.length > MAX_TIERS) {
    throw new ApiException("阶梯价超过 100 档。请按实际计费口径合并相邻档位，再保存规则。");
  }
  const tiers: StationCostTier[] = [];
  lines.forEach((line, index) => {
    const n = index + 1;
    const parts = line.split(/[\s,，]+/);
    if (parts.length !== 2 || !_decimal.test(parts[0])) {
      throw new ApiException(`第 ${n} 档格式无效。请按「起点 单价」填写两个非负数字。`);
    }
    const [integer, fraction] = costRuleParts(parts[0]);
    const min = written(integer, fraction.replace(/0+$/, ""));
    if (tiers.some((tier) => tier.min === min)) {
      throw new ApiException(`第 ${n} 档的起点与前面的档位重复。请为每一档填写不同的起点。`);
    }
    tiers.push({ min, price: stationRuleAmount(parts[1], `第 ${n} 档单价`, 4, { trimZeros: true }) });
  });
  return tiers;
}

/** The tier text of a stored rule's tiers (a list, or its JSON text), one "min price" per line. */
export function stationCostTierText(value: unknown): string {
  let tiers = value;
  if (typeof value === "string") {
    try {
      tiers = readJson(value);
    } catch {
      throw new ApiException(TIERS_UNREADABLE);
    }
  }
  if (!Array.isArray(tiers)) throw new ApiException(TIERS_UNREADABLE);
  return tiers
    .map((tier: unknown) => {
      if (!isJsonObject(tier)) throw new ApiException(TIERS_UNREADABLE);
      const min = valueText(tier.min, "");
      const price = valueText(tier.price, "");
      if (!_decimal.test(min) || !_decimal.test(price)) throw new ApiException(TIERS_UNREADABLE);
      return `${min} ${price}`;
    })
    .join("\n");
}

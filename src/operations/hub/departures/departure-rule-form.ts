// The departure-rule form of a hub: its labels, its checks in the order the member meets them and
// the creation body with its keys in order. Every check fails before anything is sent.
import { ApiException, type JsonObject, positiveId, wordFailure } from "../../../vantrel-mobile/api/index.ts";
import { actualDecimal, actualPieces } from "../../work/records/work-records.ts";
import { departureEndpoints } from "./departure-endpoints.ts";

export const RULES_PATH = departureEndpoints.rules.path();
export const CREATE_PATH = departureEndpoints.ruleCreate.path();
export const DELETE_PATH = departureEndpoints.ruleDelete.path();
export const GENERATE_PATH = departureEndpoints.generate.path();

/**
 * ruleBody compares the kind with FIXED alone; whatever else the form holds is sent as TEMPORARY.
 */
export const RULE_KINDS: ReadonlyArray<readonly [string, string]> = [
  ["FIXED", "固定班期"],
  ["TEMPORARY", "临时班期"],
];

export const RULE_PRODUCTS: ReadonlyArray<readonly [string, string]> = [
  ["QINGHE_EXPRESS", "青禾特快"],
  ["QINGHE_STANDARD", "青禾标准"],
  ["QINGHE_ECONOMY", "青禾特惠"],
];

/**
 * Indexes start at 0 while the weekdays of a rule start at 1: the 周一三五 rule in the test carries 1,
 * 3 and 5, each one more than its tag's index here.
 */
export const WEEKDAY_TAGS = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"] as const;

export type RuleFieldKey =
  | "name"
  | "validFrom"
  | "validUntil"
  | "departureTime"
  | "transitDays"
  | "capacity"
  | "capacityKg"
  | "capacityM3";

/**
 * The keys stand in the same order as the first eight keys of the creation body. Numbers are
 * entered as text and parsed in ruleBody. The label of validFrom names two meanings because a
 * temporary rule uses it as its one day.
 */
export const RULE_FIELDS: ReadonlyArray<{
  key: RuleFieldKey;
  label: string;
  input: "text" | "date" | "time";
}> = [
  { key: "name", label: "班期名称", input: "text" },
  { key: "validFrom", label: "生效或发运日期", input: "date" },
  { key: "validUntil", label: "截止日期", input: "date" },
  { key: "departureTime", label: "计划发车时间", input: "time" },
  { key: "transitDays", label: "预计运输天数", input: "text" },
  { key: "capacity", label: "可配载件数", input: "text" },
  { key: "capacityKg", label: "计划载重（kg）", input: "text" },
  { key: "capacityM3", label: "计划容积（m³）", input: "text" },
];

/**
 * The comparison is strict, so null, a number or a code outside the list gives the dash instead of
 * an error.
 */
export function productLabel(code: unknown): string {
  return RULE_PRODUCTS.find(([key]) => key === code)?.[1] ?? "—";
}

/** A real calendar day written yyyy-MM-dd (2025-02-30 and 2025-2-01 fail). */
export function validDay(text: string): boolean {
  // The shape test comes first because the split below relies on three numeric parts, and because
  // ruleBody compares days as text, which needs the zero padding.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [year, month, day] = text.split("-").map(Number);
  // Date.UTC rolls an impossible day over instead of failing: 2025-02-30 becomes 2 March, whose
  // month no longer matches, so the comparison at the end returns false.
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC reads years 0 to 99 as 1900 to 1999. Without this, 0050-03-01 would come back as 1950
  // and be refused for its year.
  if (year < 100) date.setUTCFullYear(year);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * The form as the member left it, untrimmed and unchecked; ruleBody trims the texts and the zone
 * itself and does not change the form.
 */
export interface RuleForm {
  fields: Readonly<Record<RuleFieldKey, string>>;
  routeId: string;
  kind: string;
  product: string;
  zone: string;
  weekdays: ReadonlySet<number>;
  /** The device's zone database or a catalogue country knows the zone. */
  knownZone: (zone: string) => boolean;
}

/**
 * Builds the exception without throwing it, so each check reads as a throw and the compiler sees
 * that the path ends there.
 */
const fail = (message: string) => new ApiException(message);

/** The creation body, or the first failing check's text. */
export function ruleBody(form: RuleForm): JsonObject {
  const value = (key: RuleFieldKey) => form.fields[key].trim();
  const fixed = form.kind === "FIXED";
  const name = value("name");
  // Counted after trimming, in UTF-16 units: 80 copies of 班 pass and 81 fail, and a character
  // outside the basic plane counts as two.
  if (name.length < 1 || name.length > 80) throw fail("班期名称为空或超过 80 字，请填写简明的名称。");
  if (!positiveId(form.routeId)) throw fail("发运方向未选择，请从本站可用方向中选择。");
  const validFrom = value("validFrom");
  if (!validDay(validFrom)) {
    throw fail(
      fixed
        ? "生效日期无效，请按年-月-日填写规则首个有效日。"
        : "发运日期无效，请按年-月-日填写本次加班日期。",
    );
  }
  // A temporary rule runs on one day, so its last day is copied from the first and whatever the
  // validUntil input holds is ignored, even text that is no date.
  const validUntil = fixed ? value("validUntil") : validFrom;
  if (fixed) {
    if (!validDay(validUntil)) throw fail("截止日期无效，请按年-月-日填写规则最后一个有效日。");
    // Both days have passed validDay, so comparing them as text gives calendar order. Equal days
    // pass, which allows a fixed rule of a single day.
    if (validUntil < validFrom) throw fail("截止日期早于生效日期，请修改截止日期。");
    if (form.weekdays.size === 0) throw fail("固定班期未设置每周发车日，请至少选择一天。");
  }
  const zone = form.zone.trim();
  if (zone === "") {
    throw fail("始发地时区未填写，请选择实际发车地点的时区，或在手填栏输入其 IANA 时区。");
  }
  // The lookup gets the trimmed name, the same one that is sent as zoneId. The empty case is
  // handled before it, so a blank zone gets its own text.
  if (!form.knownZone(zone)) {
    throw fail(
      "设备无法识别手填的始发地时区。请核对 IANA 名称，例如 Asia/Almaty，或重新读取国家目录后选择。",
    );
  }
  const departureTime = value("departureTime");
  // Hours need two digits and end at 23, so 9:30 and 24:00 are refused while 00:00 and 23:59 pass.
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(departureTime)) {
    throw fail("计划发车时间无效，请用 24 小时制填写始发地时间，例如 09:30。");
  }
  const transitDays = actualPieces(value("transitDays"), {
    max: 90,
    message: "预计运输天数无效，请填写 1 至 90 的整数。",
  });
  const capacity = actualPieces(value("capacity"), { message: "计划配载件数无效，请填写大于 0 的整数。" });
  const capacityKg = actualDecimal(value("capacityKg"), {
    message: "计划载重无效，请按公斤填写大于 0 的数，最多保留 3 位小数。",
  });
  const capacityM3 = actualDecimal(value("capacityM3"), {
    message: "计划容积无效，请按立方米填写大于 0 的数，最多保留 3 位小数。",
  });
  // The key order is part of the result, and the form's test compares it. Weekdays are copied out
  // of the set before sorting, by number, so taps of 5, 1, 3 are sent as [1, 3, 5] and the form's
  // set stays untouched.
  return {
    name,
    validFrom,
    validUntil,
    departureTime,
    transitDays,
    capacity,
    capacityKg,
    capacityM3,
    routeId: form.routeId,
    kind: fixed ? "FIXED" : "TEMPORARY",
    serviceCode: form.product,
    zoneId: zone,
    weekdays: fixed ? [...form.weekdays].sort((a, b) => a - b) : [],
  };
}

/** The advice after a failed receipt or state read, by the kind of failure. */
export function ruleReadFailure(error: ApiException, buttonLabel: string): ApiException {
  const again = `请稍候再次点「${buttonLabel}」。`;
  // A timeout and throttling share one advice, to wait and press again. A failure without a status
  // falls to the last one, which names the station's dispatch administrator.
  const advice = wordFailure(error, {
    session: "请用原账号进入原分拨，或联系管理员核对调度权限。",
    forbidden: "请用原账号进入原分拨，或联系管理员核对调度权限。",
    timeout: again,
    throttled: again,
    network: `请恢复网络后再次点「${buttonLabel}」。`,
    other: `请再次点「${buttonLabel}」，仍失败时联系本站调度管理员。`,
  });
  // The original message stays in front and the status is carried over, so a caller can still tell
  // the kinds of failure apart after the rewording.
  return new ApiException(`${error.message} ${advice}`, { status: error.status });
}

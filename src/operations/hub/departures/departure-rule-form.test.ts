/*
 * Runs ruleBody, validDay and ruleReadFailure as plain functions, without a screen or a request.
 * The body tests start from one valid form and change a part of it, so a refusal can be traced to
 * that change. The tables compare whole member-facing texts, so rewording a message in the form
 * means changing it here too.
 */
import { describe, expect, it } from "vitest";
import { ApiException, type ApiStatus, isJsonObject } from "../../../vantrel-mobile/api/index.ts";
import {
  type RuleFieldKey,
  type RuleForm,
  ruleBody,
  ruleReadFailure,
  validDay,
} from "./departure-rule-form.ts";

/**
 * A fixed rule that passes the checks as it stands. The spaces around the name are there for the
 * trimming that the creation body test expects.
 */
const FIELDS: Record<RuleFieldKey, string> = {
  name: " 乌兰巴托周一三五班 ",
  validFrom: "2027-01-04",
  validUntil: "2027-06-30",
  departureTime: "09:30",
  transitDays: "3",
  capacity: "40",
  capacityKg: "18000.5",
  capacityM3: "62",
};

type Changes = Partial<Omit<RuleForm, "fields">> & { fields?: Partial<Record<RuleFieldKey, string>> };

/**
 * The spread of changes would replace the whole field record with the few fields a case names, so
 * fields is merged once more after it. The weekdays are out of order so that sorting them to [1,
 * 3, 5] is really exercised.
 */
function form(changes: Changes = {}): RuleForm {
  return {
    routeId: "9",
    kind: "FIXED",
    product: "QINGHE_STANDARD",
    zone: "Asia/Shanghai",
    weekdays: new Set([5, 1, 3]),
    // Two listed zones keep the result independent of the device's zone database; Mars/Base falls
    // outside them.
    knownZone: (zone) => zone === "Asia/Shanghai" || zone === "Asia/Ulaanbaatar",
    ...changes,
    fields: { ...FIELDS, ...changes.fields },
  };
}

/**
 * Null stands for an accepted form, so one helper serves both the refusal and the acceptance
 * table.
 */
function refusal(changes: Changes): string | null {
  try {
    ruleBody(form(changes));
    return null;
  } catch (failure) {
    return (failure as ApiException).message;
  }
}

describe("the rule checks", () => {
  // The cases follow the order of the checks in ruleBody, which throws at the first failure.
  // Several sit one step outside a bound: 81 characters against 80, 91 days against 90, a last day
  // of 2027-01-03 against a first day of 2027-01-04.
  it.each([
    [
      "an 81-character name",
      { fields: { name: "班".repeat(81) } },
      "班期名称为空或超过 80 字，请填写简明的名称。",
    ],
    ["no route", { routeId: "" }, "发运方向未选择，请从本站可用方向中选择。"],
    [
      "first day 2025-02-29",
      { fields: { validFrom: "2025-02-29" } },
      "生效日期无效，请按年-月-日填写规则首个有效日。",
    ],
    [
      "a temporary day 2025-2-01",
      { kind: "TEMPORARY", fields: { validFrom: "2025-2-01" } },
      "发运日期无效，请按年-月-日填写本次加班日期。",
    ],
    [
      "last day before the first",
      { fields: { validUntil: "2027-01-03" } },
      "截止日期早于生效日期，请修改截止日期。",
    ],
    ["no weekday", { weekdays: new Set<number>() }, "固定班期未设置每周发车日，请至少选择一天。"],
    ["no zone", { zone: " " }, "始发地时区未填写，请选择实际发车地点的时区，或在手填栏输入其 IANA 时区。"],
    [
      "an unknown zone",
      { zone: "Mars/Base" },
      "设备无法识别手填的始发地时区。请核对 IANA 名称，例如 Asia/Almaty，或重新读取国家目录后选择。",
    ],
    [
      "time 9:30",
      { fields: { departureTime: "9:30" } },
      "计划发车时间无效，请用 24 小时制填写始发地时间，例如 09:30。",
    ],
    [
      "time 24:00",
      { fields: { departureTime: "24:00" } },
      "计划发车时间无效，请用 24 小时制填写始发地时间，例如 09:30。",
    ],
    ["transit days 05", { fields: { transitDays: "05" } }, "预计运输天数无效，请填写 1 至 90 的整数。"],
    ["transit days 91", { fields: { transitDays: "91" } }, "预计运输天数无效，请填写 1 至 90 的整数。"],
    ["capacity 0", { fields: { capacity: "0" } }, "计划配载件数无效，请填写大于 0 的整数。"],
    [
      "weight 1.2345",
      { fields: { capacityKg: "1.2345" } },
      "计划载重无效，请按公斤填写大于 0 的数，最多保留 3 位小数。",
    ],
    [
      "volume 0",
      { fields: { capacityM3: "0" } },
      "计划容积无效，请按立方米填写大于 0 的数，最多保留 3 位小数。",
    ],
  ])("refuses %s with its text", (_, changes, text) => {
    expect(refusal(changes)).toBe(text);
  });

  // The same bounds from the inside: 80 characters, 90 days, equal first and last day, and both
  // ends of the 24-hour clock.
  it.each([
    ["an 80-character name", { fields: { name: "班".repeat(80) } }],
    ["a last day equal to the first", { fields: { validUntil: "2027-01-04" } }],
    ["a leap day", { fields: { validFrom: "2024-02-29", validUntil: "2024-03-01" } }],
    ["midnight and 90 days", { fields: { departureTime: "00:00", transitDays: "90" } }],
    ["23:59 and 0.001 kg", { fields: { departureTime: "23:59", capacityKg: "0.001" } }],
  ])("accepts %s", (_, changes) => {
    expect(refusal(changes)).toBeNull();
  });

  it("reads only real days", () => {
    expect(["2024-02-29", "2025-02-28", "2025-12-31"].map(validDay)).toEqual([true, true, true]);
    // 2025-02-30 and 2025-13-01 have the right shape and fail because the date rolls over; the
    // other two fail on shape before a date is built.
    expect(["2025-02-30", "2025-13-01", "2025-2-01", "20250201"].map(validDay)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe("the creation body", () => {
  it("sends a fixed rule's weekdays in ascending order, whatever the taps, with its keys in order", () => {
    const body = ruleBody(form());
    // Object.keys gives insertion order, so this catches a reordered body, which toMatchObject
    // below would let through.
    expect(Object.keys(body)).toEqual([
      "name",
      "validFrom",
      "validUntil",
      "departureTime",
      "transitDays",
      "capacity",
      "capacityKg",
      "capacityM3",
      "routeId",
      "kind",
      "serviceCode",
      "zoneId",
      "weekdays",
    ]);
    expect(body).toMatchObject({
      name: "乌兰巴托周一三五班",
      transitDays: 3,
      capacity: 40,
      weekdays: [1, 3, 5],
    });
  });

  it("sends a temporary rule for its one day, whatever the hidden inputs hold", () => {
    // The base form still holds weekdays 5, 1 and 3, so the empty list expected below shows that a
    // temporary rule drops them.
    const body = ruleBody(form({ kind: "TEMPORARY", fields: { validUntil: "nonsense" } }));
    expect(isJsonObject(body) && [body.kind, body.validFrom, body.validUntil, body.weekdays]).toEqual([
      "TEMPORARY",
      "2027-01-04",
      "2027-01-04",
      [],
    ]);
  });
});

describe("a failed receipt or state read", () => {
  const account = "请用原账号进入原分拨，或联系管理员核对调度权限。";
  it.each<[ApiStatus, string]>([
    [401, account],
    [403, account],
    // another account signed in meanwhile: the same advice as a lost sign-in
    ["STALE_SESSION", account],
    [408, "请稍候再次点「核对本次保存」。"],
    [504, "请稍候再次点「核对本次保存」。"],
    ["TIMEOUT", "请稍候再次点「核对本次保存」。"],
    [429, "请稍候再次点「核对本次保存」。"],
    ["NETWORK", "请恢复网络后再次点「核对本次保存」。"],
    [500, "请再次点「核对本次保存」，仍失败时联系本站调度管理员。"],
    [null, "请再次点「核对本次保存」，仍失败时联系本站调度管理员。"],
  ])("%s is advised: %s", (status, advice) => {
    const failure = ruleReadFailure(new ApiException("读取失败。", { status }), "核对本次保存");
    expect([failure.message, failure.status]).toEqual([`读取失败。 ${advice}`, status]);
  });
});

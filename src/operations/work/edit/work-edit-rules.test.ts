/*
 * Checks the pure rules behind the work edit form with plain objects, without a screen or a
 * server. Most cases pass an action id with small row and detail objects and compare the text,
 * field keys or control that comes back. The expected labels are written out in full, so they also
 * pin the per-action form tables that the rules look up. Time cases pass a fixed instant where the
 * rule accepts one, and one case replaces the device's time zone.
 */
import { Temporal } from "temporal-polyfill";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StoredRequest } from "../../../vantrel-mobile/command/index.ts";
import { workActionFields } from "../actions/work-actions.ts";
import {
  type ButtonState,
  fieldShown,
  quoteValidUntil,
  storedRequestNotice,
  workEditButtonLabel,
  workEditCountry,
  workEditFields,
  workEditStartValues,
  workEditTitle,
  workFieldControl,
} from "./work-edit-rules.ts";

/**
 * Starts from a form with nothing stored, released, blocked or journaled. The spread comes last,
 * so a row in the table names just the flags it turns on.
 */
const state = (action: string, more: Partial<ButtonState> = {}): ButtonState => ({
  action,
  stored: false,
  retryReleased: false,
  blocked: false,
  ltlRecord: false,
  ...more,
});

/**
 * Restoring a form looks at action and data alone; the path, key and method are there to satisfy
 * the type.
 */
function stored(action: string, data: unknown): StoredRequest {
  return { path: "/tms/outlet/x", query: {}, method: "POST", data, action, key: "k" };
}

describe("the main button's label", () => {
  // The order of the checks matters in these rows. Blocked wins over everything, so delivery-sign
  // leads back even with a stored request. Next comes whether a request is stored, and an action's
  // own label pair goes before the LTL journal's label.
  it.each([
    // blocked: where it leads back to
    ["port-record", { blocked: true }, "返回交付并重新读取"],
    ["ltl-depart", { blocked: true, ltlRecord: true }, "返回司机任务"],
    ["ltl-arrive", { blocked: true }, "返回司机任务"],
    ["delivery-sign", { blocked: true, stored: true }, "返回签收档案"],
    ["customs-arrival", { blocked: true }, "返回车辆详情"],
    ["customs-departure", { blocked: true }, "返回车辆详情"],
    ["ltl-confirm", { blocked: true }, "返回入库详情"],
    ["ltl-exception", { blocked: true }, "返回入库详情"],
    ["collection", { blocked: true }, "返回接货详情"],
    ["quote", { blocked: true }, "返回接货详情"],
    // nothing stored
    ["handover-scan", {}, "核对本件"],
    ["quote", {}, "确认办理"],
    ["ltl-depart", {}, "确认办理"],
    ["ltl-depart", { ltlRecord: true }, "核对本次发车"],
    ["ltl-depart", { ltlRecord: true, retryReleased: true }, "重试本次发车"],
    ["ltl-confirm", { ltlRecord: true }, "核对本次办理"],
    ["ltl-confirm", { ltlRecord: true, retryReleased: true }, "重试本次办理"],
    // a stored request, before and after a receipt released it
    ["receipt", { stored: true }, "核对本次接货"],
    ["receipt", { stored: true, retryReleased: true }, "重试本次登记"],
    ["delivery-sign", { stored: true }, "核对本次签收"],
    ["delivery-sign", { stored: true, retryReleased: true }, "重试本次签收"],
    ["label", { stored: true }, "核对本票并继续"],
    ["label", { stored: true, retryReleased: true }, "核对本票并继续"],
    ["customs-arrival", { stored: true }, "核对本次到离场登记"],
    ["customs-departure", { stored: true, retryReleased: true }, "重试本次登记"],
    ["collection", { stored: true }, "核对本次收款"],
    ["collection", { stored: true, retryReleased: true }, "按原请求重试收款"],
    ["collection-correct", { stored: true }, "核对本次更正"],
    ["collection-correct", { stored: true, retryReleased: true }, "按原请求重试更正"],
    ["collection-refund", { stored: true }, "核对本次退款申请"],
    ["collection-refund", { stored: true, retryReleased: true }, "按原请求重试退款申请"],
    ["collection-fee", { stored: true }, "核对本次费用申请"],
    ["collection-fee", { stored: true, retryReleased: true }, "按原请求重试费用申请"],
    ["handover-scan", { stored: true }, "核对本次并继续"],
    ["handover-confirm", { stored: true, retryReleased: true }, "核对本次并继续"],
    ["handover-exception", { stored: true }, "核对本次并继续"],
    ["quote", { stored: true }, "重试本次办理"],
    ["station-receive", { stored: true, retryReleased: true }, "重试本次办理"],
    ["ltl-depart", { stored: true, ltlRecord: true }, "核对本次发车"],
    ["ltl-arrive", { stored: true, ltlRecord: true, retryReleased: true }, "重试本次办理"],
  ] as const)("%s %o: %s", (action, more, label) => {
    expect(workEditButtonLabel(state(action, more))).toBe(label);
  });
});

describe("the notice of a stored request", () => {
  // A notice may be one text or a pair. With a pair the released flag picks the second text, as
  // delivery-sign shows; with a single text the flag changes nothing.
  it.each([
    ["label", false, "上次签发结果待确认。继续时会先查本票状态，仍待签发时沿用原依据和凭据。"],
    ["port-record", false, "上次登记结果待确认。请先核对本票本版的逐票历史。"],
    ["customs-departure", false, "本次到离场结果待确认。请先查询原登记回执。"],
    ["delivery-sign", true, "已保留原签收内容和凭据，可重试本次签收。"],
    ["delivery-sign", false, "上次签收结果待确认。请点击「核对本次签收」，查询原回执。"],
    ["collection", true, "上次办理结果待确认，请按原内容重试。"],
  ] as const)("%s (released %s)", (action, released, notice) => {
    expect(storedRequestNotice(action, released)).toBe(notice);
  });
});

describe("start values", () => {
  // Puts the real time zone back, since the spy sits on the shared Temporal.Now object and would
  // reach later tests.
  afterEach(() => vi.restoreAllMocks());

  it("write event times with the device's offset, receipt times as China wall clock, quotes to the UTC+8 day's end", () => {
    // A zone at UTC-3 keeps the device's offset apart from both UTC and China time, so a mix-up of
    // the three would show.
    vi.spyOn(Temporal.Now, "timeZoneId").mockReturnValue("America/Sao_Paulo");
    const now = Temporal.Instant.from("2026-05-01T17:30:05Z");
    const values = workEditStartValues({
      action: "collection",
      fields: workActionFields.collection,
      row: {},
      detail: {},
      stored: null,
      now,
    });
    // 17:30:05Z plus eight hours is 01:30:05 on the next day, written without an offset.
    expect(values.get("receiptTime")).toBe("2026-05-02T01:30:05");
    const sign = workEditStartValues({
      action: "delivery-sign",
      fields: workActionFields["delivery-sign"],
      row: {},
      detail: {},
      stored: null,
      now,
    });
    // Only the shape and the offset are compared, because event times come from nowText(), which
    // is not given the fixed instant.
    expect(sign.get("signedAt")).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d-03:00$/);
    expect(sign.get("deliveryMode")).toBe("DELIVERY");
    // 17:30 UTC is already the next day at UTC+8
    expect(quoteValidUntil(now)).toBe("2026-05-02T23:59:59");
    // One second before the date changes at UTC+8: 15:59:59Z is 23:59:59 there, so the quote still
    // ends on 1 May.
    expect(quoteValidUntil(Temporal.Instant.from("2026-05-01T15:59:59Z"))).toBe("2026-05-01T23:59:59");
  });

  it("take the defaults by key and the row's values for the rest", () => {
    // An empty currency in the inquiry counts as absent and gives CNY, and the number 7 becomes
    // the text "7". Midnight UTC is 08:00 at UTC+8, so the validity stays on the same date.
    const quote = workEditStartValues({
      action: "quote",
      fields: workActionFields.quote,
      row: { terms: "到付", customerNote: 7 },
      detail: { inquiry: { currency: "" } },
      stored: null,
      now: Temporal.Instant.from("2026-05-01T00:00:00Z"),
    });
    expect(Object.fromEntries(quote)).toEqual({
      currency: "CNY",
      validUntil: "2026-05-01T23:59:59",
      terms: "到付",
      customerNote: "7",
    });
    const update = workEditStartValues({
      action: "drivers-update",
      fields: workActionFields["drivers-update"],
      row: { name: "张志强", active: false },
      detail: {},
      stored: null,
    });
    // Just the boolean false in the row gives "false" here; a row without the member would start
    // as active.
    expect(update.get("active")).toBe("false");
    expect(update.get("phone")).toBe("");
    const confirm = workEditStartValues({
      action: "ltl-confirm",
      fields: workActionFields["ltl-confirm"],
      row: {},
      detail: { destination: { packaging: "木箱" }, scannedCodes: ["A1", "A2", 3] },
      stored: null,
    });
    expect(confirm.get("packaging")).toBe("木箱");
    // The codes come from the detail, not from the row, and the number 3 is dropped because a code
    // list keeps strings alone.
    expect(confirm.get("pieceCodes")).toBe("A1\nA2");
    expect(confirm.get("conditionCode")).toBe("INTACT");
  });

  it("restore only from a stored request of the same action", () => {
    // The request's names differ from the form's: occurredAt goes back to signedAt, and
    // deliveredCodes goes back to pieceCodes. The form's restore tables hold these pairs.
    const data = {
      occurredAt: "2026-05-01T10:00:00+08:00",
      deliveredCodes: ["P1", "P2"],
      refusedCodes: ["P3"],
      basis: "客户拒收一件",
    };
    // The row's P9 must lose against the stored codes, which are joined with one code per line.
    const restored = workEditStartValues({
      action: "delivery-exception",
      fields: workActionFields["delivery-exception"],
      row: { pieceCodes: "P9" },
      detail: {},
      stored: stored("delivery-exception", data),
    });
    expect(Object.fromEntries(restored)).toEqual({
      signedAt: "2026-05-01T10:00:00+08:00",
      pieceCodes: "P1\nP2",
      refusedCodes: "P3",
      basis: "客户拒收一件",
    });
    // another action's request restores nothing; the code lists still start empty
    const other = workEditStartValues({
      action: "delivery-exception",
      fields: workActionFields["delivery-exception"],
      row: { pieceCodes: "P9", basis: "行内依据" },
      detail: {},
      stored: stored("delivery-sign", data),
    });
    // A field restored from a list takes that list even when nothing was stored, so the row's P9
    // does not come through. The basis is an ordinary field and keeps its default from the row.
    expect(other.get("pieceCodes")).toBe("");
    expect(other.get("refusedCodes")).toBe("");
    expect(other.get("basis")).toBe("行内依据");
  });
});

describe("the country the phone and time inputs start with", () => {
  // The search runs from the action's own place to the port, then the row, then the work context,
  // and takes the first text that is not blank. For delivery-sign the two spaces are passed over
  // and the port's KZ is used.
  it.each([
    ["ftl-dispatch", { sender: { country: "蒙古国" }, port: { country: "CN" } }, {}, "蒙古国"],
    ["ftl-offer_transfer", { plan: { portCountry: "MN" }, port: { country: "CN" } }, {}, "MN"],
    ["delivery-sign", { recipient: { country: "  " }, port: { country: "KZ" } }, {}, "KZ"],
    ["port-record", { detail: { country: "RU" } }, { country: "CN" }, "RU"],
    // the sender counts only for the FTL dispatch
    ["quote", { sender: { country: "蒙古国" } }, { country: "CN" }, "CN"],
  ] as const)("%s", (action, detail, row, country) => {
    // The context's XX is expected in no row, so each case has to find its country earlier in the
    // search.
    expect(workEditCountry(action, detail, row, { country: "XX" })).toBe(country);
  });

  it("falls back to the work context, and to none", () => {
    // The number 86 is not a text and is skipped, which lets the work context answer.
    expect(workEditCountry("quote", {}, { country: 86 }, { country: "CN" })).toBe("CN");
    expect(workEditCountry("quote", {}, {}, {})).toBeNull();
  });
});

describe("field controls", () => {
  // Takes the field from the action's real field list, so a key that the action lost throws here
  // by name and does not fail later on an undefined field.
  const control = (action: string, key: string, stored = false, countries = new Map<string, string>()) => {
    const field = workEditFields(action, {}, {}).find((f) => f.key === key);
    if (!field) throw new Error(`${action} has no ${key}`);
    return workFieldControl({ action, field, stored, registrationCountries: countries });
  };

  it("choose phone, time, choice and text inputs by key", () => {
    expect(control("drivers-create", "phone").kind).toBe("phone");
    expect(control("delivery-sign", "receiverPhone").kind).toBe("phone");
    expect(control("collection", "receiptTime")).toEqual({
      kind: "time",
      ledgerZone: "Asia/Shanghai",
      automaticZone: true,
      presetValue: false,
    });
    // A stored request turns the automatic zone off, since the restored time must not move with
    // the country. The null ledger zone means that the value carries its own offset.
    expect(control("delivery-sign", "signedAt", true)).toEqual({
      kind: "time",
      ledgerZone: null,
      automaticZone: false,
      presetValue: true,
    });
    expect(control("delivery-return", "occurredAt")).toMatchObject({ presetValue: true });
    // validUntil is not among the ledger times, yet it is written in the same zone.
    expect(control("quote", "validUntil")).toMatchObject({ ledgerZone: "Asia/Shanghai" });
    expect(control("receipt", "cargoCondition").kind).toBe("choice");
  });

  it("read the registration countries before offering them", () => {
    expect(control("vehicles-create", "registrationCountry").kind).toBe("countries");
    // One known country is enough to turn the reload button into a choice, and the map that was
    // read is offered as it is.
    const read = control("vehicles-create", "registrationCountry", false, new Map([["86", "中国"]]));
    expect(read).toEqual({ kind: "choice", options: new Map([["86", "中国"]]) });
  });

  it("give amounts and counts their keyboards, and the hand-over piece code the scanner's Enter", () => {
    // The keyboard depends on the action as well as on the key: a fee request may be negative,
    // while a collected amount gets the plain text keyboard.
    expect(control("collection-fee", "amount")).toMatchObject({ keyboard: "signed-decimal" });
    expect(control("collection", "amount")).toMatchObject({ keyboard: "text" });
    expect(control("receipt", "pieces")).toMatchObject({ keyboard: "number" });
    expect(control("receipt", "weightKg")).toMatchObject({ keyboard: "decimal", label: "重量（kg）" });
    expect(control("receipt", "volumeM3")).toMatchObject({ keyboard: "decimal", label: "体积（m³）" });
    expect(control("handover-scan", "pieceCode")).toMatchObject({ scan: true });
    // The key alone does not make a scan field. The action must also work piece by piece, which a
    // delivery return does not.
    expect(control("delivery-return", "pieceCode")).toMatchObject({ scan: false });
  });
});

describe("fields and title", () => {
  it("put the seal number first for a driver with a sealed load", () => {
    // The sealed load adds the field for the driver's role alone; the same detail opened by the
    // fleet starts with receivedAt.
    const sealed = { sealedLoad: { planId: "9", sealNo: "S-1" } };
    expect(workEditFields("handover-confirm", sealed, { role: "DRIVER" }).map((f) => f.key)).toEqual([
      "sealNo",
      "receivedAt",
      "basis",
    ]);
    expect(workEditFields("handover-confirm", sealed, { role: "FLEET" })[0].key).toBe("receivedAt");
  });

  it("correct a port result that the order already has", () => {
    // The order id is a number in the detail and a text in the row, and the two must still match.
    // Order 901 has no current result, so it keeps the ordinary title.
    const detail = { orders: [{ orderId: 900, current: { outcome: "PASS" } }] };
    expect(workEditTitle("port-record", detail, { orderId: "900" })).toBe("更正本票结果");
    expect(workEditTitle("port-record", detail, { orderId: "901" })).toBe("登记办理结果");
  });
});

describe("the fields a form shows for the values it holds", () => {
  // Returns the labels in form order. A key missing from the values is read as empty text, like a
  // field not filled in yet.
  const shown = (action: keyof typeof workActionFields, values: Record<string, string>) =>
    workActionFields[action]
      .filter((field) => fieldShown(action, field.key, (key) => values[key] ?? ""))
      .map((field) => field.label);
  const PORT = ["办理结果", "实际发生时间", "实际办理补充说明（选填）"];
  const LTL = ["入库异常", "实际卸货时间", "本票实物件码（每行一项）", "办理依据"];

  it.each<[keyof typeof workActionFields, Record<string, string>, string[]]>([
    // the port result asks for what is to be supplied only when it says so
    ["port-record", {}, PORT],
    ["port-record", { outcome: "PASS" }, PORT],
    ["port-record", { outcome: "FAIL" }, PORT],
    ["port-record", { outcome: "SUPPLEMENT_REQUIRED" }, [...PORT, "补件要求"]],
    // an exception of another kind has no unloading time and no piece codes
    ["ltl-exception", { category: "OTHER" }, ["入库异常", "办理依据"]],
    ["ltl-exception", { category: "DAMAGE" }, LTL],
  ])("%s with %j: %j", (action, values, labels) => {
    expect(shown(action, values)).toEqual(labels);
  });
});

/*
 * Checks how an FTL action, a detail and a form become the path, query and body of one write, and
 * which message stops it when something does not fit. Every case goes through the local prepare
 * helper into prepareWork, so queue spec, form reading and the FTL build run together and nothing
 * is sent. The transfers need only the plan, while the dispatch also reads pickup, assignment,
 * order and files from the same detail. The last group replaces the device's time zone and puts
 * the real one back after each case.
 */
import { Temporal } from "temporal-polyfill";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FILE_A, FILE_B, FTL_DISPATCH } from "../../../../test/support/transport-requests.ts";
import { queueSpec } from "../queue/queue-catalog.ts";
import { prepareWork } from "./work-requests.ts";

type Json = Record<string, unknown>;

const DRIVER = { subjectId: "4001", role: "DRIVER", driverId: "7001" };
const PICKED_UP = "2024-05-01T10:00:00+08:00";
/**
 * The pickup time equals the form's departure time, so the default dispatch already sits on the
 * boundary that the departure check allows.
 */
const DETAIL: Json = {
  plan: { id: "6001", revision: 4 },
  currentAssignment: { id: "71" },
  order: { pricingVersion: 3 },
  pickup: { id: "81", occurredAt: PICKED_UP },
};
/**
 * A blank stands where ISO has a T, and the reference has blanks around it, so the default form
 * also exercises the normalizing of both.
 */
const FORM = { occurredAt: "2024-05-01 10:00:00+08:00", reference: " FY-1 ", basis: "按提货单发车" };
/**
 * The name and orderId are extras: the dispatch copies only fileKey and sha256 of each chosen file
 * into its body.
 */
const FILES = [
  { ...FILE_A, name: "发车.jpg", orderId: "9" },
  { ...FILE_B, name: "封签.jpg" },
];

function prepare(action: string, detail: Json, form: Record<string, string>, chosenFiles: Json[] = FILES) {
  return prepareWork({
    action,
    spec: queueSpec("ftl"),
    id: "6001",
    row: {},
    detail,
    workContext: DRIVER,
    form,
    chosenFiles,
  });
}

describe("FTL transfers", () => {
  it.each(["ftl-offer_transfer", "ftl-accept_transfer", "ftl-depart_transfer"])(
    "%s sends the plan, its revision, the time and the basis with an empty query",
    (action) => {
      // With the plan alone and no files, a transfer that began to read the pickup or demand an
      // upload would fail here.
      const request = prepare(action, { plan: DETAIL.plan }, FORM, []);
      // The id 6001 is passed in, yet the query stays empty because the build deletes it from the
      // scope; the plan is named in the body.
      expect(request).toEqual({
        path: `/tms/driver/ftl-direct/${action.slice(4)}`,
        query: {},
        data: {
          planId: "6001",
          expectedRevision: 4,
          occurredAt: "2024-05-01T10:00:00+08:00",
          basis: "按提货单发车",
        },
      });
      // toEqual ignores the order of keys, so the order in which the body is written needs its own
      // check.
      expect(Object.keys(request.data)).toEqual(["planId", "expectedRevision", "occurredAt", "basis"]);
    },
  );

  it("tests the time before the basis", () => {
    // Both fields are blank here, so the message shows which one is read first.
    expect(() => prepare("ftl-offer_transfer", DETAIL, { occurredAt: "", basis: "" })).toThrow(
      "请填写有效的实际发生时间。",
    );
    expect(() => prepare("ftl-offer_transfer", DETAIL, { ...FORM, basis: " " })).toThrow(
      "请填写有效的办理依据。",
    );
  });
});

describe("FTL dispatch", () => {
  it("adds the assignment, pickup, pricing version, reference and the chosen files' keys and digests", () => {
    const request = prepare("ftl-dispatch", DETAIL, FORM);
    expect(request).toEqual(FTL_DISPATCH);
    expect(Object.keys(request.data)).toEqual([
      "planId",
      "expectedRevision",
      "occurredAt",
      "basis",
      "assignmentId",
      "pickupId",
      "expectedPricingVersion",
      "reference",
      "files",
    ]);
  });

  // Only a departure earlier than the pickup is refused, so equality passes. The pickup is
  // 02:00:00Z; 03:00:01+01:00 is 02:00:01Z, later although its clock reading looks seven hours
  // earlier.
  it.each([
    ["at the very instant of the pickup", "2024-05-01T10:00:00+08:00"],
    ["at the same instant written in UTC", "2024-05-01T02:00:00Z"],
    ["one second after it, at another offset", "2024-05-01T03:00:01+01:00"],
  ])("departs %s", (_name, occurredAt) => {
    // The time goes out at the offset it was typed with; instants serve the comparison only.
    expect(prepare("ftl-dispatch", DETAIL, { ...FORM, occurredAt }).data.occurredAt).toBe(occurredAt);
  });

  const EARLY = "实际发车早于提货时间，请核对原提货记录，按发车地日期、时间和时区填写。";
  const NO_PICKUP = "当前派车尚未核实实际提货。请联系调度补齐提货记录后刷新司机任务。";
  const PICKUP_TIME = "提货时间无法核对，请刷新本票提货回执，仍无法核对时联系原登记人。";
  // The rows follow the order of the checks: pickup id, pickup time, departure, files, reference.
  // Each row leaves the earlier checks satisfied, so its message can come from one check only. A
  // missing pickup counts as not verified, whereas a pickup that is a text is refused as
  // incomplete data before its id is looked at.
  it.each([
    [
      "one second before the pickup",
      DETAIL,
      { ...FORM, occurredAt: "2024-05-01T09:59:59+08:00" },
      FILES,
      EARLY,
    ],
    ["before it, written in UTC", DETAIL, { ...FORM, occurredAt: "2024-05-01T01:59:59Z" }, FILES, EARLY],
    ["without a pickup", { ...DETAIL, pickup: undefined }, FORM, FILES, NO_PICKUP],
    ["a pickup id of 0", { ...DETAIL, pickup: { id: 0, occurredAt: PICKED_UP } }, FORM, FILES, NO_PICKUP],
    ["a pickup without time, files chosen", { ...DETAIL, pickup: { id: "81" } }, FORM, FILES, PICKUP_TIME],
    [
      "a pickup time that is no date",
      { ...DETAIL, pickup: { id: "81", occurredAt: "昨天" } },
      FORM,
      FILES,
      PICKUP_TIME,
    ],
    ["no file chosen", DETAIL, FORM, [], "尚未上传发车原件，请在当前司机任务上传并选择实际发车凭据。"],
    [
      "a reference of 101 characters",
      DETAIL,
      { ...FORM, reference: "R".repeat(101) },
      FILES,
      "请填写有效的凭证或业务参考号。",
    ],
    [
      "a pickup that is no object",
      { ...DETAIL, pickup: "81" },
      FORM,
      FILES,
      "服务返回的数据不完整，请重新打开详情。仍无法查看时，请联系管理员。",
    ],
  ])("refuses %s", (_name, detail, form, files, message) => {
    expect(() => prepare("ftl-dispatch", detail, form, files)).toThrow(message);
  });
});

describe("FTL dispatch against a pickup written without zone", () => {
  afterEach(() => {
    // Without this the replaced zone would leak into the next case.
    vi.restoreAllMocks();
  });

  it.each(["America/New_York", "Asia/Shanghai", "UTC"])(
    "reads it as China time on a device in %s",
    (zone) => {
      vi.spyOn(Temporal.Now, "timeZoneId").mockReturnValue(zone);
      // Read as China time, 10:00 is 02:00Z. Read in the device's zone it would be 14:00Z in New
      // York or 10:00Z in UTC, and the departure at 02:00Z would be wrongly refused.
      const detail = { ...DETAIL, pickup: { id: "81", occurredAt: "2024-05-01 10:00:00" } };
      const dispatch = (occurredAt: string) => prepare("ftl-dispatch", detail, { ...FORM, occurredAt });
      expect(dispatch("2024-05-01T02:00:00Z").data.pickupId).toBe("81");
      expect(() => dispatch("2024-05-01T01:59:59Z")).toThrow("实际发车早于提货时间");
    },
  );
});

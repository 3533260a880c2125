/*
 * Checks the requests prepareWork builds for customs vehicle events and port documents, without
 * sending them. A shared helper fills in neutral options, and each group narrows it to its own
 * queue, detail and form. The cases then either compare path, query and body or expect a refusal
 * with an exact user text. Together they pin how ids, revisions, defaults and trimmed texts move
 * from the loaded detail and the form into the body.
 */
import { describe, expect, it } from "vitest";
import { PORT_RECORD } from "../../../../test/support/transport-requests.ts";
import { readJson } from "../../../vantrel-mobile/api/index.ts";
import { queueSpec } from "../queue/queue-catalog.ts";
import { type PrepareWorkOptions, prepareWork } from "./work-requests.ts";

type Json = Record<string, unknown>;

/**
 * The subject id is a number here and a text in the port agent's context; the query is expected to
 * carry a text in both cases.
 */
const BROKER = { subjectId: 3001, role: "CUSTOMS_BROKER" };
const PORT_AGENT = { subjectId: "5001", role: "PORT_AGENT" };
const EVIDENCE = { evidence: { name: " scan.pdf ", base64: "JVBERi0=" } };
/**
 * Numbers and texts are mixed on purpose, as the request must give all four ids as texts.
 */
const VEHICLE = { waybillId: 11, legId: "12", portId: 13, vehicleId: "14" };
const CUSTOMS: Json = { vehicle: VEHICLE, task: { revision: 3 } };
/**
 * The blank basis makes a case fall back to the default wording unless it supplies its own.
 */
const EVENT = { occurredAt: "2024-05-01T10:00:00+08:00", basis: "" };

/**
 * Later options win, because more is spread last; passing evidenceFile as null therefore removes
 * the default file.
 */
function prepare(action: string, queue: string, id: string, more: Partial<PrepareWorkOptions>) {
  return prepareWork({
    action,
    spec: queueSpec(queue),
    id,
    row: {},
    detail: {},
    workContext: BROKER,
    form: {},
    evidenceFile: EVIDENCE,
    ...more,
  });
}

const customs = (action: string, more: Partial<PrepareWorkOptions> = {}) =>
  prepare(action, "customs", "7001", { detail: CUSTOMS, form: EVENT, ...more });

describe("customs vehicle events", () => {
  it("registers an arrival with the default basis, the vehicle's ids as texts and the evidence", () => {
    const request = customs("customs-arrival");
    expect(request).toEqual({
      path: "/tms/customs/task/vehicle-event",
      query: { subjectId: "3001", id: "7001" },
      data: {
        type: "ARRIVAL",
        occurredAt: "2024-05-01T10:00:00+08:00",
        basis: "实际到离场凭据见附件",
        expectedRevision: 3,
        vehicleScope: { waybillId: "11", legId: "12", portId: "13", vehicleId: "14" },
        evidence: { name: " scan.pdf ", base64: "JVBERi0=" },
      },
    });
    // toEqual ignores the order of keys, so the order of the body is checked separately.
    expect(Object.keys(request.data)).toEqual([
      "type",
      "occurredAt",
      "basis",
      "expectedRevision",
      "vehicleScope",
      "evidence",
    ]);
  });

  // Just the exact text "true" counts as a yes. Other values, "TRUE" included, leave the field out
  // instead of sending false.
  it.each([
    ["false", undefined],
    ["", undefined],
    ["TRUE", undefined],
    ["true", true],
  ])("a departure with the seal choice %j sends useSealCondition %s", (choice, sent) => {
    const request = customs("customs-departure", {
      form: { ...EVENT, basis: " 离场单 ", useSealCondition: choice },
    });
    expect(request.data.type).toBe("DEPARTURE");
    expect(request.data.basis).toBe("离场单");
    expect(request.data.useSealCondition).toBe(sent);
    // Reading a missing key and a key holding undefined both give undefined, so this tells the two
    // apart.
    expect(Object.hasOwn(request.data, "useSealCondition")).toBe(sent !== undefined);
  });

  it("never sends the seal choice with an arrival", () => {
    expect(
      customs("customs-arrival", { form: { ...EVENT, useSealCondition: "true" } }).data,
    ).not.toHaveProperty("useSealCondition");
  });

  const REVISION = "车辆登记版本无效，请重新读取车辆详情后办理。";
  const VEHICLE_IDS = "原车辆指派无法核对，请重新读取车辆详情。仍无法核对时请联系调度确认指派。";
  // Each row breaks one input and keeps the rest valid, so the message points to that check. The
  // 1.0 revision goes through readJson because a literal 1.0 in the source is simply the number 1
  // and could not show the difference.
  it.each([
    ["no evidence", { evidenceFile: null }, "请上传实际到离场凭据。"],
    ["a vehicle id of 0", { detail: { ...CUSTOMS, vehicle: { ...VEHICLE, portId: 0 } } }, VEHICLE_IDS],
    ["no leg", { detail: { ...CUSTOMS, vehicle: { ...VEHICLE, legId: undefined } } }, VEHICLE_IDS],
    ["a task revision of 0", { detail: { ...CUSTOMS, task: { revision: 0 } } }, REVISION],
    ["a task revision as the text 1", { detail: { ...CUSTOMS, task: { revision: "1" } } }, REVISION],
    ["a task revision of 1.0", { detail: { ...CUSTOMS, task: readJson('{"revision":1.0}') } }, REVISION],
    ["no event time", { form: { ...EVENT, occurredAt: "" } }, "请填写有效的实际发生时间。"],
  ])("refuses %s", (_name, more, message) => {
    expect(() => customs("customs-arrival", more as Partial<PrepareWorkOptions>)).toThrow(message);
  });
});

describe("port-receive", () => {
  it("sends an empty body with the subject and the delivery", () => {
    // No evidence is supplied and nothing is refused, unlike the customs events, which demand a
    // file.
    expect(prepare("port-receive", "port", "4001", { workContext: PORT_AGENT, evidenceFile: null })).toEqual({
      path: "/tms/port/document/receive",
      query: { subjectId: "5001", id: "4001" },
      data: {},
    });
  });
});

describe("port-record", () => {
  // The same order appears twice and the editable entry comes second. Taking the first match by id
  // would send revision 0, whereas the expected body has revision 1.
  const DETAIL: Json = {
    detail: { delivery: { version: 2 } },
    orders: [
      { orderId: 901, editable: false, revision: 0 },
      { orderId: 901, editable: true, revision: 1 },
    ],
  };
  const FORM = {
    outcome: "PASS",
    occurredAt: "2024-05-01T10:00:00+08:00",
    basis: "",
    supplementRequest: "x",
  };
  // The row names the order as the text "901" while the detail holds the number 901, so the two
  // must be matched across types.
  const record = (more: Partial<PrepareWorkOptions> = {}) =>
    prepare("port-record", "port-results", "4001", {
      workContext: PORT_AGENT,
      row: { orderId: "901" },
      detail: DETAIL,
      form: FORM,
      ...more,
    });

  it("registers a pass on the editable order with the file's trimmed name, under the key id", () => {
    const request = record();
    expect(request).toEqual(PORT_RECORD);
    expect(Object.keys(request.data).at(-1)).toBe("supplementRequest");
  });

  it("asks for a supplement without a file", () => {
    const request = record({
      evidenceFile: null,
      form: { ...FORM, outcome: "SUPPLEMENT_REQUIRED", supplementRequest: " 补原产地证 " },
    });
    // The delivery version 2 comes from the detail and revision 1 from the editable order. The
    // order id goes out as a number, the blank basis gets the supplement wording, and the missing
    // file leaves an empty reference instead of dropping the key.
    expect(request.data).toEqual({
      orderId: 901,
      expectedDeliveryVersion: 2,
      expectedRevision: 1,
      outcome: "SUPPLEMENT_REQUIRED",
      occurredAt: "2024-05-01T10:00:00+08:00",
      basis: "补件要求见本次记录",
      evidenceReference: "",
      supplementRequest: "补原产地证",
    });
  });

  it("keeps a basis that was typed", () => {
    expect(record({ form: { ...FORM, basis: " 查验通过 " } }).data.basis).toBe("查验通过");
  });

  const NOT_EDITABLE = "本票当前不可登记。请在交付详情确认本轮已接收并核对逐票历史，需要新办时打开最新交付。";
  // In the second row neither the row nor the editable order has an id. Two missing ids must not
  // count as a match, or an unrelated order would be registered.
  it.each([
    ["no editable order of the row", { row: { orderId: "902" } }, NOT_EDITABLE],
    ["a row without order", { row: {}, detail: { ...DETAIL, orders: [{ editable: true }] } }, NOT_EDITABLE],
    ["a pass without file", { evidenceFile: null }, "请上传本票实际办理凭据。"],
    [
      "a failure without file",
      { evidenceFile: null, form: { ...FORM, outcome: "FAIL" } },
      "请上传本票实际办理凭据。",
    ],
    ["no outcome", { form: { ...FORM, outcome: "" } }, "请填写有效的办理结果。"],
    [
      "a supplement without request",
      { form: { ...FORM, outcome: "SUPPLEMENT_REQUIRED", supplementRequest: "" } },
      "请填写有效的补件要求。",
    ],
    [
      "a delivery detail that is no object",
      { detail: { ...DETAIL, detail: "x" } },
      "服务返回的数据不完整，请重新打开详情。仍无法查看时，请联系管理员。",
    ],
  ])("refuses %s", (_name, more, message) => {
    // The call is wrapped in a function so that expect can catch the error, which is thrown while
    // the request is being prepared.
    expect(() => record(more as Partial<PrepareWorkOptions>)).toThrow(message);
  });
});

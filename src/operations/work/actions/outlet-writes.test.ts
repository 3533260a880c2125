/*
 * Checks the requests that `prepareWork` builds for an outlet's quote, receipt, label, batch and
 * own-resource actions, and the text with which it refuses a bad form. The tests reach it through
 * `prepare`, which fills in the outlet context and empty records, so a test names only what
 * matters to it. Accepted forms are compared by path, query and body, often with the order of the
 * body's keys; refused ones by message. Nothing is sent and no state passes from one test to the
 * next.
 */
import { describe, expect, it } from "vitest";
import { queueSpec } from "../queue/queue-catalog.ts";
import { type PrepareWorkOptions, prepareWork } from "./work-requests.ts";

type Json = Record<string, unknown>;

/**
 * The subject id is a number here, while the expected queries hold it as the text "3001".
 */
const OUTLET = { subjectId: 3001, role: "OUTLET", subjectName: "网点" };
const INCOMPLETE = "服务返回的数据不完整，请重新打开详情。仍无法查看时，请联系管理员。";
/**
 * A malformed time, an impossible date, a wrong offset and a time on the wrong side of now share
 * this text, so the message alone does not tell which rule refused.
 */
const EVENT_TIME = "请核对实际作业时间，精确到秒并注明适用时区。";

/** The request of one action opened from `queue` for record `id`. */
function prepare(action: string, queue: string, id: string, more: Partial<PrepareWorkOptions> = {}) {
  // `more` is spread last and replaces whole defaults: a `form` given by a test is the complete
  // form and is not merged with another.
  return prepareWork({
    action,
    spec: queueSpec(queue),
    id,
    row: {},
    detail: {},
    workContext: OUTLET,
    form: {},
    ...more,
  });
}

/**
 * `toEqual` ignores the order of keys, so tests that fix the order of the body compare this list
 * as well.
 */
function keys(data: Json): string[] {
  return Object.keys(data);
}

describe("quote", () => {
  // The blanks around `terms` show the trimming, and the year 2099 keeps the validity in the
  // future, as a quote requires.
  const FORM = { currency: "CNY", validUntil: "2099-12-31 23:59", terms: " 按约定结算 ", customerNote: "" };
  const FEES = [
    { name: "运费", amount: "12.5" },
    { name: "保价", amount: "0" },
  ];
  // Leaving out `feeRows` means the two valid rows of `FEES`; a quote without rows needs an
  // explicit empty list.
  const quote = (detail: Json, form: Record<string, string> = FORM, feeRows = FEES) =>
    prepare("quote", "quotes", "9001", { detail, form, feeRows });

  it("sends the fee rows, the validity as a future wall clock and no empty note", () => {
    // EXPRESS does not start with `QINGHE_` and no transport mode is given, so this is no contract
    // quote and its rows are sent.
    const request = quote({ inquiry: { serviceProductCode: "EXPRESS" } });
    expect(request).toEqual({
      path: "/tms/outlet/quote/create",
      query: { subjectId: "3001", inquiryId: "9001" },
      data: { currency: "CNY", fees: FEES, validUntil: "2099-12-31T23:59:00", terms: "按约定结算" },
    });
    // `toEqual` would also pass with `customerNote: undefined`; the key list proves that an empty
    // note leaves no key at all.
    expect(keys(request.data)).toEqual(["currency", "fees", "validUntil", "terms"]);
    // The body keeps its own rows: later edits of the form do not reach a stored request.
    expect((request.data.fees as Json[])[0]).not.toBe(FEES[0]);
    // A note with content is added after the fixed fields, which makes it the last key.
    const noted = quote({}, { ...FORM, customerNote: " 请提前预约 " });
    expect(keys(noted.data).at(-1)).toBe("customerNote");
    expect(noted.data.customerNote).toBe("请提前预约");
  });

  // Either sign is enough for a contract quote: a transport mode without a product code, or the
  // product prefix without a mode.
  it.each([
    ["any transport mode", { transportMode: "FTL" }],
    ["a QINGHE_ service product", { serviceProductCode: "QINGHE_EXPRESS" }],
  ])("sends no fees for a contract quote: %s", (_name, inquiry) => {
    // Valid rows are dropped for a contract, and below an empty list is no error, because the row
    // check is skipped entirely.
    expect(quote({ inquiry }).data.fees).toEqual([]);
    expect(quote({ inquiry }, FORM, []).data.fees).toEqual([]);
  });

  // The pattern takes 1 to 16 digits and up to two decimals. "007" passes with its zeros, and the
  // last amount has the full 16 digits; amounts stay text, so no digit is lost to number rounding.
  it.each([["0"], ["007"], ["12.5"], ["9999999999999999.99"]])("accepts the fee amount %j", (amount) => {
    expect(quote({}, FORM, [{ name: "运费", amount }]).data.fees).toEqual([{ name: "运费", amount }]);
  });

  // Each row has one cause. The lower-case currency is tried on a contract quote, where fee rows
  // are not tested, so only the currency can refuse it; "CNYY" comes with valid rows for the same
  // reason.
  it.each([
    ["no fee rows", {}, FORM, []],
    ["a fee amount of three decimals", {}, FORM, [{ name: "运费", amount: "12.505" }]],
    ["a negative fee amount", {}, FORM, [{ name: "运费", amount: "-1" }]],
    ["an empty fee amount", {}, FORM, [{ name: "运费", amount: "" }]],
    ["a fee without name", {}, FORM, [{ name: "", amount: "1" }]],
    ["an EXPRESS product without rows", { inquiry: { serviceProductCode: "EXPRESS" } }, FORM, []],
    ["a lower-case currency", { inquiry: { transportMode: "FTL" } }, { ...FORM, currency: "cny" }, FEES],
    ["a currency of four letters", {}, { ...FORM, currency: "CNYY" }, FEES],
  ])("refuses %s", (_name, detail, form, fees) => {
    expect(() => quote(detail, form, fees)).toThrow("请核对币种和各项费用。");
  });

  // A blank currency fails as a missing field, before the three-letter pattern and its fee message
  // are reached. 30 February has the right shape but is no date, and must not roll over into
  // March.
  it.each([
    [{ ...FORM, currency: " " }, "请填写有效的本票币种。"],
    [{ ...FORM, validUntil: "2099-12-31T23:59:59+08:00" }, EVENT_TIME],
    [{ ...FORM, validUntil: "2099-02-30 10:00" }, EVENT_TIME],
    [{ ...FORM, terms: "" }, "请填写有效的报价约定。"],
  ])("refuses the form %j", (form, message) => {
    expect(() => quote({}, form)).toThrow(message);
  });

  // An array is an object to `typeof`, so this case shows that lists are turned away too; a
  // missing inquiry is accepted by the tests above.
  it("refuses an inquiry that is not an object", () => {
    expect(() => quote({ inquiry: [] })).toThrow(INCOMPLETE);
  });
});

describe("receipt", () => {
  // `bytes` is there to show that it stays behind: the body takes only `name` and `base64`.
  const EVIDENCE = { name: "接货.jpg", base64: "/9j/", bytes: new Uint8Array([1]) };
  // An acceptable receipt at its edge: 2000 is the highest count of pieces, and an intact load may
  // leave its note empty.
  const FORM = {
    pieces: "2000",
    weightKg: "12.000",
    volumeM3: " 1.5 ",
    packageType: "纸箱",
    cargoCondition: "INTACT",
    conditionNote: "",
    receivedAt: "2024-05-01 10:00",
  };
  // The evidence sits one level down, in `evidenceFile.evidence`, where the receipt rule reads it.
  // A null passes through `&&` unchanged and stands for no file.
  const receipt = (form: Record<string, string>, evidence: typeof EVIDENCE | null = EVIDENCE) =>
    prepare("receipt", "receipt", "8001", { form, evidenceFile: evidence && { ...evidence, evidence } });

  it("sends the counted and measured figures, China time without offset and the evidence", () => {
    const request = receipt(FORM);
    expect(request.path).toBe("/tms/outlet/receipt/submit");
    expect(request.query).toEqual({ subjectId: "3001", orderId: "8001" });
    // Pieces become a number, while weight and volume stay text: "12.000" keeps its zeros and "
    // 1.5 " loses only its blanks.
    expect(request.data).toEqual({
      pieces: 2000,
      weightKg: "12.000",
      volumeM3: "1.5",
      packageType: "纸箱",
      cargoCondition: "INTACT",
      conditionNote: "",
      receivedAt: "2024-05-01T10:00:00",
      evidence: { name: "接货.jpg", base64: "/9j/" },
    });
    expect(keys(request.data)).toEqual([
      "pieces",
      "weightKg",
      "volumeM3",
      "packageType",
      "cargoCondition",
      "conditionNote",
      "receivedAt",
      "evidence",
    ]);
  });

  it("sends the note of a damaged load", () => {
    expect(
      receipt({ ...FORM, cargoCondition: "DAMAGED", conditionNote: " 外箱破损 " }).data.conditionNote,
    ).toBe("外箱破损");
  });

  // The first row lacks both condition and evidence, and its message shows that the condition is
  // tested first. The others break one rule each: 2001 is one over the limit, and "0.000" is well
  // formed but not above zero. The 2099 time has an accepted shape and fails only for lying ahead,
  // whereas a quote's validity may.
  it.each([
    ["no condition, before the evidence", { ...FORM, cargoCondition: "" }, null, "请填写有效的货况。"],
    ["no evidence", FORM, null, "请上传本次接货与计量的凭据文件或图片。"],
    ["2001 pieces", { ...FORM, pieces: "2001" }, EVIDENCE, "实际件数无效，请填写大于 0 的整数。"],
    ["0 pieces", { ...FORM, pieces: "0" }, EVIDENCE, "实际件数无效，请填写大于 0 的整数。"],
    [
      "a weight of 0",
      { ...FORM, weightKg: "0.000" },
      EVIDENCE,
      "实际计量值无效，请填写大于 0 的数，最多保留 3 位小数。",
    ],
    [
      "a volume of 4 decimals",
      { ...FORM, volumeM3: "1.2345" },
      EVIDENCE,
      "实际计量值无效，请填写大于 0 的数，最多保留 3 位小数。",
    ],
    ["no package type", { ...FORM, packageType: " " }, EVIDENCE, "请填写有效的包装。"],
    [
      "a damaged load without note",
      { ...FORM, cargoCondition: "DAMAGED" },
      EVIDENCE,
      "请填写有效的差异或异常说明。",
    ],
    [
      "a receipt time with an offset",
      { ...FORM, receivedAt: "2024-05-01T10:00:00+08:00" },
      EVIDENCE,
      EVENT_TIME,
    ],
    ["a receipt time in the future", { ...FORM, receivedAt: "2099-05-01 10:00" }, EVIDENCE, EVENT_TIME],
  ])("refuses %s", (_name, form, evidence, message) => {
    expect(() => receipt(form, evidence)).toThrow(message);
  });
});

describe("label", () => {
  // The limit applies after trimming: the second basis is 1002 characters long and passes as 1000.
  // The title uses the row index, which keeps these long texts out of the test names.
  it.each([
    ["x".repeat(1000), true],
    [` ${"x".repeat(1000)} `, true],
    ["x".repeat(1001), false],
  ])("a basis of %#: sent %s", (basis, sent) => {
    const label = () => prepare("label", "labels", "8001", { form: { basis } });
    if (sent) {
      expect(label()).toEqual({
        path: "/tms/outlet/label/generate",
        query: { subjectId: "3001", orderId: "8001" },
        data: { basis: basis.trim() },
      });
    } else {
      expect(label).toThrow("面单签发依据超过 1000 字。请保留能定位本次实收的关键信息。");
    }
  });

  it("refuses an empty basis", () => {
    // Two blanks trim to nothing, and the label answers with its own text instead of the general
    // one for a missing field.
    expect(() => prepare("label", "labels", "8001", { form: { basis: "  " } })).toThrow(
      "缺少面单签发依据。请填写本次接货记录或现场凭据的说明。",
    );
  });
});

describe("outlet batch", () => {
  // A dispatch time must carry its offset, the opposite of the receipt, which refuses one.
  const FORM = { basis: "按计划发运", occurredAt: "2024-05-01 10:00+08:00", reference: "BC-1" };

  // The first detail holds two revisions, 3 in the batch and 9 beside it, and the batch's own
  // wins. The outer one counts only when there is no batch.
  it.each([
    ["the detail's batch", { batch: { revision: 3 }, revision: 9 }, 3],
    ["the detail itself without a batch", { revision: 4 }, 4],
  ])("dispatches on the revision of %s, the batch in the body", (_name, detail, revision) => {
    const request = prepare("batch-dispatch", "batches", "77", { detail, form: FORM });
    expect(request).toEqual({
      path: "/tms/outlet/batch/dispatch",
      query: { subjectId: "3001" },
      data: {
        batchId: "77",
        expectedRevision: revision,
        basis: "按计划发运",
        dispatchedAt: "2024-05-01T10:00:00+08:00",
        dispatchReference: "BC-1",
      },
    });
    expect(keys(request.data)).toEqual([
      "batchId",
      "expectedRevision",
      "basis",
      "dispatchedAt",
      "dispatchReference",
    ]);
  });

  it("cancels with the basis alone", () => {
    const request = prepare("batch-cancel", "batches", "77", {
      detail: { batch: { revision: 3 } },
      form: FORM,
    });
    expect(request.path).toBe("/tms/outlet/batch/cancel");
    // The form also holds a time and a reference; a cancellation leaves both out.
    expect(request.data).toEqual({ batchId: "77", expectedRevision: 3, basis: "按计划发运" });
  });

  // With an empty detail, the detail itself serves as the batch, so the refusals in those rows
  // come from the form.
  it.each([
    ["a batch that is not an object", "batch-cancel", { batch: "x" }, FORM, INCOMPLETE],
    [
      "a dispatch time without offset",
      "batch-dispatch",
      {},
      { ...FORM, occurredAt: "2024-05-01 10:00" },
      EVENT_TIME,
    ],
    [
      "a dispatch without reference",
      "batch-dispatch",
      {},
      { ...FORM, reference: "" },
      "请填写有效的凭证或业务参考号。",
    ],
    ["no basis", "batch-cancel", {}, { basis: "" }, "请填写有效的办理依据。"],
  ])("refuses %s", (_name, action, detail, form, message) => {
    expect(() => prepare(action, "batches", "77", { detail, form })).toThrow(message);
  });
});

describe("own drivers and vehicles", () => {
  const DRIVER = { name: " 王师傅 ", phone: "+8613800000000", basis: "新聘", active: "false" };
  const VEHICLE = { plateNo: "京A12345", registrationCountry: "86", basis: "新购", active: "true" };
  // The id is a number here while the tests open the record as "15"; the update body must carry
  // the row's 15.
  const ROW = { id: 15, revision: 2 };

  // The form says `active: "false"`, yet a create sends neither state, id nor revision.
  it("creates a driver with the scope alone", () => {
    expect(prepare("drivers-create", "drivers", "", { form: DRIVER })).toEqual({
      path: "/tms/outlet/local-driver/create",
      query: { subjectId: "3001" },
      data: { name: "王师傅", phone: "+8613800000000", basis: "新聘" },
    });
  });

  it.each([
    [
      "drivers-update",
      "drivers",
      DRIVER,
      "/tms/outlet/local-driver/update",
      { name: "王师傅", phone: "+8613800000000", basis: "新聘", id: 15, expectedRevision: 2, active: false },
    ],
    [
      "vehicles-update",
      "vehicles",
      VEHICLE,
      "/tms/outlet/local-vehicle/update",
      {
        plateNo: "京A12345",
        registrationCountry: "86",
        basis: "新购",
        id: 15,
        expectedRevision: 2,
        active: true,
      },
    ],
  ])(
    "%s sends the record's id, revision and state, without the id in the query",
    (action, queue, form, path, data) => {
      const request = prepare(action, queue, "15", { row: ROW, form });
      expect(request).toEqual({ path, query: { subjectId: "3001" }, data });
      // The order is the resource's fields, the basis, then the three fields that only an update
      // adds.
      expect(keys(request.data)).toEqual(keys(data));
    },
  );

  it("creates a vehicle", () => {
    const request = prepare("vehicles-create", "vehicles", "", { form: VEHICLE });
    expect(request.path).toBe("/tms/outlet/local-vehicle/create");
    expect(request.data).toEqual({ plateNo: "京A12345", registrationCountry: "86", basis: "新购" });
  });

  const VERSION = "资源记录版本不可用，请返回自有资源列表刷新，再打开最新记录。";
  // The revision must be a number from 1 to 2147483647, so 2147483648 is one too high and "3" is
  // not converted. The state is compared untrimmed, which is why " true" fails.
  it.each([
    ["revision 0", { id: 15, revision: 0 }, DRIVER, VERSION],
    ["revision beyond int32", { id: 15, revision: 2147483648 }, DRIVER, VERSION],
    ["revision as text", { id: 15, revision: "3" }, DRIVER, VERSION],
    ["no id", { revision: 2 }, DRIVER, VERSION],
    ["no state", ROW, { ...DRIVER, active: "" }, "请选择要保存的启用或停用状态。"],
    ["a state with a blank", ROW, { ...DRIVER, active: " true" }, "请选择要保存的启用或停用状态。"],
    ["a name of 51 characters", ROW, { ...DRIVER, name: "王".repeat(51) }, "请填写有效的司机姓名。"],
    [
      "a phone of 41 characters",
      ROW,
      { ...DRIVER, phone: "1".repeat(41) },
      "请填写有效的联系电话（含国际区号）。",
    ],
  ])("drivers-update refuses %s", (_name, row, form, message) => {
    expect(() => prepare("drivers-update", "drivers", "15", { row, form })).toThrow(message);
  });

  // A registration country is 1 to 9 digits without a leading zero. "1234567890" has ten, and "
  // 86" fails because this field is read without trimming.
  it.each([
    ["086", "车辆登记国无效，请从国家目录重新选择实际登记国。"],
    ["1234567890", "车辆登记国无效，请从国家目录重新选择实际登记国。"],
    [" 86", "车辆登记国无效，请从国家目录重新选择实际登记国。"],
    ["中国", "车辆登记国无效，请从国家目录重新选择实际登记国。"],
  ])("vehicles-create refuses the registration country %j", (registrationCountry, message) => {
    expect(() =>
      prepare("vehicles-create", "vehicles", "", { form: { ...VEHICLE, registrationCountry } }),
    ).toThrow(message);
  });

  it("refuses a plate of 31 characters", () => {
    expect(() =>
      prepare("vehicles-create", "vehicles", "", { form: { ...VEHICLE, plateNo: "A".repeat(31) } }),
    ).toThrow("请填写有效的车牌。");
  });
});

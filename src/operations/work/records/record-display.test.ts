/*
 * Pins down the exact texts shown for work records and the checks that an outlet label must pass.
 * Most cases hand a literal value to a function and compare the whole result, so a changed word or
 * a reordered fact row fails here. Queue status labels are taken from the real queue catalog. The
 * `read` group alone talks to a fake server: its tests share one session, and each registers the
 * answers it needs before it reads. There the receipt is read first and decides whether the label
 * is requested at all.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeApi, fail, ok } from "../../../../test/fake-api/server.ts";
import { type SignedIn, signedInClient } from "../../../../test/fake-api/signed-in.ts";
import {
  ApiException,
  type ApiStatus,
  type MemberClient,
  readJson,
} from "../../../vantrel-mobile/api/index.ts";
import { queueSpec } from "../queue/queue-catalog.ts";
import {
  currentPortResult,
  deliveryArchiveTime,
  recordFactRows as factRows,
  readOutletLabel,
  verifiedOutletLabel,
  workReadIssue,
  workRecordTitle,
  workRecovery,
} from "./record-display.ts";

/**
 * Drops the record key from each fact, so the expectations below can be plain label and value
 * pairs.
 */
const recordFactRows = (
  record: Record<string, unknown>,
  options?: { customs?: boolean; statuses?: ReadonlyMap<string, string> },
) => factRows(record, options).map(({ label, value }) => [label, value]);

describe("recordFacts", () => {
  it("shows the known facts in the table's order with the common labels", () => {
    // The keys are deliberately out of display order: rows follow the label table, not the record.
    // `remark` and `extra` have no label there and are left out.
    const record = {
      status: "COMPLETED",
      remark: "x",
      active: true,
      extra: { a: 1 },
      pieces: 3,
      orderNo: "A1",
    };
    expect(recordFactRows(record)).toEqual([
      ["订单号", "A1"],
      ["件数", "3"],
      ["状态", "已完成"],
      ["启用状态", "是"],
    ]);
    // Values are chosen by type, not by truthiness: null and the array give no row, while 0 and
    // false are kept.
    expect(recordFactRows({ orderNo: null, goodsName: [], revision: 0, active: false })).toEqual([
      ["启用状态", "否"],
      ["版本", "0"],
    ]);
    expect(recordFactRows({})).toEqual([]);
  });

  // The queue's table is consulted for both `status` and `state`. IN_TRANSIT would read 运输中 in the
  // shared table, but the ltl queue's own label 在途 wins.
  it.each([
    // the queue's own label first, where the shared table has none or another
    ["delivery", { status: "DELIVERY_EXCEPTION" }, ["状态", "交付异常"]],
    ["delivery", { status: "COMPLETED" }, ["状态", "已签收"]],
    ["ltl", { state: "IN_TRANSIT" }, ["运输状态", "在途"]],
    // a code the queue does not name keeps the shared label, or the code itself
    ["ltl", { status: "PLANNED" }, ["状态", "待指派"]],
    ["delivery", { status: "SOMETHING_NEW" }, ["状态", "SOMETHING_NEW"]],
  ])("labels a %s record's status %o by its queue's table", (queue, record, fact) => {
    expect(recordFactRows(record, { statuses: queueSpec(queue).statuses })).toEqual([fact]);
  });

  it("labels stages and vehicle states the customs way only when asked", () => {
    const record = { stage: "EXPORT_DECLARATION", vehicleStatus: "DEPARTED" };
    // Without the customs option the stage code is in no table passed here, so it is shown as it
    // stands.
    expect(recordFactRows(record)).toEqual([
      ["车辆状态", "已出发"],
      ["阶段", "EXPORT_DECLARATION"],
    ]);
    expect(recordFactRows(record, { customs: true })).toEqual([
      ["车辆状态", "已离场"],
      ["阶段", "出口报关"],
    ]);
    // In customs mode an unknown code gets a text asking for a check; the raw code is not shown.
    expect(recordFactRows({ stage: "TRANSIT", vehicleStatus: "GONE" }, { customs: true })).toEqual([
      ["车辆状态", "状态待核对"],
      ["阶段", "阶段待核对"],
    ]);
  });

  it("shows times by date text, or at the business offset for customs", () => {
    // `validUntil` has no zone, so the customs form cannot place it and asks for a check.
    // `signedAt` keeps the wall time and the offset it was written with.
    const record = { signedAt: "2024-05-01T02:03:04+05:00", validUntil: "2024-05-01T10:00:00" };
    expect(recordFactRows(record, { customs: true })).toEqual([
      ["有效期", "时间待核对"],
      ["签收时间", "2024-05-01 02:03:04 UTC+05:00"],
    ]);
    // The pattern leaves the hour open but fixes the day, minutes and seconds.
    const [[, local]] = recordFactRows({ updatedAt: "2024-05-01T02:03:04Z" });
    expect(local).toMatch(/^2024\/5\/1 \d\d:03:04$/);
  });

  it("keeps a whole real as the server wrote it", () => {
    // `readJson` keeps 12.0 as a `JsonReal`, whose text still has the decimal. A plain
    // `JSON.parse` would give the number 12 and the row would read "12".
    const record = readJson('{"weightKg":12.0,"orderNo":"A1"}') as Record<string, unknown>;
    expect(recordFactRows(record)).toEqual([
      ["订单号", "A1"],
      ["重量（kg）", "12.0"],
    ]);
  });

  // The first non-empty string in title-key order wins. `scheduleNo` ranks highest, but 12 is a
  // number and the order number is empty, so B7 is the title; likewise `pieceCode` ranks before
  // `noticeNo`.
  it.each([
    [{ orderNo: "", batchNo: "B7", scheduleNo: 12 }, "B7"],
    [{ noticeNo: "N1", pieceCode: "P1" }, "P1"],
    [{ goodsName: "茶叶", name: "" }, "茶叶"],
    [{}, "业务记录"],
  ])("title of %j", (record, title) => {
    expect(workRecordTitle(record)).toBe(title);
  });
});

describe("read and recovery texts", () => {
  // The retry text does double duty: exactly "重新读取列表" selects the list wording, and any other text
  // selects the wording for a single record.
  const issue = (status: ApiException["status"], retry: string, extra: { userGuidance?: string } = {}) =>
    workReadIssue(new ApiException("原因。", { status, ...extra }), "读取「网点订单」列表", retry);

  // Server guidance is used for rejected and otherwise unclassified failures, but a lost session
  // ignores it, as the 401 case shows. A rejection without guidance gives the filter text for a
  // list (422) and the error's own message for a single record (400).
  it.each([
    ["TIMEOUT", "重新读取列表", {}, "读取「网点订单」列表超时。请稍候再次点「重新读取列表」。"],
    [504, "重新读取", {}, "读取「网点订单」列表超时。请稍候再次点「重新读取」。"],
    ["NETWORK", "重新读取列表", {}, "读取「网点订单」列表时连接中断。请恢复网络后点「重新读取列表」。"],
    [429, "重新读取列表", {}, "读取「网点订单」列表过于频繁。请稍候再次点「重新读取列表」。"],
    [
      401,
      "重新读取列表",
      { userGuidance: "x" },
      "登录已失效或身份已切换。请用原账号登录，并在作业首页重新选择原作业身份。",
    ],
    [
      403,
      "重新读取列表",
      {},
      "当前账号无权读取「网点订单」列表。请核对作业身份，仍无权限时请联系业务管理员核对授权。",
    ],
    [
      404,
      "重新读取列表",
      {},
      "当前环境找不到该列表查询入口。请从作业首页重新打开，仍失败时请联系管理员核对服务。",
    ],
    [404, "重新读取", {}, "当前作业身份查不到该记录。请核对所选身份，仍查不到时请将业务编号提供给负责人员。"],
    [
      422,
      "重新读取列表",
      {},
      "读取「网点订单」列表时筛选条件未通过校验。请核对作业身份和筛选条件，再点「查询」。",
    ],
    [400, "重新读取列表", { userGuidance: "请选择网点。" }, "请选择网点。"],
    [400, "重新读取", {}, "原因。"],
    ["WORK_LIST_INVALID", "重新读取列表", {}, "原因。 请点「重新读取列表」，仍失败时请联系业务管理员。"],
    [500, "重新读取列表", { userGuidance: "服务维护中。" }, "服务维护中。"],
    [
      null,
      "重新读取列表",
      {},
      "暂时无法读取「网点订单」列表。请点「重新读取列表」，仍失败时请联系业务管理员。",
    ],
  ])("read failure %j with %s", (status, retry, extra, text) => {
    expect(issue(status as ApiStatus, retry, extra)).toBe(text);
  });

  // A 409 keeps the error's own message and adds the hint after a space. A 500 drops the message,
  // since it does not tell whether the write took effect.
  it.each([
    [408, "核对本次签收响应超时。请点「核对」。"],
    ["NETWORK", "核对本次签收时连接中断。请检查网络。请点「核对」。"],
    [429, "核对本次签收请求过于频繁。请稍候。请点「核对」。"],
    ["STALE_SESSION", "登录身份已失效或切换。请用原账号进入原网点。请点「核对」。"],
    [409, "记录已变化。 请点「核对」。"],
    ["RECEIPT_MISMATCH", "核对本次签收回执与本次提交不一致。请点「核对」。"],
    [500, "核对本次签收结果暂未核实。请点「核对」。"],
  ])("recovery %j", (status, text) => {
    expect(
      workRecovery(
        new ApiException("记录已变化。", { status: status as ApiStatus }),
        "核对本次签收",
        "请点「核对」。",
      ),
    ).toBe(text);
  });
});

describe("_deliveryArchiveTime", () => {
  // Results are moved to UTC+08:00: 08:30 at +03:00 is 05:30 UTC and so 13:30, and 20:00 at -05:00
  // on 31 December becomes 09:00 on 1 January. A time without a zone is accepted only with
  // `ledgerLocal`. The refused forms include ten fraction digits where nine are the limit, an
  // offset beyond 18:00, an offset without its colon, and a day that does not exist.
  it.each([
    ["", {}, "尚未记录"],
    [null, {}, "尚未记录"],
    ["  ", {}, "尚未记录"],
    ["2024-05-01 08:30", {}, "时间格式待核对"],
    ["2024-05-01 08:30", { ledgerLocal: true }, "2024-05-01 08:30:00（UTC+08:00）"],
    ["2024-05-01T00:30:00Z", {}, "2024-05-01 08:30:00（UTC+08:00）"],
    ["2024-05-01T08:30:00.123456789+03:00", {}, "2024-05-01 13:30:00（UTC+08:00）"],
    ["2024-12-31T20:00:00-05:00", {}, "2025-01-01 09:00:00（UTC+08:00）"],
    ["2024-05-01T08:30:00.1234567890Z", {}, "时间格式待核对"],
    ["2024-02-30T10:00:00Z", {}, "时间格式待核对"],
    ["2024-05-01T08:30:00+18:30", {}, "时间格式待核对"],
    ["0000-01-01T08:00:00Z", {}, "时间格式待核对"],
    ["2024-05-01T08:30:00+0300", {}, "时间格式待核对"],
  ])("%j %j", (value, options, text) => {
    expect(deliveryArchiveTime(value, options)).toBe(text);
  });
});

describe("_currentPortResult", () => {
  it("finds a current result of the order, compared as text", () => {
    const detail = {
      orders: [
        { orderId: 7, current: {} },
        { orderId: "8", current: { id: 1 } },
      ],
    };
    expect(currentPortResult(detail, "8")).toBe(true);
    expect(currentPortResult(detail, 8)).toBe(true);
    // Order 7 is listed, but its `current` is an empty object, which counts as no result.
    expect(currentPortResult(detail, "7")).toBe(false);
    expect(currentPortResult({}, "8")).toBe(false);
    // A missing `orders` means no result, but a value of the wrong shape throws, so a malformed
    // answer is not mistaken for "none yet".
    expect(() => currentPortResult({ orders: [{ orderId: "8", current: "x" }] }, "8")).toThrow(ApiException);
    expect(() => currentPortResult({ orders: {} }, "8")).toThrow(ApiException);
  });
});

describe("outlet label", () => {
  // Builds the codes P1 to Pn, so a case can differ from the received count by its number of rows
  // alone.
  const pieces = (n: number) => Array.from({ length: n }, (_, i) => ({ pieceCode: `P${i + 1}` }));
  const label = { orderId: "42", waybillNo: "WB1", pieces: pieces(3) };

  it("accepts a label with one formal code per received piece", () => {
    // `toBe` requires the very object that was passed in. A numeric order id is accepted because
    // ids are compared as text, and it stays a number in the result.
    expect(verifiedOutletLabel(label, "42", 3)).toBe(label);
    expect(verifiedOutletLabel({ ...label, orderId: 42 }, "42", 3)).toEqual({ ...label, orderId: 42 });
  });

  // Each case breaks one condition of an otherwise valid label; the last wraps the label in an
  // array, which does not count as an object.
  it.each([
    ["two piece rows for three pieces", { ...label, pieces: pieces(2) }],
    ["a piece code of blanks", { ...label, pieces: [...pieces(2), { pieceCode: "  " }] }],
    ["a blank waybill", { ...label, waybillNo: " " }],
    ["another order", { ...label, orderId: "43" }],
    ["no object", [label]],
  ])("refuses %s, as a read and as a write", (_name, answer) => {
    expect(() => verifiedOutletLabel(answer, "42", 3)).toThrow(
      expect.objectContaining({
        message: "本票显示已签发，但面单或件码明细不完整。请重新读取本票，仍失败时联系网点主管。",
        outcomeUnknown: false,
      }),
    );
    // After a write the label may already have been issued although the answer is unusable, so the
    // outcome is marked unknown. A refused read changes nothing and stays false.
    expect(() => verifiedOutletLabel(answer, "42", 3, { write: true })).toThrow(
      expect.objectContaining({
        message: "签发回执与本票不符或缺少正式件码。请先核对本票是否已签发。",
        outcomeUnknown: true,
      }),
    );
  });

  describe("read", () => {
    let api: FakeApi;
    let client: MemberClient;
    const query = { subjectId: "1001", orderId: "42" };
    // Defaults to order 42 with three received pieces, matching `label`. Fields in `order`
    // override the default id.
    const receiptAnswer = (order: Record<string, unknown>, receipt: unknown = { pieces: 3 }) =>
      ok({ order: { orderId: "42", ...order }, receipt });

    let session: SignedIn;
    beforeAll(async () => {
      session = await signedInClient();
      ({ api, client } = session);
    });
    afterAll(() => session.close());

    it("reads the receipt and, once issued, the verified label with the same query", async () => {
      api.get("/tms/outlet/receipt/get", receiptAnswer({ labelStatus: "GENERATED" }));
      api.get("/tms/outlet/label/get", ok(label));
      const record = await readOutletLabel(client, query, "42");
      expect(record.label).toEqual(label);
      // `receipt` holds the whole answer, order included, and not just the inner receipt object.
      expect(record.receipt).toEqual({
        order: { orderId: "42", labelStatus: "GENERATED" },
        receipt: { pieces: 3 },
      });
      expect(api.requestsTo("/tms/outlet/label/get").at(-1)?.query).toEqual(query);

      // Registering the path again replaces its answer. The label route would still answer, so the
      // null label comes from returning early while the label is waiting to be issued.
      api.get(
        "/tms/outlet/receipt/get",
        receiptAnswer({ labelStatus: "WAITING_GENERATION", status: "WAITING_DISPATCH" }),
      );
      await expect(readOutletLabel(client, query, "42")).resolves.toMatchObject({ label: null });
    });

    // The checks run in the order identity, pieces, label status, so zero pieces fail even with
    // GENERATED. The real is sent as raw text because serializing the number would turn 3.0 into
    // 3, which would pass the integer check.
    it.each([
      [
        "another order",
        ok({ order: { orderId: "41" }, receipt: { pieces: 3 } }),
        "返回资料与所选订单不一致。请从本票实收记录重新打开电子面单。",
      ],
      ["no answer", ok(null), "返回资料与所选订单不一致。请从本票实收记录重新打开电子面单。"],
      [
        "no received pieces",
        receiptAnswer({ labelStatus: "GENERATED" }, { pieces: 0 }),
        "本票没有可核对的实收计量。请到接货与计量核对实际接货记录。",
      ],
      [
        "pieces as a real",
        { status: 200, raw: '{"code":0,"data":{"order":{"orderId":"42"},"receipt":{"pieces":3.0}}}' },
        "本票没有可核对的实收计量。请到接货与计量核对实际接货记录。",
      ],
      [
        "a label still due after dispatch",
        receiptAnswer({ labelStatus: "WAITING_GENERATION", status: "IN_TRANSIT" }),
        "本票已离开发运前阶段。请在订单详情核对进度，并联系网点主管处理面单。",
      ],
      [
        "an unknown label status",
        receiptAnswer({ labelStatus: "VOID" }),
        "本票签发状态无法核实。请重新读取本票电子面单。",
      ],
    ])("refuses %s", async (_name, answer, message) => {
      api.get("/tms/outlet/receipt/get", answer);
      await expect(readOutletLabel(client, query, "42")).rejects.toMatchObject({
        message,
        outcomeUnknown: false,
      });
    });

    it("passes a failed read on as the client threw it", async () => {
      // The receipt has to succeed first, or the label route would never be called and the 404
      // could not come from it.
      api.get("/tms/outlet/receipt/get", receiptAnswer({ labelStatus: "GENERATED" }));
      api.get("/tms/outlet/label/get", fail(404, "面单不存在。", { status: 404 }));
      await expect(readOutletLabel(client, query, "42")).rejects.toMatchObject({ status: 404 });
    });
  });
});

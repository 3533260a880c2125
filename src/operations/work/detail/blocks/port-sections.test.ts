/*
 * Checks the panels built for one order's port result and for a delivery's files by reading back
 * the parts they return. A local builder makes a detail answer and a matching screen, a case
 * overrides just the fields it cares about, and the resulting text lines and press calls are
 * compared with literals. Ids appear sometimes as text and sometimes as numbers, because matching
 * orders, files and history across both forms is part of what is checked.
 */
import { describe, expect, it } from "vitest";
import {
  callOf,
  captions,
  type Json,
  lines,
  pressOf,
  type ScreenOptions,
  screenOf,
} from "../../../../../test/support/detail-screen.ts";
import { outcome, portFiles, portResultDetails } from "./port-sections.ts";

const PORT_AGENT = { subjectId: "5001", role: "PORT_AGENT", subjectName: "二连浩特口岸代理服务站" };

/**
 * The id follows the revision, so revision 2 gets id 302. Fields in more are spread last and
 * replace the defaults.
 */
const result = (revision: number, more: Json = {}) => ({
  id: 300 + revision,
  deliveryId: "15001",
  orderId: "900",
  stage: "EXPORT_DECLARATION",
  deliveryVersion: 1,
  revision,
  outcome: "FAIL",
  occurredAt: "2026-12-03T14:10:00+08:00",
  recordedAt: "2026-12-03T06:25:30Z",
  ...more,
});

function details(order: Json, more: Json = {}, options: ScreenOptions = {}, status = "RECEIVED") {
  const detail = {
    detail: {
      delivery: {
        id: "15001",
        waybillNo: "YD-1",
        stage: "EXPORT_DECLARATION",
        version: 2,
        status,
      },
      orders: [{ id: "900", orderNo: "QH-900" }],
      files: [],
    },
    orders: [{ orderId: "900", orderNo: "QH-900", editable: true, ...order }],
    history: [],
    ...more,
  };
  // The row holds the order id as the number 900 while the orders hold the text "900", so the
  // order is found only if both are compared as text. Options are spread last, so a case that
  // passes its own row has to repeat the order id.
  const screen = screenOf("port-results", detail, {
    id: "15001",
    row: { orderId: 900 },
    workContext: PORT_AGENT,
    ...options,
  });
  return portResultDetails(screen, detail);
}

describe("the port result of an order", () => {
  it.each<[unknown, string]>([
    ["PASS", "通过"],
    ["FAIL", "未通过"],
    ["SUPPLEMENT_REQUIRED", "需补件"],
    ["OTHER", "—"],
    [undefined, "—"],
  ])("words the outcome %s as %s", (code, label) => {
    expect(outcome(code)).toBe(label);
  });

  // The registration time is given in UTC but shown at the offset of the handling time: 06:25:30Z
  // becomes 14:25:30 at +08:00. The raw strings stay readable in the disclosure.
  it("shows the current result at the offset of the place of handling, with its evidence", () => {
    const current = result(2, { outcome: "PASS", basis: "放行", evidenceReference: "放行通知书.pdf" });
    const parts = details({ current });
    expect(lines(parts).slice(0, 14)).toEqual([
      "QH-900",
      "运单: YD-1",
      "办理阶段: 出口报关",
      "资料版本: 2",
      "交付状态: 已接收",
      "第 2 次记录: 通过",
      "实际办理: 2026-12-03 14:10:00 UTC+08:00",
      "系统登记: 2026-12-03 14:25:30 UTC+08:00",
      "办理依据: 放行",
      "凭据: 放行通知书.pdf",
      "打开本次办理凭据",
      "查看原时间与时区",
      "原实际办理时间: 2026-12-03T14:10:00+08:00",
      "原系统登记时间: 2026-12-03T06:25:30Z",
    ]);
    expect(callOf(pressOf(parts, "打开本次办理凭据"))).toEqual(["viewCustomsEvidence", current, true]);
    expect(callOf(pressOf(parts, "查看本版资料接收记录"))).toEqual(["related", "port", "15001"]);
  });

  it.each([
    ["SENT", "待接收"],
    ["REVOKED", "已撤销"],
    ["ODD_CODE", "状态待核对"],
  ])("words the delivery status %s as %s, never the bare code", (status, label) => {
    expect(lines(details({ current: {} }, {}, {}, status))).toContain(`交付状态: ${label}`);
  });

  it("says when there is no result yet and still lists the order's earlier ones", () => {
    // Both history rows have revision 1, but the second belongs to order 901, so finding exactly
    // one such line proves that the history is filtered by order.
    const text = lines(details({ current: {} }, { history: [result(1), { ...result(1), orderId: "901" }] }));
    expect(text).toContain("本票本版资料暂无办理结果。");
    expect(text).toContain("本票历史办理记录");
    expect(text.filter((line) => line.startsWith("第 1 次记录"))).toEqual(["第 1 次记录: 未通过"]);
  });

  it("finds the order's history when the answer carries its ids as numbers", () => {
    const numeric = { ...result(1), orderId: 900 };
    const text = lines(
      details({ orderId: 900, current: { ...result(2), orderId: 900 } }, { history: [numeric] }),
    );
    expect(text).toContain("本票历史办理记录");
  });

  it("leaves out the evidence of a result without a reference", () => {
    const text = lines(details({ current: result(2, { evidenceReference: "" }) }));
    expect(text.some((line) => line.startsWith("凭据") || line === "打开本次办理凭据")).toBe(false);
  });

  it.each<[string, Json, ScreenOptions, boolean]>([
    ["an editable order", {}, {}, false],
    ["an order that is not editable", { editable: false }, {}, true],
    ["a row from the history list", {}, { row: { orderId: 900, historical: true } }, true],
  ])("marks %s as read-only: %s", (_name, order, options, readOnly) => {
    const text = lines(details(order, {}, options));
    expect(text.includes("本入口仅供查阅。登记前请核对最新有效资料。")).toBe(readOnly);
  });
});

describe("the files of a delivery", () => {
  // The files cover three owners: an order whose id is text here and a number in the list, an
  // order absent from the list, and none at all.
  const delivery = (status: string, more: Json = {}) => ({
    delivery: { version: 3, status },
    orders: [{ id: 900, orderNo: "QH-900" }],
    files: [{ name: "报关单.pdf", orderId: "900" }, { name: "", orderId: 901 }, { name: "装箱单.pdf" }],
    ...more,
  });

  it("lists every file with the order it belongs to", () => {
    const parts = portFiles(delivery("RECEIVED"));
    expect(lines(parts)).toEqual([
      "第 3 版交付原件",
      "报关单.pdf / 所属订单 QH-900",
      "— / 所属订单 901",
      "装箱单.pdf / 所属订单 —",
    ]);
    expect(callOf(pressOf(parts, "报关单.pdf"))).toEqual([
      "viewOriginal",
      { name: "报关单.pdf", orderId: "900" },
    ]);
  });

  it("never shows a file name that could pose as another file", () => {
    // U+202E makes the text after it run right to left on screen, so fdp.exe would read as
    // exe.pdf. The whole name is replaced, and the owner is still shown.
    const parts = portFiles(
      delivery("RECEIVED", { files: [{ name: "报关单\u202efdp.exe", orderId: "900" }] }),
    );
    expect(lines(parts)).toEqual(["第 3 版交付原件", "文件名无法核对 / 所属订单 QH-900"]);
  });

  it("lists a revoked delivery's files as facts that cannot be opened, under the revoke reason", () => {
    const parts = portFiles(delivery("REVOKED", { revokeReason: "报关单抬头有误" }));
    // For a revoked delivery an unlisted order such as 901 shows as a dash; a received one falls
    // back to the raw id.
    expect(lines(parts)).toEqual([
      "撤销原因 · 报关单抬头有误",
      "第 3 版交付原件",
      "报关单.pdf: QH-900 · 原件已停止提供",
      "—: — · 原件已停止提供",
      "装箱单.pdf: — · 原件已停止提供",
    ]);
    expect(captions(parts)).toEqual([]);
  });

  it("shows only the revoke reason when no file belongs to the order", () => {
    expect(lines(portFiles(delivery("REVOKED", { revokeReason: "重报" }), { orderId: "902" }))).toEqual([
      "撤销原因 · 重报",
    ]);
    expect(portFiles(delivery("RECEIVED"), { orderId: "902" })).toEqual([]);
  });
});

/*
 * Pins the exact text a member reads when a station read fails. The table builds one ApiException
 * per kind of failure and compares the whole string, and the last test covers the option that
 * names another owner.
 */
import { describe, expect, it } from "vitest";
import { ApiException, type ApiExceptionFields } from "../../vantrel-mobile/api/index.ts";
import { hubReadIssue } from "./hub-read-feedback.ts";

/**
 * The ending shared by the failures that are worded by their reason. A lost session, server
 * guidance and a missing right return earlier, so their rows spell out the full text without it.
 */
const tail = "请点击「重新读取本表」。仍失败时请向场站负责人提供原场站及原车次编号。";

describe("hubReadIssue", () => {
  it.each<[string, ApiExceptionFields, string]>([
    ["a time-out", { status: "TIMEOUT" }, `「应卸清单与实物验收」读取超时。请稍候。${tail}`],
    ["HTTP 504", { status: 504 }, `「应卸清单与实物验收」读取超时。请稍候。${tail}`],
    ["a lost connection", { status: "NETWORK" }, `「应卸清单与实物验收」读取时网络中断。请恢复网络。${tail}`],
    ["too many reads", { status: 429 }, `「应卸清单与实物验收」读取过于频繁。请稍候。${tail}`],
    [
      "a malformed answer",
      { status: "HUB_READ_INVALID" },
      `「应卸清单与实物验收」返回的数据不完整或格式异常。${tail}`,
    ],
    [
      "a refused query",
      { status: 422 },
      `「应卸清单与实物验收」查询条件无效。请核对本站、筛选条件及原记录编号。${tail}`,
    ],
    [
      "nothing found",
      { status: 404 },
      `「应卸清单与实物验收」在本站查不到。请核对原场站和完整业务编号。${tail}`,
    ],
    ["a server failure", { status: 500 }, `「应卸清单与实物验收」暂时无法读取。${tail}`],
    [
      "no right",
      { status: 403 },
      "当前岗位无权读取「应卸清单与实物验收」。请场站管理员核对本站授权及对应岗位权限。",
    ],
    [
      "server guidance before no right",
      { status: 403, userGuidance: "请联系调度开通卸车岗位。" },
      "请联系调度开通卸车岗位。",
    ],
    [
      "a lost session before guidance",
      { status: 401, userGuidance: "请重新登录。" },
      "登录已失效或作业身份已切换。请用原作业账号重新登录，在工作台重新选择原场站。",
    ],
    [
      "a changed account",
      { status: "STALE_SESSION" },
      "登录已失效或作业身份已切换。请用原作业账号重新登录，在工作台重新选择原场站。",
    ],
  ])("words %s", (_name, fields, text) => {
    // The exception's own message appears in no expected text, so wording that leaked it would
    // fail here.
    const error = new ApiException("原始错误", fields);
    expect(hubReadIssue(error, "「应卸清单与实物验收」", "重新读取本表", "原车次编号")).toBe(text);
  });

  // Without the option the owner falls back to 场站负责人, which is what the shared ending relies on.
  it("names the owner it is given", () => {
    const error = new ApiException("超时", { status: "TIMEOUT" });
    expect(
      hubReadIssue(error, "「费用明细」", "重新读取本表", "订单号、件码或扫描事件号", {
        owner: "财务负责人",
      }),
    ).toBe(
      "「费用明细」读取超时。请稍候。请点击「重新读取本表」。仍失败时请向财务负责人提供原场站及订单号、件码或扫描事件号。",
    );
  });
});

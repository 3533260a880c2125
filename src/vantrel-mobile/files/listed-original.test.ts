/*
 * Checks how a failed download is worded: the file it names, the reason picked by status, and the
 * place to try again from. The error passed in is replaced by a new one that carries over only
 * status and code.
 */
import { describe, expect, it } from "vitest";
import { ApiException, type ApiStatus } from "../api/index.ts";
import { originalDownloadFailure } from "./listed-original.ts";

describe("originalDownloadFailure", () => {
  const where = "原订单的签收凭据";
  const hint = `请从${where}重新下载这份原件。`;
  // Columns: status, the server's guidance, whether the outcome was open, and the full message. On
  // the 404 row the guidance replaces the standard text; the 500 and 502 rows share the fallback,
  // where an open outcome selects the longer advice.
  it.each([
    [
      401,
      null,
      false,
      `「回单.pdf」下载失败。登录已失效或作业身份已变化。请用原账号重新登录，选择原作业主体。${hint}`,
    ],
    ["TIMEOUT", null, true, `「回单.pdf」下载失败。下载响应超时。${hint}`],
    [
      "ORIGINAL_CONTENT_INVALID",
      null,
      false,
      "「回单.pdf」下载失败。下载内容与登记的原件不符。请重新读取原记录，仍无法下载时请联系原上传人核对源文件。",
    ],
    [404, "请向经办人索取。", false, "「回单.pdf」下载失败。请向经办人索取。"],
    [
      409,
      null,
      false,
      `「回单.pdf」下载失败。原件所属的任务或交付版本已变化。请重新打开${where}并重选文件。`,
    ],
    [500, null, false, `「回单.pdf」下载失败。服务出错。 ${hint}`],
    [
      502,
      null,
      true,
      `「回单.pdf」下载失败。服务暂未返回原件。${hint}仍失败时请提供文件名和业务编号给原经办人。`,
    ],
  ])("status %j", (status, userGuidance, outcomeUnknown, message) => {
    const error = new ApiException("服务出错。", {
      status: status as ApiStatus,
      code: 7,
      userGuidance,
      outcomeUnknown,
    });
    const result = originalDownloadFailure(error, "回单.pdf", where);
    expect(result.message).toBe(message);
    // Guidance is already worked into the message, and a download's outcome counts as known even
    // when the input error left it open.
    expect([result.status, result.code, result.userGuidance, result.outcomeUnknown]).toEqual([
      status,
      7,
      null,
      false,
    ]);
  });

  it("names a blank file as the chosen original", () => {
    const error = new ApiException("x", { status: "NETWORK", outcomeUnknown: true });
    expect(originalDownloadFailure(error, "   ", where).message).toBe(
      `所选原件下载失败。下载时网络中断。请恢复网络。${hint}`,
    );
    expect(originalDownloadFailure(error, 12, where).message.startsWith("所选原件下载失败。")).toBe(true);
    // a name that could pose as another file is never repeated in the message
    expect(
      originalDownloadFailure(error, "回单\u202efdp.exe", where).message.startsWith("所选原件下载失败。"),
    ).toBe(true);
  });
});

/*
 * These tests pin the wording and the strict comparisons behind the customs and port screens. Most
 * groups call a plain function with a table of values and compare the exact text or truth value
 * that comes back. The checkpoint group instead sends real client calls to a fake server over one
 * signed-in session, opened before its first case and closed after its last. Since that server is
 * shared, a case sets its own answer on the route before it reads.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeApi, fail, ok } from "../../../test/fake-api/server.ts";
import { type SignedIn, signedInClient } from "../../../test/fake-api/signed-in.ts";
import { ApiException, type ApiStatus, type MemberClient } from "../../vantrel-mobile/api/index.ts";
import { readCheckpoints } from "./checkpoints.ts";
import { customsBusinessTime, customsHistoryForOrder, customsStageLabel } from "./customs-presentation.ts";
import { workOriginalDownloadFailure } from "./original-download-failure.ts";
import { portCargoMatches } from "./port-cargo-match.ts";

describe("customs presentation", () => {
  // The label lookup is exact: lower case, null and a number match no key and get the text that
  // asks for a check.
  it.each([
    ["EXPORT_DECLARATION", "出口报关"],
    ["IMPORT_CLEARANCE", "进口清关"],
    ["export_declaration", "阶段待核对"],
    [null, "阶段待核对"],
    [1, "阶段待核对"],
  ])("stage %j", (stage, label) => {
    expect(customsStageLabel(stage)).toBe(label);
  });

  // The value needs an offset with a colon, so "+0800" is refused, and 30 February passes the
  // pattern but fails a later step. `atLocation` lends only its offset, whatever stands before it:
  // "出发+08:00" moves 20:00Z to 04:00 the next day. 23:30+08:00 is 15:30 UTC and so 10:30 at
  // -05:00. A fraction is cut off, not rounded.
  it.each([
    [null, undefined, "尚未记录"],
    ["", undefined, "尚未记录"],
    [1714557600000, undefined, "时间待核对"],
    ["2024-05-01T10:00:00", undefined, "时间待核对"],
    ["2024-05-01T10:00:00+0800", undefined, "时间待核对"],
    ["明天上午+08:00", undefined, "时间待核对"],
    ["2024-02-30T10:00:00+08:00", undefined, "时间待核对"],
    ["2024-05-01T23:30:00+08:00", "2024-05-02T01:00:00-05:00", "2024-05-01 10:30:00 UTC-05:00"],
    ["2024-05-01T23:30:00+08:00", "2024-05-02T01:00:00", "2024-05-01 23:30:00 UTC+08:00"],
    ["2024-05-01T02:03:04.7Z", "2024-05-01T09:00:00+08:00", "2024-05-01 10:03:04 UTC+08:00"],
    ["2024-05-01T02:03:04.7Z", undefined, "2024-05-01 02:03:04 UTC+00:00"],
    ["2024-12-31T20:00:00Z", "出发+08:00", "2025-01-01 04:00:00 UTC+08:00"],
    ["2024-05-01 08:30+05:45", 12, "2024-05-01 08:30:00 UTC+05:45"],
  ])("business time %j at %j", (value, atLocation, expected) => {
    expect(customsBusinessTime(value, { atLocation })).toBe(expected);
  });

  // Order ids compare with ===, so the row with the number 77 is dropped although the text "77" is
  // asked for. A row is left out as the current one only when all its identity fields agree, so a
  // differing revision alone keeps rows[1].
  it("keeps the earlier rows of one order and leaves out the current one", () => {
    const current = {
      id: 9,
      deliveryId: 4,
      orderId: "77",
      stage: "IMPORT_CLEARANCE",
      deliveryVersion: 2,
      revision: 3,
    };
    const rows = [
      { ...current },
      { ...current, revision: 2 },
      { ...current, orderId: 77 },
      { ...current, id: 8, stage: "EXPORT_DECLARATION" },
      { ...current, orderId: "78" },
    ];
    expect(customsHistoryForOrder(rows, "77", current)).toEqual([rows[1], rows[3]]);
    // Without a positive id there is no current row to leave out, so rows[0] stays as well.
    expect(customsHistoryForOrder(rows, "77", {})).toEqual([rows[0], rows[1], rows[3]]);
  });
});

describe("workOriginalDownloadFailure", () => {
  const where = "原订单的签收凭据";
  const hint = `请从${where}重新下载这份原件。`;
  // Guidance from the server (404) replaces the built-in advice, and the 500 row keeps the error's
  // own message where the other built-in rows put their own reason. A mismatched original gives no
  // hint to download again, because the same file would fail again.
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
    // The table mixes numbers and words as status, so its type is wider than ApiStatus and needs
    // the cast.
    const error = new ApiException("服务出错。", {
      status: status as ApiStatus,
      code: 7,
      userGuidance,
      outcomeUnknown,
    });
    const result = workOriginalDownloadFailure(error, "回单.pdf", where);
    expect(result.message).toBe(message);
    // Status and code pass through. Guidance comes out null even for the 404 row, its text being
    // in the message already, and the outcome is known even where the input said otherwise.
    expect([result.status, result.code, result.userGuidance, result.outcomeUnknown]).toEqual([
      status,
      7,
      null,
      false,
    ]);
  });

  // A name of spaces only, or one that is not text, would leave empty or odd quotes, so a general
  // wording stands in.
  it("names a blank file as the chosen original", () => {
    const error = new ApiException("x", { status: "NETWORK", outcomeUnknown: true });
    expect(workOriginalDownloadFailure(error, "   ", where).message).toBe(
      `所选原件下载失败。下载时网络中断。请恢复网络。${hint}`,
    );
    expect(workOriginalDownloadFailure(error, 12, where).message.startsWith("所选原件下载失败。")).toBe(true);
  });
});

describe("portCargoMatches", () => {
  const identity = { role: "PORT_AGENT", subjectId: 12 };
  const task = { workRole: "PORT_AGENT", taskType: "PORT", subjectId: "12" };
  // Subject ids match across number and text, but 0 matches nothing. In the last row both roles
  // agree and it is still refused: equal roles are not enough.
  it.each([
    [task, identity, true],
    [{ ...task, subjectId: 12 }, { ...identity, subjectId: "12" }, true],
    [{ ...task, subjectId: "13" }, identity, false],
    [{ ...task, taskType: "HUB" }, identity, false],
    [{ ...task, workRole: "port_agent" }, identity, false],
    [task, { ...identity, subjectId: 0 }, false],
    [{ ...task, workRole: "OUTLET" }, { ...identity, role: "OUTLET" }, false],
  ])("%j for %j", (item, who, expected) => {
    expect(portCargoMatches(item, who)).toBe(expected);
  });
});

describe("readCheckpoints", () => {
  let api: FakeApi;
  let client: MemberClient;
  const TEXT = "两地关务节点读取不完整，请重新打开当前关务任务核对报关地和清关地。";

  let session: SignedIn;
  beforeAll(async () => {
    session = await signedInClient();
    ({ api, client } = session);
  });
  afterAll(() => session.close());

  const row = { stage: "EXPORT_DECLARATION", revision: 0, nextAction: "ARRIVAL" };
  it("reads the task's checkpoints with the subject and task id", async () => {
    // Revision 0 in `row` and 2147483647 here are the two ends of the accepted range, and a null
    // next action is valid.
    const rows = [row, { stage: "IMPORT_CLEARANCE", revision: 2147483647, nextAction: null }];
    api.get("/tms/customs/checkpoint/list", ok(rows));
    await expect(readCheckpoints(client, "3001", "55")).resolves.toEqual(rows);
    // Takes the latest request, since the recorded ones add up over the shared session.
    expect(api.requestsTo("/tms/customs/checkpoint/list").at(-1)?.query).toEqual({
      subjectId: "3001",
      id: "55",
    });
    // An empty list is a valid answer, not an incomplete one.
    api.get("/tms/customs/checkpoint/list", ok([]));
    await expect(readCheckpoints(client, "3001", "55")).resolves.toEqual([]);
  });

  // Each case breaks one rule, and one bad row refuses the whole list rather than being skipped.
  it.each([
    ["not a list", { list: [] }],
    ["a row that is no object", [row, "x"]],
    ["a repeated stage", [row, { ...row, revision: 1 }]],
    ["an unknown stage", [{ ...row, stage: "TRANSIT" }]],
    ["a negative revision", [{ ...row, revision: -1 }]],
    ["a revision beyond 2^31-1", [{ ...row, revision: 2147483648 }]],
    ["a revision as text", [{ ...row, revision: "1" }]],
    ["an unknown next action", [{ ...row, nextAction: "SEAL" }]],
  ])("refuses %s", async (_name, data) => {
    api.get("/tms/customs/checkpoint/list", ok(data));
    // The request itself succeeded, so the error carries no status and the outcome is known.
    await expect(readCheckpoints(client, "3001", "55")).rejects.toMatchObject({
      message: TEXT,
      status: null,
      outcomeUnknown: false,
    });
  });

  // A refusal by the server keeps its own text and status instead of the text for incomplete rows.
  it("passes a failure of the request unchanged", async () => {
    api.get("/tms/customs/checkpoint/list", fail(403, "无权查看。"));
    await expect(readCheckpoints(client, "3001", "55")).rejects.toMatchObject({
      message: "无权查看。",
      status: 403,
    });
  });
});

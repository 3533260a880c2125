/*
 * Pins how a failure becomes a kind, and how a screen's table turns that failure into a text or a
 * richer entry. The tables show the order of choice: the status, then the envelope's code, then
 * the kind, and last the entry for the rest. Failures are built directly, so no request is made.
 */
import { describe, expect, it } from "vitest";
import {
  ApiException,
  type ApiStatus,
  type FailureKind,
  type FailureWording,
  failureEntry,
  failureKind,
  guidedBy,
  serverStatusCode,
  wordFailure,
} from "./api-exception.ts";

/**
 * The message is a fixed word so that a wording which passes it on can be recognised in the
 * result.
 */
const failed = (status: ApiStatus, message = "原因。") => new ApiException(message, { status });

describe("failureKind", () => {
  it.each<[ApiStatus, FailureKind]>([
    ["TIMEOUT", "timeout"],
    [408, "timeout"],
    [504, "timeout"],
    ["NETWORK", "network"],
    [429, "throttled"],
    [401, "session"],
    ["STALE_SESSION", "session"],
    [403, "forbidden"],
    [404, "notFound"],
    [400, "rejected"],
    [422, "rejected"],
    ["WORK_LIST_INVALID", "invalidAnswer"],
    ["ORIGINAL_CONTENT_INVALID", "invalidAnswer"],
    ["HUB_READ_INVALID", "invalidAnswer"],
    [409, "other"],
    [500, "other"],
    [serverStatusCode("TIMEOUT_X"), "other"],
    [null, "other"],
  ])("%j is %s", (status, kind) => {
    // A status with no kind of its own, such as 409 or a server's text code, must end as "other"
    // rather than fail.
    expect(failureKind(failed(status))).toBe(kind);
  });
});

describe("wordFailure", () => {
  const wording: FailureWording = {
    timeout: "读取超时。",
    // An entry may be a function of the failure: a 401 is worded with the failure's own message
    // after the prefix.
    session: (failure) => `重新登录：${failure.message}`,
    statuses: { 504: "网关超时。", RECEIPT_MISMATCH: "回执不一致。" },
    other: "暂时无法读取。",
  };

  it.each<[ApiStatus, string]>([
    ["TIMEOUT", "读取超时。"],
    // a screen's own status comes before its kind
    [504, "网关超时。"],
    ["RECEIPT_MISMATCH", "回执不一致。"],
    [401, "重新登录：原因。"],
    // kinds the table leaves out fall to other
    [403, "暂时无法读取。"],
    ["WORK_DETAIL_INVALID", "暂时无法读取。"],
    // a server code never reaches the table's own properties
    [serverStatusCode("constructor"), "暂时无法读取。"],
    [null, "暂时无法读取。"],
  ])("words %j as %j", (status, text) => {
    expect(wordFailure(failed(status), wording)).toBe(text);
  });
});

describe("failureEntry", () => {
  const table = {
    forbidden: { text: "无权", retry: false },
    statuses: { 409: { text: "冲突", retry: false } },
    codes: { 401: { text: "重新登录", retry: false }, 1070000189: { text: "无权", retry: false } },
    // The server's guidance replaces the fallback text only when it isn't blank, so two spaces
    // still give the fallback.
    other: (failure: ApiException) => ({ text: guidedBy("稍后再试")(failure), retry: true }),
  };
  // Takes status and code apart, because the envelope's code can differ from the HTTP status, as
  // with 401 under HTTP 400.
  const failure = (status: ApiStatus, code: number | null, userGuidance: string | null = null) =>
    new ApiException("原因。", { status, code, userGuidance });

  // Each row sets two sources against each other. 409 with code 401 takes the status entry; 403
  // with a code the table lacks falls through to the kind "forbidden"; 500 without a code reaches
  // the last entry, the one that allows a retry.
  it.each<[string, ApiException, { text: string; retry: boolean }]>([
    ["an envelope code under HTTP 400", failure(400, 1070000189), { text: "无权", retry: false }],
    ["an envelope 401 under HTTP 400", failure(400, 401), { text: "重新登录", retry: false }],
    ["a status before a code", failure(409, 401), { text: "冲突", retry: false }],
    ["a code before the kind", failure(500, 1070000189), { text: "无权", retry: false }],
    ["the kind without a code of its own", failure(403, 1070000001), { text: "无权", retry: false }],
    ["the server's guidance", failure(500, null, "请联系调度。"), { text: "请联系调度。", retry: true }],
    ["blank guidance", failure(500, null, "  "), { text: "稍后再试", retry: true }],
  ])("picks %s", (_name, failed, entry) => {
    expect(failureEntry(failed, table)).toEqual(entry);
  });
});

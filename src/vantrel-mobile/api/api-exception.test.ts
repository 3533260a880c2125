import { describe, expect, it } from "vitest";
import {
  ApiException,
  type ApiStatus,
  type FailureKind,
  type FailureWording,
  failureKind,
  serverStatusCode,
  wordFailure,
} from "./api-exception.ts";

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
    expect(failureKind(failed(status))).toBe(kind);
  });
});

describe("wordFailure", () => {
  const wording: FailureWording = {
    timeout: "读取超时。",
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

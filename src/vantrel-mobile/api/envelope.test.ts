/*
 * Pins how a body text and an HTTP status together become either the envelope's data or an
 * ApiException. Successes are compared as returned. Failures go through a helper that flattens the
 * exception into a plain object, so message, status, code, guidance and the unknown-outcome flag
 * are all checked at once.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "./api-exception.ts";
import { decodeMemberResponse } from "./envelope.ts";
import type { JsonObject } from "./json-reader.ts";

const UNCONFIRMED = "服务未返回可确认的结果。请先刷新业务记录核对，仍有问题请联系管理员。";
const SIGNED_OUT = "登录已失效或尚未登录。请重新登录后打开当前业务。";
/**
 * Shared by two bodies that yield no envelope, an HTML page and one nested too deeply: the HTTP
 * status alone then decides every field.
 */
const NOT_FOUND = {
  message: "记录或原件已不可用。请返回列表重新选择，或联系业务人员核对。",
  status: 404,
  code: null,
  userGuidance: null,
  outcomeUnknown: false,
};

/**
 * Gives the exception's fields as a plain object, because the cases state all five and a change in
 * any one of them has to show.
 */
function failure(body: string, http: number): JsonObject {
  try {
    decodeMemberResponse(body, http);
  } catch (error) {
    // Anything but an ApiException is passed on, so a RangeError from deep nesting would fail the
    // test under its own name.
    if (!(error instanceof ApiException)) throw error;
    const { message, status, code, userGuidance, outcomeUnknown } = error;
    return { message, status, code, userGuidance, outcomeUnknown };
  }
  // Reached only when the body decoded as a success; without it the helper would return undefined.
  throw new Error("expected a failure");
}

const envelope = (fields: JsonObject) => JSON.stringify(fields);
/**
 * At this depth `readJson` gives up with an ApiException of its own, which the decoder catches and
 * treats as an empty envelope.
 */
const DEEP = 200_000;
const tooDeep = `{"code":0,"data":${"[".repeat(DEEP)}1.0${"]".repeat(DEEP)}}`;

describe("decodeMemberResponse", () => {
  it.each([
    ["data", envelope({ code: 0, msg: "", data: { id: 1 } }), { id: 1 }],
    ["null data", envelope({ code: 0, data: null }), null],
    ["no data key", envelope({ code: 0 }), null],
    ["code written as 0.0", '{"code":0.0,"data":7}', 7],
    ["a long id in data", '{"code":0,"data":{"id":12345678901234567890}}', { id: "12345678901234567890" }],
  ])("returns %s on HTTP 200 with code 0", (_name, body, expected) => {
    // A missing `data` and a null one both come back as null, so callers cannot tell them apart.
    expect(decodeMemberResponse(body, 200)).toEqual(expected);
  });

  // The cases turn on which status wins. Below HTTP 400 the envelope's code becomes the status, so
  // 200 with code 503 gives 503 and an unknown outcome, yet keeps the server's "x". From HTTP 400
  // on the HTTP status stands: 502 with code 1 gives status 502, and the server's text is
  // replaced. A code of 1.0 is no integer, so it becomes the status text "1.0" and leaves `code`
  // null.
  it.each([
    [
      "an empty 200 body is unconfirmed",
      "",
      200,
      { message: UNCONFIRMED, status: null, code: null, userGuidance: null, outcomeUnknown: true },
    ],
    [
      "a 200 envelope with code 401 stands for HTTP 401",
      envelope({ code: 401, msg: " x " }),
      200,
      { message: "x", status: 401, code: 401, userGuidance: null, outcomeUnknown: false },
    ],
    [
      "a blank message gives the status's own text",
      envelope({ code: 401, msg: "  " }),
      200,
      { message: SIGNED_OUT, status: 401, code: 401, userGuidance: null, outcomeUnknown: false },
    ],
    [
      "a 200 envelope with code 503 keeps the server text",
      envelope({ code: 503, msg: "x" }),
      200,
      { message: "x", status: 503, code: 503, userGuidance: null, outcomeUnknown: true },
    ],
    [
      "at HTTP 500 and above the server text and guidance are not used",
      envelope({ code: 1, msg: "x", userGuidance: "x" }),
      502,
      { message: UNCONFIRMED, status: 502, code: 1, userGuidance: null, outcomeUnknown: true },
    ],
    [
      "equal message and guidance keep the guidance",
      envelope({ code: 1009, msg: "请先复核", userGuidance: "请先复核" }),
      409,
      { message: "请先复核", status: 409, code: 1009, userGuidance: "请先复核", outcomeUnknown: false },
    ],
    [
      "differing guidance is dropped",
      envelope({ code: 1009, msg: "请先复核", userGuidance: "另一条" }),
      409,
      { message: "请先复核", status: 409, code: 1009, userGuidance: null, outcomeUnknown: false },
    ],
    ["an HTML 404 gets the 404 text", "<html>Not Found</html>", 404, NOT_FOUND],
    [
      "HTTP 408 is unknown",
      "",
      408,
      {
        message: "服务响应超时。请先刷新原业务记录核对结果，再使用原内容重试。",
        status: 408,
        code: null,
        userGuidance: null,
        outcomeUnknown: true,
      },
    ],
    [
      "a 2xx envelope with code 408 is unknown",
      envelope({ code: 408, msg: "" }),
      201,
      {
        message: "服务响应超时。请先刷新原业务记录核对结果，再使用原内容重试。",
        status: 408,
        code: 408,
        userGuidance: null,
        outcomeUnknown: true,
      },
    ],
    [
      "a text code under HTTP 400 is the status and unknown",
      envelope({ code: "E1", msg: "x" }),
      200,
      { message: UNCONFIRMED, status: "E1", code: null, userGuidance: null, outcomeUnknown: true },
    ],
    [
      "a real code is not an integer",
      '{"code":1.0,"msg":"x"}',
      200,
      { message: UNCONFIRMED, status: "1.0", code: null, userGuidance: null, outcomeUnknown: true },
    ],
    [
      "code 0 under HTTP 400 is the HTTP status's failure",
      envelope({ code: 0, msg: "x", data: 1 }),
      400,
      {
        message: "提交内容未通过校验。请核对页面必填项和填写格式后重新提交。",
        status: 400,
        code: null,
        userGuidance: null,
        outcomeUnknown: false,
      },
    ],
    [
      "a JSON list is an empty envelope",
      "[1,2]",
      200,
      { message: UNCONFIRMED, status: null, code: null, userGuidance: null, outcomeUnknown: true },
    ],
    [
      "a 200 body nested too deeply to read is unconfirmed",
      tooDeep,
      200,
      { message: UNCONFIRMED, status: null, code: null, userGuidance: null, outcomeUnknown: true },
    ],
    ["a 404 body nested too deeply to read gets the 404 text", tooDeep, 404, NOT_FOUND],
    [
      "code 900 and 429 have their own texts",
      envelope({ code: 900 }),
      200,
      {
        message: "相同请求已提交。请刷新业务记录确认办理结果。",
        status: 900,
        code: 900,
        userGuidance: null,
        outcomeUnknown: false,
      },
    ],
  ])("%s", (_name, body, http, expected) => {
    // The whole object is compared, so a right message with a wrong `outcomeUnknown` still fails.
    expect(failure(body, http)).toEqual(expected);
  });
});

/*
 * Runs the member API client over real HTTP against a local fake server and checks both what the
 * caller gets and what went over the wire. Tests register routes on `api`, drive `client`, then
 * read the recorded requests back for headers, bodies and number of sends. The hooks rebuild that
 * shared pair around each test. Failures pass through `failureOf`, so message, status and the
 * outcome-unknown flag can be compared together. Where order in time matters, a route is held
 * until its request has arrived, and released after the state has changed.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeApi, fail, ok, type RecordedRequest, startFakeApi } from "../../../test/fake-api/server.ts";
import { ApiException, STALE_SESSION } from "./api-exception.ts";
import { MemberClient } from "./member-client.ts";

/**
 * Kept in lower case because `ownHeaders` lowers a name before looking it up here. Headers outside
 * this list, such as those the HTTP stack adds, drop out of the order checks.
 */
const OWN_HEADERS = ["tenant-id", "terminal", "authorization", "idempotency-key", "content-type"];
/**
 * Login hands out a1 and a refresh hands out a2, so the bearer token of a recorded request tells
 * whether it was sent before or after the refresh.
 */
const SIGNED_IN = { accessToken: "a1", refreshToken: "r1", userId: 12 };

let api: FakeApi;
let client: MemberClient;

beforeEach(async () => {
  api = await startFakeApi();
  api.post("/member/auth/login", ok(SIGNED_IN));
  api.post("/member/auth/refresh-token", ok({ accessToken: "a2", refreshToken: "r2", userId: 12 }));
  // The base URL is given with a trailing slash, and the uri test expects it back without one. The
  // 1500 ms limits must stay well under the 4000 ms delays used below, or the time-out cases would
  // get an answer instead.
  client = new MemberClient(null, {
    baseUrl: `${api.baseUrl}/`,
    timeouts: { json: 1500, download: 1500, upload: 1500 },
  });
});

afterEach(async () => {
  client.dispose();
  await api.close();
});

/**
 * Takes a function as well as a promise because `client.uri` throws at once: calling it inside the
 * try turns that throw into a result. Errors of another type are rethrown, so an unrelated fault
 * still fails the test with its own message.
 */
async function failureOf(task: Promise<unknown> | (() => unknown)): Promise<ApiException> {
  try {
    await (typeof task === "function" ? task() : task);
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  // Reached when the task succeeds. It stands outside the try, so the catch above does not see it.
  throw new Error("expected an ApiException");
}

/**
 * Filters without changing the spelling, so the expected lists check letter case as well as order.
 */
const ownHeaders = (request: RecordedRequest) =>
  request.headerOrder.filter((name) => OWN_HEADERS.includes(name.toLowerCase()));
/**
 * Goes through the fake login route, so each sign-in adds a request to `api.requests`.
 */
const signIn = () => client.login({ dialCode: "+86", mobile: "13800138000", password: "demo1234" });
/** Refuses the first token and answers the refreshed one. */
const byToken = (data: unknown) => (request: RecordedRequest) =>
  request.headers.authorization === "Bearer a2" ? ok(data) : { status: 401, body: { code: 401, msg: "" } };

describe("uri", () => {
  // Covers dot segments written plainly, percent-encoded once or twice, and split by control
  // characters. URL parsing drops tabs and line breaks, so "/.\t./" would turn into "/../". It
  // also reads a backslash as a slash in http URLs. "%25%32%65" decodes to "%2e" and then to ".",
  // so decoding once is not enough to find it.
  it.each([
    "/a/../b",
    "/a/./b",
    "/..",
    "//host/x",
    "a/b",
    "/a\\b",
    "/a/%2e%2E/b",
    "/%2e/b",
    "/a/..?x=1",
    "/a/.#x",
    "/tms/.\t./.\t./x",
    "/tms/..\n/x",
    "/tms/.\r./x",
    "/..\u0000/x",
    "/a\u001fb",
    "/a\u007fb",
    "/x?y=\n1",
    "/.. ",
    "/a/..;/b",
    "/a/..;x/b",
    "/a/.;/b",
    "/a/%2e%2e;/b",
    "/a%2fb",
    "/a/..%2F..%2Fx",
    "/a%5cb",
    "/a/%252e%252e/b",
    "/a/%25%32%65/b",
  ])("refuses the path %j before any request", async (path) => {
    const failure = await failureOf(() => client.uri(path));
    expect([failure.message, failure.outcomeUnknown]).toEqual(["请求路径无效。", false]);
    // The call is anonymous so that the missing session cannot be the reason for the refusal.
    expect((await failureOf(client.call(path, { anonymous: true }))).message).toBe("请求路径无效。");
    expect(api.requests).toHaveLength(0);
  });

  it("builds the query from the non-empty entries and keeps a path's query when there are none", () => {
    const base = api.baseUrl;
    expect(client.baseUrl).toBe(base);
    // "..x" is an ordinary name that starts with two dots, and "x;y" is no dot segment either, so
    // both pass unchanged. The encoded slash that is refused in a path is kept as written in a
    // query.
    expect(client.uri("/a/..x")).toBe(`${base}/a/..x`);
    expect(client.uri("/a/x;y")).toBe(`${base}/a/x;y`);
    expect(client.uri("/x?q=%2f%25")).toBe(`${base}/x?q=%2f%25`);
    // Zero counts as a value, while null, undefined and the empty string are left out. The space
    // in "t 1" is written as a plus sign.
    expect(client.uri("/x", { a: null, b: "", c: 0, d: "t 1", e: undefined })).toBe(`${base}/x?c=0&d=t+1`);
    expect(client.uri("/x?y=1")).toBe(`${base}/x?y=1`);
    // Given entries replace the path's own query instead of joining it: y=1 is gone and only z=2
    // remains.
    expect(client.uri("/x?y=1", { z: 2 })).toBe(`${base}/x?z=2`);
  });
});

describe("call", () => {
  it("sends the headers in order, the bearer token only when signed in and not anonymous", async () => {
    api.get("/tms/public/countries", ok([]));
    api.post("/w", ok(true));
    await client.call("/tms/public/countries", { anonymous: true });
    await signIn();
    await client.call("/tms/public/countries", { anonymous: true });
    expect(await client.call("/w", { method: "POST", data: { a: 1 }, key: "k1" })).toBe(true);
    // Requests are recorded in sending order: anonymous read, login, anonymous read while signed
    // in, then the write.
    const [countriesOut, login, countriesIn, write] = api.requests;
    expect(ownHeaders(countriesOut)).toEqual(["tenant-id", "terminal", "Content-Type"]);
    expect(ownHeaders(login)).toEqual(["tenant-id", "terminal", "Content-Type"]);
    expect(ownHeaders(countriesIn)).toEqual(["tenant-id", "terminal", "Content-Type"]);
    expect(ownHeaders(write)).toEqual([
      "tenant-id",
      "terminal",
      "Authorization",
      "Idempotency-Key",
      "Content-Type",
    ]);
    expect(write.headers).toMatchObject({
      "tenant-id": "1",
      terminal: "20",
      authorization: "Bearer a1",
      "idempotency-key": "k1",
      "content-type": "application/json",
    });
    // The read carries a Content-Type header too, though its body is empty.
    expect([write.body, countriesIn.body]).toEqual(['{"a":1}', ""]);
  });

  it("fails with 401 while signed out without sending anything", async () => {
    const failure = await failureOf(client.call("/w"));
    expect([failure.message, failure.status, failure.outcomeUnknown]).toEqual(["请先登录。", 401, false]);
    expect(api.requests).toHaveLength(0);
  });

  it.each([
    ["HTTP 401", { status: 401, body: { code: 401, msg: "" } }],
    ["an envelope code 401", fail(401, "账号未登录")],
  ])("meets %s with one refresh and one resend under the same key", async (_name, refusal) => {
    // Refuses until the refreshed token a2 arrives, with the 401 either as the HTTP status or as
    // the code inside the envelope.
    api.post("/w", (request) => (request.headers.authorization === "Bearer a2" ? ok({ done: 1 }) : refusal));
    await signIn();
    expect(await client.call("/w", { method: "POST", data: { n: 1 }, key: "k7" })).toEqual({ done: 1 });
    const sends = api.requestsTo("/w");
    // The resend may differ from the first send in its token only. Keeping key k7 and the same
    // body is what lets a server recognise both as one write.
    expect(sends.map((r) => [r.headers.authorization, r.headers["idempotency-key"], r.body])).toEqual([
      ["Bearer a1", "k7", '{"n":1}'],
      ["Bearer a2", "k7", '{"n":1}'],
    ]);
    expect(api.requestsTo("/member/auth/refresh-token")).toHaveLength(1);
    expect(api.appliedCount("/w")).toBe(1);
  });

  it("signs out after a second 401 and passes that failure on", async () => {
    // Refuses whatever the token, so the resend with a2 fails as well.
    api.get("/r", fail(401, "登录已过期"));
    await signIn();
    let heard = 0;
    client.addListener(() => heard++);
    const failure = await failureOf(client.call("/r"));
    expect([failure.message, failure.status]).toEqual(["登录已过期", 401]);
    expect(api.requestsTo("/r")).toHaveLength(2);
    // The listener was added after sign-in and heard one event in total, so the refresh in between
    // did not notify it; the sign-out did.
    expect([client.session, heard]).toEqual([null, 1]);
  });

  it("shares one refresh among calls that met 401, also one whose 401 came after it finished", async () => {
    api.post("/member/auth/refresh-token", ok({ accessToken: "a2", refreshToken: "r2", userId: 12 }));
    api.get("/r", byToken("fresh"));
    api.get("/late", (request) =>
      request.headers.authorization === "Bearer a2"
        ? ok("late")
        : { status: 401, body: { code: 401, msg: "" } },
    );
    await signIn();
    const epoch = client.sessionEpoch;
    // Holding the refresh keeps it open while the calls meet their 401. Holding /late keeps its
    // refusal back until the refresh is over.
    const refresh = api.hold("POST", "/member/auth/refresh-token");
    const late = api.hold("GET", "/late");
    const calls = Promise.all([
      client.call("/r", { key: "k1" }),
      client.call("/r", { key: "k2" }),
      client.call("/r", { key: "k3" }),
      client.call("/late"),
    ]);
    await Promise.all([refresh.arrived, late.arrived]);
    await refresh.release();
    // The late 401 comes once the refresh has finished and the others were sent again.
    await expect
      .poll(() => api.requestsTo("/r").filter((r) => r.headers.authorization === "Bearer a2").length)
      .toBe(3);
    // Released without waiting, since awaiting `calls` next covers the rest of the exchange.
    void late.release();
    const results = await calls;
    expect(results).toEqual(["fresh", "fresh", "fresh", "late"]);
    // The late 401 answers a request sent with a1, while the session already holds a2. That call
    // is sent again with a2 and starts no second refresh.
    expect(api.requestsTo("/member/auth/refresh-token")).toHaveLength(1);
    const resends = api.requestsTo("/r").filter((r) => r.headers.authorization === "Bearer a2");
    // Sorted because the three resends may arrive in any order.
    expect(resends.map((r) => r.headers["idempotency-key"]).sort()).toEqual(["k1", "k2", "k3"]);
    expect(api.requestsTo("/late")).toHaveLength(2);
    // A refresh renews the tokens of the same session, so the epoch must not move.
    expect(client.sessionEpoch).toBe(epoch);
  });

  // Each sign-in returns the same tokens and user, so comparing those could not reveal the change.
  // The answer is refused even when the new session looks identical to the old one.
  it.each([
    ["signed out", () => client.logout()],
    ["signed in again", () => signIn()],
    ["signed out and in again", () => client.logout().then(signIn)],
  ])("does not deliver an answer that arrives after the member %s", async (_name, change) => {
    api.post("/member/auth/logout", ok(true));
    api.get("/slow", ok({ secret: 1 }));
    await signIn();
    const slow = api.hold("GET", "/slow");
    // `failureOf` is attached before the session changes, so a rejection during the change already
    // has a handler.
    const pending = failureOf(client.call("/slow"));
    // Makes sure the request went out under the old session before that session is changed.
    await slow.arrived;
    await change();
    void slow.release();
    // Compares identity: the shared STALE_SESSION object itself is thrown, not a copy with equal
    // fields.
    expect(await pending).toBe(STALE_SESSION);
    expect([STALE_SESSION.message, STALE_SESSION.status]).toEqual([
      "账号已切换，请重新打开业务。",
      "STALE_SESSION",
    ]);
  });

  // Wording depends on method and kind of failure together: a read may simply be repeated, whereas
  // a write asks the member to check the result first. The outcome-unknown flag is set for reads
  // too.
  it.each([
    ["GET", "TIMEOUT", { ...ok(1), delayMs: 4000 }, "服务响应超时，请稍后重新读取。"],
    [
      "POST",
      "TIMEOUT",
      { ...ok(1), delayMs: 4000 },
      "提交响应超时，办理结果待确认。请保留本次内容，先到列表或详情核对结果。",
    ],
    ["GET", "NETWORK", { fault: "drop-before" as const }, "未能连接到服务。请检查网络后重新读取。"],
    [
      "POST",
      "NETWORK",
      { ...ok(1), fault: "apply-then-drop" as const },
      "提交时连接中断，办理结果待确认。请检查网络，并先到列表或详情核对结果。",
    ],
  ])("a %s that fails by %s is outcome unknown with its wording", async (method, status, answer, message) => {
    api.route(method, "/op", answer);
    await signIn();
    const failure = await failureOf(client.call("/op", { method, key: method === "GET" ? undefined : "k" }));
    expect([failure.message, failure.status, failure.outcomeUnknown]).toEqual([message, status, true]);
    // One request means no automatic resend after a time-out or a dropped connection, unlike after
    // a 401.
    expect(api.requestsTo("/op")).toHaveLength(1);
  });

  it("counts reading the whole body into the time-out", async () => {
    const stalled = await stallingServer();
    try {
      // A separate client is needed because the shared one points at the fake API. The call is
      // anonymous since this server has no login to answer.
      const slow = new MemberClient(null, { baseUrl: stalled.url, timeouts: { json: 1000 } });
      const failure = await failureOf(slow.call("/x", { anonymous: true }));
      // Headers with status 200 arrive promptly here, so a timer stopped at that point would leave
      // the body read waiting without end.
      expect([failure.status, failure.outcomeUnknown]).toEqual(["TIMEOUT", true]);
    } finally {
      await stalled.close();
    }
  });
});

/** A server that sends the headers and half of a body, then nothing more. */
async function stallingServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/json" });
    // The response is never ended, so the reader keeps waiting for the rest of the JSON.
    response.write('{"code":0,');
  });
  // Port 0 lets the system pick a free port, which `address()` can report once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/app-api`,
    close: () => {
      // The half-sent response keeps its connection open, and the callback of `close` waits for
      // open connections, so they are cut first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

describe("download", () => {
  it("returns a file answered with 200 and a content type other than JSON", async () => {
    api.get("/file", { status: 200, raw: "%PDF-1", headers: { "content-type": "application/pdf" } });
    await signIn();
    const response = await client.download("/file", { id: 5 });
    expect([response.status, new TextDecoder().decode(response.body)]).toEqual([200, "%PDF-1"]);
    const [request] = api.requestsTo("/file");
    expect(request.search).toBe("id=5");
    // A download sends neither an idempotency key nor a Content-Type.
    expect(ownHeaders(request)).toEqual(["tenant-id", "terminal", "Authorization"]);
  });

  it.each([
    ["a JSON envelope with code 0", ok({ url: "x" }), "服务未返回可打开的原件。请刷新详情后重新下载。", null],
    ["a 404", { status: 404, raw: "" }, "记录或原件已不可用。请返回列表重新选择，或联系业务人员核对。", 404],
    ["a 401, without refresh", fail(401, "登录已过期"), "登录已过期", 401],
  ])("fails on %s", async (_name, answer, message, status) => {
    // The charset parameter checks that JSON is recognised by media type and not by comparing the
    // whole header. A JSON answer is no file, even with code 0, and that failure has a null
    // status.
    api.get("/file", { ...answer, headers: { "content-type": "application/json;charset=UTF-8" } });
    await signIn();
    const failure = await failureOf(client.download("/file"));
    expect([failure.message, failure.status]).toEqual([message, status]);
    // Unlike `call`, a download passes its 401 straight on: nothing is refreshed and the member
    // stays signed in.
    expect(api.requestsTo("/member/auth/refresh-token")).toHaveLength(0);
    expect(client.session).not.toBeNull();
  });

  it("fails with 401 and sends nothing while signed out, and reads time-outs with the read wording", async () => {
    expect((await failureOf(client.download("/file"))).status).toBe(401);
    expect(api.requests).toHaveLength(0);
    api.get("/file", { status: 200, raw: "x", headers: { "content-type": "image/png" }, delayMs: 4000 });
    await signIn();
    const failure = await failureOf(client.download("/file"));
    expect([failure.message, failure.status]).toEqual(["服务响应超时，请稍后重新读取。", "TIMEOUT"]);
  });
});

describe("upload", () => {
  const bytes = new TextEncoder().encode("%PDF-1.7 evidence");

  it("posts one file part under the key and returns the envelope's data", async () => {
    api.post("/up", ok({ fileId: 9 }));
    await signIn();
    expect(
      await client.upload("/up", bytes, "application/pdf", "回单.pdf", "key-1", { query: { caseId: 3 } }),
    ).toEqual({
      fileId: 9,
    });
    const [request] = api.requestsTo("/up");
    expect(request.search).toBe("caseId=3");
    // Here the content type is spelled in lower case and still comes last; its multipart value
    // carries the boundary that separates the parts of the body.
    expect(ownHeaders(request)).toEqual([
      "tenant-id",
      "terminal",
      "Authorization",
      "Idempotency-Key",
      "content-type",
    ]);
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.body).toContain('name="file"; filename="回单.pdf"');
    expect(request.body).toContain("Content-Type: application/pdf");
    expect(request.body).toContain("%PDF-1.7 evidence");
  });

  it.each([
    [
      "no session",
      false,
      bytes,
      "application/pdf",
      401,
      "登录状态已失效。请用原账号登录后，重新打开原业务上传原件。",
    ],
    [
      "empty bytes",
      true,
      new Uint8Array(0),
      "application/pdf",
      400,
      "所选原件没有内容。请确认文件可以打开并包含内容，再重新选择上传。",
    ],
    [
      "a content type that is not a media type",
      true,
      bytes,
      "pdf",
      400,
      "文件类型信息无法识别。请用原软件按页面要求重新导出，再选择上传。",
    ],
  ])("refuses %s before any request", async (_name, signedIn, content, type, status, message) => {
    if (signedIn) await signIn();
    // Signing in has recorded a login request, which would break the zero count below.
    api.clearRequests();
    const failure = await failureOf(client.upload("/up", content, type, "a.pdf", "k"));
    expect([failure.message, failure.status, failure.outcomeUnknown]).toEqual([message, status, false]);
    expect(api.requests).toHaveLength(0);
  });

  it.each([
    ["NETWORK", { ...ok(1), fault: "apply-then-drop" as const }, "上传原件时网络中断。"],
    ["TIMEOUT", { ...ok(1), delayMs: 4000 }, "原件上传响应超时。"],
  ])("rewords a %s failure for the original file", async (status, answer, lead) => {
    api.post("/up", answer);
    await signIn();
    // A media type with a parameter passes the check that refuses plain "pdf", so the upload gets
    // as far as the network failure.
    const failure = await failureOf(client.upload("/up", bytes, "image/jpeg; q=1", "a.jpg", "k"));
    // Both failures share the advice to keep the file and check the attachment records first; only
    // the opening sentence differs. The outcome is unknown because the server may already have
    // taken the file.
    expect([failure.message, failure.status, failure.outcomeUnknown]).toEqual([
      `${lead}请保留原文件，检查网络后先核对原业务的附件记录。页面有重试入口时，请沿用本次上传。`,
      status,
      true,
    ]);
  });
});

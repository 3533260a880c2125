/*
 * Runs a real MemberClient over HTTP against a scripted fake API, and checks how its session is
 * restored, signed in, signed out, stored and refreshed. Before each test the set-up starts a new
 * server with default sign-in, sign-out and refresh answers, then builds a memory storage and a
 * client on it; a test scripts a path again to change its answer. Results are read from four
 * places: the client's public state, the stored value, the requests the server recorded and a
 * shared count of listener calls. Races are not left to timing: storage subclasses and held
 * requests stop one operation until the competing one has reached a known point.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Answer, type FakeApi, fail, ok, startFakeApi } from "../../../test/fake-api/server.ts";
import {
  FailingSecureStorage,
  MemorySecureStorage,
  type StorageOperation,
} from "../platform/secure-storage.ts";
import { STALE_SESSION } from "./api-exception.ts";
import { MemberClient } from "./member-client.ts";

const BODY = { dialCode: "+86", mobile: "13800138000", password: "demo1234" };
/**
 * The token text tells which answer a session came from: "a1" is the default sign-in, "a2" a
 * refresh, and "b1" a second sign-in where a test scripts one.
 */
const SESSION = { accessToken: "a1", refreshToken: "r1", userId: 12 };
/**
 * The common tail of the message a sign-in gets when its outcome is unknown; the client puts the
 * varying reason and a full stop before it.
 */
const RETRY = "请在本页重新登录。持续失败时请联系技术支持。";

let api: FakeApi;
let storage: MemorySecureStorage;
let client: MemberClient;
/**
 * Counts announcements of all clients built by makeClient within one test, not just those of the
 * default client.
 */
let heard: number;

/**
 * Needs a started server, because the base URL goes into both the request URLs and the storage
 * key. The JSON time-out of 1500 ms is shorter than the 4000 ms delay used by the time-out cases,
 * so those end as "TIMEOUT" on the client's side.
 */
function makeClient(store: MemorySecureStorage | null): MemberClient {
  const made = new MemberClient(store, { baseUrl: api.baseUrl, timeouts: { json: 1500 } });
  made.addListener(() => heard++);
  return made;
}

/** The stored key, computed independently: "member-session:" + hex SHA-256 of ["<base>","1"]. */
const sessionKey = () =>
  `member-session:${createHash("sha256").update(`["${api.baseUrl}","1"]`, "utf8").digest("hex")}`;

beforeEach(async () => {
  api = await startFakeApi();
  api.post("/member/auth/login", ok(SESSION));
  api.post("/member/auth/logout", ok(true));
  api.post("/member/auth/refresh-token", ok({ accessToken: "a2", refreshToken: "r2", userId: 12 }));
  heard = 0;
  storage = new MemorySecureStorage();
  client = makeClient(storage);
});

afterEach(async () => {
  // Disposing first aborts requests that are still open, such as one whose answer is delayed,
  // before the server is closed.
  client.dispose();
  await api.close();
});

describe("restoreSession", () => {
  it.each([
    ["nothing stored", undefined, null],
    [
      "a text that is not JSON",
      "{oops",
      "设备中保存的登录资料已损坏。请重新输入手机号和密码登录，更新本机登录状态。",
    ],
    [
      "an empty access token",
      JSON.stringify({ ...SESSION, accessToken: "" }),
      "设备中保存的登录资料已损坏。请重新输入手机号和密码登录，更新本机登录状态。",
    ],
    [
      "no member id",
      JSON.stringify({ accessToken: "a1", refreshToken: "r1" }),
      "设备中保存的登录资料已损坏。请重新输入手机号和密码登录，更新本机登录状态。",
    ],
    [
      "an access token that cannot be sent in a header",
      JSON.stringify({ ...SESSION, accessToken: "a1\n" }),
      "设备中保存的登录资料已损坏。请重新输入手机号和密码登录，更新本机登录状态。",
    ],
  ])("stays signed out, unannounced, with %s", async (_name, stored, restoreError) => {
    // With nothing stored the entry is left out altogether, so the later lookup gives undefined
    // and the same comparison serves every row.
    if (stored !== undefined) storage.values.set(sessionKey(), stored);
    await client.restoreSession();
    // Epoch 0 and no announcement show that restoreSession returned before it published anything;
    // even a damaged value does not count as a change of session.
    expect([client.session, client.restoreError, client.sessionEpoch, heard]).toEqual([
      null,
      restoreError,
      0,
      0,
    ]);
    // A damaged value must survive the restore unchanged: only a later sign-in replaces it or a
    // sign-out deletes it.
    expect(storage.values.get(sessionKey())).toBe(stored);
    expect(api.requests).toHaveLength(0);
  });

  it("installs a readable stored session and announces it, without a request", async () => {
    storage.values.set(sessionKey(), JSON.stringify(SESSION));
    await client.restoreSession();
    // A restore publishes once, so the epoch goes from 0 to 1, while a sign-in raises it by two.
    // The numeric id 12 is read back as the text "12".
    expect([client.session, client.memberId, client.sessionEpoch, heard]).toEqual([SESSION, "12", 1, 1]);
    expect(api.requests).toHaveLength(0);
  });

  it("says so when the storage cannot be read", async () => {
    // Only reads fail here. restoreSession must still resolve, because start-up awaits it, and
    // leaves the reason in restoreError instead.
    const locked = makeClient(new FailingSecureStorage(new Set<StorageOperation>(["read"])));
    await locked.restoreSession();
    expect(locked.restoreError).toBe(
      "设备无法读取已保存的登录状态。请先解锁设备，再重新登录。持续失败时请联系技术支持。",
    );
    expect(locked.session).toBeNull();
  });

  it("gives way to a sign-in that finished while the storage was read", async () => {
    // The stored session is read only after the sign-in has finished, however slow the machine is.
    let release = () => {};
    const signedIn = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow = new (class extends MemorySecureStorage {
      override async read(key: string) {
        await signedIn;
        return super.read(key);
      }
    })();
    slow.values.set(sessionKey(), JSON.stringify({ ...SESSION, accessToken: "old" }));
    const starting = makeClient(slow);
    // Not awaited: the restore notes epoch 0 now and then hangs in the storage read while the
    // sign-in below runs to its end.
    const restoring = starting.restoreSession();
    await starting.login(BODY);
    release();
    await restoring;
    // Epoch 2 comes from the sign-in alone. Had the late read been installed as well, the epoch
    // would be 3 and the access token "old".
    expect([starting.session, starting.restoreError, starting.sessionEpoch]).toEqual([SESSION, null, 2]);
  });

  it("without secure storage keeps the session in memory only", async () => {
    const browser = makeClient(null);
    await browser.login(BODY);
    // A second client without storage plays the restarted app: it shares nothing with the first,
    // so there is no session to find and that is not an error.
    const restarted = makeClient(null);
    await restarted.restoreSession();
    expect([browser.session, restarted.session, restarted.restoreError]).toEqual([SESSION, null, null]);
  });
});

describe("login", () => {
  it("posts the body anonymously, stores the session, raises the epoch twice and announces once", async () => {
    expect(client.memberId).toBe("");
    await client.login(BODY);
    const [request] = api.requestsTo("/member/auth/login");
    expect([request.headers.authorization, request.json]).toEqual([undefined, BODY]);
    // The epoch goes to 1 once the answer is accepted, before the session is stored, and to 2 when
    // it is published. Listeners are called only at the second step.
    expect([client.sessionEpoch, heard, client.memberId]).toEqual([2, 1, "12"]);
    // Compared as exact text, so the order of the fields matters too; it is the order in which the
    // client builds the session object.
    expect(storage.values.get(sessionKey())).toBe('{"accessToken":"a1","refreshToken":"r1","userId":12}');
  });

  // In these rows the server may have signed the member in although the client holds no usable
  // session. The status is kept for the caller: the client's own time-out and HTTP 504 share one
  // wording but stay "TIMEOUT" and 504. The token rows break the visible-ASCII rule, since such a
  // token could not be sent in a header.
  it.each<[string, Answer, string, unknown]>([
    [
      "code 0 without an access token",
      ok({ refreshToken: "r" }),
      `账号服务未返回有效的登录凭据。${RETRY}`,
      "INVALID_SESSION_RESPONSE",
    ],
    [
      "a member id that is not a positive id",
      ok({ ...SESSION, userId: 0 }),
      `账号服务未返回有效的登录凭据。${RETRY}`,
      "INVALID_SESSION_RESPONSE",
    ],
    [
      "no member id",
      ok({ accessToken: "a1" }),
      `账号服务未返回有效的登录凭据。${RETRY}`,
      "INVALID_SESSION_RESPONSE",
    ],
    ...[
      ["a line break", { ...SESSION, accessToken: "a1\r\nX-Other: 1" }],
      ["a NUL", { ...SESSION, accessToken: "a1\u0000" }],
      ["a non-ASCII character", { ...SESSION, accessToken: "令牌" }],
      ["a Latin-1 character", { ...SESSION, accessToken: "a\u00e91" }],
      ["a blank", { ...SESSION, accessToken: "a1 " }],
      ["a control character in the refresh token", { ...SESSION, refreshToken: "r1\n" }],
    ].map(([what, session]): [string, Answer, string, unknown] => [
      `an access token or refresh token with ${what}`,
      ok(session),
      `账号服务未返回有效的登录凭据。${RETRY}`,
      "INVALID_SESSION_RESPONSE",
    ]),
    ["a time-out", { ...ok(SESSION), delayMs: 4000 }, `登录请求响应超时。${RETRY}`, "TIMEOUT"],
    ["a gateway time-out", { status: 504, raw: "" }, `登录请求响应超时。${RETRY}`, 504],
    ["a lost connection", { fault: "drop-before" }, `登录时连接中断，请检查网络。${RETRY}`, "NETWORK"],
    ["a server error", fail(1, "内部错误", { status: 500 }), `账号服务暂时无法确认登录结果。${RETRY}`, 500],
  ])("rewords %s as outcome unknown", async (_name, answer, message, status) => {
    api.post("/member/auth/login", answer);
    await expect(client.login(BODY)).rejects.toMatchObject({
      message,
      status,
      userGuidance: null,
      outcomeUnknown: true,
    });
    // The failure comes before the client touches its state, so there is neither a session nor an
    // announcement.
    expect([client.session, heard]).toEqual([null, 0]);
  });

  // These are definite refusals, so the outcome is known. A server message for a 401 is kept and
  // only the generic one is replaced. Throttling is recognised by the code as well as the status:
  // code 429 under HTTP 400 gets the throttling text but keeps status 400. Guidance from the
  // server takes precedence over that text.
  it.each<[string, Answer, string, unknown, unknown]>([
    [
      "HTTP 401 without a message of its own",
      { status: 401, raw: "" },
      "登录校验未通过。请核对国际区号、手机号和密码，忘记密码时联系业务人员办理重置。",
      401,
      null,
    ],
    [
      "a 401 with the server's message",
      fail(401, "密码错误，还可尝试 2 次"),
      "密码错误，还可尝试 2 次",
      401,
      401,
    ],
    ["429 without guidance", fail(429, "太频繁"), "登录尝试过于频繁。请稍候，再从本页提交登录。", 429, 429],
    [
      "429 with guidance",
      fail(429, "请 5 分钟后再试", { userGuidance: "请 5 分钟后再试" }),
      "请 5 分钟后再试",
      429,
      429,
    ],
    [
      "code 429 under HTTP 400",
      fail(429, "太频繁", { status: 400 }),
      "登录尝试过于频繁。请稍候，再从本页提交登录。",
      400,
      429,
    ],
    [
      "another refusal",
      fail(1_004_003_000, "手机号或密码不正确"),
      "手机号或密码不正确",
      1_004_003_000,
      1_004_003_000,
    ],
  ])("for %s fails with its own text, status and code", async (_name, answer, message, status, code) => {
    api.post("/member/auth/login", answer);
    await expect(client.login(BODY)).rejects.toMatchObject({ message, status, code, outcomeUnknown: false });
  });

  it("leaves the member signed out when the session cannot be stored", async () => {
    // The server accepts this sign-in and only the write fails. The session is published after the
    // write, so a member is never shown as signed in with a session that was not saved.
    const locked = makeClient(new FailingSecureStorage(new Set<StorageOperation>(["write"])));
    await expect(locked.login(BODY)).rejects.toMatchObject({
      message: "设备未能安全保存登录状态。请解锁设备后重新登录。持续失败时请联系技术支持。",
      status: "SESSION_STORAGE_UNAVAILABLE",
      outcomeUnknown: false,
    });
    expect(locked.session).toBeNull();
  });

  it("ends with STALE_SESSION when another change of session overtakes it", async () => {
    api.post("/member/auth/login", [ok(SESSION), ok({ ...SESSION, accessToken: "b1" })]);
    const overtaken = api.hold("POST", "/member/auth/login");
    const first = client.login(BODY);
    // Makes sure the first sign-in's request is the one being held before the second is sent.
    await overtaken.arrived;
    await client.login(BODY);
    void overtaken.release();
    // The first sign-in started at epoch 0 and the second has raised it to 2, so the late answer
    // is dropped whatever it contains.
    await expect(first).rejects.toBe(STALE_SESSION);
    expect(client.session?.accessToken).toBe("b1");
  });
});

describe("logout", () => {
  it("signs out at once and still fails with the request's failure when the network is down", async () => {
    await client.login(BODY);
    api.post("/member/auth/logout", { fault: "drop-before" });
    // Not awaited, so the next check sees what logout has done synchronously, before any answer
    // from the server or the storage.
    const pending = client.logout();
    expect([client.session, heard]).toEqual([null, 2]);
    await expect(pending).rejects.toMatchObject({ status: "NETWORK", outcomeUnknown: true });
    // The rejection arrives only after both the request and the delete have settled, so the stored
    // value is already gone here although the request failed.
    expect(storage.values.has(sessionKey())).toBe(false);
    // The headers are built before the session is cleared; in the opposite order the server would
    // get a sign-out without a token.
    expect(api.requestsTo("/member/auth/logout")[0].headers.authorization).toBe("Bearer a1");
  });

  it("reports a stored session it could not delete", async () => {
    const locked = makeClient(new FailingSecureStorage(new Set<StorageOperation>(["delete"])));
    await locked.login(BODY);
    await expect(locked.logout()).rejects.toMatchObject({
      message: "设备未能清除保存的登录状态。请解锁设备，使用原账号登录后再次退出。持续失败时请联系技术支持。",
      status: "SESSION_STORAGE_UNAVAILABLE",
    });
    // The failed delete concerns only the stored copy; the session in memory was dropped before
    // the delete was awaited.
    expect(locked.session).toBeNull();
  });
});

describe("the storage queue", () => {
  it("runs writes and deletes in the order asked, past a failed one", async () => {
    const log: string[] = [];
    let failNext = true;
    let writing: () => void = () => {};
    const firstWrite = new Promise<void>((resolve) => {
      writing = resolve;
    });
    // The first write goes on only once the sign-out and the next sign-in have been queued behind it.
    let letWrite: () => void = () => {};
    const queuedBehind = new Promise<void>((resolve) => {
      letWrite = resolve;
    });
    const slow = new (class extends MemorySecureStorage {
      override async write(key: string, value: string) {
        // Tells the test that the first write has begun. Later writes call it again without
        // effect, because a promise resolves only once.
        writing();
        await queuedBehind;
        // Logged before the failure is thrown, so the failed write still shows its place in the
        // order.
        log.push(`write ${JSON.parse(value).accessToken}`);
        if (failNext) {
          failNext = false;
          throw new Error("locked");
        }
        return super.write(key, value);
      }
      override async delete(key: string) {
        log.push("delete");
        return super.delete(key);
      }
    })();
    const queued = makeClient(slow);
    api.post("/member/auth/login", [ok(SESSION), ok({ ...SESSION, accessToken: "b1" })]);
    const failed = queued.login(BODY);
    await firstWrite;
    // The first sign-in is still waiting for its write and has published nothing, so this sign-out
    // sends no request; it queues a delete and raises the epoch.
    const signedOut = queued.logout();
    const epoch = queued.sessionEpoch;
    const second = queued.login(BODY);
    // The second sign-in has its answer and has asked for its write once its epoch is raised.
    await expect.poll(() => queued.sessionEpoch).toBeGreaterThan(epoch);
    letWrite();
    // The write fails with a storage error, but the sign-out has moved the epoch on, and being
    // overtaken takes precedence over the storage message.
    await expect(failed).rejects.toBe(STALE_SESSION);
    await signedOut;
    await second;
    // The delete and the second write run although the write before them failed; a queue that
    // passed its rejection on would have stopped at "write a1".
    expect(log).toEqual(["write a1", "delete", "write b1"]);
    expect(JSON.parse(slow.values.get(sessionKey()) ?? "null")?.accessToken).toBe("b1");
  });
});

describe("token refresh", () => {
  it("replaces the tokens silently: same epoch, no announcement, stored, refresh token in the query", async () => {
    // Only the refreshed token is accepted, so the call succeeds just when it was refused once,
    // refreshed and sent again.
    api.get("/r", (request) => (request.headers.authorization === "Bearer a2" ? ok(1) : fail(401, "")));
    // Leaves the member id out on purpose: the client must carry over 12 from the current session.
    api.post("/member/auth/refresh-token", ok({ accessToken: "a2", refreshToken: "r2" }));
    await client.login(BODY);
    const [epoch, before] = [client.sessionEpoch, heard];
    await client.call("/r");
    expect([client.sessionEpoch, heard]).toEqual([epoch, before]);
    expect(client.session).toEqual({ accessToken: "a2", refreshToken: "r2", userId: 12 });
    expect(JSON.parse(storage.values.get(sessionKey()) ?? "")).toEqual(client.session);
    const [refresh] = api.requestsTo("/member/auth/refresh-token");
    expect([refresh.search, refresh.body, refresh.headers.authorization]).toEqual([
      "refreshToken=r1",
      "",
      undefined,
    ]);
  });

  // The boolean says whether the member ends up signed out. A refusal with 400, 401 or 403, or an
  // answer naming another member, ends the session in memory and in storage. A time-out, a server
  // error or an unusable token leaves both copies in place, so a later call can try the refresh
  // again.
  it.each<[string, Answer, boolean, unknown]>([
    ["a 403", fail(403, "禁止", { status: 403 }), true, 403],
    ["a 400", { status: 400, raw: "" }, true, 400],
    ["a 401", fail(401, "登录已过期"), true, 401],
    [
      "another member",
      ok({ accessToken: "a2", refreshToken: "r2", userId: 13 }),
      true,
      "INVALID_SESSION_RESPONSE",
    ],
    ["a time-out", { ...ok({ accessToken: "a2" }), delayMs: 4000 }, false, "TIMEOUT"],
    ["no access token", ok({ refreshToken: "r2" }), false, "INVALID_SESSION_RESPONSE"],
    ["an access token with a line break", ok({ accessToken: "a2\n" }), false, "INVALID_SESSION_RESPONSE"],
    [
      "a refresh token with a non-ASCII character",
      ok({ accessToken: "a2", refreshToken: "令牌" }),
      false,
      "INVALID_SESSION_RESPONSE",
    ],
    ["a server error", { status: 503, raw: "" }, false, 503],
  ])("answered with %s signs out: %s", async (_name, answer, signsOut, status) => {
    api.get("/r", fail(401, ""));
    api.post("/member/auth/refresh-token", answer);
    await client.login(BODY);
    await expect(client.call("/r")).rejects.toMatchObject({ status });
    expect(client.session === null).toBe(signsOut);
    expect(storage.values.has(sessionKey())).toBe(!signsOut);
    // A failed refresh must not lead to a resend, so the server sees the original request only
    // once.
    expect(api.requestsTo("/r")).toHaveLength(1);
  });

  it("resends the waiting request only while the session is still the one it started under", async () => {
    // The member signs out a few steps after the refreshed tokens were stored: at each such moment
    // the request is either resent before the sign-out or ends as stale, never sent afterwards.
    for (let steps = 0; steps < 24; steps++) {
      api.clearRequests();
      api.post("/w", (request) => (request.headers.authorization === "Bearer a2" ? ok(1) : fail(401, "")));
      // A placeholder, because the storage has to exist before the client whose logout it will
      // trigger.
      let signOut = () => {};
      const signingOut = new (class extends MemorySecureStorage {
        override async write(key: string, value: string) {
          await super.write(key, value);
          // Skips the write made by the sign-in, so the sign-out is timed from the storing of the
          // refreshed session.
          if (JSON.parse(value).accessToken !== "a2") return;
          let later = Promise.resolve();
          // Each link delays the sign-out by a further microtask turn, so the passes, from 0 to 23
          // turns, move it step by step through the awaits between the stored refresh and the
          // resend.
          for (let i = 0; i < steps; i++) later = later.then();
          void later.then(() => signOut());
        }
      })();
      const member = makeClient(signingOut);
      signOut = () => void member.logout().catch(() => {});
      await member.login(BODY);
      // A failure is turned into a plain value, since either ending can be right depending on the
      // step.
      const outcome = await member
        .call("/w", { method: "POST", data: { n: 1 }, key: `k${steps}` })
        .catch((e) => e);
      const sends = api.requestsTo("/w").map((r) => r.headers.authorization);
      // After a sign-out the client builds headers without a token, so a request sent too late
      // would show up here as undefined. The step number is compared along with the list so that a
      // failing pass names itself.
      expect([steps, sends.filter((sent) => sent !== "Bearer a1" && sent !== "Bearer a2")]).toEqual([
        steps,
        [],
      ]);
      // One send means the request was refused and not repeated, which must end as stale. With two
      // sends the sign-out may fall before or after the answer, so the outcome is left open.
      if (sends.length === 1) expect([steps, outcome]).toEqual([steps, STALE_SESSION]);
      member.dispose();
    }
  });

  it("signs out without a request when the session has no refresh token", async () => {
    // A sign-in without a refresh token is still a valid session; the gap matters only at the
    // first 401, when there is nothing to refresh with.
    api.post("/member/auth/login", ok({ accessToken: "a1", userId: 12 }));
    api.get("/r", fail(401, ""));
    await client.login(BODY);
    await expect(client.call("/r")).rejects.toMatchObject({
      message: "登录已失效，请重新登录。",
      status: 401,
    });
    expect(client.session).toBeNull();
    expect(api.requestsTo("/member/auth/refresh-token")).toHaveLength(0);
  });
});

/*
 * Exercises the fake API over real loopback connections: replay and refusal under an idempotency
 * key, injected drops, static files, odd request targets, body limits and held requests. Hooks
 * start a server before a test and close it afterwards, so routes, ledger and counts begin empty;
 * tests that need other options start a second server. A test registers routes, sends requests,
 * then compares the answers with what the server recorded and how often a write took effect. Where
 * requests overlap, the test waits for a signal from the server before its next step, because
 * sending order alone does not fix arrival order.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Answer, BODY_LIMIT, type FakeApi, fail, ok, startFakeApi } from "./server.ts";

let api: FakeApi;

beforeEach(async () => {
  api = await startFakeApi();
});

afterEach(async () => {
  await api.close();
});

/** One POST; "dropped" when the server destroyed the connection. */
async function post(path: string, body: unknown, key?: string): Promise<unknown> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  // Without the header the server skips its ledger, so the request is applied afresh.
  if (key !== undefined) headers["Idempotency-Key"] = key;
  try {
    const response = await fetch(`${api.baseUrl}${path}`, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
    });
    // Puts the HTTP status beside the envelope's own `code`; the two can differ, as in a 401 code
    // under HTTP 200. A body that is not JSON also lands in the catch, so this helper suits routes
    // that answer with an envelope.
    return { status: response.status, ...(await response.json()) };
  } catch {
    return "dropped";
  }
}

/** Sends the request target exactly as written (fetch would normalise it): "status body". */
function raw(origin: string, path: string, method = "GET"): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const url = new URL(origin);
    request({ host: url.hostname, port: url.port, path, method }, (response) => {
      let body = "";
      // Decodes across chunk borders, so a multi-byte character split between two chunks stays
      // whole.
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        body += chunk;
      });
      response.on("end", () => resolve(`${response.statusCode} ${body}`));
    })
      .on("error", reject)
      .end();
  });
}

/** A handler that waits until the test opens its gate, counting the writes that took effect. */
function gated(answer: (n: number) => Answer) {
  // The promise executor runs synchronously, so `open` is already the real resolver when `state`
  // copies it below. Building `state` before `gate` would leave tests calling the empty function.
  let open = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const state = { applied: 0, entered: 0, open };
  const handler = async () => {
    state.entered += 1;
    // The gate opens once and stays open: a later run of the handler passes straight through.
    // `entered` without `applied` therefore means a request is waiting here.
    await gate;
    state.applied += 1;
    return answer(state.applied);
  };
  return { state, handler };
}

describe("Idempotency-Key", () => {
  it("replays the first answer for the same key and body, and refuses the key with another body", async () => {
    let n = 0;
    api.post("/w", () => ok(++n));
    const first = await post("/w", { a: 1 }, "k1");
    const replay = await post("/w", { a: 1 }, "k1");
    // The ledger compares body text before looking for a stored answer. This refusal never reaches
    // the handler, so `n` stays at 1 and the next key gets 2.
    const other = await post("/w", { a: 2 }, "k1");
    const fresh = await post("/w", { a: 2 }, "k2");
    expect([first, replay]).toEqual([
      { status: 200, code: 0, msg: "", data: 1 },
      { status: 200, code: 0, msg: "", data: 1 },
    ]);
    expect(other).toMatchObject({
      status: 422,
      code: 1_009_000_409,
      msg: "同一幂等键已用于不同的请求内容。",
    });
    expect(fresh).toMatchObject({ data: 2 });
    expect(api.appliedCount("/w")).toBe(2);
  });

  // Columns after the name: first answer, count after the drop, data of the resend, count after
  // it. A static drop-before returns before the ledger is touched, so the resend takes script step
  // two and the count goes 0 to 1. Apply-then-drop stores its answer before the socket is
  // destroyed, so the resend gets "x" without the fault and the count stays 1.
  it.each([
    ["drop-before takes no effect: the resend is applied", { fault: "drop-before" as const }, 0, "y", 1],
    [
      "apply-then-drop takes effect: the resend is its replay",
      { ...ok("x"), fault: "apply-then-drop" as const },
      1,
      "x",
      1,
    ],
  ])("%s", async (_name, firstAnswer, appliedAfterDrop, resent, appliedAfterResend) => {
    api.post("/w", [firstAnswer, ok("y")]);
    expect(await post("/w", { a: 1 }, "k")).toBe("dropped");
    expect(api.appliedCount("/w")).toBe(appliedAfterDrop);
    expect(await post("/w", { a: 1 }, "k")).toMatchObject({ status: 200, data: resent });
    expect(api.appliedCount("/w")).toBe(appliedAfterResend);
  });

  it("answers a refused sign-in afresh, so the resend with a new token is applied", async () => {
    // This 401 travels as HTTP 200; the envelope's code marks it as without effect. Its ledger
    // entry is deleted, which frees the key for the second step.
    api.post("/w", [fail(401, "账号未登录"), ok("done")]);
    expect(await post("/w", { a: 1 }, "k")).toMatchObject({ code: 401 });
    expect(await post("/w", { a: 1 }, "k")).toMatchObject({ data: "done" });
    expect(api.appliedCount("/w")).toBe(1);
  });

  it("answers a receipt read afresh although it carries the write's key", async () => {
    // With the ledger on, the second call would replay "READY" instead of moving to the next
    // script step.
    api.post("/receipt", [ok("READY"), ok("REGISTERED")], { ledger: false });
    expect(await post("/receipt", { a: 1 }, "k")).toMatchObject({ data: "READY" });
    expect(await post("/receipt", { a: 1 }, "k")).toMatchObject({ data: "REGISTERED" });
  });
});

describe("static files", () => {
  let root: string;
  let site: FakeApi;

  // Runs after the outer hook, so two servers are up; both ask for port 0 and get different free
  // ports.
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "fake-api-"));
    await writeFile(join(root, "index.html"), "<title>app</title>");
    site = await startFakeApi({ staticDir: root });
  });

  afterEach(async () => {
    await site.close();
    await rm(root, { recursive: true });
  });

  const get = (path: string) => raw(site.origin, path);

  // Paths that match no file fall back to index.html, which is why the encoded parent segments
  // answer with the app: they collapse to "etc/passwd" below the root, where nothing exists.
  // "//app-api/x" lacks the exact API prefix and is treated as a static path. The broken escape
  // cannot be decoded and gives 400 with an empty body, hence the trailing space.
  it.each([
    ["/", "200 <title>app</title>"],
    ["/some/screen", "200 <title>app</title>"],
    ["/..%2f..%2f..%2fetc%2fpasswd", "200 <title>app</title>"],
    ["/%2e%2e/%2e%2e/etc/passwd", "200 <title>app</title>"],
    ["/%E0%A4%A", "400 "],
    ["//", "200 <title>app</title>"],
    ["//app-api/x", "200 <title>app</title>"],
  ])("answers %s only from below its root, and keeps serving", async (path, answer) => {
    expect(await get(path)).toBe(answer);
    expect(await get("/")).toBe("200 <title>app</title>");
  });
});

describe("a request never ends the server", () => {
  // "//" is a valid target outside the API prefix, and without a static directory it gives 404.
  // "*" does not start with a slash and gives 400 with a JSON body, so the check compares the
  // beginning of the answer.
  it.each([
    ["GET //", "//", "404 "],
    ["an asterisk target", "*", "400 "],
  ])("answers %s and keeps serving", async (_name, target, start) => {
    api.get("/ping", ok("pong"));
    expect(await raw(api.origin, target)).toMatch(new RegExp(`^${start}`));
    expect(await raw(api.origin, "/app-api/ping")).toBe('200 {"code":0,"msg":"","data":"pong"}');
  });

  it("answers a handler that throws with 500, sync or async, reports it and keeps serving", async () => {
    // Keeps the expected reports out of the test output and counts them: one per throwing handler,
    // none for the ping.
    const report = vi.spyOn(console, "error").mockImplementation(() => undefined);
    api.get("/sync", () => {
      throw new Error("broken fixture");
    });
    api.get("/async", async () => {
      throw new Error("broken fixture");
    });
    api.get("/ping", ok("pong"));
    for (const path of ["/sync", "/async"]) {
      const response = await fetch(api.baseUrl + path);
      expect([response.status, ((await response.json()) as { code: number }).code]).toEqual([500, 500]);
    }
    expect(await raw(api.origin, "/app-api/ping")).toMatch(/^200 /);
    expect(report).toHaveBeenCalledTimes(2);
    report.mockRestore();
  });

  it("outlives a POST whose client leaves in the middle of its body", async () => {
    let reached = 0;
    api.post("/upload", () => ok(++reached));
    const url = new URL(api.origin);
    // Declares 1000 bytes but sends 6, so the server keeps waiting for the rest of the body.
    const partial = request({
      host: url.hostname,
      port: url.port,
      path: "/app-api/upload",
      method: "POST",
      headers: { "content-type": "application/json", "content-length": "1000" },
    });
    // Destroying the request emits an error on it; without a listener that would be an uncaught
    // exception.
    partial.on("error", () => undefined);
    partial.write('{"a":"');
    // Proves the server has begun the request. Leaving earlier could let `idle` resolve at once
    // with nothing tested.
    await expect.poll(() => api.openRequests).toBe(1);
    partial.destroy();
    await api.idle();
    expect(reached).toBe(0);
    expect(await post("/upload", {})).toMatchObject({ status: 200, data: 1 });
  });

  // Sends chunks of at most 512 bytes and declares no length, so the server has to count: 1025
  // arrives as 512, 512 and 1, and passes a limit of 1024 on the last chunk.
  const streamed = (size: number) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (let sent = 0; sent < size; sent += 512)
          controller.enqueue(new Uint8Array(Math.min(512, size - sent)));
        controller.close();
      },
    });

  it.each([
    ["declared past the limit", () => new Uint8Array(1025)],
    ["streamed past the limit", () => streamed(1025)],
  ])("refuses a body %s with 413", async (_name, body) => {
    const small = await startFakeApi({ bodyLimit: 1024 });
    try {
      small.post("/upload", ok(true));
      // Fetch demands `duplex: "half"` for a stream body; the byte array goes through the same
      // call.
      const response = await fetch(`${small.baseUrl}/upload`, {
        method: "POST",
        body: body(),
        duplex: "half",
      } as RequestInit);
      expect(response.status).toBe(413);
      expect(await response.json()).toEqual({ code: 413, msg: "请求内容过大。", data: null });
      expect(small.requestsTo("/upload")).toEqual([]);
      // Exactly 1024 bytes pass, because the limit itself is still allowed.
      const fits = await fetch(`${small.baseUrl}/upload`, {
        method: "POST",
        body: streamed(1024),
        duplex: "half",
      } as RequestInit);
      expect(fits.status).toBe(200);
    } finally {
      await small.close();
    }
  });

  it("takes bodies up to 16 MiB by default", async () => {
    api.post("/upload", (request) => ok(request.body.length));
    // "x" is one byte in UTF-8, so the string length equals the byte count. The expected size is
    // written out below, so a changed `BODY_LIMIT` fails here.
    const at = await fetch(`${api.baseUrl}/upload`, { method: "POST", body: "x".repeat(BODY_LIMIT) });
    expect(await at.json()).toMatchObject({ data: 16 * 1024 * 1024 });
    const past = await fetch(`${api.baseUrl}/upload`, { method: "POST", body: "x".repeat(BODY_LIMIT + 1) });
    expect(past.status).toBe(413);
  });
});

describe("Idempotency-Key while the first request of a key runs", () => {
  // The function receives the handler's run number. In the second case run 1 gives 503, its ledger
  // entry is removed, and the waiting request runs the handler itself as run 2. The applied count
  // is 1 in both cases, since a 503 is not counted.
  it.each<[string, (n: number) => Answer, unknown[]]>([
    [
      "replays it",
      (n) => ok(n),
      [
        { status: 200, code: 0, msg: "", data: 1 },
        { status: 200, code: 0, msg: "", data: 1 },
      ],
    ],
    [
      "runs anew when the first took no effect",
      (n) => (n === 1 ? fail(503, "维护中", { status: 503 }) : ok(n)),
      [expect.objectContaining({ status: 503 }), expect.objectContaining({ status: 200, data: 2 })],
    ],
  ])("lets a second request wait for the first's answer and %s", async (_name, answer, answers) => {
    const { state, handler } = gated(answer);
    api.post("/w", handler);
    const first = post("/w", { a: 1 }, "k");
    // The first request must own the key before the second is sent, or their roles could swap.
    await expect.poll(() => state.entered).toBe(1);
    const second = post("/w", { a: 1 }, "k");
    // The server records a request and reaches its wait on the key without yielding in between, so
    // two records mean the second is already waiting. Opening the gate sooner could turn this into
    // a plain replay.
    await expect.poll(() => api.requestsTo("/w")).toHaveLength(2);
    state.open();
    expect(await Promise.all([first, second])).toEqual(answers);
    expect(api.appliedCount("/w")).toBe(1);
  });

  it("answers 409 instead when the test asks for it, and replays once the first has its answer", async () => {
    api.keyInFlight = "conflict";
    const { state, handler } = gated((n) => ok(n));
    api.post("/w", handler);
    const first = post("/w", { a: 1 }, "k");
    await expect.poll(() => state.entered).toBe(1);
    expect(await post("/w", { a: 1 }, "k")).toMatchObject({ status: 409, code: 409 });
    // A different body is checked before the in-flight rule, so it gets 422 even while the first
    // request runs.
    expect(await post("/w", { a: 2 }, "k")).toMatchObject({ status: 422, code: 1_009_000_409 });
    state.open();
    expect(await first).toMatchObject({ data: 1 });
    expect(await post("/w", { a: 1 }, "k")).toMatchObject({ status: 200, data: 1 });
    expect(state.applied).toBe(1);
  });

  // The flag says whether the resend replays the first answer. The drop is returned by a handler
  // here, so unlike a static one it passes through the ledger, which then forgets the key. HTTP
  // 500 counts as having taken effect and is kept.
  it.each<[string, Answer | (() => Answer), boolean]>([
    ["HTTP 503", fail(503, "维护中", { status: 503 }), false],
    ["HTTP 429", fail(429, "太频繁", { status: 429 }), false],
    ["business code 429", fail(429, "太频繁"), false],
    ["a handler's drop before it took effect", () => ({ fault: "drop-before" }), false],
    ["HTTP 500, which may have applied", fail(500, "内部错误", { status: 500 }), true],
  ])(
    "after %s, a resend with the key is handled as the server would",
    async (_name, firstAnswer, replayed) => {
      api.post("/w", [firstAnswer, ok("done")]);
      await post("/w", { a: 1 }, "k");
      const again = await post("/w", { a: 1 }, "k");
      expect(again).toMatchObject(replayed ? { status: 500 } : { status: 200, data: "done" });
      // One either way: the stored 500 is counted, or else the "done" that followed.
      expect(api.appliedCount("/w")).toBe(1);
    },
  );
});

describe("hold", () => {
  it("keeps a request at the server, before its write, until the test releases it", async () => {
    let applied = 0;
    api.post("/w", () => ok(++applied));
    const held = api.hold("POST", "/w");
    let answered = false;
    const sent = post("/w", { a: 1 }, "k").then((answer) => {
      answered = true;
      return answer;
    });
    const request = await held.arrived;
    expect([request.json, request.headers["idempotency-key"]]).toEqual([{ a: 1 }, "k"]);
    // A held request still counts as open, though its handler has not run.
    expect([applied, answered, api.openRequests]).toEqual([0, false, 1]);
    await held.release();
    expect(await sent).toMatchObject({ data: 1 });
    expect(applied).toBe(1);
  });

  it("holds one request per hold, in turn, and lets a request pass that was released early", async () => {
    let n = 0;
    api.get("/r", () => ok(++n));
    const early = api.hold("GET", "/r");
    // Not awaited: the promise settles after a request has used the hold, and none has been sent
    // yet, so waiting here would hang.
    void early.release();
    expect(await (await fetch(`${api.baseUrl}/r`)).json()).toMatchObject({ data: 1 });
    const [a, b] = [api.hold("GET", "/r"), api.hold("GET", "/r")];
    const first = fetch(`${api.baseUrl}/r?n=1`).then((r) => r.json());
    // Waiting for this arrival before sending the next request ensures that `a` takes n=1 and `b`
    // takes n=2.
    expect((await a.arrived).query).toEqual({ n: "1" });
    const second = fetch(`${api.baseUrl}/r?n=2`).then((r) => r.json());
    expect((await b.arrived).query).toEqual({ n: "2" });
    // Handlers run in order of release, not arrival, so the second request gets 2 and the first
    // gets 3.
    await b.release();
    expect(await second).toMatchObject({ data: 2 });
    await a.release();
    expect(await first).toMatchObject({ data: 3 });
    expect(await (await fetch(`${api.baseUrl}/r`)).json()).toMatchObject({ data: 4 });
  });

  it("counts a held request as running for its key", async () => {
    api.keyInFlight = "conflict";
    api.post("/w", ok("done"));
    const held = api.hold("POST", "/w");
    const first = post("/w", { a: 1 }, "k");
    // The key is entered in the ledger before the held request starts waiting, so the next request
    // with it is refused at once. The hold is already claimed and does not catch that one.
    await held.arrived;
    expect(await post("/w", { a: 1 }, "k")).toMatchObject({ status: 409 });
    await held.release();
    expect(await first).toMatchObject({ data: "done" });
    expect(api.appliedCount("/w")).toBe(1);
  });

  it("lets go of held requests when the server closes", async () => {
    const closing = await startFakeApi();
    closing.get("/r", ok(1));
    const held = closing.hold("GET", "/r");
    // Handles both outcomes at once, so the rejection caused by closing does not go unhandled
    // while the test awaits other steps.
    const sent = fetch(`${closing.baseUrl}/r`).then(
      () => "answered",
      () => "dropped",
    );
    await held.arrived;
    await closing.close();
    expect(await sent).toBe("dropped");
    // Releasing after the close still resolves, because the hold finishes even when the connection
    // is gone and no answer can be written.
    await held.release();
    await closing.idle();
  });
});

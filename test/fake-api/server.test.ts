import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeApi, fail, ok, startFakeApi } from "./server.ts";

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
  if (key !== undefined) headers["Idempotency-Key"] = key;
  try {
    const response = await fetch(`${api.baseUrl}${path}`, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
    });
    return { status: response.status, ...(await response.json()) };
  } catch {
    return "dropped";
  }
}

describe("Idempotency-Key", () => {
  it("replays the first answer for the same key and body, and refuses the key with another body", async () => {
    let n = 0;
    api.post("/w", () => ok(++n));
    const first = await post("/w", { a: 1 }, "k1");
    const replay = await post("/w", { a: 1 }, "k1");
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
    api.post("/w", [fail(401, "账号未登录"), ok("done")]);
    expect(await post("/w", { a: 1 }, "k")).toMatchObject({ code: 401 });
    expect(await post("/w", { a: 1 }, "k")).toMatchObject({ data: "done" });
    expect(api.appliedCount("/w")).toBe(1);
  });

  it("answers a receipt read afresh although it carries the write's key", async () => {
    api.post("/receipt", [ok("READY"), ok("REGISTERED")], { ledger: false });
    expect(await post("/receipt", { a: 1 }, "k")).toMatchObject({ data: "READY" });
    expect(await post("/receipt", { a: 1 }, "k")).toMatchObject({ data: "REGISTERED" });
  });
});

describe("static files", () => {
  let root: string;
  let site: FakeApi;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "fake-api-"));
    await writeFile(join(root, "index.html"), "<title>app</title>");
    site = await startFakeApi({ staticDir: root });
  });

  afterEach(async () => {
    await site.close();
    await rm(root, { recursive: true });
  });

  /** Sends the path exactly as written (fetch would normalise dot segments). */
  const get = (path: string) =>
    new Promise<string>((resolve, reject) => {
      const url = new URL(site.origin);
      request({ host: url.hostname, port: url.port, path }, (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          body += chunk;
        });
        response.on("end", () => resolve(`${response.statusCode} ${body}`));
      })
        .on("error", reject)
        .end();
    });

  it.each([
    ["/", "200 <title>app</title>"],
    ["/some/screen", "200 <title>app</title>"],
    ["/..%2f..%2f..%2fetc%2fpasswd", "200 <title>app</title>"],
    ["/%2e%2e/%2e%2e/etc/passwd", "200 <title>app</title>"],
    ["/%E0%A4%A", "400 "],
  ])("answers %s only from below its root, and keeps serving", async (path, answer) => {
    expect(await get(path)).toBe(answer);
    expect(await get("/")).toBe("200 <title>app</title>");
  });
});

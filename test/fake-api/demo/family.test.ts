/*
 * Checks from the outside which demo routes answer a caller without a token. Each test makes its
 * own bed and sends plain `fetch` requests, so the signed-in client adds nothing by itself. A
 * refusal arrives as HTTP 200 with code 401 in its body, which is why the tests read the body as
 * well as the status. One test compares the same request with and without a token, one walks
 * through the registered routes, and one installs a small family of its own.
 */
import { describe, expect, it } from "vitest";
import { ok } from "../server.ts";
import { testBed } from "../test-bed.ts";
import { COUNTRIES_PATH } from "./countries.ts";
import { demoDetailId } from "./details.ts";
import { demoFamily } from "./family.ts";
import { demoFileRow } from "./originals.ts";

/**
 * The route sweep compares this set for equality, so a route that becomes open and a listed one
 * that becomes guarded both fail it.
 */
const PUBLIC = new Set([
  "POST /member/auth/login",
  "POST /member/auth/refresh-token",
  "POST /member/auth/logout",
  `GET ${COUNTRIES_PATH}`,
]);

/** A request as a stranger sends it (no token) or as the signed-in client does. */
async function send(baseUrl: string, route: string, query: Record<string, string>, token?: string) {
  // A route name is method, space, path: "GET /family/public" gives "GET" and "/family/public".
  const [method, path] = route.split(" ");
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const answer = await fetch(`${baseUrl}${path}?${new URLSearchParams(query)}`, {
    method,
    headers,
    body: method === "GET" ? undefined : "{}",
  });
  // A response body can be read only once, so the text is decoded from the bytes already taken.
  const bytes = new Uint8Array(await answer.arrayBuffer());
  return { status: answer.status, bytes, text: new TextDecoder().decode(bytes) };
}

// The check's own refusal (a refresh with an unknown token is refused in other words).
const SIGNED_OUT = '{"code":401,"msg":"账号未登录"';

/**
 * `send` adds the Bearer prefix itself, so it must be handed the bare token.
 */
const tokenOf = (headers: Record<string, string>) => headers.Authorization?.replace(/^Bearer /, "");

describe("the demo families behind the bearer-token check", () => {
  it.each([
    [
      "an order's detail",
      "GET /tms/outlet/order/get",
      { subjectId: "1001", orderId: demoDetailId("orders", 0) },
    ],
    [
      "an original's download",
      "GET /tms/outlet/delivery/file",
      { orderId: "7001", fileKey: String(demoFileRow("photo").fileKey) },
    ],
  ])("%s is refused without a token and answered with one", async (_what, route, query) => {
    const bed = await testBed();
    const stranger = await send(bed.api.baseUrl, route, query);
    expect([stranger.status, stranger.text.startsWith(SIGNED_OUT)]).toEqual([200, true]);
    const member = await send(bed.api.baseUrl, route, query, tokenOf(bed.client.headers()));
    expect(member.status).toBe(200);
    expect(member.text).not.toContain('"code":401');
    expect(member.bytes.length).toBeGreaterThan(0);
  });

  it("refuses every demo route without a token, except sign-in, refresh, sign-out and the catalogue", async () => {
    const bed = await testBed({ signIn: false });
    const routes = bed.api.routeNames;
    // Without this floor, an empty route list would make the sweep below meaningless.
    expect(routes.length).toBeGreaterThan(100);
    const open: string[] = [];
    for (const route of routes) {
      const answer = await send(bed.api.baseUrl, route, { subjectId: "1001" });
      if (!answer.text.includes(SIGNED_OUT)) open.push(route);
    }
    expect(open.sort()).toEqual([...PUBLIC].sort());
  });

  it("guards a family's own routes only: a public one and one a test registers later answer anyone", async () => {
    const bed = await testBed({ signIn: false });
    const install = demoFamily((api, word: string) => {
      api.get("/family/guarded", ok(word));
      api.get("/family/public", ok(word), { public: true });
      return word;
    });
    expect(install(bed.api, "盘点")).toBe("盘点");
    bed.api.get("/family/later", ok("后补"));
    const answers = await Promise.all(
      ["GET /family/guarded", "GET /family/public", "GET /family/later"].map(
        async (route) => JSON.parse((await send(bed.api.baseUrl, route, {})).text).code,
      ),
    );
    // `Promise.all` keeps the order of the routes: guarded, public, then the one registered after
    // the install.
    expect(answers).toEqual([401, 0, 0]);
  });
});

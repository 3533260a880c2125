/*
 * Checks that the fake API ties access to a live session and sign-in to the current password. The
 * session tests send raw requests with a chosen token and read the envelope code, where 0 means
 * answered and 401 means refused. The refresh and password tests go through the client itself,
 * which renews an expired token and resends the request. All of them share one signed-in bed,
 * which is rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { queueListPath } from "../../../src/operations/work/queue/queue-catalog.ts";
import { MemberClient } from "../../../src/vantrel-mobile/api/index.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { DEMO_SMS_CODE, PASSWORD_PATH, SMS_CODE_PATH } from "./account.ts";
import { DEMO_LOGIN } from "./member.ts";
import { PENDING_SUMMARY_PATH } from "./summary.ts";
import { WORK_CONTEXT_PATH, WORK_SUBJECTS_PATH } from "./work.ts";

let bed: TestBed;

// The tests expire tokens and change the password, so a bed kept between them would make their
// results depend on the order they run in.
beforeEach(async () => {
  bed = await testBed();
});

const outlet = { subjectId: "1001", role: "OUTLET" };

/** One demo route of every part, with a query it answers. */
const ROUTES: Array<[string, string, Record<string, string>]> = [
  ["GET", "/member/user/get", {}],
  ["GET", WORK_SUBJECTS_PATH, {}],
  ["GET", WORK_CONTEXT_PATH, outlet],
  ["GET", PENDING_SUMMARY_PATH, outlet],
  ["GET", queueListPath("orders"), { subjectId: "1001" }],
  ["GET", "/tms/ltl-linehaul/query/owner", { subjectId: "4001", role: "DRIVER" }],
  ["POST", "/tms/ltl-linehaul/departure-receipt", { handoverId: "5104" }],
  ["POST", "/tms/ltl-destination/arrive/receipt", { handoverId: "5104" }],
];

/** The envelope code of one request with this bearer token (none: no header). */
async function codeWith(
  token: string | null,
  [method, path, query]: (typeof ROUTES)[number],
): Promise<number> {
  // A null token leaves the header out altogether, which is a different case from sending a wrong
  // token.
  const headers: Record<string, string> = {};
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const url = `${bed.api.baseUrl}${path}?${new URLSearchParams(query)}`;
  // The verdict is taken from the code in the JSON body; the HTTP status is not looked at.
  return ((await (await fetch(url, { method, headers })).json()) as { code: number }).code;
}

const token = (client: MemberClient) => client.session?.accessToken ?? "";

describe("the demo's session check", () => {
  it.each(ROUTES)("%s %s answers only the current access token of an open session", async (...route) => {
    // Kept in a variable because the client's own token changes with the refresh below, and the
    // old one must be tried again afterwards.
    const current = token(bed.client);
    expect(await codeWith(current, route)).toBe(0);
    expect(await codeWith(null, route)).toBe(401);
    expect(await codeWith("demo-access-guessed", route)).toBe(401);
    // A refresh retires the token it replaces.
    bed.expireAccess();
    // Any call through the client would do: finding its token expired, it refreshes before it gets
    // its answer.
    await bed.client.call("/member/user/get");
    expect(await codeWith(current, route)).toBe(401);
    expect(await codeWith(token(bed.client), route)).toBe(0);
  });

  it("keeps the sessions of two sign-ins apart, and ends one with its sign-out", async () => {
    const other = new MemberClient(null, { baseUrl: bed.api.baseUrl });
    try {
      await other.login(DEMO_LOGIN);
      const first = token(bed.client);
      await other.logout();
      expect(await codeWith(token(other), ROUTES[1])).toBe(401);
      expect(await codeWith(first, ROUTES[1])).toBe(0);
    } finally {
      other.dispose();
    }
  });

  it("lets a client refresh and resend on any screen after its token expired", async () => {
    await bed.client.call(WORK_SUBJECTS_PATH);
    bed.expireAccess();
    expect(await bed.client.call(PENDING_SUMMARY_PATH, { query: outlet })).toMatchObject({ quotes: 7 });
    expect(bed.api.requestsTo("/member/auth/refresh-token")).toHaveLength(1);
    // Two requests are expected, the one turned away and its resend, and the resend must carry the
    // client's new token.
    expect(bed.api.requestsTo(PENDING_SUMMARY_PATH).map((r) => r.headers.authorization)).toEqual([
      expect.any(String),
      `Bearer ${token(bed.client)}`,
    ]);
  });
});

describe("the demo member's password", () => {
  it("is the one a confirmed change set: the next sign-in takes it, and no longer the old one", async () => {
    // The code has to be requested first, since the password change below presents it.
    await bed.client.call(SMS_CODE_PATH, { method: "POST", data: { mobile: DEMO_LOGIN.mobile, scene: 3 } });
    await bed.client.call(PASSWORD_PATH, {
      method: "PUT",
      data: { code: DEMO_SMS_CODE, password: "demo5678" },
      key: crypto.randomUUID(),
    });
    // Reports success as a boolean, so any error thrown by the login counts as a refused sign-in.
    // Each attempt uses its own client, which leaves the bed's session alone.
    const signIn = async (password: string) => {
      const client = new MemberClient(null, { baseUrl: bed.api.baseUrl });
      try {
        await client.login({ ...DEMO_LOGIN, password });
        return client.session !== null;
      } catch {
        return false;
      } finally {
        client.dispose();
      }
    };
    expect([await signIn("demo5678"), await signIn(DEMO_LOGIN.password)]).toEqual([true, false]);
  });
});

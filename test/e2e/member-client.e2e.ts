// The app's own API client in Chromium: same-origin base URL, sign-in, authorised reads, download,
// sign-out, and nothing of the session written to the browser's storage.
import { beforeAll, expect, test } from "vitest";
import { DEMO_MEMBER } from "../fake-api/demo/member.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, withDemoApp } from "./browser.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

beforeAll(() => {
  api.get("/demo/member-card", { status: 200, raw: "PNG", headers: { "content-type": "image/png" } });
});

test("the browser client signs in on the page's origin and keeps the session in memory only", async () => {
  const context = await phoneContext();
  const page = await context.newPage();
  await page.goto(`${api.origin}/test/e2e/pages/member-client.html`);
  await page.waitForFunction(() => "memberClientCheck" in window);
  const { dialCode, mobile, password } = DEMO_MEMBER;
  const result = await page.evaluate(
    (login) =>
      (
        window as unknown as { memberClientCheck: (l: Record<string, string>) => Promise<unknown> }
      ).memberClientCheck(login),
    { dialCode, mobile, password },
  );
  expect(result).toEqual({
    baseUrl: `${api.origin}/app-api`,
    storage: null,
    restoredBefore: [null, null],
    restoredAfter: [null, null],
    profile: { id: DEMO_MEMBER.userId, nickname: DEMO_MEMBER.nickname, email: DEMO_MEMBER.email, mobile },
    file: { status: 200, type: "image/png", size: 3 },
    signedIn: { memberId: String(DEMO_MEMBER.userId), epoch: 2, heard: 1 },
    afterLogout: "401 请先登录。",
    localStorageKeys: [],
    indexedDbNames: [],
  });
  // The browser puts headers on the wire in its own order; their values are the client's.
  const profileRead = api.requestsTo("/member/user/get")[0];
  expect(profileRead.headers).toMatchObject({
    "tenant-id": "1",
    terminal: "20",
    authorization: expect.stringMatching(/^Bearer demo-access-/),
    "content-type": "application/json",
  });
  expect(api.requestsTo("/member/auth/logout")[0].headers.authorization).toBe(
    profileRead.headers.authorization,
  );
  await context.close();
});

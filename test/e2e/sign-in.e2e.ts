// A newcomer opens the app on a phone, signs in with the demo member and chooses the subject to work for.
import { expect, test } from "vitest";
import { DEMO_MEMBER } from "../fake-api/demo/member.ts";
import { WORK_CONTEXT_PATH } from "../fake-api/demo/work.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, screenshot, visible, withDemoApp } from "./browser.ts";
import { SignInPage } from "./pages/sign-in-page.ts";

/**
 * Assigned in the callback below, so read it inside a test body and not while the module loads.
 */
let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

/** The demo member's mobile as a person types it, in groups. */
const MOBILE = "138 0013 8000";

test("a new member signs in, chooses a subject and sees its work context", async () => {
  const context = await phoneContext();
  const page = await context.newPage();
  const form = new SignInPage(page);
  await form.open(api.origin);
  // The sign-in below passes a mobile and a password but no dial code, so the form has to come up
  // with the member's code already filled in.
  expect(await form.field("国际区号").inputValue()).toBe(DEMO_MEMBER.dialCode);
  await screenshot(page, "sign-in-form");

  await form.signIn(MOBILE, DEMO_MEMBER.password);
  await visible(page, "选择作业主体");
  await visible(page, "二连浩特口岸分拨中心");
  await visible(page, "口岸分拨中心");
  // A member can sign out from the subject list, before any subject is chosen.
  expect(await page.getByRole("button", { name: "退出", exact: true }).isEnabled()).toBe(true);
  await screenshot(page, "sign-in-subjects");

  await page.getByText("二连浩特口岸分拨中心", { exact: true }).click();
  // The subject's name is also on the list just clicked, so the check after this one could pass on
  // the old screen. Waiting until the list's title is gone rules that out.
  await expect.poll(() => page.getByText("选择作业主体", { exact: true }).count()).toBe(0);
  await visible(page, "二连浩特口岸分拨中心");
  // Compares the whole list of requests, so a second read of the work context fails here as much
  // as a wrong subject or role.
  expect(api.requestsTo(WORK_CONTEXT_PATH).map((r) => r.query)).toEqual([
    { subjectId: "2002", role: "BORDER_HUB" },
  ]);
  await screenshot(page, "sign-in-work-context");

  // Signing out returns to the first screen's sign-in form.
  await page.getByRole("button", { name: "退出", exact: true }).click();
  await visible(page, "作业登录");
  await context.close();
});

test("Enter in the password field signs in from a form the browser accepts", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const form = new SignInPage(page);
  // Chromium names a password field outside a form, or an input without an autofill purpose, here.
  const domWarnings: string[] = [];
  // Attached before the form opens, because a listener gets no messages logged earlier and the
  // page may warn while it loads.
  page.on("console", (message) => {
    if (message.text().startsWith("[DOM]")) domWarnings.push(message.text());
  });
  await form.open(api.origin);
  await form.type(MOBILE, DEMO_MEMBER.password);
  await screenshot(page, "sign-in-enter");
  // The fields were filled without pressing the sign-in button, so this key press is what has to
  // submit them.
  await form.field("密码").press("Enter");
  await visible(page, "选择作业主体");
  // The last login request is the one Enter sent. The mobile typed as "138 0013 8000" must go out
  // without its spaces, as "13800138000".
  expect(api.requestsTo("/member/auth/login").at(-1)?.json).toEqual({
    dialCode: DEMO_MEMBER.dialCode,
    mobile: "13800138000",
    password: DEMO_MEMBER.password,
  });
  expect(domWarnings).toEqual([]);
  await context.close();
});

test("a wrong password shows the form's own text and keeps the input", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const form = new SignInPage(page);
  await form.open(api.origin);
  await form.signIn(MOBILE, "wrong-pass");
  await visible(
    page,
    "作业账号校验未通过。请核对国际区号、手机号和密码。忘记密码时请联系所属单位的账号管理员。",
  );
  // The refused password stays in its field, so the member can correct it without typing it all
  // again.
  expect(await form.field("密码").inputValue()).toBe("wrong-pass");
  await screenshot(page, "sign-in-wrong-password");
  await context.close();
});

test("a subject whose server confirms another subject is refused with the identity text", async () => {
  const context = await phoneContext();
  const page = await context.newPage();
  const form = new SignInPage(page);
  await form.open(api.origin);
  await form.signIn(MOBILE, DEMO_MEMBER.password);
  await page.getByText("二连浩特口岸代理分站", { exact: true }).click();
  await visible(
    page,
    "服务返回的作业身份与所选主体或岗位不一致。请点击「刷新授权」后重新选择该主体，仍不一致时请联系本站管理员。",
  );
  // The list is still shown after the refusal, so the member has not entered the mismatched
  // subject and can choose again.
  await visible(page, "选择作业主体");
  await screenshot(page, "sign-in-identity-mismatch");
  await context.close();
});

// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type FakeApi, fail, ok } from "../../../test/fake-api/server.ts";
import { testBed } from "../../../test/fake-api/test-bed.ts";
import type { MemberClient } from "../api/member-client.ts";
import { VantrelApp } from "../widgets/app.tsx";
import { MemberSignIn } from "./member-sign-in.tsx";

let api: FakeApi;
let client: MemberClient;

beforeEach(async () => {
  // Starts signed out, so a session seen later can only come from the form.
  ({ api, client } = await testBed({ signIn: false }));
});

afterEach(cleanup);

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, not key by key.
 */
const type = (label: string, text: string) => fireEvent.change(input(label), { target: { value: text } });

it("locks the whole form while the sign-in runs", async () => {
  api.get("/tms/public/countries", ok([{ countryCode: "CN", dialCode: "+86", nameZh: "中国" }]));
  api.post("/member/auth/login", ok({ accessToken: "a", refreshToken: "r", userId: 1 }));
  const signingIn = api.hold("POST", "/member/auth/login");
  render(<VantrelApp title="青禾作业端" home={<MemberSignIn client={client} />} />);
  // Waits for the catalogue, because the calling-code button checked further down is drawn from
  // it.
  expect(await screen.findByText("+86 · 中国")).toBeTruthy();
  type("手机号", "13800138000");
  type("密码", "demo1234");
  fireEvent.click(screen.getByRole("button", { name: "登录" }));
  await signingIn.arrived;
  // The busy look is drawn 200 ms after the sign-in starts, so the button is awaited. The answer
  // has to stay held for that long, or the form would never show it.
  const busy = (await screen.findByRole("button", { name: "正在处理…" })) as HTMLButtonElement;
  expect(busy.disabled).toBe(true);
  expect([input("国际区号").disabled, input("手机号").disabled, input("密码").disabled]).toEqual([
    true,
    true,
    true,
  ]);
  // These two don't submit anything, but they are locked too: changing the code or the password's
  // visibility is refused while busy.
  expect((screen.getByRole("button", { name: "显示密码" }) as HTMLButtonElement).disabled).toBe(true);
  expect((screen.getByRole("button", { name: /^选择国家区号：/ }) as HTMLButtonElement).disabled).toBe(true);
  void signingIn.release();
  // The home here is fixed, so the form stays mounted after the sign-in and its button gets its
  // first label back.
  expect(await screen.findByRole("button", { name: "登录" })).toBeTruthy();
  expect(input("密码").value).toBe("");
});

it("lets the member sign in without a country catalogue, typing the code by hand", async () => {
  // The catalogue fails while the login route works, so the notice must not block the form.
  api.get("/tms/public/countries", fail(500, "故障", { status: 503 }));
  api.post("/member/auth/login", ok({ accessToken: "a", refreshToken: "r", userId: 1 }));
  render(<VantrelApp title="青禾作业端" home={<MemberSignIn client={client} />} />);
  expect(
    await screen.findByText(
      "国家目录服务暂不可用。可在「国际区号」手动填写手机号对应的区号，然后继续登录或注册。",
    ),
  ).toBeTruthy();
  // Without countries there is nothing to choose from, so the calling-code button is left out and
  // the text input is the way in.
  expect(screen.queryByRole("button", { name: /^选择国家区号：/ })).toBeNull();
  type("国际区号", "+7");
  type("手机号", "916 123 45 67");
  type("密码", "demo1234");
  fireEvent.click(screen.getByRole("button", { name: "显示密码" }));
  expect(input("密码").type).not.toBe("password");
  fireEvent.click(screen.getByRole("button", { name: "登录" }));
  // Nothing returns the submit's promise to the test, so it polls for the session before reading
  // the recorded request.
  await expect.poll(() => client.session?.accessToken).toBe("a");
  // The blanks are removed from the number. +79161234567 has 11 digits, within the 7 to 15
  // allowed, and the mainland rule applies to +86 alone.
  expect(api.requestsTo("/member/auth/login")[0].json).toEqual({
    dialCode: "+7",
    mobile: "9161234567",
    password: "demo1234",
  });
});

it("is one form whose inputs a password manager recognises", async () => {
  api.get("/tms/public/countries", ok([{ countryCode: "CN", dialCode: "+86", nameZh: "中国" }]));
  render(<VantrelApp title="青禾作业端" home={<MemberSignIn client={client} />} />);
  // Once the catalogue is drawn, the calling-code button is in the form as well and is counted by
  // the submit check below.
  await screen.findByText("+86 · 中国");
  const form = input("密码").form;
  expect(form).not.toBeNull();
  expect(
    ["国际区号", "手机号", "密码"].map((label) => {
      const field = input(label);
      // The form property is the element's owner, so comparing it proves that the three inputs
      // belong to one form. The input mode picks the phone keypad for the first two.
      return [field.form === form, field.name, field.getAttribute("autocomplete"), field.inputMode];
    }),
  ).toEqual([
    [true, "dialCode", "tel-country-code", "tel"],
    [true, "mobile", "tel-national", "tel"],
    [true, "password", "current-password", "text"],
  ]);
  // The form's default button is the sign-in, the only submit button.
  const submits = [...(form?.querySelectorAll("button") ?? [])].filter((b) => b.type === "submit");
  // A button without an explicit type is a submit button in HTML, so a helper button that lost its
  // type would appear here and could take over Enter.
  expect(submits.map((b) => b.textContent)).toEqual(["登录"]);
});

// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { accountDemo, DEMO_SMS_CODE, PASSWORD_PATH } from "../../../test/fake-api/demo/account.ts";
import { ok } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { VantrelApp } from "../widgets/index.ts";
import { AccountSettings } from "./account-settings.tsx";

let bed: TestBed;

// A new bed per test keeps profile edits, registered answers and the client's session from leaking
// into the next test.
beforeEach(async () => {
  bed = await testBed();
});

afterEach(() => {
  // Unmounts the rendered tree, so the next test's label and role lookups don't find two pages at
  // once.
  cleanup();
});

/**
 * The default is evaluated on each call, so each mount without an argument gets its own mock,
 * returned for the test to assert on.
 */
function mount(onSignedOut = vi.fn()) {
  render(
    <VantrelApp
      title="青禾作业端"
      home={<AccountSettings client={bed.client} title="账户设置" onSignedOut={onSignedOut} />}
    />,
  );
  return onSignedOut;
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/** Opens the disclosure "修改密码" once the profile is read. */
async function openPasswordSection(): Promise<void> {
  // The submit button carries the same words, so the selector narrows the match to the
  // disclosure's title.
  fireEvent.click(await screen.findByText("修改密码", { selector: ".vm-disclosure-title" }));
}

describe("AccountSettings", () => {
  it("disables every password control for a member without a bound mobile", async () => {
    // Set before mounting, so the profile the page reads already has no mobile.
    accountDemo(bed.api).profile.mobile = null;
    mount();
    expect(await screen.findByText("未绑定。请联系账号管理员核对并绑定本人手机号。")).toBeTruthy();
    await openPasswordSection();
    expect([button("发送验证码").disabled, button("修改密码").disabled, field("新密码").disabled]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it("counts the cool-down on the button and leaves only signing out after an uncertain change", async () => {
    // The server answers the change with a success whose data is 1, and the screen is expected to
    // treat that as unconfirmed rather than as done.
    bed.api.put(PASSWORD_PATH, ok(1));
    const onSignedOut = mount();
    await openPasswordSection();
    fireEvent.click(await screen.findByRole("button", { name: "发送验证码" }));
    // The label must be caught while it still reads 60, before the count moves on.
    expect((await screen.findByRole("button", { name: "60 秒后重发" })).hasAttribute("disabled")).toBe(true);
    fireEvent.change(field("短信验证码"), { target: { value: DEMO_SMS_CODE } });
    fireEvent.change(field("新密码"), { target: { value: "new-pass-1" } });
    fireEvent.change(field("确认新密码"), { target: { value: "new-pass-1" } });
    fireEvent.click(button("修改密码"));
    expect(
      await screen.findByText("本次改密结果待核对。请点击「退出并重新登录」，使用新密码尝试登录。"),
    ).toBeTruthy();
    // The query variants return null where the get variants would throw, so absence can be
    // asserted.
    expect(screen.queryByLabelText("新密码")).toBeNull();
    expect(screen.queryByRole("button", { name: "修改密码" })).toBeNull();
    fireEvent.click(button("退出并重新登录"));
    // The press doesn't wait for the sign-out, so the callback is polled for before the session is
    // checked.
    await vi.waitFor(() => expect(onSignedOut).toHaveBeenCalledTimes(1));
    expect(bed.client.session).toBeNull();
  });
});

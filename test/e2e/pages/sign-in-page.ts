// The sign-in screen: the calling code, the mobile and the password, typed as a person would.
import type { Locator, Page } from "playwright-core";
import { DEMO_MEMBER } from "../../fake-api/demo/member.ts";
import { Screen } from "./screen.ts";

export class SignInPage extends Screen {
  /** Opens the app, which starts on the sign-in screen once the country catalogue is read. */
  async open(origin: string): Promise<void> {
    await this.page.goto(origin);
    await this.see("作业登录");
    // The calling-code choice appears once the country catalogue is read.
    await this.see("选择国家区号");
  }

  /** A field of the sign-in form, by its label. */
  override field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  /** Types the mobile and the password. */
  async type(mobile: string, password: string): Promise<void> {
    await this.field("手机号").fill(mobile);
    await this.field("密码").fill(password);
  }

  /** Types the mobile and the password and presses 登录. */
  async signIn(mobile: string, password: string): Promise<void> {
    await this.type(mobile, password);
    await this.page.getByRole("button", { name: "登录", exact: true }).click();
  }

  /** Opens the app and signs in as the demo member. */
  async signInAsDemo(origin: string, password: string = DEMO_MEMBER.password): Promise<void> {
    await this.open(origin);
    await this.signIn(DEMO_MEMBER.mobile, password);
  }
}

/** Opens the app and signs in as the demo member (the mobile typed as a person would). */
export function signInAsDemo(page: Page, origin: string, password?: string): Promise<void> {
  return new SignInPage(page).signInAsDemo(origin, password);
}

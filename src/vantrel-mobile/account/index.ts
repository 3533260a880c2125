// Sign-in and account screens.

export {
  ACCOUNT_TEXTS,
  type AccountSettingsArgs,
  AccountSettingsModel,
  passwordRefusal,
  profileRefusal,
} from "./account-settings.ts";
export type { AccountSettingsProps } from "./account-settings.tsx";

/** The settings page, loaded with the first screen that opens it. */
export function loadAccountSettings() {
  return import("./account-settings.tsx").then((module) => module.AccountSettings);
}
export { MemberSignInModel } from "./member-sign-in.ts";
export { MemberSignIn, type MemberSignInProps } from "./member-sign-in.tsx";
export {
  checkSignIn,
  DIAL_CODE_MAX_LENGTH,
  MOBILE_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  passwordFits,
  SIGN_IN_TEXTS,
  type SignInBody,
} from "./sign-in-rules.ts";

// Sign-in and account screens.

export {
  ACCOUNT_TEXTS,
  type AccountSettingsArgs,
  AccountSettingsModel,
  passwordRefusal,
  profileRefusal,
} from "./account-settings.ts";
export { AccountSettings, type AccountSettingsProps } from "./account-settings.tsx";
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

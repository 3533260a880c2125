// Sign-in and account screens.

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

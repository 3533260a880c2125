// The device-side checks of the sign-in form: one fixed message per rule, first failed rule wins.

/** The JSON body of "/member/auth/login". */
export interface SignInBody {
  dialCode: string;
  mobile: string;
  password: string;
}

export const SIGN_IN_TEXTS = {
  code: "国际区号格式不正确。请从列表选择国家或地区，或填写以 + 开头的 1 至 3 位区号。",
  mobileMissing: "手机号尚未填写。请在手机号栏输入所选地区的手机号码。",
  mobileMismatch: "手机号格式与所选区号不匹配。请核对区号并填写该地区的手机号码。",
  mainland: "中国大陆手机号格式不正确。请选择 +86，在手机号栏填写 11 位手机号码。",
  password: "请填写 4 至 64 位密码，且不能超过 72 字节。",
  rejected: "作业账号校验未通过。请核对国际区号、手机号和密码。忘记密码时请联系所属单位的账号管理员。",
} as const;

/** The code input holds at most 5 characters. */
export const DIAL_CODE_MAX_LENGTH = 5;
/**
 * The mobile input holds at most 20 characters: enough for "0086" followed by a mainland number,
 * and for a number typed with blanks, brackets or hyphens, which are removed before the checks.
 */
export const MOBILE_MAX_LENGTH = 20;
/** The password input holds at most 64 characters. */
export const PASSWORD_MAX_LENGTH = 64;

const DIAL_CODE = /^\+[1-9]\d{0,2}$/;
const INTERNATIONAL = /^\+[1-9]\d{6,14}$/;
const MAINLAND = /^\+861[3-9]\d{9}$/;
const MOBILE_NOISE = /[\s()-]/g;

/** Lengths count UTF-16 code units; the byte limit is that of the server's password hash. */
export function passwordFits(password: string): boolean {
  return password.length >= 4 && password.length <= 64 && new TextEncoder().encode(password).length <= 72;
}

/**
 * Checks the three inputs and builds the request body, or gives the text of the first failed rule.
 * A number typed with "00" and its country digits is sent with them, not reduced to its national part.
 */
export function checkSignIn(
  codeInput: string,
  mobileInput: string,
  passwordInput: string,
): { body: SignInBody; error?: undefined } | { body?: undefined; error: string } {
  const code = codeInput.trim();
  const mobile = mobileInput.replace(MOBILE_NOISE, "");
  const international = mobile.startsWith("00") ? `+${mobile.slice(2)}` : code + mobile;
  if (!DIAL_CODE.test(code)) return { error: SIGN_IN_TEXTS.code };
  if (mobile === "") return { error: SIGN_IN_TEXTS.mobileMissing };
  if (!international.startsWith(code)) return { error: SIGN_IN_TEXTS.mobileMismatch };
  if (!INTERNATIONAL.test(international)) return { error: SIGN_IN_TEXTS.mobileMismatch };
  if (international.startsWith("+86") && !MAINLAND.test(international))
    return { error: SIGN_IN_TEXTS.mainland };
  if (!passwordFits(passwordInput)) return { error: SIGN_IN_TEXTS.password };
  return { body: { dialCode: code, mobile, password: passwordInput } };
}

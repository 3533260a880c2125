// The member's own account requests.
import { endpoint } from "../api/endpoint.ts";
import { asObject } from "../api/values.ts";

/**
 * The three writes name no reader: the settings model compares their answer with `true` itself and
 * treats anything else as an unknown outcome.
 */
export const accountEndpoints = {
  profile: endpoint({ path: "/member/user/get", read: asObject }),
  updateProfile: endpoint({ method: "PUT", path: "/member/user/update" }),
  sendSmsCode: endpoint({ method: "POST", path: "/member/auth/send-sms-code" }),
  updatePassword: endpoint({ method: "PUT", path: "/member/user/update-password" }),
} as const;

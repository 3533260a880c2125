// The outlet's master data (本网点资料): read only, and shown only when it names the subject asked for.
import {
  ApiException,
  INCOMPLETE_DATA,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  STALE_SESSION,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { ScreenModel } from "../../vantrel-mobile/widgets/models.ts";
import type { AppRoutes } from "../app/routes.ts";
import { outletEndpoints } from "./outlet-endpoints.ts";

export const OUTLET_PROFILE_PATH = outletEndpoints.profile.path();

export type OutletProfileArgs = AppRoutes["outlet-profile"]["args"];

/**
 * read() demands a string under each of these keys and the page draws its rows from the same list
 * in this order, so a key added here makes an answer without it refused.
 */
export const PROFILE_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ["code", "网点编号"],
  ["name", "网点名称"],
  ["companyName", "经营公司"],
  ["contactName", "业务联系人"],
  ["contactPhone", "联系电话"],
  ["serviceScope", "服务范围"],
  ["address", "实际作业地址"],
];

export const PROFILE_TEXTS = {
  reading: "正在核对本网点资料…",
  mismatch: "网点资料与当前作业主体无法核对，请刷新资料。",
  failed: "网点资料读取失败，请刷新。",
  missing: "待维护",
} as const;

export class OutletProfileModel extends ScreenModel {
  readonly client: MemberClient;
  readonly workContext: JsonObject;
  private _epoch: number | null = null;
  /** The profile of the last read that passed its checks; none while reading or after a failure. */
  profile: JsonObject | null = null;

  constructor(args: OutletProfileArgs) {
    super(args.client);
    this.client = args.client;
    this.workContext = args.workContext;
  }

  protected override start(): void {
    void this.read();
  }

  /**
   * Clears the old profile first, so a failed read leaves nothing stale on screen, and stores the
   * new one only after the checks.
   */
  read(): Promise<boolean> {
    // The session of the first read is kept for the model's life; a reload under another session
    // fails instead of adopting it.
    this._epoch ??= this.client.sessionEpoch;
    this.profile = null;
    return this.run(async (current) => {
      const same = () => {
        if (this.client.sessionEpoch !== this._epoch) throw STALE_SESSION;
      };
      same();
      const subjectId = valueText(this.workContext.subjectId, "");
      let data: unknown;
      try {
        data = await outletEndpoints.profile.call(this.client, { query: { subjectId } });
      } catch (failure) {
        // The client's own failures keep their text; anything else becomes the general read
        // failure.
        if (failure instanceof ApiException) throw failure;
        throw new ApiException(PROFILE_TEXTS.failed);
      }
      if (!isJsonObject(data)) throw INCOMPLETE_DATA;
      // The session may have changed during the await, so it is compared again before the answer
      // is used.
      same();
      // Strict equality: a subjectId of 1001 as a number does not match "1001". An empty string
      // passes as a field, null does not.
      const fits =
        data.subjectId === subjectId && PROFILE_FIELDS.every(([key]) => typeof data[key] === "string");
      if (!fits) throw new ApiException(PROFILE_TEXTS.mismatch);
      if (current()) this.profile = data;
    });
  }
}

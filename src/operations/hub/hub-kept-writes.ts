// What the hub's screens share about their kept writes: the text of a stored write that fails its
// own checks, named as the page opens beside the way out the kept write then offers.
import { ApiException } from "../../vantrel-mobile/api/index.ts";
import type { KeptWrite, StoredRequest } from "../../vantrel-mobile/command/index.ts";

export const STORED_UNCHECKABLE = "原办理记录无法核对，请保留原记录并重试。";

/** The kept write looked up as the page opens; one that fails its own checks is named as the error. */
export async function openKept(write: KeptWrite<unknown>): Promise<StoredRequest | null> {
  const held = await write.open();
  if (write.unreadable) throw new ApiException(STORED_UNCHECKABLE);
  return held;
}

// The check of a held write starts from the device, not from the page's memory: another page may
// have settled it or set it aside meanwhile, and then nothing is checked, rebuilt or sent.
import { ApiException } from "../../vantrel-mobile/api/index.ts";
import { type Command, KEPT_WRITE_GONE, type StoredRequest } from "../../vantrel-mobile/command/index.ts";

/** The status of a held write found gone from the device. */
export const KEPT_WRITE_GONE_STATUS = "KEPT_WRITE_GONE";

/** The held write as the device holds it now; the gone failure when it went meanwhile. */
export async function heldNow(command: Command): Promise<StoredRequest> {
  const held = await command.recover();
  if (held === null) throw new ApiException(KEPT_WRITE_GONE, { status: KEPT_WRITE_GONE_STATUS });
  return held;
}

export function keptWriteGone(failure: unknown): boolean {
  return failure instanceof ApiException && failure.status === KEPT_WRITE_GONE_STATUS;
}

// A kept write that the server refuses for good on its resend (a lasting 409), or that fails its
// own checks when loaded, must not hold the record for ever: once the member confirmed it, it moves
// under a set-aside key on the device, never deleted, and the record can be worked again.
import { ApiException } from "../../vantrel-mobile/api/index.ts";
import type { Command } from "../../vantrel-mobile/command/index.ts";

const CHANGED = "原办理记录已变化，请重新读取原办理记录。";

/**
 * Whether a failed resend left its kept write refused for good while it is still kept: a 409, or
 * an answer that still cannot be matched (the server replays the answer it gave first).
 */
export function refusedForGood(command: Command, failure: unknown, resent: boolean): boolean {
  if (!resent || !command.pending || !(failure instanceof ApiException)) return false;
  return failure.status === 409 || (failure.outcomeUnknown && failure.status === null);
}

/** Moves the command's kept write aside; it fails when the kept write changed meanwhile. */
export async function setAsideKept(command: Command): Promise<void> {
  if (command.busy || command.storedRequest === null) throw new ApiException(CHANGED);
  await command.moveHeldAside(CHANGED);
}

/**
 * "另存原办理记录": the kept write that fails its own checks, or else the one refused for good, moves
 * aside; false when it is neither and nothing moved.
 */
export async function setAsideUnsettled(
  command: Command,
  unreadable: boolean,
  refused: boolean,
): Promise<boolean> {
  if (unreadable) await command.setAside();
  else if (refused) await setAsideKept(command);
  else return false;
  return true;
}

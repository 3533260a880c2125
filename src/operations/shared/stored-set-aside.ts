// Moving a stored request that can never be settled out of a screen's way: under its kept
// set-aside key on the device (never deleted), so that the record can be worked again.
import type { Command } from "../../vantrel-mobile/command/index.ts";
import type { SetAsideEntry } from "../../vantrel-mobile/pending/index.ts";

const CHANGED = "原办理记录已变化，请重新打开本票核对。";

/**
 * Sets the command's stored request aside: the one its last recovery refused, or the one it holds
 * (a request the server refused for good); a request kept in memory only is simply dropped.
 */
export async function setAsideStored(command: Command): Promise<SetAsideEntry | null> {
  if (command.journal.refused !== null) return command.setAside();
  return command.moveHeldAside(CHANGED);
}

/** The same with the command's own texts: the refused one, else the one it holds. */
export function setAsideRefusedOrHeld(command: Command): Promise<SetAsideEntry | null> {
  return command.journal.refused !== null ? command.setAside() : command.setAsideHeld();
}

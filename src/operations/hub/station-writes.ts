// The station's stored writes: every verified write a panel sends is kept by its own command under
// a recovery scope, and the scope is listed here per member, post and station, so that a panel
// opened after a reload shows every write whose outcome is still open, whatever row is chosen.
// A write begun from a panel's action button is scoped by the action and the form's own identity
// (a plan by its schedule), not by the row that happened to be chosen.
import {
  ApiException,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  UNREADABLE_LIST,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { Command, type StoredRequest } from "../../vantrel-mobile/command/index.ts";
import { DeviceJournal } from "../../vantrel-mobile/pending/index.ts";
import { actionFields, actionLabel, stationAction, stationFieldLabel } from "./station-catalog.ts";
import { stationEndpoints } from "./station-endpoints.ts";

type Json = Readonly<Record<string, unknown>>;

/** A write of the station whose outcome is still open, with the command that holds it. */
export interface StationStoredWrite {
  action: string;
  scope: string;
  command: Command;
  /** None for a kept write that fails its own checks: opening it offers to set it aside. */
  stored: StoredRequest | null;
  /** The row's title: the action and what the form was about. */
  label: string;
  /** The row of a panel the form was opened from, so a failed page read still shows it. */
  source: StationWriteRow | null;
}

/** A row of a panel that a stored write was begun from. */
export interface StationWriteRow {
  panel: string;
  row: JsonObject;
}

/** The fields that tell one form of an action from another of the same action. */
export function formIdentityFields(action: string, independent: boolean): string[] {
  const direct = stationAction(action)?.form?.direct;
  if (independent && direct !== undefined) return [direct.identity];
  const first = actionFields(action)[0];
  return first === undefined ? [] : [first.key];
}

/** The recovery scope of a form begun from a panel's action button. */
export function formScope(workContext: Json, action: string, identity: readonly string[]): string {
  const role = valueText(workContext.role, "");
  const station = valueText(workContext.subjectId, "");
  return JSON.stringify(["hub-station", role, station, action, "form", ...identity]);
}

function entries(stored: JsonObject | null | undefined): JsonObject[] {
  if (stored === undefined) throw UNREADABLE_LIST;
  const items = stored?.items ?? [];
  if (!Array.isArray(items)) throw UNREADABLE_LIST;
  return items.filter(isJsonObject);
}

/** What a stored write is about, for its row: the action and its first field's value. */
function writeLabel(action: string, stored: StoredRequest): string {
  const label = actionLabel(action) ?? action;
  const data = isJsonObject(stored.data) ? stored.data : {};
  const field = formIdentityFields(action, data.lineCode !== undefined)[0];
  const value = field === undefined ? "" : valueText(data[field], "").trim();
  return value === "" ? label : `${label} · ${stationFieldLabel(field ?? "")} ${value}`;
}

/** The list of a station's stored write scopes on the device. */
export class StationWrites {
  readonly journal: DeviceJournal;

  constructor(
    readonly client: MemberClient,
    readonly workContext: Json,
  ) {
    this.journal = new DeviceJournal(client, {
      prefix: "hub-station-writes",
      anchorPath: stationEndpoints.context.path(),
      parts: [valueText(workContext.role, ""), valueText(workContext.subjectId, "")],
      versionFirst: true,
    });
  }

  /**
   * Lists the scope before its write is first sent, with the row it was begun from (if any);
   * another page's scopes stay.
   */
  async note(scope: string, action: string, source: StationWriteRow | null = null): Promise<void> {
    await this.journal.update((stored) => {
      const items = entries(stored);
      if (items.some((item) => item.scope === scope)) return undefined;
      const item: JsonObject = source === null ? { scope, action } : { scope, action, ...source };
      return { ...(stored ?? {}), items: [...items, item] };
    });
  }

  /** Drops the scope once its command holds nothing any more. */
  async forget(scope: string): Promise<void> {
    const command = new Command(this.client, { recoveryScope: scope });
    if ((await command.recover()) !== null) return;
    await this.journal.update((stored) => {
      const items = entries(stored);
      const left = items.filter((item) => item.scope !== scope);
      if (left.length === items.length) return undefined;
      return left.length === 0 ? null : { ...(stored ?? {}), items: left };
    });
  }

  /**
   * Every listed write whose command still holds a request, in the order they were begun. One that
   * fails its own checks is listed too: opening it offers to set it aside.
   */
  async stored(): Promise<StationStoredWrite[]> {
    const items = await this.journal.load((stored) => entries(stored));
    const found: StationStoredWrite[] = [];
    for (const item of items ?? []) {
      const { scope, action, panel, row } = item;
      if (typeof scope !== "string" || typeof action !== "string") continue;
      const source = typeof panel === "string" && isJsonObject(row) ? { panel, row } : null;
      const command = new Command(this.client, { recoveryScope: scope });
      let stored: StoredRequest | null;
      try {
        stored = await command.recover();
      } catch (failure) {
        if (!(failure instanceof ApiException) || command.journal.refused === null) throw failure;
        found.push({ action, scope, command, stored: null, label: actionLabel(action) ?? action, source });
        continue;
      }
      if (stored !== null) {
        found.push({ action, scope, command, stored, label: writeLabel(action, stored), source });
      }
    }
    return found;
  }
}

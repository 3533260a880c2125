// The rows of a list that hold a kept write, named in a small record of their own on the device
// (one per member, station or post), so that a list whose read fails still shows them, and opening
// one locks its form on the write with its way out. A row is named before its write is first kept
// and dropped once the write is gone; the write itself stays with its own command.
import {
  ApiException,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { Command } from "../../vantrel-mobile/command/index.ts";
import { DeviceJournal, type DeviceJournalKey } from "../../vantrel-mobile/pending/index.ts";

export interface KeptRowsSpec extends DeviceJournalKey {
  /** The field that names a row ("id", "transferId"): one entry per row of a list. */
  rowKey: string;
  /** The recovery scope of the write kept for a row of `list`. */
  scopeOf: (list: string, row: Readonly<JsonObject>) => string;
}

export class KeptRows {
  readonly #client: MemberClient;
  readonly #spec: KeptRowsSpec;
  readonly #journal: DeviceJournal;

  constructor(client: MemberClient, spec: KeptRowsSpec) {
    this.#client = client;
    this.#spec = spec;
    this.#journal = new DeviceJournal(client, spec, { entryKey: spec.rowKey });
  }

  #named(row: unknown): row is JsonObject {
    if (!isJsonObject(row)) return false;
    const id = row[this.#spec.rowKey];
    return typeof id === "string" && id !== "";
  }

  /**
   * The rows of `list` whose write is still kept (one that fails its own checks counts: opening it
   * offers the way out); a row whose write is gone is dropped. A device that cannot be read names none.
   */
  async waiting(list: string): Promise<JsonObject[]> {
    const found: JsonObject[] = [];
    try {
      for (const row of await this.#journal.entries(list)) {
        if (!this.#named(row)) continue;
        const command = new Command(this.#client, { recoveryScope: this.#spec.scopeOf(list, row) });
        const stored = await command.recover().catch(() => true);
        if (stored !== null) found.push(row);
        else await this.forget(list, row);
      }
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
    }
    return found;
  }

  /** Names the row before its write is first kept; a row named already is replaced. */
  note(list: string, row: Readonly<JsonObject>): Promise<void> {
    // the device keys an entry by text
    const id = valueText(row[this.#spec.rowKey], "");
    return this.#journal.changeEntries([{ list, put: { ...row, [this.#spec.rowKey]: id } }]);
  }

  /** Drops the row once its write is gone (settled, set aside or never kept). */
  forget(list: string, row: Readonly<JsonObject>): Promise<void> {
    const id = valueText(row[this.#spec.rowKey], "");
    return this.#journal.changeEntries([{ list, remove: id }]);
  }
}

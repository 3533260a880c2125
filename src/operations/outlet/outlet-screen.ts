// The base of the outlet work screens: the landed screen model's run wrapper, notices and busy
// flag, plus the one write of the record a screen has open. That write is kept on the device under
// the screen's recovery scope, so that opening the record again (also after a reload) finds it,
// locks the form on it and offers only its identical resend, or, once it can never be checked,
// setting it aside.
import { ApiException, type MemberClient } from "../../vantrel-mobile/api/index.ts";
import { Command, type StoredRequest, type SubmitOptions } from "../../vantrel-mobile/command/index.ts";
import { ScreenModel } from "../../vantrel-mobile/widgets/models.ts";
import { SET_ASIDE_DONE } from "../shared/set-aside.ts";

export const WORKING = "正在处理…";
// A resend refused with one of these stays in doubt and may stay so for good.
const LASTING = new Set<unknown>([403, 409, 423]);

export abstract class _OutletScreen extends ScreenModel {
  #write: Command | null = null;
  #scope: string | null = null;
  /** The kept write cannot be checked any more: "另存原办理记录" is offered. */
  _setAsideOffered = false;

  protected constructor(readonly client: MemberClient) {
    super(client);
  }

  /**
   * One step at a time: a step asked for while another runs is dropped. An `ApiException` ends as
   * the error notice (its message alone); the step may set the done text itself.
   */
  protected step(action: () => Promise<void>): Promise<boolean> {
    return this.run(action, { keepDone: false });
  }

  /** The write of the record the screen has open; a new scope means a new record and a new write. */
  protected _writeFor(scope: string): Command {
    if (this.#write === null || this.#scope !== scope) {
      this.#write = new Command(this.client, { recoveryScope: scope });
      this.#scope = scope;
      this._setAsideOffered = false;
    }
    return this.#write;
  }

  protected get _write(): Command | null {
    return this.#write;
  }

  /** The write kept for the open record, also one kept on the device before a reload. */
  get _stored(): StoredRequest | null {
    return this.#write?.storedRequest ?? null;
  }

  /** Reads back a kept write; one that fails its own checks is offered to be set aside. */
  protected async _recoverWrite(): Promise<StoredRequest | null> {
    const write = this.#write;
    if (write === null) return null;
    try {
      return await write.recover();
    } catch (failure) {
      if (write.journal.refused !== null) this._setAsideOffered = true;
      throw failure;
    }
  }

  /**
   * Sends the write (the kept one again under its key, when one is kept). A resent write whose
   * answer still cannot be matched will never match, and one the server keeps answering with a
   * conflict may never settle: the screen offers to set it aside.
   */
  protected async _send<T>(
    write: Command,
    path: string,
    data: unknown,
    options: SubmitOptions<T>,
  ): Promise<T> {
    const resend = write.storedRequest !== null;
    try {
      return await write.submit(path, data, options);
    } catch (failure) {
      const kept = write.storedRequest;
      if (
        resend &&
        kept !== null &&
        failure instanceof ApiException &&
        failure.outcomeUnknown &&
        (failure.status === null || LASTING.has(failure.status))
      ) {
        write.journal.refused = { ...kept } as unknown as Record<string, unknown>;
        this._setAsideOffered = true;
      }
      throw failure;
    }
  }

  /** "另存原办理记录", once confirmed: the kept write moves aside for good; the form opens anew. */
  _setAside(): Promise<boolean> {
    return this.step(async () => {
      const write = this.#write;
      const scope = this.#scope;
      if (write === null || scope === null || !this._setAsideOffered) return;
      await write.setAside();
      this.#write = new Command(this.client, { recoveryScope: scope });
      this._setAsideOffered = false;
      this._afterSetAside();
      this._done = SET_ASIDE_DONE;
    });
  }

  /** What the screen resets once its kept write was set aside. */
  protected _afterSetAside(): void {}

  /** Lets the view refresh after a change made outside a step (a typed text, a choice). */
  _changed(): void {
    this.notify();
  }
}

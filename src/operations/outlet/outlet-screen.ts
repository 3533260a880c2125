// The base of the outlet work screens: the landed screen model's run wrapper, notices and busy
// flag, plus the one write of the record a screen has open. That write is the foundation's kept
// write under the screen's recovery scope, so that opening the record again (also after a reload)
// finds it, locks the form on it and offers only its identical resend, or, once it can no longer
// settle by itself, setting it aside.
import type { MemberClient } from "../../vantrel-mobile/api/index.ts";
import {
  KeptWrite,
  type KeptWriteSpec,
  keptWriteGone,
  type StoredRequest,
  type SubmitOptions,
} from "../../vantrel-mobile/command/index.ts";
import { ScreenModel } from "../../vantrel-mobile/widgets/models.ts";
import { SET_ASIDE_DONE } from "../shared/set-aside.ts";

export const WORKING = "正在处理…";

export abstract class OutletScreenModel extends ScreenModel {
  #write: KeptWrite | null = null;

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
  protected _writeFor(scope: string, spec: Omit<KeptWriteSpec<unknown>, "scope">): KeptWrite {
    if (this.#write === null || this.#write.spec.scope !== scope) {
      this.#write = new KeptWrite(this.client, { ...spec, scope });
    }
    return this.#write;
  }

  protected get _write(): KeptWrite | null {
    return this.#write;
  }

  /** The write kept for the open record, also one kept on the device before a reload. */
  get stored(): StoredRequest | null {
    return this.#write?.held ?? null;
  }

  /**
   * "另存原办理记录" is offered: the kept write can no longer settle by itself (the foundation's one
   * rule), or it is a write this screen cannot send (of another step), which nothing else settles.
   */
  get setAsideOffered(): boolean {
    const write = this.#write;
    return write !== null && (write.wayOut || write.otherStep !== null);
  }

  /** Reads back a kept write as the screen opens; one failing its own checks offers the way out. */
  protected async _recoverWrite(): Promise<StoredRequest | null> {
    return (await this.#write?.open()) ?? null;
  }

  /**
   * The retry of the locked form: the kept write goes again exactly as kept. When the device no
   * longer holds it, nothing is sent: the screen reads its record again and says so.
   */
  protected async _resend<T>(
    write: KeptWrite,
    options: Pick<SubmitOptions<T>, "keepPendingOnRejection" | "verify">,
  ): Promise<T> {
    try {
      return await write.resend(options);
    } catch (failure) {
      // The record as it is now; the gone text stays what the member reads.
      if (keptWriteGone(failure) && !this.disposed) await this._afterGone().catch(() => undefined);
      throw failure;
    }
  }

  /** A new write the member started (a kept one of the same content goes again under its key). */
  protected async _send<T>(
    write: KeptWrite,
    path: string,
    data: unknown,
    options: SubmitOptions<T>,
  ): Promise<T> {
    try {
      return await write.submit(path, data, options);
    } catch (failure) {
      // The record as it is now; the gone text stays what the member reads.
      if (keptWriteGone(failure) && !this.disposed) await this._afterGone().catch(() => undefined);
      throw failure;
    }
  }

  /** "另存原办理记录", once confirmed: the kept write moves aside for good; the record is read again. */
  setAside(): Promise<boolean> {
    return this.step(async () => {
      const write = this.#write;
      if (write === null || !this.setAsideOffered) return;
      await write.setAside();
      this.done = SET_ASIDE_DONE;
      await this._afterSetAside();
    });
  }

  /** What the screen resets and reads again once its kept write was set aside. */
  protected async _afterSetAside(): Promise<void> {}

  /** What the screen reads again once its kept write went elsewhere; as after a set-aside by default. */
  protected _afterGone(): Promise<void> {
    return this._afterSetAside();
  }
}

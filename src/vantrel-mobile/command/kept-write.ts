// A screen's kept write, declared once: the record's scope, the step the page settles, and what
// the locked form shows of the stored body. The life around it (the lookup as the page opens, the
// lock, the identical resend, the checks, the way out) is the command's, so no screen decides it
// again. Whatever else the write depends on is kept beside it with `keepExtras`.
import { ApiException, type JsonObject, type MemberClient } from "../api/index.ts";
import type { SetAsideEntry } from "../pending/pending-store.ts";
import { Command, type StoredRequest, type SubmitOptions } from "./command.ts";

export interface KeptWriteStep {
  path: string;
  /** "POST" by default. */
  method?: string;
}

export interface KeptWriteSpec<Shown> {
  /** The recovery scope: `<screen>:<subjectId>:<record id>` where no other is given. */
  scope: string;
  /** The step this page settles; a stored write of another step is named here, never settled. */
  step: KeptWriteStep | ((held: StoredRequest) => boolean);
  /** What the locked form shows, read-only, of the stored body: exactly what a resend sends. */
  fill?: (held: StoredRequest) => Shown;
}

/** A page of another step must not send or settle the write that waits on its record. */
export const OTHER_STEP_WAITING = "本记录另有待确认的办理，请先在其办理页面核对。";

export class KeptWrite<Shown = unknown> {
  readonly command: Command;
  readonly spec: KeptWriteSpec<Shown>;

  constructor(client: MemberClient, spec: KeptWriteSpec<Shown>) {
    this.spec = spec;
    this.command = new Command(client, { recoveryScope: spec.scope });
  }

  /** The stored write held now, of any step. */
  get held(): StoredRequest | null {
    return this.command.storedRequest;
  }

  #own(held: StoredRequest): boolean {
    const { step } = this.spec;
    if (typeof step === "function") return step(held);
    return held.path === step.path && held.method === (step.method ?? "POST");
  }

  /** The held write is this page's own step: the page locks on it and may settle it. */
  get ofThisStep(): boolean {
    const held = this.held;
    return held !== null && this.#own(held);
  }

  /** A write of another step waits on this record: the page names it and leaves it alone. */
  get otherStep(): StoredRequest | null {
    const held = this.held;
    return held !== null && !this.#own(held) ? held : null;
  }

  /** The locked form's values, from the stored body; none while nothing of this step is held. */
  get shown(): Shown | null {
    const held = this.held;
    if (held === null || !this.#own(held) || this.spec.fill === undefined) return null;
    return this.spec.fill(held);
  }

  /** The page offers "另存原办理记录" beside its retry. */
  get wayOut(): boolean {
    return this.command.wayOut;
  }

  /** Nothing stored can be sent or checked: it only waits to be set aside. */
  get unreadable(): boolean {
    return this.command.journal.refused !== null;
  }

  /**
   * Looks the stored write up as the page opens, before and apart from its first read. A stored
   * write that fails its own checks is no failure of the page: it offers the way out.
   */
  async open(): Promise<StoredRequest | null> {
    try {
      return await this.command.recover();
    } catch (failure) {
      if (this.command.journal.refused !== null) return null;
      throw failure;
    }
  }

  /** A new write the member started; an identical stored one goes again under its own key. */
  submit<T = unknown>(path: string, data: unknown, options: SubmitOptions<T> = {}): Promise<T> {
    if (this.otherStep !== null) return Promise.reject(new ApiException(OTHER_STEP_WAITING));
    return this.command.submit(path, data, options);
  }

  /** The retry of the locked form: the stored write as it is kept, or nothing when it is gone. */
  resend<T = unknown>(options: Pick<SubmitOptions<T>, "keepPendingOnRejection" | "verify"> = {}): Promise<T> {
    if (this.otherStep !== null) return Promise.reject(new ApiException(OTHER_STEP_WAITING));
    return this.command.resend(options);
  }

  /**
   * Runs the page's check of the held write (its receipt or a read-back); a failure of it is noted
   * for the way out (a lasting refusal, the same unmatched answer again) and passed on.
   */
  async check<T>(read: (held: StoredRequest) => Promise<T>): Promise<T> {
    const held = this.held;
    if (held === null || !this.#own(held)) throw new ApiException(OTHER_STEP_WAITING);
    try {
      return await read(held);
    } catch (failure) {
      if (failure instanceof ApiException) this.command.noteCheck(failure);
      throw failure;
    }
  }

  /** The check showed the write took effect: the stored write with this key goes. */
  settle(key: string): Promise<void> {
    return this.command.completeAfterRead(key);
  }

  /** "另存原办理记录": moved aside with what was kept beside it, never deleted. */
  setAside(): Promise<SetAsideEntry | null> {
    return this.command.setAsideKept();
  }

  loadExtras(): Promise<JsonObject> {
    return this.command.loadExtras();
  }

  keepExtras(patch: JsonObject): Promise<JsonObject> {
    return this.command.keepExtras(patch);
  }
}

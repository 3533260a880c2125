// What the outlet's record screens share about their writes: one kept write per record, the
// resend that found its write gone, and the server's advice shown first.
import { ApiException, type MemberClient } from "../../vantrel-mobile/api/index.ts";
import { KeptWrite, type KeptWriteSpec } from "../../vantrel-mobile/command/index.ts";

/** The server's advice first, else its message. */
export function guidanceFirst(failure: ApiException): string {
  return failure.userGuidance ?? failure.message;
}

/**
 * A retry found its write gone from the device (settled in another page, or set aside): nothing
 * was sent, and the page reads its record again.
 */
export function keptWriteGone(failure: unknown): boolean {
  return failure instanceof ApiException && failure.status === "KEPT_WRITE_GONE";
}

/**
 * Looks the kept write up as the page opens, before its first read. One that fails its own checks
 * stops the page with the command's own text, the way out offered beside it.
 */
export async function openKept(write: KeptWrite<unknown>): Promise<void> {
  await write.open();
  if (write.unreadable) await write.command.recover();
}

/**
 * "另存原办理记录" is offered: the foundation's way out, or a stored write under this record's scope
 * that is none of the screen's steps (no page of the app could ever settle it).
 */
export function wayOutOffered(write: KeptWrite<unknown>): boolean {
  return write.wayOut || write.otherStep !== null;
}

/** The kept writes of a screen by scope: a write left uncertain is found under its record. */
export class RecordWrites<Shown> {
  readonly #writes = new Map<string, KeptWrite<Shown>>();

  constructor(private readonly client: MemberClient) {}

  /** The record's kept write; its step and fill are given where it is first made. */
  of(scope: string, spec: Omit<KeptWriteSpec<Shown>, "scope">): KeptWrite<Shown> {
    let write = this.#writes.get(scope);
    if (write === undefined) {
      write = new KeptWrite(this.client, { ...spec, scope });
      this.#writes.set(scope, write);
    }
    return write;
  }
}

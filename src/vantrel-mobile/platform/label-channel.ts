// The host app's label-printing channel "vantrel/label": its method "printHtml" takes the whole
// HTML text and opens the system print dialog. A browser has no host, so no channel: every call
// fails as not implemented.
import { MissingServiceError } from "./files.ts";

export const LABEL_CHANNEL = "vantrel/label";

export interface LabelChannel {
  /**
   * Calls the host's method with its one argument and waits for the call to end; a host that
   * cannot print fails with a `PlatformError`, a missing host with a `MissingServiceError`.
   */
  invoke(method: "printHtml", html: string): Promise<void>;
}

/** Where no host handler exists. */
const NO_CHANNEL: LabelChannel = {
  async invoke() {
    throw new MissingServiceError(`${LABEL_CHANNEL} is not implemented here`);
  },
};

let current: LabelChannel = NO_CHANNEL;

export function labelChannel(): LabelChannel {
  return current;
}

/** Puts a host's channel in place (a native shell, or a test). */
export function setLabelChannel(channel: LabelChannel | null): void {
  current = channel ?? NO_CHANNEL;
}

/** A channel for tests: keeps what it was asked to print, or fails as told. */
export class RecordingLabelChannel implements LabelChannel {
  readonly printed: string[] = [];
  /** Thrown by the next call. */
  failure: Error | null = null;

  async invoke(_method: "printHtml", html: string): Promise<void> {
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
    this.printed.push(html);
  }
}

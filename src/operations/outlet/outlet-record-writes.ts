// What the outlet's stock case and claim screens share about their writes: one kept command per
// record, the failure of a replay that can never settle, and the server's advice shown first.
import { ApiException, INCOMPLETE_DATA, type MemberClient } from "../../vantrel-mobile/api/index.ts";
import { Command } from "../../vantrel-mobile/command/index.ts";

/** The server's advice first, else its message. */
export function guidanceFirst(failure: ApiException): string {
  return failure.userGuidance ?? failure.message;
}

/** The commands of a screen by recovery scope: a write left uncertain is found under its record. */
export class RecordCommands {
  readonly #commands = new Map<string, Command>();

  constructor(private readonly client: MemberClient) {}

  of(scope: string): Command {
    let command = this.#commands.get(scope);
    if (command === undefined) {
      command = new Command(this.client, { recoveryScope: scope });
      this.#commands.set(scope, command);
    }
    return command;
  }
}

/**
 * A replayed request that met the same unmatched answer (the server answers a key with its first
 * answer again) or a key still held in progress: it can never settle here, so it may be set aside.
 */
export function replayNeverSettles(
  failure: unknown,
  command: Command,
  replay: boolean,
  echo: string,
): boolean {
  return (
    replay &&
    command.pending &&
    failure instanceof ApiException &&
    (failure.message === echo || failure.message === INCOMPLETE_DATA.message || failure.status === 409)
  );
}

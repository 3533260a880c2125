// What the parts of the departures screen (its forms and its load review) read of the screen and
// how they tell it what came of their operations; the screen runs them and sends their writes.
import type { Endpoint, JsonObject, MemberClient } from "../../../vantrel-mobile/api/index.ts";
import type { Command } from "../../../vantrel-mobile/command/index.ts";
import type { AppOpener } from "../../app/routes.ts";
import type { ReceiptHolder } from "../../shared/receipt-settlement.ts";
import type { PartReport } from "../station-report.ts";

/** The write in progress or awaiting confirmation, below the schedule's path. */
export interface PendingOperation {
  path: string;
  method: string;
  body: JsonObject;
  query: JsonObject;
}

/** Where a held write stands when its failure is worded: sent, or read back before a resend. */
export type Stage = "send" | "check" | "scan-read" | "unit-read" | "seal-check";

/** What the parts of the departures screen read of it, and how they tell it what came of them. */
export interface DepartureOwner extends PartReport {
  readonly client: MemberClient;
  readonly opener: AppOpener;
  readonly disposed: boolean;
  /** The open schedule was read whole: its forms take input. */
  readonly ready: boolean;
  readonly locked: boolean;
  readonly scope: { subjectId: string; role: string };
  readonly schedule: JsonObject;
  readonly query: JsonObject;
  readonly items: JsonObject[];
  readonly command: Command;
  /** The held write as a receipt acts on it: what it notes is not noted again when the check fails. */
  readonly receipts: ReceiptHolder;
  readonly canLoad: boolean;
  allows(expression: string): boolean;
  guard(): void;
  get(read: Endpoint<unknown, JsonObject>, query: JsonObject): Promise<unknown>;
  read(read: Endpoint<unknown, JsonObject>, query?: JsonObject): Promise<unknown>;
  readManifest(query: JsonObject): Promise<JsonObject>;
  open(id: string, options?: { keepCandidates?: boolean; manifest?: JsonObject | null }): Promise<void>;
  orderNo(orderId: unknown): string;
  perform(operation: () => Promise<void>): Promise<boolean>;
  /** Sends a new write of the open schedule, kept on the device first. */
  submit(path: string, body: JsonObject): Promise<void>;
  /** The held write is settled: the screen no longer locks on it. */
  dropHeld(): void;
  /** The done notice of an earlier operation goes. */
  clearDone(): void;
  /** After a seal: the schedule's cargo and dispatch close at once, then are read again. */
  readSealedManifest(): Promise<void>;
}

// One screen's kept write as the matrix drives it: how its page is opened and pressed, and what it
// shows. Each screen family lists its roads in a file of its own (roads-<family>.ts); the matrix
// (matrix.test.ts) runs every road through the same cases.
import type { TestBed } from "../fake-api/test-bed.ts";

export interface RoadPage {
  /** Fills the form with demo values and presses the button that sends the write. */
  send(): Promise<unknown>;
  /** Presses the button the locked form offers: its check or its identical resend. */
  retry(): Promise<unknown>;
  /** The form is locked on a stored write (only its check, resend or way out are offered). */
  locked(): boolean;
  /** What the locked form shows of the write, as the member reads it. */
  shown(): unknown;
  /** "另存原办理记录" is offered. */
  wayOut(): boolean;
  /** Presses "另存原办理记录" (the confirmation answered yes). */
  setAside(): Promise<unknown>;
  dispose(): void;
}

export interface KeptWriteRoad {
  /** The screen and its write, as the member names them. */
  name: string;
  /** The write as the server sees it. */
  write: { method: string; path: string };
  /** Where the page is opened from (its list, a message, the work detail...); one by default. */
  entries?: readonly string[];
  /** Anything the road needs before its page opens (demo state, scripted files). */
  prepare?(bed: TestBed): void | Promise<void>;
  /** Opens the page from `entry` on the bed, started and its first read done. */
  open(bed: TestBed, entry: string): Promise<RoadPage>;
  /**
   * How often the write took effect as the server counts it; by default every write it answered
   * (a keyed write's replay takes none). A keyless write counts its own way.
   */
  applied?(bed: TestBed): number;
  /**
   * The road settles by a check rather than by the resend (a receipt or a read-back): the route
   * and method of that check, so the matrix can refuse it for good.
   */
  check?: { method: string; path: string };
  /**
   * The check settles the write from the record whatever it finds, and never resends it: a write
   * lost before it took effect ends there as not done (the member may start it anew), and a write
   * answered in a wrong shape is settled by the check too.
   */
  checkSettles?: boolean;
  /**
   * The page's first read on opening (from every entry), so the matrix can fail it and see the
   * stored write found all the same. `skippedWhileKept`: the page makes that read only while
   * nothing is kept (a kept write is all it shows), so a failing read cannot hide it: the matrix
   * sees it not made.
   */
  firstRead?: { method: string; path: string; skippedWhileKept?: true };
}

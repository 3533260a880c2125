// The demo as one world: what confirmed writes changed in the demo's records and the records they
// created, read by the lists, the details and the pending summary alike, so that a record read again
// after a write shows its new state everywhere; the state every family keeps beside them (installing
// the demo again starts a new world, so every family starts from its seed); and whether the demo
// shows its fault states (unreadable counts, hand-overs whose writes misbehave) or starts clean.
import type { FakeApi } from "../server.ts";

type Row = Record<string, unknown>;

/** A change of one record: fields of its list row, and what it does to its detail answer. */
export interface RecordChange {
  row?: Row;
  detail?: (body: Row) => void;
}

export class DemoWorld {
  /** The demo's fault states are on (the tests' default); the demo command starts clean. */
  faults = true;
  private readonly changes = new Map<string, RecordChange[]>();
  /** The state each family keeps beside the records (its hooks, its own records), by family. */
  private readonly states = new Map<symbol, unknown>();
  /** Records confirmed writes created, per queue, newest first. */
  private readonly created = new Map<string, Row[]>();
  /** Queues whose rows a family lists from its own records for some askers, by queue. */
  private readonly sources = new Map<string, (query: Record<string, string>) => Row[] | undefined>();

  private key(queue: string, id: string): string {
    return `${queue}:${id}`;
  }

  /** A family's state in this world, none before the family kept one. */
  state<T>(family: symbol): T | undefined {
    return this.states.get(family) as T | undefined;
  }

  /** Keeps a family's state in this world, in place of what it kept before. */
  keep<T>(family: symbol, state: T): T {
    this.states.set(family, state);
    return state;
  }

  /** Records a confirmed write's effect on a record of a queue. */
  change(queue: string, id: string, change: RecordChange): void {
    const key = this.key(queue, id);
    this.changes.set(key, [...(this.changes.get(key) ?? []), change]);
  }

  /** Records a record a confirmed write created in a queue: its list shows it first. */
  create(queue: string, row: Row): void {
    this.created.set(queue, [row, ...(this.created.get(queue) ?? [])]);
  }

  /** The records writes created in a queue, newest first, as later writes left them. */
  createdRows(queue: string, idKey: string): Row[] {
    return (this.created.get(queue) ?? []).map((row) => this.row(queue, String(row[idKey]), { ...row }));
  }

  /** The record of this id a write created in a queue, as later writes left it; none for a seeded one. */
  createdRow(queue: string, idKey: string, id: string): Row | undefined {
    return this.createdRows(queue, idKey).find((row) => String(row[idKey]) === id);
  }

  /**
   * A family lists a queue's rows itself for the askers `rows` answers (none: the queue's own
   * records), so that one record of its own is the same row wherever it is listed and counted.
   */
  listFrom(queue: string, rows: (query: Record<string, string>) => Row[] | undefined): void {
    this.sources.set(queue, rows);
  }

  /** The rows a family lists for this read of a queue; none where the queue lists its own records. */
  listed(queue: string, query: Record<string, string>): Row[] | undefined {
    return this.sources.get(queue)?.(query);
  }

  /** The list row as the writes so far left it. */
  row(queue: string, id: string, row: Row): Row {
    let changed = row;
    for (const change of this.changes.get(this.key(queue, id)) ?? [])
      if (change.row) changed = { ...changed, ...change.row };
    return changed;
  }

  /** Applies the writes so far to a detail answer of the record. */
  detail(queue: string, id: string, body: Row): Row {
    for (const change of this.changes.get(this.key(queue, id)) ?? []) change.detail?.(body);
    return body;
  }
}

const worlds = new WeakMap<FakeApi, DemoWorld>();

/** The world of a fake API (made on first use). */
export function demoWorld(api: FakeApi): DemoWorld {
  let world = worlds.get(api);
  if (!world) {
    world = new DemoWorld();
    worlds.set(api, world);
  }
  return world;
}

/** A new world for a fake API, as when the demo is installed again: no write has changed anything. */
export function freshDemoWorld(api: FakeApi): DemoWorld {
  worlds.delete(api);
  return demoWorld(api);
}

/** A world nothing has changed, with the faults on: what pure reads of the seeded data see. */
export const SEEDED_WORLD = new DemoWorld();

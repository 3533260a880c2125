// The detail screen as the body's parts read it, for tests of what a record shows: a queue, a work
// context and a record, with the screen state of a freshly read detail unless told otherwise.

import { workActions } from "../../src/operations/work/actions/work-offers.ts";
import type {
  DetailBodyScreen as DetailScreen,
  Part,
  Press,
} from "../../src/operations/work/detail/blocks/parts.ts";
import { detailQuery } from "../../src/operations/work/detail/detail-checks.ts";
import { queueSpec } from "../../src/operations/work/queue/queue-catalog.ts";
import type { JsonObject } from "../../src/vantrel-mobile/api/index.ts";

type Json = Record<string, unknown>;

export const OUTLET = { subjectId: "1001", role: "OUTLET", subjectName: "二连浩特口岸营业网点" };
export const DRIVER = { subjectId: "4001", role: "DRIVER", subjectName: "蒙A·12345 司机", driverId: "7001" };

export interface ScreenOptions extends Partial<Omit<DetailScreen, "command">> {
  /** The action of a stored request the command holds; none holds no request. */
  stored?: string | null;
}

/** The screen of `detail` in `queueKind`; the offered actions are the catalogue's unless given. */
export function screenOf(queueKind: string, detail: JsonObject, options: ScreenOptions = {}): DetailScreen {
  const { stored, ...state } = options;
  const workContext = state.workContext ?? OUTLET;
  const row = state.row ?? {};
  const id = state.id ?? "6001";
  const pending = stored !== undefined;
  const screen: DetailScreen = {
    queueKind,
    id,
    row,
    workContext,
    outletPickupId: null,
    query: detailQuery(queueSpec(queueKind), workContext, id),
    offeredActions: [],
    error: null,
    command: { pending, storedRequest: pending ? { action: stored ?? null } : null },
    linehaul: null,
    linehaulError: null,
    checkpointsRead: false,
    transportPort: false,
    checkpoints: [],
    labelChecks: [],
    resources: null,
    resourceError: null,
    resourceRetry: false,
    events: null,
    workTargets: [],
    timelineBusy: false,
    timelineError: null,
    ...state,
  };
  if (state.offeredActions !== undefined || pending || screen.error !== null) return screen;
  const withhold = screen.checkpointsRead ? screen.transportPort : true;
  return { ...screen, offeredActions: workActions(queueKind, detail, row, workContext, withhold) };
}

/** Every part, the nested ones too, in order. */
export function allParts(parts: readonly Part[]): Part[] {
  return parts.flatMap((part) => {
    if (part.kind === "panel" || part.kind === "disclosure") return [part, ...allParts(part.parts)];
    if (part.kind === "buttons") return [part, ...part.buttons];
    if (part.kind === "header") return [part, part.button];
    return [part];
  });
}

/** What a member reads, one line per part: "label: value" for a fact, "!" before an error notice. */
export function lines(parts: readonly Part[]): string[] {
  return allParts(parts).flatMap((part) => {
    switch (part.kind) {
      case "fact":
        return [`${part.label}: ${part.value}`];
      case "notice":
        return [part.error ? `!${part.text}` : part.text];
      case "section":
      case "secondary":
        return [part.text];
      case "row":
        return [part.subtitle === undefined ? part.title : `${part.title} / ${part.subtitle}`];
      case "button":
      case "codes":
        return [part.label];
      case "disclosure":
        return [part.title];
      default:
        return [];
    }
  });
}

/** The rows and buttons by their caption. */
export function controls(parts: readonly Part[]): Array<[string, Press | null]> {
  return allParts(parts).flatMap((part): Array<[string, Press | null]> => {
    if (part.kind === "row") return [[part.title, part.press]];
    if (part.kind === "button") return [[part.label, part.press]];
    return [];
  });
}

/** The captions of the rows and buttons, in order. */
export function captions(parts: readonly Part[]): string[] {
  return controls(parts).map(([caption]) => caption);
}

/** What the row or button with this caption does; none when it is shown disabled. */
export function pressOf(parts: readonly Part[], caption: string): Press | null {
  const found = controls(parts).filter(([name]) => name === caption);
  if (found.length !== 1) throw new Error(`${found.length} controls captioned ${caption}`);
  return found[0][1];
}

/** The call of a press as [method, ...arguments], for comparing. */
export function callOf(press: Press | null): unknown[] | null {
  return press === null ? null : [press.call, ...press.args];
}

export type { Json };

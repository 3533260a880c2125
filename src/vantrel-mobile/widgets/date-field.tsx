// The one control for typing or picking a date, a time of day, or both. It reads and writes
// wall-clock text only; it never converts between time zones.
import "./react19.tsx";
import "./kit.css";
import { createContext, useContext } from "react";
import { Temporal } from "temporal-polyfill";
import { readIsoTime } from "../time/index.ts";
import { useBusy } from "./busy-scope.tsx";
import type { PickedDate, PickedTime } from "./date-pickers.tsx";
import { MobileField } from "./field.tsx";
import { CalendarIcon, ClockIcon } from "./icons.tsx";
import { datePickersPart } from "./kit-parts.tsx";
import { LazyOverlay } from "./lazy-overlay.tsx";
import { showOverlay } from "./screen-stack.tsx";
import type { MobileKeyboard } from "./text-controller.ts";
import { type TextController, unfocusInputs } from "./text-controller.ts";
import { useLatest } from "./use-latest.tsx";

export class MobileDateKind {
  static readonly date = new MobileDateKind("date");
  static readonly time = new MobileDateKind("time");
  static readonly dateTime = new MobileDateKind("dateTime");
  static readonly values: readonly MobileDateKind[] = [
    MobileDateKind.date,
    MobileDateKind.time,
    MobileDateKind.dateTime,
  ];

  private constructor(readonly name: "date" | "time" | "dateTime") {}

  toString(): string {
    return `MobileDateKind.${this.name}`;
  }
}

interface KindLook {
  placeholder: string;
  hint: string;
  keyboard: MobileKeyboard;
  maxLength?: number;
}

function lookOf(kind: MobileDateKind): KindLook {
  if (kind === MobileDateKind.date)
    return { placeholder: "年-月-日", hint: "选择日期", keyboard: "datetime" };
  if (kind === MobileDateKind.time) return { placeholder: "时:分", hint: "选择时间", keyboard: "datetime" };
  return { placeholder: "年-月-日 时:分", hint: "选择日期和时间", keyboard: "text", maxLength: 30 };
}

export type { PickedDate, PickedTime };

/** The toolkit's pickers; null when cancelled. Replaceable for tests through `DatePickersContext`. */
export interface DatePickers {
  pickDate(start: PickedDate, first: PickedDate, last: PickedDate): Promise<PickedDate | null>;
  pickTime(start: PickedTime): Promise<PickedTime | null>;
}

/** Two digits, as the field writes months, days, hours and minutes. */
export const two = (n: number) => String(n).padStart(2, "0");

/**
 * The toolkit's pickers, shown over the top screen like every sheet (so going back closes them);
 * they load when a field first opens one.
 */
export const kitDatePickers: DatePickers = {
  async pickDate(start, first, last) {
    const picked = await showOverlay<PickedDate>((controls) => (
      <LazyOverlay part={datePickersPart} controls={controls}>
        {({ DateSheet }) => <DateSheet controls={controls} start={start} first={first} last={last} />}
      </LazyOverlay>
    ));
    return picked ?? null;
  },
  async pickTime(start) {
    const picked = await showOverlay<PickedTime>((controls) => (
      <LazyOverlay part={datePickersPart} controls={controls}>
        {({ TimeSheet }) => <TimeSheet controls={controls} start={start} />}
      </LazyOverlay>
    ));
    return picked ?? null;
  },
};

export const DatePickersContext = createContext<DatePickers>(kitDatePickers);

/** Reads the field's text as the wall-clock value it stands for, or null when it cannot. */
export function readDateText(kind: MobileDateKind, text: string): Temporal.PlainDateTime | null {
  const typed = text.trim().replace(" ", "T");
  const iso =
    kind === MobileDateKind.dateTime
      ? `${typed}Z`
      : kind === MobileDateKind.time
        ? `2000-01-01T${typed}Z`
        : `${typed}T00:00:00Z`;
  // With the appended "Z", a typed offset makes the text unreadable: no zone is converted here.
  const time = readIsoTime(iso);
  if (time === undefined) return null;
  return time.wall.round({ smallestUnit: "second", roundingMode: "trunc" });
}

export interface PickRequest {
  kind: MobileDateKind;
  text: string;
  now?: () => Temporal.PlainDateTime;
  pickers: DatePickers;
  /** Whether the field is still as it was when the pick began (checked after each picker). */
  isCurrent: () => boolean;
  /** Whether the field is still on screen. */
  isShown: () => boolean;
}

/** The text the pickers lead to, or null when the pick was cancelled or became stale. */
export async function pickDateText(request: PickRequest): Promise<string | null> {
  const { kind, text, pickers, isCurrent, isShown } = request;
  const typed = readDateText(kind, text);
  const start = typed ?? request.now?.() ?? Temporal.Now.plainDateTimeISO();
  let dateText = "";
  if (kind !== MobileDateKind.time) {
    const date = await pickers.pickDate(
      { year: start.year, month: start.month, day: start.day },
      { year: Math.min(1900, start.year), month: 1, day: 1 },
      { year: Math.max(2100, start.year), month: 12, day: 31 },
    );
    if (!date || !isCurrent()) return null;
    dateText = `${String(date.year).padStart(4, "0")}-${two(date.month)}-${two(date.day)}`;
    if (kind === MobileDateKind.date) return dateText;
  }
  if (!isShown()) return null;
  const time = await pickers.pickTime({ hour: start.hour, minute: start.minute });
  if (!time || !isCurrent()) return null;
  const timeText = `${two(time.hour)}:${two(time.minute)}`;
  if (kind === MobileDateKind.time) return timeText;
  const keepSeconds = typed !== null && typed.hour === time.hour && typed.minute === time.minute;
  return `${dateText} ${timeText}:${two(keepSeconds ? typed.second : 0)}`;
}

export interface MobileDateFieldProps {
  label: string;
  controller: TextController;
  kind: MobileDateKind;
  enabled?: boolean;
  error?: string | null;
  /** The pickers' starting point when the text cannot be read; none means the device's time. */
  now?: () => Temporal.PlainDateTime;
}

export function MobileDateField({
  label,
  controller,
  kind,
  enabled: given = true,
  error,
  now,
}: MobileDateFieldProps) {
  const busy = useBusy();
  const enabled = given && !busy;
  const pickers = useContext(DatePickersContext);
  const latest = useLatest({ enabled, controller, kind });
  const look = lookOf(kind);
  const pick = async () => {
    unfocusInputs();
    const noted = controller.text;
    const isShown = () => latest.shown;
    const isCurrent = () => {
      const field = latest.current;
      return (
        latest.shown &&
        field.enabled &&
        field.controller === controller &&
        field.kind === kind &&
        controller.text === noted
      );
    };
    const next = await pickDateText({ kind, text: noted, now, pickers, isCurrent, isShown });
    if (next !== null) controller.type(next);
  };
  const Icon = kind === MobileDateKind.time ? ClockIcon : CalendarIcon;
  return (
    <MobileField
      label={label}
      controller={controller}
      enabled={given}
      error={error}
      hint={look.placeholder}
      keyboard={look.keyboard}
      maxLength={look.maxLength}
      suffix={
        <button
          type="button"
          className="vm-icon-button"
          title={look.hint}
          aria-label={look.hint}
          disabled={!enabled}
          onClick={enabled ? () => void pick() : undefined}
        >
          <Icon fontSize={20} />
        </button>
      }
    />
  );
}

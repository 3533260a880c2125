// Writing an instant as the calendar time of a fixed UTC offset, as the record screens show it.

const MINUTE_MS = 60_000;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/**
 * YYYY-MM-DD HH:MM:SS of an epoch (milliseconds) at a UTC offset in minutes; undefined when the
 * result falls outside the years 0000-9999, which the four-digit form cannot write.
 */
export function clockText(epochMs: number, offsetMinutes: number): string | undefined {
  const shifted = epochMs + offsetMinutes * MINUTE_MS;
  const date = new Date(shifted);
  if (Number.isNaN(date.getTime())) return undefined;
  const year = date.getUTCFullYear();
  if (year < 0 || year > 9999) return undefined;
  return (
    `${pad(year, 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
  );
}

/** Minutes of an offset text "Z", "+hh:mm" or "-hh:mm". */
export function offsetMinutes(offset: string): number {
  if (offset === "Z") return 0;
  const sign = offset.startsWith("-") ? -1 : 1;
  return sign * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(4, 6)));
}

/** Epoch of a wall clock YYYY-MM-DDTHH:MM:SS read at a UTC offset in minutes. */
export function wallEpoch(wall: string, offsetMinutesValue: number): number {
  const [y, mo, d, h, mi, s] = wall.split(/[-T:]/).map(Number);
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, 0);
  return date.getTime() - offsetMinutesValue * MINUTE_MS;
}

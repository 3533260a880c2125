// Moves this process's clock CLOCK_SHIFT_DAYS days on (for a check run by hand, never in CI), so the
// suite can be run as on a later day: NODE_OPTIONS="--import ./test/support/shift-clock.mjs".
// Vitest needs --pool=forks for it (worker threads skip the preload); the browser tests move
// Chromium's clock the same way (browser.ts reads `clockShiftMs`).
const days = Number(process.env.CLOCK_SHIFT_DAYS ?? 0);

/** Replaces Date (and Chromium's Temporal.Now) with one that runs `offsetMs` ahead; also run in the page. */
export function shiftDate(offsetMs) {
  const RealDate = globalThis.Date;
  if (offsetMs === 0 || RealDate.clockShiftMs !== undefined) return;
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offsetMs);
      else super(...args);
    }
    static now() {
      return RealDate.now() + offsetMs;
    }
  }
  ShiftedDate.clockShiftMs = offsetMs;
  // Date() called without `new` gives the time as text
  globalThis.Date = new Proxy(ShiftedDate, { apply: () => new ShiftedDate().toString() });
  // Chromium's own Temporal reads the system clock, not Date
  const temporal = globalThis.Temporal;
  if (temporal === undefined) return;
  const instant = () => temporal.Instant.fromEpochMilliseconds(RealDate.now() + offsetMs);
  const zoned = (zone) => instant().toZonedDateTimeISO(zone ?? temporal.Now.timeZoneId());
  const moved = {
    instant,
    zonedDateTimeISO: zoned,
    plainDateTimeISO: (zone) => zoned(zone).toPlainDateTime(),
    plainDateISO: (zone) => zoned(zone).toPlainDate(),
    plainTimeISO: (zone) => zoned(zone).toPlainTime(),
  };
  for (const [name, value] of Object.entries(moved))
    Object.defineProperty(temporal.Now, name, { value, writable: true, configurable: true });
}

if (Number.isFinite(days) && days !== 0) shiftDate(days * 86_400_000);

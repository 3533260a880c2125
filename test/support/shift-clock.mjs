// Moves this process's clock CLOCK_SHIFT_DAYS days on (for a check run by hand, never in CI), so the
// suite can be run as on a later day: NODE_OPTIONS="--import ./test/support/shift-clock.mjs".
// The browser tests move Chromium's clock the same way (browser.ts reads `clockShiftMs`).
const days = Number(process.env.CLOCK_SHIFT_DAYS ?? 0);

/** The page-side shift: replaces Date with one that runs `offsetMs` ahead; also run in Chromium. */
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
}

if (Number.isFinite(days) && days !== 0) shiftDate(days * 86_400_000);

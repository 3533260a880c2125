/** Replaces Date with one that runs `offsetMs` ahead (a no-op at 0 or when already moved). */
export function shiftDate(offsetMs: number): void;

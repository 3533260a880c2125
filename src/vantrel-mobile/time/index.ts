// Reading, converting and writing dates and times, on Temporal.
export {
  deviceZone,
  epochInstant,
  instantAt,
  instantOf,
  instantText,
  type TimeZoneAt,
  wallAt,
  wallClockText,
} from "./instants.ts";
export { offsetText, readIsoTime, readOffset, type WrittenTime } from "./iso-time.ts";
export {
  knownTransportTimeZone,
  normalizedWallClock,
  transportTimeForLedger,
  wallClockOffsets,
} from "./wall-clock.ts";

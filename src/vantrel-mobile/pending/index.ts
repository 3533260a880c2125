export { warmSqlite } from "../platform/sqlite-default.ts";
export {
  DeviceJournal,
  type DeviceJournalKey,
  type DeviceJournalOptions,
  deviceJournalKey,
  PREVIOUS_APP_ID,
} from "./device-journal.ts";
export { type EntryChange, PendingStore, type PendingValue, type SetAsideEntry } from "./pending-store.ts";

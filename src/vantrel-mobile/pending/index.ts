export {
  DeviceJournal,
  type DeviceJournalKey,
  type DeviceJournalOptions,
  deviceJournalKey,
  PREVIOUS_APP_ID,
} from "./device-journal.ts";
export {
  type EntryChange,
  PendingStore,
  type PendingValue,
  type SetAsideEntry,
  warmPendingStore,
} from "./pending-store.ts";

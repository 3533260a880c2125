export {
  DeviceJournal,
  type DeviceJournalKey,
  type DeviceJournalOptions,
  deviceJournalKey,
  PREVIOUS_APP_ID,
} from "./device-journal.ts";
export { PendingStore, type PendingValue, type SetAsideEntry } from "./pending-store.ts";

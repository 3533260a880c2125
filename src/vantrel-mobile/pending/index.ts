export { PendingStore, type PendingValue } from "./pending-store.ts";

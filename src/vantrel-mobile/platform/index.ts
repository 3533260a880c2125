// What the device provides, as the app sees it.
export {
  FailingSecureStorage,
  MemorySecureStorage,
  platformSecureStorage,
  type SecureStorage,
  type StorageOperation,
} from "./secure-storage.ts";

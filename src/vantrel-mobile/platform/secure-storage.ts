// The device's secure key/value storage (hardware-backed key store on Android, keychain on iOS).
// A browser has none: there the session lives in memory only and nothing is written anywhere.

export interface SecureStorage {
  /** The stored text, or null when the key holds nothing. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The secure storage of the platform the app runs on; a browser has none. */
export function platformSecureStorage(): SecureStorage | null {
  return null;
}

/** Storage in memory, for tests and the demo. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export type StorageOperation = "read" | "write" | "delete";

/** Memory storage whose chosen operations throw, as a locked or broken key store does. */
export class FailingSecureStorage extends MemorySecureStorage {
  constructor(readonly failing: ReadonlySet<StorageOperation> = new Set(["read", "write", "delete"])) {
    super();
  }

  private check(operation: StorageOperation): void {
    if (this.failing.has(operation)) throw new Error(`secure storage ${operation} failed`);
  }

  override async read(key: string): Promise<string | null> {
    this.check("read");
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    this.check("write");
    return super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    this.check("delete");
    return super.delete(key);
  }
}

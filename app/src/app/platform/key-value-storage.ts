import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/**
 * The app's local key-value storage: survives restarts, cleared completely by sign-out.
 * Reads and writes are synchronous so that the store can restore before its first state and write
 * inside every dispatch; a native build keeps a copy in memory and writes through to the device.
 */
export abstract class KeyValueStorage {
  abstract getItem(name: string): string | null;
  /** Throws when the storage refuses the write (full, or blocked). */
  abstract setItem(name: string, value: string): void;
  abstract removeItem(name: string): void;
  /** Forgets every entry. */
  abstract clear(): Promise<void>;
}

/** The browser's per-origin storage. */
export class WebKeyValueStorage extends KeyValueStorage {
  constructor(private readonly storage: Storage = localStorage) {
    super();
  }
  getItem(name: string): string | null {
    return this.storage.getItem(name);
  }
  setItem(name: string, value: string): void {
    this.storage.setItem(name, value);
  }
  removeItem(name: string): void {
    this.storage.removeItem(name);
  }
  async clear(): Promise<void> {
    this.storage.clear();
  }
}

/** The phone's own preferences store, read whole at start so that lookups need not wait. */
export class NativeKeyValueStorage extends KeyValueStorage {
  private constructor(private readonly entries: Map<string, string>) {
    super();
  }

  static async open(): Promise<NativeKeyValueStorage> {
    const { keys } = await Preferences.keys();
    const entries = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) entries.set(key, value);
    }
    return new NativeKeyValueStorage(entries);
  }

  getItem(name: string): string | null {
    return this.entries.get(name) ?? null;
  }
  setItem(name: string, value: string): void {
    this.entries.set(name, value);
    Preferences.set({ key: name, value }).catch((error: unknown) =>
      console.warn(`Could not keep "${name}" on the device`, error),
    );
  }
  removeItem(name: string): void {
    this.entries.delete(name);
    Preferences.remove({ key: name }).catch((error: unknown) =>
      console.warn(`Could not remove "${name}" from the device`, error),
    );
  }
  async clear(): Promise<void> {
    this.entries.clear();
    await Preferences.clear();
  }
}

/** Opens the storage of this platform: the device's preferences in a native build, else the browser's. */
export async function openKeyValueStorage(): Promise<KeyValueStorage> {
  return Capacitor.isNativePlatform() ? NativeKeyValueStorage.open() : new WebKeyValueStorage();
}

/**
 * Where the client keeps its sign-in session between runs. Both synchronous stores (the
 * browser's localStorage) and asynchronous ones (a native preferences plugin) fit.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

/** A storage that lives as long as the process: for Node programs and tests. */
export function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
}

/** The browser's localStorage; throws when the platform has none. */
export function browserLocalStorage(): KeyValueStorage {
  const local = (globalThis as { localStorage?: Storage }).localStorage;
  if (!local) throw new Error('This platform has no localStorage');
  return {
    getItem: (key) => local.getItem(key),
    setItem: (key, value) => local.setItem(key, value),
    removeItem: (key) => local.removeItem(key),
  };
}

/** localStorage where there is one, memory otherwise. */
export function defaultStorage(): KeyValueStorage {
  return (globalThis as { localStorage?: Storage }).localStorage ? browserLocalStorage() : memoryStorage();
}

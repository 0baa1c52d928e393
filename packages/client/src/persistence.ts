import { BackendError } from '@velmora/protocol';
import type { Database } from './database.js';
import { LocalStore } from './local-store.js';

export interface PersistenceOptions {
  /** The IndexedDB implementation; the platform's by default (tests pass fake-indexeddb). */
  indexedDB?: IDBFactory;
  /** Name of the IndexedDB database; one per documents address by default. */
  databaseName?: string;
}

/** Locks held in this JavaScript realm where the platform has no Web Locks, per IndexedDB factory. */
const heldHere = new WeakMap<object, Set<string>>();

/**
 * Takes the named lock if no one holds it: through the Web Locks API, so that only one tab of
 * an origin holds it, or within this realm where there is none. Answers its release, or null.
 */
async function acquireLock(name: string, scope: object): Promise<(() => void) | null> {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (locks?.request) {
    return new Promise((resolve, reject) => {
      locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(null);
            return undefined;
          }
          // The lock lasts until this promise settles, that is until release.
          return new Promise<void>((release) => resolve(() => release()));
        })
        .catch(reject);
    });
  }
  let held = heldHere.get(scope);
  if (!held) heldHere.set(scope, (held = new Set()));
  if (held.has(name)) return null;
  held.add(name);
  const names = held;
  return () => names.delete(name);
}

const enabling = new WeakMap<Database, Promise<void>>();

/**
 * Keeps the last result of every live target and the queue of unanswered writes in IndexedDB,
 * so that after a reload a listener gets its cached result at once (`metadata.fromCache`) and
 * writes of the previous page are sent again with their commit ids. Only one tab may hold it:
 * the others are refused with `failed-precondition` and go on without it. Call it before
 * listening or writing.
 */
export function enablePersistence(db: Database, options: PersistenceOptions = {}): Promise<void> {
  let started = enabling.get(db);
  if (!started) {
    started = enable(db, options);
    enabling.set(db, started);
    // A refusal can be tried again later (when the other tab has closed).
    started.catch(() => enabling.delete(db));
  }
  return started;
}

async function enable(db: Database, options: PersistenceOptions): Promise<void> {
  db.backend.assertActive();
  const factory = options.indexedDB ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) throw new BackendError('unimplemented', 'This platform has no IndexedDB');
  const name = options.databaseName ?? `velmora-documents:${db.backend.urls.documents}`;
  const release = await acquireLock(`${name}:owner`, factory);
  if (!release) {
    throw new BackendError('failed-precondition', 'Local persistence is held by another tab of this app');
  }
  let local: LocalStore;
  try {
    local = await LocalStore.open(factory, name);
  } catch {
    release();
    throw new BackendError('unavailable', 'The local database cannot be opened');
  }
  await db.attachLocalStore(local, release);
}

/*
 * Keeps query results and unanswered commits in IndexedDB so that they outlast a run. `open`
 * creates the object stores and hands out the only instances; after that each data method runs in
 * a transaction of its own. Reads resolve with their request, whereas writes resolve once the
 * whole transaction has completed.
 */
import type { Precondition, WireDocument, Write } from '@velmora/protocol';

/** The last server result of a target, as kept between runs. */
export interface CachedTarget {
  /**
   * Primary key of the object store: saving a target under an existing key replaces the earlier
   * result.
   */
  key: string;
  /** The user it was read for; another user never sees it. */
  uid: string | null;
  docs: WireDocument[];
  seq: number;
  savedAt: number;
}

/** A commit not yet answered, as kept between runs. */
export interface StoredCommit {
  commitId: string;
  writes: Write[];
  preconditions: Precondition[];
  /**
   * Stored but not filtered on here: `commits` returns the entries of all users, so the caller has
   * to compare it.
   */
  uid: string | null;
  createdAt: number;
}

/**
 * An existing database runs the upgrade handler only when this number rises, so a new object store
 * needs a higher one.
 */
const VERSION = 1;
const TARGETS = 'targets';
const COMMITS = 'commits';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Call it in the same turn as the last request; a transaction that finished earlier would never
 * fire these handlers, and the promise would stay pending.
 */
function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The IndexedDB database of local persistence: cached target results and the queue of
 * unanswered commits (in insertion order, by an auto-increment key).
 */
export class LocalStore {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(factory: IDBFactory, name: string): Promise<LocalStore> {
    const request = factory.open(name, VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(TARGETS)) db.createObjectStore(TARGETS, { keyPath: 'key' });
      // The keys are generated outside the stored value, so a commit does not contain its own key.
      if (!db.objectStoreNames.contains(COMMITS)) db.createObjectStore(COMMITS, { autoIncrement: true });
    };
    return new LocalStore(await done(request));
  }

  async loadTarget(key: string, uid: string | null): Promise<CachedTarget | null> {
    const transaction = this.db.transaction(TARGETS, 'readonly');
    const found = (await done(transaction.objectStore(TARGETS).get(key))) as CachedTarget | undefined;
    // Another user's entry reads as a miss but is left in place. A null `uid` matches only entries
    // saved with null.
    return found && found.uid === uid ? found : null;
  }

  async saveTargets(targets: CachedTarget[]): Promise<void> {
    const transaction = this.db.transaction(TARGETS, 'readwrite');
    const store = transaction.objectStore(TARGETS);
    // All puts share one transaction, so either every target is saved or none is.
    for (const target of targets) store.put(target);
    await completed(transaction);
  }

  async deleteTarget(key: string): Promise<void> {
    const transaction = this.db.transaction(TARGETS, 'readwrite');
    transaction.objectStore(TARGETS).delete(key);
    await completed(transaction);
  }

  /** Removes cached results of other users and those not refreshed since `before`. */
  async pruneTargets(uid: string | null, before: number): Promise<void> {
    const transaction = this.db.transaction(TARGETS, 'readwrite');
    const store = transaction.objectStore(TARGETS);
    // The transaction stays usable after this await because it waits on one of its own requests.
    // Awaiting anything unrelated before the deletes would let it finish early, and they would
    // throw.
    const all = (await done(store.getAll())) as CachedTarget[];
    for (const target of all) {
      // An entry saved exactly at `before` is kept: with 1000, one from 999 goes and one from 1000
      // stays.
      if (target.uid !== uid || target.savedAt < before) store.delete(target.key);
    }
    await completed(transaction);
  }

  async addCommit(commit: StoredCommit): Promise<number> {
    const transaction = this.db.transaction(COMMITS, 'readwrite');
    const key = await done(transaction.objectStore(COMMITS).add(commit));
    // The key is known earlier, but it is returned only once the commit is really stored, since
    // the transaction could still abort.
    await completed(transaction);
    return key as number;
  }

  async deleteCommit(key: number): Promise<void> {
    const transaction = this.db.transaction(COMMITS, 'readwrite');
    transaction.objectStore(COMMITS).delete(key);
    await completed(transaction);
  }

  /** Every stored commit with its key, oldest first. */
  async commits(): Promise<{ key: number; commit: StoredCommit }[]> {
    const transaction = this.db.transaction(COMMITS, 'readonly');
    const store = transaction.objectStore(COMMITS);
    // Both requests are made before waiting, on one transaction, so they see the same contents.
    // Both answer in ascending key order, which is what lets the index pair each key with its
    // commit.
    const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
    return keys.map((key, index) => ({ key: key as number, commit: values[index] as StoredCommit }));
  }

  close(): void {
    // Transactions already running still finish; starting another one afterwards throws.
    this.db.close();
  }
}

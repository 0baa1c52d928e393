import { BackendError, decodeValue, encodeValue, parentPath, queryKey } from '@velmora/protocol';
import type { QuerySpec, WireQuery } from '@velmora/protocol';
import { changedFields } from '../rules/rules-engine.js';
import type { ReadLog, RulesEngine, SharedReads } from '../rules/rules-engine.js';
import type { AuthContext } from '../auth/auth-context.js';
import type { CollectionRead, CommitRecord, InternalStore } from '../store/types.js';
import { ResultSet } from './result-set.js';
import type { LiveTarget, ResultListener } from './result-set.js';

/** Decodes a checked wire query (filter values may hold timestamps). */
export function decodeQuery(query: WireQuery): QuerySpec {
  const { startAfter, endBefore, ...rest } = query;
  const decoded: QuerySpec = {
    ...rest,
    where: query.where.map((filter) => ({ field: filter.field, value: decodeValue(filter.value) })),
  };
  if (startAfter) decoded.startAfter = { ...startAfter, value: decodeValue(startAfter.value) };
  if (endBefore) decoded.endBefore = { ...endBefore, value: decodeValue(endBefore.value) };
  return decoded;
}

/** The wire form of a query, where timestamps keep their tag: two queries differ exactly when it does. */
function encodeQuery(query: QuerySpec): WireQuery {
  const { startAfter, endBefore, ...rest } = query;
  const encoded: WireQuery = {
    ...rest,
    where: query.where.map((filter) => ({ field: filter.field, value: encodeValue(filter.value) })),
  };
  if (startAfter) encoded.startAfter = { ...startAfter, value: encodeValue(startAfter.value) };
  if (endBefore) encoded.endBefore = { ...endBefore, value: encodeValue(endBefore.value) };
  return encoded;
}

/** One listener as the engine judged it: the documents its permission was read from. */
interface Subscription {
  auth: AuthContext | null;
  target: LiveTarget;
  listener: ResultListener;
  set: ResultSet;
  /** The documents (and their fields) its permission was judged on. */
  depends: ReadLog;
  /** A judgement is running; `again` asks for one more after it (a change came meanwhile). */
  judging: boolean;
  again: boolean;
  ended: boolean;
}

/**
 * The live-query engine: one shared result set per distinct query or document, updated
 * incrementally from the store's change feed, fanned out to every listener. Access is decided
 * by the rules when a listener subscribes, and again whenever a document the rules read for it
 * changes (the user's account, its team record): a listener the rules no longer allow ends with
 * `permission-denied`.
 */
export class LiveQueryEngine {
  private readonly sets = new Map<string, ResultSet>();
  private readonly byCollection = new Map<string, Set<ResultSet>>();
  private readonly byDocument = new Map<string, Set<ResultSet>>();
  /** Subscriptions by each document their permission depends on. */
  private readonly byDependency = new Map<string, Set<Subscription>>();
  /** Result sets waiting for the shared read of their collection. */
  private readonly queuedLoads = new Map<string, Set<ResultSet>>();
  /** Documents in each collection when it was last read, for cost estimates. */
  private readonly collectionSizes = new Map<string, number>();
  private readonly stopFeed: () => void;

  constructor(
    private readonly store: InternalStore,
    private readonly rules: RulesEngine,
  ) {
    this.stopFeed = store.onCommit((commit) => this.onCommit(commit));
  }

  /**
   * What a new listener of `target` is likely to cost before its result is read: the size of its
   * result when one is held, else the size of its collection when last read, else as many
   * documents as it asks for (a query for thousands expects them to be there).
   */
  estimate(target: LiveTarget): number {
    const held = this.sets.get(keyOf(target));
    if (held?.ready) return Math.max(1, held.size);
    if ('doc' in target) return 1;
    const { collection, limit, limitToLast } = target.query;
    const known = this.collectionSizes.get(collection);
    if (known !== undefined) return Math.max(1, known);
    return Math.max(UNKNOWN_COLLECTION_SIZE, limit ?? limitToLast ?? 0);
  }

  /** Number of distinct result sets held (for health and benchmarks). */
  get size(): number {
    return this.sets.size;
  }

  /**
   * Subscribes a listener after checking that `auth` may read the target; rejects with
   * `permission-denied` otherwise. Resolves to the function that ends the subscription.
   */
  async subscribe(
    auth: AuthContext | null,
    target: LiveTarget,
    listener: ResultListener,
    /** Told once what the listener cost: documents read for a new result, else those it is sent. */
    cost?: (documents: number) => void,
  ): Promise<() => void> {
    const depends: ReadLog = new Map();
    if (!(await this.allowed(auth, target, depends))) throw denied();
    const key = keyOf(target);
    let set = this.sets.get(key);
    let charged = false;
    const charge = (documents: number) => {
      if (charged) return;
      charged = true;
      cost?.(Math.max(1, documents));
    };
    const created = !set;
    if (!set) {
      set = new ResultSet(key, target);
      this.register(set);
      this.scheduleLoad(set);
    }
    const owner = set;
    const subscription: Subscription = {
      auth,
      target,
      // A result set that fails ends its listeners: their subscriptions go with them.
      listener: {
        patches: listener.patches,
        snapshot: (seq, docsJson) => {
          charge(created ? owner.scanned : owner.size);
          listener.snapshot(seq, docsJson);
        },
        changes: (seq, changesJson) => listener.changes(seq, changesJson),
        error: (error) => {
          this.end(subscription);
          listener.error(error);
        },
      },
      set,
      depends,
      judging: false,
      again: false,
      ended: false,
    };
    set.add(subscription.listener);
    this.index(subscription);
    return () => this.end(subscription);
  }

  private end(subscription: Subscription): void {
    if (subscription.ended) return;
    subscription.ended = true;
    this.unindex(subscription);
    const owner = subscription.set;
    owner.remove(subscription.listener);
    if (owner.listeners.size === 0) this.unregister(owner);
  }

  /** `shared`: reads of other judgements taken on the same state (see `rejudge`). */
  private async allowed(
    auth: AuthContext | null,
    target: LiveTarget,
    reads: ReadLog,
    shared: SharedReads = new Map(),
  ): Promise<boolean> {
    if ('doc' in target) {
      const data = await this.rules.read(target.doc, shared);
      return this.rules.canRead(auth, target.doc, data, reads, shared);
    }
    return this.rules.canList(auth, target.query, reads, shared);
  }

  /**
   * Judges a subscription again on the current state; one no longer allowed ends. `shared` holds
   * the reads of the other subscriptions judged again for the same commit (a team's listeners all
   * read its account and record); a judgement repeated for a later commit reads afresh.
   */
  private async rejudge(subscription: Subscription, shared?: SharedReads): Promise<void> {
    if (subscription.judging) {
      subscription.again = true;
      return;
    }
    subscription.judging = true;
    try {
      do {
        subscription.again = false;
        const reads: ReadLog = new Map();
        const reused = shared;
        shared = undefined;
        let allowed: boolean;
        try {
          allowed = await this.allowed(subscription.auth, subscription.target, reads, reused);
        } catch {
          // The storage could not answer: the judgement stands until the next change.
          continue;
        }
        if (subscription.ended) return;
        if (!allowed) {
          this.end(subscription);
          subscription.listener.error(denied());
          return;
        }
        this.unindex(subscription);
        subscription.depends = reads;
        this.index(subscription);
      } while (subscription.again && !subscription.ended);
    } finally {
      subscription.judging = false;
    }
  }

  private index(subscription: Subscription): void {
    for (const path of subscription.depends.keys()) {
      let bucket = this.byDependency.get(path);
      if (!bucket) this.byDependency.set(path, (bucket = new Set()));
      bucket.add(subscription);
    }
  }

  private unindex(subscription: Subscription): void {
    for (const path of subscription.depends.keys()) {
      const bucket = this.byDependency.get(path);
      bucket?.delete(subscription);
      if (bucket?.size === 0) this.byDependency.delete(path);
    }
  }

  /**
   * Queries of one collection that start in the same turn share one read of it: a flood of
   * distinct queries costs one scan, and each result is then filled slice by slice.
   */
  private scheduleLoad(set: ResultSet): void {
    const collection = set.collection;
    if (collection === null) {
      void this.load(set);
      return;
    }
    let queued = this.queuedLoads.get(collection);
    if (!queued) {
      this.queuedLoads.set(collection, (queued = new Set()));
      setImmediate(() => void this.loadCollection(collection));
    }
    queued.add(set);
  }

  private async loadCollection(collection: string): Promise<void> {
    const queued = [...(this.queuedLoads.get(collection) ?? [])];
    this.queuedLoads.delete(collection);
    const current = (set: ResultSet) => this.sets.get(set.key) === set;
    if (!queued.some(current)) return;
    let read: CollectionRead;
    try {
      read = await this.store.list(collection);
    } catch (error) {
      for (const set of queued) this.failLoad(set, error);
      return;
    }
    this.noteSize(collection, read.docs.length);
    for (const set of queued) if (current(set)) await set.load(read);
  }

  private async load(set: ResultSet): Promise<void> {
    try {
      if ('doc' in set.target) {
        // The sequence number is taken before the read: anything newer is replayed by version.
        const seq = this.store.lastSeq();
        const [doc] = await this.store.getAll([set.target.doc]);
        await set.load({ docs: doc ? [doc] : [], seq });
      } else {
        const read = await this.store.list(set.target.query.collection);
        this.noteSize(set.target.query.collection, read.docs.length);
        await set.load(read);
      }
    } catch (error) {
      this.failLoad(set, error);
    }
  }

  private noteSize(collection: string, size: number): void {
    this.collectionSizes.delete(collection);
    this.collectionSizes.set(collection, size);
    // The oldest entry goes first: the map stays small on a server of many games.
    if (this.collectionSizes.size > 10_000)
      this.collectionSizes.delete(this.collectionSizes.keys().next().value!);
  }

  private failLoad(set: ResultSet, error: unknown): void {
    this.unregister(set);
    set.fail(
      error instanceof BackendError ? error : new BackendError('unavailable', 'Could not read the result'),
    );
  }

  private register(set: ResultSet): void {
    this.sets.set(set.key, set);
    const index = set.collection === null ? this.byDocument : this.byCollection;
    const name = set.collection ?? (set.target as { doc: string }).doc;
    let bucket = index.get(name);
    if (!bucket) index.set(name, (bucket = new Set()));
    bucket.add(set);
  }

  private unregister(set: ResultSet): void {
    if (this.sets.get(set.key) !== set) return;
    this.sets.delete(set.key);
    const index = set.collection === null ? this.byDocument : this.byCollection;
    const name = set.collection ?? (set.target as { doc: string }).doc;
    const bucket = index.get(name);
    bucket?.delete(set);
    if (bucket?.size === 0) index.delete(name);
  }

  private onCommit(commit: CommitRecord): void {
    const affected = new Set<ResultSet>();
    for (const change of commit.changes) {
      for (const set of this.byCollection.get(parentPath(change.path)) ?? []) affected.add(set);
      for (const set of this.byDocument.get(change.path) ?? []) affected.add(set);
    }
    for (const set of affected) set.onCommit(commit);
    if (this.byDependency.size === 0) return;
    const judged = new Set<Subscription>();
    for (const change of commit.changes) {
      const dependents = this.byDependency.get(change.path);
      if (!dependents) continue;
      // A team's position moving does not touch the fields its access was judged on.
      const changed =
        change.before === null || change.after === null ? null : changedFields(change.before, change.after);
      for (const subscription of dependents) {
        const fields = subscription.depends.get(change.path);
        if (!fields || fields === 'all' || !changed || changed.some((field) => fields.has(field)))
          judged.add(subscription);
      }
    }
    const shared: SharedReads = new Map();
    for (const subscription of judged) void this.rejudge(subscription, shared);
  }

  close(): void {
    this.stopFeed();
    this.byDependency.clear();
    this.queuedLoads.clear();
    this.sets.clear();
    this.byCollection.clear();
    this.byDocument.clear();
  }
}

/** The size assumed for a collection not read yet (the true cost is settled after the read). */
const UNKNOWN_COLLECTION_SIZE = 100;

function keyOf(target: LiveTarget): string {
  return 'doc' in target ? `doc:${target.doc}` : `query:${queryKey(encodeQuery(target.query))}`;
}

function denied(): BackendError {
  return new BackendError('permission-denied', 'Missing or insufficient permissions');
}

import { BackendError, decodeValue, encodeValue, parentPath, queryKey } from '@velmora/protocol';
import type { QuerySpec, WireQuery } from '@velmora/protocol';
import type { RulesEngine } from '../rules/rules-engine.js';
import type { AuthContext } from '../rules/types.js';
import type { CommitRecord, InternalStore } from '../store/types.js';
import { ResultSet } from './result-set.js';
import type { LiveTarget, ResultListener } from './result-set.js';

/** Decodes a checked wire query (filter values may hold timestamps). */
export function decodeQuery(query: WireQuery): QuerySpec {
  return {
    ...query,
    where: query.where.map((filter) => ({ field: filter.field, value: decodeValue(filter.value) })),
  };
}

/** The wire form of a query, where timestamps keep their tag: two queries differ exactly when it does. */
function encodeQuery(query: QuerySpec): WireQuery {
  return {
    ...query,
    where: query.where.map((filter) => ({ field: filter.field, value: encodeValue(filter.value) })),
  };
}

/**
 * The live-query engine: one shared result set per distinct query or document, updated
 * incrementally from the store's change feed, fanned out to every listener. Access is decided
 * by the rules once, when a listener subscribes.
 */
export class LiveQueryEngine {
  private readonly sets = new Map<string, ResultSet>();
  private readonly byCollection = new Map<string, Set<ResultSet>>();
  private readonly byDocument = new Map<string, Set<ResultSet>>();
  private readonly stopFeed: () => void;

  constructor(
    private readonly store: InternalStore,
    private readonly rules: RulesEngine,
  ) {
    this.stopFeed = store.onCommit((commit) => this.onCommit(commit));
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
  ): Promise<() => void> {
    await this.authorize(auth, target);
    const key = 'doc' in target ? `doc:${target.doc}` : `query:${queryKey(encodeQuery(target.query))}`;
    let set = this.sets.get(key);
    if (!set) {
      set = new ResultSet(key, target);
      this.register(set);
      void this.load(set);
    }
    set.add(listener);
    const owner = set;
    return () => {
      owner.listeners.delete(listener);
      if (owner.listeners.size === 0) this.unregister(owner);
    };
  }

  private async authorize(auth: AuthContext | null, target: LiveTarget): Promise<void> {
    let allowed: boolean;
    if ('doc' in target) {
      const doc = await this.store.get(target.doc);
      allowed = await this.rules.canRead(auth, target.doc, doc?.data ?? null);
    } else {
      allowed = await this.rules.canList(auth, target.query);
    }
    if (!allowed) throw new BackendError('permission-denied', 'Missing or insufficient permissions');
  }

  private async load(set: ResultSet): Promise<void> {
    try {
      if ('doc' in set.target) {
        // The sequence number is taken before the read: anything newer is replayed by version.
        const seq = this.store.lastSeq();
        const [doc] = await this.store.getAll([set.target.doc]);
        set.load({ docs: doc ? [doc] : [], seq });
      } else {
        set.load(await this.store.list(set.target.query.collection));
      }
    } catch (error) {
      this.unregister(set);
      set.fail(
        error instanceof BackendError ? error : new BackendError('unavailable', 'Could not read the result'),
      );
    }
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
  }

  close(): void {
    this.stopFeed();
    this.sets.clear();
    this.byCollection.clear();
    this.byDocument.clear();
  }
}

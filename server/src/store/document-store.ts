import { BackendError, assertCollectionPath, assertDocumentPath } from '@velmora/protocol';
import type { EngineCommit, EngineOutcome, StorageEngine } from './engine.js';
import { PostgresEngine } from './postgres-engine.js';
import { SqliteEngine } from './sqlite-engine.js';
import type {
  CollectionRead,
  CommitRecord,
  CommitRequest,
  CommitResult,
  InternalStore,
  StoredDocument,
} from './types.js';

interface Logger {
  error(object: unknown, message?: string): void;
  warn(object: unknown, message?: string): void;
}

/**
 * An engine that several nodes share publishes the change feed itself: every commit of every node,
 * in sequence order, `local` when this node made it. The store then does not publish on its own.
 */
interface SharedEngine extends StorageEngine {
  follow(publish: (commit: CommitRecord, local: boolean) => void): void;
  opened(): Promise<void>;
}

function isShared(engine: StorageEngine): engine is SharedEngine {
  return typeof (engine as Partial<SharedEngine>).follow === 'function';
}

/** Which commits a feed listener hears: every one, or only those made through this node. */
export type CommitOrigin = 'any' | 'local';

interface Queued {
  commit: EngineCommit;
  /** When it was queued (epoch ms), to tell how long writes have waited. */
  since: number;
  resolve: (result: CommitResult) => void;
  reject: (error: Error) => void;
}

/** What `/health` reports: fit for writes, or why not. */
export type StoreHealth = { ok: true } | { ok: false; reason: string };

export interface DocumentStoreOptions {
  /** How long writes may wait without any commit succeeding before the store calls itself stalled. */
  stallMs?: number;
}

/** Without a commit succeeding for this long while writes wait, the store is stalled. */
const DEFAULT_STALL_MS = 10_000;

/**
 * The document store: reads, and commits queued and flushed in groups (group commit), so that
 * one durable storage transaction acknowledges the writes of many clients at once. Every durable
 * commit goes to the change feed in sequence order, after it is on disk and never before.
 */
export class DocumentStore implements InternalStore {
  private queue: Queued[] = [];
  private flushing = false;
  private readonly listeners = new Map<(commit: CommitRecord) => void, CommitOrigin>();
  private closed = false;
  /** The group being written now (its items left the queue). */
  private inFlight: Queued[] = [];
  private lastSuccess = Date.now();
  /** Why the newest storage transaction failed; cleared by the next success (or a probe write). */
  private lastFailure: string | null = null;
  private probing: Promise<void> | null = null;
  private readonly stallMs: number;

  constructor(
    readonly engine: StorageEngine,
    private readonly log: Logger = console,
    options: DocumentStoreOptions = {},
  ) {
    this.stallMs = options.stallMs ?? DEFAULT_STALL_MS;
    if (isShared(engine)) engine.follow((commit, local) => this.publish(commit, local));
  }

  /**
   * Whether writes can be trusted to this node: not when its newest storage transaction failed,
   * when writes have waited past the bound with no commit succeeding, or when the engine reports a
   * fault (a full disk, a stopped commit feed). After a failure a small probe write tells whether
   * writing works again, so a node that a balancer took out of service can come back by itself.
   */
  async health(now = Date.now()): Promise<StoreHealth> {
    if (this.lastFailure !== null) {
      this.probing ??= this.engine
        .probe()
        .then(
          () => {
            this.lastFailure = null;
          },
          () => undefined,
        )
        .finally(() => {
          this.probing = null;
        });
      await this.probing;
    }
    if (this.lastFailure !== null)
      return { ok: false, reason: `the last commit failed: ${this.lastFailure}` };
    const oldest = this.inFlight[0]?.since ?? this.queue[0]?.since;
    if (oldest !== undefined && now - oldest > this.stallMs && now - this.lastSuccess > this.stallMs) {
      const seconds = Math.round((now - Math.max(oldest, this.lastSuccess)) / 1000);
      return { ok: false, reason: `no commit has succeeded for ${seconds} s while writes wait` };
    }
    const fault = await this.engine.health().catch((error: unknown) => (error as Error).message);
    return fault === null ? { ok: true } : { ok: false, reason: fault };
  }

  /** Resolves once the engine is usable (a shared engine connects and migrates in the background). */
  async opened(): Promise<void> {
    if (isShared(this.engine)) await this.engine.opened();
  }

  async get(path: string): Promise<StoredDocument | null> {
    assertDocumentPath(path, { allowReserved: true });
    const [doc] = await this.engine.getAll([path]);
    return doc ?? null;
  }

  async getAll(paths: string[]): Promise<(StoredDocument | null)[]> {
    for (const path of paths) assertDocumentPath(path, { allowReserved: true });
    return this.engine.getAll(paths);
  }

  async list(collection: string): Promise<CollectionRead> {
    assertCollectionPath(collection, { allowReserved: true });
    return this.engine.list(collection);
  }

  lastSeq(): number {
    return this.engine.lastSeq();
  }

  findCommit(commitId: string): Promise<{ seq: number; ids: (string | null)[] } | null> {
    return this.engine.findCommit(commitId);
  }

  commit(request: CommitRequest): Promise<CommitResult> {
    if (this.closed) return Promise.reject(new BackendError('unavailable', 'The server is shutting down'));
    try {
      for (const write of request.writes) {
        if (write.op === 'add') assertCollectionPath(write.collection, { allowReserved: true });
        else assertDocumentPath(write.path, { allowReserved: true });
      }
    } catch (error) {
      // A bad path fails the returned promise like any other refusal, never the caller's turn.
      return Promise.reject(error as Error);
    }
    return new Promise<CommitResult>((resolve, reject) => {
      this.queue.push({ commit: request, since: Date.now(), resolve, reject });
      if (!this.flushing) {
        this.flushing = true;
        // Let every commit that arrives in this turn of the event loop join the group.
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    while (this.queue.length > 0) {
      const group = this.queue;
      this.queue = [];
      this.inFlight = group;
      let outcomes: EngineOutcome[];
      try {
        outcomes = await this.engine.applyGroup(group.map((item) => item.commit));
      } catch (error) {
        this.inFlight = [];
        this.log.error({ err: error }, 'storage transaction failed');
        this.lastFailure = (error as Error).message || String(error);
        // The connection may have broken after the database committed: the outcome is unknown,
        // and a resend with the same commit id tells (it is applied at most once).
        const failure = new BackendError(
          'unavailable',
          'Storage failed; the write may not be saved: send it again with the same commit id',
        );
        for (const item of group) item.reject(failure);
        continue;
      }
      this.inFlight = [];
      this.lastSuccess = Date.now();
      this.lastFailure = null;
      outcomes.forEach((outcome, index) => {
        const item = group[index]!;
        if (!outcome.ok) {
          item.reject(outcome.error);
          return;
        }
        if (!outcome.duplicate && !isShared(this.engine))
          this.publish({ seq: outcome.result.seq, time: outcome.time, changes: outcome.result.changes });
        item.resolve(outcome.result);
      });
    }
    this.flushing = false;
  }

  /**
   * Hands a durable commit to the change feed. `local`: this node made it (always so with one
   * node); commits of other nodes reach only the listeners of every origin.
   */
  private publish(commit: CommitRecord, local = true): void {
    for (const [listener, origin] of this.listeners) {
      if (origin === 'local' && !local) continue;
      try {
        listener(commit);
      } catch (error) {
        this.log.error({ err: error, seq: commit.seq }, 'commit listener failed');
      }
    }
  }

  /**
   * Listens to durable commits in sequence order. By default every commit, whichever node made it
   * (live queries need them all); with `origin: 'local'` only those made through this node, for
   * work that must happen once per commit however many nodes hear it (triggers).
   */
  onCommit(listener: (commit: CommitRecord) => void, options: { origin?: CommitOrigin } = {}): () => void {
    this.listeners.set(listener, options.origin ?? 'any');
    return () => this.listeners.delete(listener);
  }

  /** Waits for queued commits, then closes the engine. */
  async close(): Promise<void> {
    this.closed = true;
    while (this.flushing || this.queue.length > 0) await new Promise((resolve) => setImmediate(resolve));
    await this.engine.close();
  }
}

/** Whether a `db` setting names a PostgreSQL database rather than a SQLite file. */
export function isPostgresUrl(db: string): boolean {
  return /^postgres(ql)?:\/\//i.test(db);
}

/**
 * Opens the store on the engine a `db` setting names: a `postgres://` address, or else a SQLite
 * file. PostgreSQL connects in the background; `opened()` tells when it is ready or why it failed.
 */
export function openDocumentStore(options: {
  file: string;
  log?: Logger;
  /** Bound of connecting to PostgreSQL and of each statement, in ms. */
  dbTimeoutMs?: number;
  /** How long a client's commit id is recognised (its resend window), in ms. */
  commitRetentionMs?: number;
  /** How often the commit log is pruned while the store is open, in ms. */
  pruneEveryMs?: number;
}): DocumentStore {
  const engine = isPostgresUrl(options.file)
    ? new PostgresEngine({
        url: options.file,
        log: options.log,
        timeoutMs: options.dbTimeoutMs,
        commitRetentionMs: options.commitRetentionMs,
        pruneEveryMs: options.pruneEveryMs,
      })
    : new SqliteEngine(options.file, {
        commitRetentionMs: options.commitRetentionMs,
        pruneEveryMs: options.pruneEveryMs,
        log: options.log,
      });
  return new DocumentStore(engine, options.log);
}

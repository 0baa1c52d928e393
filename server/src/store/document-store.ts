import { BackendError, assertCollectionPath, assertDocumentPath } from '@velmora/protocol';
import type { EngineCommit, EngineOutcome, StagedGroup, StorageEngine } from './engine.js';
import { SqliteEngine } from './sqlite-engine.js';
import type { FsyncFunction } from './sqlite-engine.js';
import type {
  CollectionRead,
  CommitOrigin,
  CommitRecord,
  CommitRequest,
  CommitResult,
  InternalStore,
  StagedCommit,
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

interface Queued {
  commit: EngineCommit;
  /** When it was queued (epoch ms), to tell how long writes have waited. */
  since: number;
  resolve: (staged: StagedCommit) => void;
  reject: (error: Error) => void;
}

/** A group written by the engine and waiting to be on disk, oldest first. */
interface Syncing {
  group: Queued[];
  outcomes: EngineOutcome[];
  /** Settles the group's durable promises; published commits go to the feed first. */
  settle: { resolve: () => void; reject: (error: Error) => void }[];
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
  /** Groups written and visible to reads, waiting for the disk, in sequence order. */
  private syncing: Syncing[] = [];
  /** A group was written in this round of the event loop (see `commitStaged`). */
  private flushedThisRound = false;
  /** Groups on disk, to be published at the end of this round of the event loop. */
  private ready: Syncing[] = [];
  /** Sequence number of the newest commit on disk and published. */
  private durable = 0;
  private durableWaiters: { seq: number; resolve: () => void; reject: (error: Error) => void }[] = [];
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
    this.durable = engine.lastSeq();
    if (isShared(engine))
      engine.follow((commit, local) => {
        this.publish(commit, local);
        // A read may answer at a position this node's feed reaches only later.
        this.releaseDurableWaiters();
      });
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
    const oldest = this.syncing[0]?.group[0]?.since ?? this.inFlight[0]?.since ?? this.queue[0]?.since;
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

  durableSeq(): number {
    return this.syncing.length === 0 ? this.engine.lastSeq() : this.durable;
  }

  whenDurable(seq: number): Promise<void> {
    if (seq <= this.durableSeq()) return Promise.resolve();
    return new Promise((resolve, reject) => this.durableWaiters.push({ seq, resolve, reject }));
  }

  findCommit(
    commitId: string,
    formerly?: string,
    exact?: boolean,
  ): Promise<{ seq: number; ids: (string | null)[] } | null> {
    return this.engine.findCommit(commitId, formerly, exact);
  }

  async commit(request: CommitRequest): Promise<CommitResult> {
    const staged = await this.commitStaged(request);
    await staged.durable;
    return staged.result;
  }

  commitStaged(request: CommitRequest): Promise<StagedCommit> {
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
    return new Promise<StagedCommit>((resolve, reject) => {
      this.queue.push({ commit: request, since: Date.now(), resolve, reject });
      if (!this.flushing) {
        this.flushing = true;
        if (this.flushedThisRound) {
          // Judged right after a group of this round was written (a phone's next commit on top
          // of its last one): written at once rather than a whole round later.
          queueMicrotask(() => void this.flush());
        } else {
          // Let every commit that arrives in this round of the event loop join the group.
          setImmediate(() => void this.flush());
        }
      }
    });
  }

  private async flush(): Promise<void> {
    if (!this.flushedThisRound) {
      this.flushedThisRound = true;
      // Cleared before the next round reads its input, whose commits are grouped again.
      setTimeout(() => (this.flushedThisRound = false), 0);
    }
    while (this.queue.length > 0) {
      const group = this.queue;
      this.queue = [];
      this.inFlight = group;
      const commits = group.map((item) => item.commit);
      let staged: StagedGroup;
      try {
        staged = this.engine.stageGroup
          ? this.engine.stageGroup(commits)
          : { outcomes: await this.engine.applyGroup(commits), durable: Promise.resolve() };
      } catch (error) {
        this.inFlight = [];
        this.failed(error);
        for (const item of group) item.reject(storageFailure());
        continue;
      }
      this.inFlight = [];
      const entry: Syncing = { group, outcomes: staged.outcomes, settle: [] };
      this.syncing.push(entry);
      staged.outcomes.forEach((outcome, index) => {
        const item = group[index]!;
        if (!outcome.ok) return item.reject(outcome.error);
        const durable = new Promise<void>((resolve, reject) => entry.settle.push({ resolve, reject }));
        // Nobody may wait for it (a caller that failed meanwhile); its failure is logged once here.
        durable.catch(() => undefined);
        item.resolve({ result: outcome.result, durable });
      });
      staged.durable.then(
        () => this.durableSoon(entry),
        (error: unknown) => this.onSyncFailed(entry, error),
      );
    }
    this.flushing = false;
  }

  /**
   * Groups that reached the disk are published together once the event loop's current round of
   * input is read: a phone that hears of several of them gets them in one write to its socket.
   */
  private durableSoon(entry: Syncing): void {
    this.ready.push(entry);
    if (this.ready.length > 1) return;
    setImmediate(() => {
      for (const ready of this.ready.splice(0)) this.onDurable(ready);
    });
  }

  /** A group is on disk: its commits go to the feed, then their writers hear of it. */
  private onDurable(entry: Syncing): void {
    // The engine makes groups durable in order; a group already failed is not published.
    if (this.syncing[0] !== entry) return;
    this.syncing.shift();
    this.lastSuccess = Date.now();
    this.lastFailure = null;
    for (const outcome of entry.outcomes) {
      if (!outcome.ok) continue;
      if (!outcome.duplicate && !isShared(this.engine))
        this.publish({ seq: outcome.result.seq, time: outcome.time, changes: outcome.result.changes });
      this.durable = Math.max(this.durable, outcome.result.seq);
    }
    if (this.syncing.length === 0) this.durable = Math.max(this.durable, this.engine.lastSeq());
    // Messages held for the disk go before the writers hear of their commits.
    this.releaseDurableWaiters();
    for (const waiter of entry.settle) waiter.resolve();
  }

  private releaseDurableWaiters(): void {
    if (this.durableWaiters.length === 0) return;
    const durable = this.durableSeq();
    const ready = this.durableWaiters.filter((waiter) => waiter.seq <= durable);
    this.durableWaiters = this.durableWaiters.filter((waiter) => waiter.seq > durable);
    for (const waiter of ready) waiter.resolve();
  }

  /** The disk failed: nothing written since the last good fsync is known to be stored. */
  private onSyncFailed(entry: Syncing, error: unknown): void {
    if (!this.syncing.includes(entry)) return;
    // What reached the disk before is published first.
    for (const ready of this.ready.splice(0)) this.onDurable(ready);
    this.failed(error);
    const failure = storageFailure();
    for (const lost of this.syncing.splice(0)) for (const waiter of lost.settle) waiter.reject(failure);
    for (const waiter of this.durableWaiters.splice(0)) waiter.reject(failure);
  }

  private failed(error: unknown): void {
    this.log.error({ err: error }, 'storage transaction failed');
    this.lastFailure = (error as Error).message || String(error);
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
    while (this.flushing || this.queue.length > 0 || this.syncing.length > 0)
      await new Promise((resolve) => setImmediate(resolve));
    await this.engine.close();
  }
}

/**
 * The connection may have broken after the database committed: the outcome is unknown, and a
 * resend with the same commit id tells (it is applied at most once).
 */
function storageFailure(): BackendError {
  return new BackendError(
    'unavailable',
    'Storage failed; the write may not be saved: send it again with the same commit id',
  );
}

/** Whether a `db` setting names a PostgreSQL database rather than a SQLite file. */
export function isPostgresUrl(db: string): boolean {
  return /^postgres(ql)?:\/\//i.test(db);
}

/**
 * Opens the store on the engine a `db` setting names: a `postgres://` address, or else a SQLite
 * file. PostgreSQL connects in the background; `opened()` tells when it is ready or why it failed.
 * Its driver is loaded only then, so a node on SQLite starts without it.
 */
export async function openDocumentStore(options: {
  file: string;
  log?: Logger;
  /** Bound of connecting to PostgreSQL and of each statement, in ms. */
  dbTimeoutMs?: number;
  /** How long a client's commit id is recognised (its resend window), in ms. */
  commitRetentionMs?: number;
  /** How often the commit log is pruned while the store is open, in ms. */
  pruneEveryMs?: number;
  /** How a SQLite file's log is flushed to disk; `fs.fsync` by default. */
  fsync?: FsyncFunction;
  /** SQLite: note documents' JSON texts for a feed that passes changes on as text. */
  keepTexts?: boolean;
}): Promise<DocumentStore> {
  const engine = isPostgresUrl(options.file)
    ? new (await import('./postgres-engine.js')).PostgresEngine({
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
        fsync: options.fsync,
        keepTexts: options.keepTexts,
      });
  return new DocumentStore(engine, options.log);
}

import { closeSync, fsync, fsyncSync, mkdirSync, openSync, statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { BackendError, decodeData, encodeData, parentPath } from '@velmora/protocol';
import type { WireData } from '@velmora/protocol';
import { StartupError, systemReason } from '../startup-error.js';
import { applyWrites, checkPreconditions } from './apply-writes.js';
import { CommitIdFilter } from './commit-id-filter.js';
import { Checkpointer } from './sqlite-checkpointer.js';
import { keepText } from './encoded-text.js';
import type { EngineCommit, EngineOutcome, StagedGroup, StorageEngine } from './engine.js';
import type { CollectionRead, StoredDocument } from './types.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent);
CREATE TABLE IF NOT EXISTS commits (
  seq INTEGER PRIMARY KEY,
  time INTEGER NOT NULL,
  commit_id TEXT UNIQUE,
  ids TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS probe (id INTEGER PRIMARY KEY CHECK (id = 1), time INTEGER NOT NULL);
`;

const DAY_MS = 86_400_000;
/** How long the commit log keeps entries, which bounds how late a resent commit is still recognised. */
const DEFAULT_COMMIT_RETENTION_MS = 7 * DAY_MS;
const PRUNE_EVERY_MS = 3_600_000;
/** How long after a write the log is copied into the file, off the event loop. */
const CHECKPOINT_DELAY_MS = 1000;
/**
 * Log pages after which the writer copies the log itself: only if the checkpoint thread failed.
 * Every group dirties pages of the documents and of the commit-id index: after 16,000 pages
 * instead of 1,000, a page hit by many groups is copied into the file once.
 */
const AUTO_CHECKPOINT_PAGES = 16_000;
/** Less free space than this on the file's disk and the next commits may not fit. */
const MIN_FREE_BYTES = 1024 * 1024;
/** Documents whose stored rows are kept in memory, so the hot ones are read without a query. */
const ROW_CACHE_SIZE = 20_000;
/** Rows of listed collections kept in memory, all collections together (a larger one is not kept). */
const LISTED_ROWS = 20_000;

export type FsyncFunction = (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => void;

export interface SqliteEngineOptions {
  /** Flushes the log file to disk; `fs.fsync` unless a test holds or fails it. */
  fsync?: FsyncFunction;
  /** How long a client's commit id is recognised, in ms. */
  commitRetentionMs?: number;
  /** How often the commit log is pruned while the server runs, in ms. */
  pruneEveryMs?: number;
  /** How long after a write the log is copied into the file, in ms. */
  checkpointDelayMs?: number;
  log?: { warn(object: unknown, message?: string): void };
}

interface Row {
  path: string;
  data: string;
  version: number;
}

/**
 * The embedded engine: one SQLite file in WAL mode, every commit fsynced before it is acknowledged.
 * A group is written on the event loop without waiting for the disk; the WAL is then fsynced on
 * libuv's thread pool, so the next groups are judged and written while the disk catches up, and one
 * fsync makes every group written before it durable.
 */
export class SqliteEngine implements StorageEngine {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  private seq: number;
  private readonly statements;
  private readonly pruneTimer: NodeJS.Timeout;
  /**
   * Stored rows of recently read or written documents (null: known missing). This engine is the
   * file's only writer, so a row changes only through a group of its own, and is updated once that
   * group is on disk.
   */
  private readonly rows = new Map<string, Row | null>();
  /**
   * The rows of recently listed collections, kept exact by this engine's own groups: a game's team
   * list is read at every score change, and a query on it need not search the index each time.
   */
  private readonly listed = new Map<string, Map<string, Row>>();
  private listedRows = 0;
  /** Every commit id in the log (and some pruned since): a lookup only when it may be there. */
  private commitIds = new CommitIdFilter(0);
  /** The WAL file, fsynced to make written groups durable; null for an in-memory database. */
  private walFd: number | null = null;
  /** Copies the log into the file off the event loop; null for an in-memory database. */
  readonly checkpointer: Checkpointer | null = null;
  private syncing = false;
  private syncWaiters: {
    resolve: () => void;
    reject: (error: Error) => void;
  }[] = [];
  /**
   * Set when an fsync failed. The kernel may have dropped the pages it could not write, so a later
   * fsync that succeeds proves nothing: no write is taken until the file is opened afresh.
   */
  private syncFailure: Error | null = null;
  private readonly groupTransaction: (
    commits: EngineCommit[],
    time: number,
    written: Map<string, Row | null>,
  ) => EngineOutcome[];

  constructor(
    private readonly file: string,
    private readonly options: SqliteEngineOptions = {},
  ) {
    if (file !== ':memory:') {
      try {
        mkdirSync(dirname(file), { recursive: true });
      } catch (error) {
        throw new StartupError(`--db: cannot create the folder of ${file} (${systemReason(error)})`);
      }
    }
    this.db = openChecked(file);
    this.statements = {
      get: this.db.prepare<[string], Row>('SELECT path, data, version FROM documents WHERE path = ?'),
      list: this.db.prepare<[string], Row>('SELECT path, data, version FROM documents WHERE parent = ?'),
      upsert: this.db.prepare(
        `INSERT INTO documents (path, parent, data, version) VALUES (?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version`,
      ),
      remove: this.db.prepare('DELETE FROM documents WHERE path = ?'),
      // A commit id already logged inserts nothing: that is how a resend is recognised.
      logCommit: this.db.prepare(
        'INSERT INTO commits (seq, time, commit_id, ids) VALUES (?, ?, ?, ?) ON CONFLICT (commit_id) DO NOTHING',
      ),
      findCommit: this.db.prepare<[string], { seq: number; ids: string }>(
        'SELECT seq, ids FROM commits WHERE commit_id = ?',
      ),
      lastSeq: this.db.prepare<[], { seq: number | null }>('SELECT max(seq) AS seq FROM commits'),
      allCommitIds: this.db
        .prepare<[], string>('SELECT commit_id FROM commits WHERE commit_id IS NOT NULL')
        .pluck(),
      countCommitIds: this.db.prepare<[], number>('SELECT count(commit_id) FROM commits').pluck(),
      // Commits without a client id are never looked up; the newest entry stays, so the sequence
      // never goes back after a restart.
      prune: this.db.prepare('DELETE FROM commits WHERE seq < ? AND (commit_id IS NULL OR time < ?)'),
      probe: this.db.prepare('INSERT OR REPLACE INTO probe (id, time) VALUES (1, ?)'),
    };
    this.seq = this.statements.lastSeq.get()?.seq ?? 0;
    if (file !== ':memory:') {
      this.walFd = openWal(file);
      this.db.pragma('wal_autocheckpoint = 0');
      this.checkpointer = new Checkpointer(
        file,
        options.checkpointDelayMs ?? CHECKPOINT_DELAY_MS,
        (error) => {
          options.log?.warn({ err: error }, 'the checkpoint thread failed: the writer copies the log itself');
          if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
        },
      );
    }
    this.rebuildCommitIds();
    // Made once: better-sqlite3 prepares its BEGIN and COMMIT with the function.
    this.groupTransaction = this.db.transaction(
      (commits: EngineCommit[], time: number, written: Map<string, Row | null>) =>
        this.runGroup(commits, time, written),
    );
    this.prune();
    this.pruneTimer = setInterval(() => this.prune(), options.pruneEveryMs ?? PRUNE_EVERY_MS);
    this.pruneTimer.unref();
  }

  /** Refills the filter from the log, sized for twice what is there (so it is rebuilt rarely). */
  private rebuildCommitIds(): void {
    const filter = CommitIdFilter.forLog(this.statements.countCommitIds.get() ?? 0);
    for (const id of this.statements.allCommitIds.iterate()) filter.add(id);
    this.commitIds = filter;
  }

  /** Drops log entries no resend can still need; answers how many went. */
  prune(now = Date.now()): number {
    try {
      const cutoff = now - (this.options.commitRetentionMs ?? DEFAULT_COMMIT_RETENTION_MS);
      const pruned = this.statements.prune.run(this.seq, cutoff).changes;
      if (pruned > 0) this.checkpointer?.wrote();
      return pruned;
    } catch (error) {
      // A full disk may refuse even a delete; the next round tries again.
      this.options.log?.warn({ err: error }, 'pruning the commit log failed');
      return 0;
    }
  }

  async probe(): Promise<void> {
    if (this.syncFailure) throw this.syncFailure;
    this.statements.probe.run(Date.now());
    this.checkpointer?.wrote();
    await this.sync();
  }

  /** Resolves once everything written so far is on disk (one fsync serves every waiter queued before it). */
  private sync(): Promise<void> {
    if (this.syncFailure) return Promise.reject(this.syncFailure);
    if (this.walFd === null) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.syncWaiters.push({ resolve, reject });
      if (!this.syncing) this.startSync();
    });
  }

  private startSync(): void {
    const batch = this.syncWaiters;
    this.syncWaiters = [];
    this.syncing = true;
    (this.options.fsync ?? fsync)(this.walFd!, (error) => {
      this.syncing = false;
      if (error) {
        this.syncFailure ??= new Error(`writing ${this.file} to disk failed (${systemReason(error)})`);
        for (const waiter of [...batch, ...this.syncWaiters.splice(0)]) waiter.reject(this.syncFailure);
        return;
      }
      for (const waiter of batch) waiter.resolve();
      if (this.syncWaiters.length > 0) this.startSync();
    });
  }

  async health(): Promise<string | null> {
    if (this.syncFailure) return this.syncFailure.message;
    if (this.file === ':memory:') return null;
    const dir = dirname(this.file);
    const disk = statfsSync(dir);
    const free = disk.bavail * disk.bsize;
    return free < MIN_FREE_BYTES ? `the disk of ${dir} is full (${free} bytes free)` : null;
  }

  private readOne(path: string, keep = false): StoredDocument | null {
    let row = this.rows.get(path);
    if (row === undefined) {
      row = this.statements.get.get(path) ?? null;
      this.remember(path, row);
    }
    // Decoded afresh on every read: no caller ever shares an object with another.
    return row ? toDocument(row, keep) : null;
  }

  private remember(path: string, row: Row | null): void {
    // Bounded by dropping everything at once: cheaper than tracking use, and refilled by the next reads.
    if (this.rows.size >= ROW_CACHE_SIZE && !this.rows.has(path)) this.rows.clear();
    this.rows.set(path, row);
  }

  async getAll(paths: string[]): Promise<(StoredDocument | null)[]> {
    return paths.map((path) => this.readOne(path));
  }

  async list(collection: string): Promise<CollectionRead> {
    let rows = this.listed.get(collection);
    if (!rows) {
      const found = this.statements.list.all(collection);
      rows = new Map(found.map((row) => [row.path, row]));
      if (found.length <= LISTED_ROWS) {
        // Bounded like the row cache: everything goes at once, and the next lists fill it again.
        if (this.listedRows + found.length > LISTED_ROWS) this.forgetListed();
        this.listed.set(collection, rows);
        this.listedRows += found.length;
      }
    }
    return {
      docs: [...rows.values()].map((row) => toDocument(row)),
      seq: this.seq,
    };
  }

  private forgetListed(): void {
    this.listed.clear();
    this.listedRows = 0;
  }

  /** Keeps a listed collection exact after a group wrote one of its documents. */
  private relist(path: string, row: Row | null): void {
    const rows = this.listed.get(parentPath(path));
    if (!rows) return;
    if (row) {
      if (!rows.has(path)) this.listedRows++;
      rows.set(path, row);
    } else if (rows.delete(path)) this.listedRows--;
    if (this.listedRows > LISTED_ROWS) this.forgetListed();
  }

  lastSeq(): number {
    return this.seq;
  }

  async findCommit(
    commitId: string,
    formerly?: string,
  ): Promise<{ seq: number; ids: (string | null)[] } | null> {
    const found = this.commitIds.mayHave(commitId) ? this.lookupCommit(commitId) : null;
    if (found || formerly === undefined) return found;
    return this.commitIds.mayHave(formerly) ? this.lookupCommit(formerly) : null;
  }

  /**
   * Commits are judged in memory on top of the group's earlier ones, each document read at most
   * once per group, and every document the group touched is written once at the end. Nothing is
   * written before a commit has passed all its checks, so a refused commit leaves nothing behind
   * and needs no savepoint; any failure of SQLite itself rolls the whole group back.
   */
  async applyGroup(commits: EngineCommit[]): Promise<EngineOutcome[]> {
    const staged = this.stageGroup(commits);
    await staged.durable;
    return staged.outcomes;
  }

  /**
   * Writes the group and answers its outcomes at once; reads see it from now on. `durable`
   * resolves once it is on disk, after every group staged before it.
   */
  stageGroup(commits: EngineCommit[]): StagedGroup {
    if (this.syncFailure) throw this.syncFailure;
    const time = Date.now();
    const seqBefore = this.seq;
    const written = new Map<string, Row | null>();
    let outcomes: EngineOutcome[] = [];
    try {
      outcomes = this.groupTransaction(commits, time, written);
    } catch (error) {
      // The whole group rolled back (disk full, I/O error): nothing of it is stored.
      this.seq = seqBefore;
      this.rows.clear();
      this.forgetListed();
      throw error;
    }
    for (const [path, row] of written) {
      this.remember(path, row);
      this.relist(path, row);
    }
    // A refused commit's id only costs a lookup later.
    for (const commit of commits) if (commit.commitId) this.commitIds.add(commit.commitId);
    if (this.commitIds.full) this.rebuildCommitIds();
    this.checkpointer?.wrote();
    return { outcomes, durable: this.sync() };
  }

  private runGroup(commits: EngineCommit[], time: number, written: Map<string, Row | null>): EngineOutcome[] {
    const known = new Map<string, StoredDocument | null>();
    const lookup = (path: string): StoredDocument | null => {
      let doc = known.get(path);
      if (doc === undefined) {
        doc = this.readOne(path, true);
        known.set(path, doc);
      }
      return doc;
    };
    const earlier = new Map<string, { seq: number; ids: (string | null)[] }>();
    const touched = new Set<string>();
    const outcomes: EngineOutcome[] = [];
    const duplicate = (previous: { seq: number; ids: (string | null)[] }): EngineOutcome => ({
      ok: true,
      duplicate: true,
      time,
      result: { seq: previous.seq, ids: previous.ids, changes: [] },
    });
    for (const commit of commits) {
      const id = commit.commitId;
      const inGroup = id ? earlier.get(id) : undefined;
      if (inGroup) {
        outcomes.push(duplicate(inGroup));
        continue;
      }
      let applied: ReturnType<typeof applyWrites>;
      try {
        checkPreconditions(lookup, commit.preconditions);
        applied = applyWrites(lookup, commit.writes);
      } catch (error) {
        if (!(error instanceof BackendError)) throw error;
        // A resend of a commit applied in an earlier group may no longer pass its checks.
        const previous = id ? this.lookupCommit(id) : null;
        outcomes.push(previous ? duplicate(previous) : { ok: false, error });
        continue;
      }
      const seq = this.seq + 1;
      const ids = JSON.stringify(applied.ids);
      // The unique commit id decides whether this is a resend: no lookup before the insert.
      if (this.statements.logCommit.run(seq, time, id ?? null, ids).changes === 0) {
        outcomes.push(duplicate(this.lookupCommit(id!)!));
        continue;
      }
      this.seq = seq;
      if (id) earlier.set(id, { seq, ids: applied.ids });
      for (const change of applied.changes) {
        known.set(
          change.path,
          change.after === null ? null : { path: change.path, data: change.after, version: seq },
        );
        touched.add(change.path);
      }
      outcomes.push({
        ok: true,
        duplicate: false,
        time,
        result: { seq, ids: applied.ids, changes: applied.changes },
      });
    }
    for (const path of touched) {
      const doc = known.get(path);
      if (!doc) {
        this.statements.remove.run(path);
        written.set(path, null);
      } else {
        const data = JSON.stringify(encodeData(doc.data));
        keepText(doc.data, data);
        this.statements.upsert.run(path, parentPath(path), data, doc.version);
        written.set(path, { path, data, version: doc.version });
      }
    }
    return outcomes;
  }

  private lookupCommit(commitId: string): { seq: number; ids: (string | null)[] } | null {
    const row = this.statements.findCommit.get(commitId);
    return row ? { seq: row.seq, ids: JSON.parse(row.ids) as (string | null)[] } : null;
  }

  async close(): Promise<void> {
    clearInterval(this.pruneTimer);
    // A closed store answers no read, not even one it remembers.
    this.rows.clear();
    this.forgetListed();
    while (this.syncing) await new Promise((resolve) => setImmediate(resolve));
    await this.checkpointer?.close();
    if (this.walFd !== null) closeSync(this.walFd);
    this.walFd = null;
    if (this.db.open) this.db.close();
  }
}

/** Opens the file and checks every page of it before anything is served from it. */
function openChecked(file: string): Database.Database {
  let db: Database.Database | null = null;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // NORMAL: a commit does not wait for the disk inside the transaction; the engine fsyncs the WAL
    // itself, off the event loop, before any write is acknowledged. Checkpoints still sync both files.
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    // A 64 MB page cache keeps the indexes' pages in memory.
    db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    db.pragma('cache_size = -65536');
    const problems = (db.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check);
    if (problems.length !== 1 || problems[0] !== 'ok') {
      throw new StartupError(`--db: the SQLite file ${file} is damaged (${problems.slice(0, 3).join('; ')})`);
    }
    db.exec(SCHEMA);
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof StartupError) throw error;
    const damaged = /SQLITE_(CORRUPT|NOTADB)/.test(String((error as { code?: unknown }).code));
    throw new StartupError(
      damaged
        ? `--db: the SQLite file ${file} is damaged (${(error as Error).message})`
        : `--db: cannot open the SQLite file ${file} (${systemReason(error)})`,
    );
  }
}

/**
 * Opens the WAL file that the schema's first write created, and makes its name durable in the
 * folder once; fsyncs of this descriptor then make each group durable.
 */
function openWal(file: string): number {
  try {
    const fd = openSync(`${file}-wal`, 'r+');
    const dir = openSync(dirname(file), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
    return fd;
  } catch (error) {
    throw new StartupError(`--db: cannot open the write-ahead log of ${file} (${systemReason(error)})`);
  }
}

/** `keep`: the engine's own copy, never handed to a caller, whose text the change feed may reuse. */
function toDocument(row: Row, keep = false): StoredDocument {
  const data = decodeData(JSON.parse(row.data) as WireData);
  if (keep) keepText(data, row.data);
  return { path: row.path, data, version: row.version };
}

import { closeSync, fsync, fsyncSync, mkdirSync, openSync, statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { BackendError, decodeParsedData, encodeData, parentPath } from '@velmora/protocol';
import type { WireData } from '@velmora/protocol';
import { StartupError, systemReason } from '../startup-error.js';
import { applyWrites, checkPreconditions } from './apply-writes.js';
import { CommitIdFilter, FILTER_HASHES, markId } from './commit-id-filter.js';
import { Checkpointer } from './sqlite-checkpointer.js';
import { keepText } from './encoded-text.js';
import type { EngineCommit, EngineOutcome, StagedGroup, StorageEngine } from './engine.js';
import type { CollectionRead, StoredDocument } from './types.js';
import {
  type GroupRows,
  type GroupWriter,
  InlineWriter,
  COMMIT_IDS,
  commitIdBits,
  SyncFailure,
  ThreadWriter,
} from './sqlite-writer.js';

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
/**
 * Characters of stored rows (their paths and texts) kept in memory, up to twice as many: hot
 * documents need no query. Bounded by size rather than count, so that a busy node's new messages
 * and notices do not push out, within seconds, the sessions and records read every few seconds.
 */
const ROW_CACHE_CHARS = 32 * 1024 * 1024;
/** Rows kept, also bounding those of missing documents, which have no text. */
const ROW_CACHE_SIZE = 200_000;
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
  /** The fewest commit ids the filter of ids is sized for (tests make it small). */
  commitIdFilterSize?: number;
  /** Characters of rows kept in the newest of the row cache's generations (tests make it small). */
  rowCacheChars?: number;
  /**
   * Notes the JSON text each document was read or written as, so that a change feed passing
   * changes on as text (to the node's game processes) need not encode them again. Without such a
   * feed the noting only costs: a few per cent of the node's thread under many writes.
   */
  keepTexts?: boolean;
  log?: { warn(object: unknown, message?: string): void };
}

interface Row {
  path: string;
  data: string;
  version: number;
}

/** What a client's commit id was answered with the first time. */
type LoggedCommit = { seq: number; ids: (string | null)[] };

/** A group handed to the writer thread and not yet written there. */
interface PendingGroup {
  /** The sequence of its last commit (the engine's before it, when it logged none). */
  seq: number;
  paths: string[];
  commitIds: string[];
}

/**
 * The embedded engine: one SQLite file in WAL mode, every commit fsynced before it is acknowledged.
 * Commits are judged on the event loop against the documents as the groups before left them, and
 * the group's rows are written into the file by a thread of its own, which fsyncs the WAL after
 * each batch it wrote before it answers (a test's own fsync is called on libuv's thread pool
 * instead, one fsync making every group written before it durable). Reads on the
 * event loop's connection see a group from the moment it was judged: until the thread has written
 * it, its rows are served from memory.
 */
export class SqliteEngine implements StorageEngine {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  private seq: number;
  private readonly statements;
  private readonly pruneTimer: NodeJS.Timeout;
  /**
   * Stored rows of recently read or written documents (null: known missing). This engine is the
   * file's only writer, so a row changes only through a group of its own, and is updated as soon
   * as that group is judged. When it is full it becomes `olderRows`, whose rows move back on their
   * next read: the hot ones stay, the others go with the next turn.
   */
  private rows = new Map<string, Row | null>();
  private olderRows = new Map<string, Row | null>();
  /** Characters of the rows in `rows`. */
  private rowChars = 0;
  /**
   * The rows of recently listed collections, kept exact by this engine's own groups: a game's team
   * list is read at every score change, and a query on it need not search the index each time.
   */
  private readonly listed = new Map<string, Map<string, Row>>();
  private listedRows = 0;
  /** Every commit id in the log (and some pruned since): a lookup only when it may be there. */
  private commitIds = new CommitIdFilter(0);
  /** Set while the writer fills a larger filter of commit ids. */
  private growingIds = false;
  /** The WAL file, fsynced to make written groups durable; null for an in-memory database. */
  private walFd: number | null = null;
  /** Copies the log into the file off the event loop; null for an in-memory database. */
  readonly checkpointer: Checkpointer | null = null;
  private syncing = false;
  private syncWaiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
  /**
   * Set when an fsync failed. The kernel may have dropped the pages it could not write, so a later
   * fsync that succeeds proves nothing: no write is taken until the file is opened afresh.
   */
  private syncFailure: Error | null = null;
  private readonly writer: GroupWriter;
  /** The writer thread fsyncs the log after each batch: a written group is durable. */
  private readonly threadSyncs: boolean;
  /** Groups given to the writer and not yet written, oldest first. */
  private readonly pendingGroups: PendingGroup[] = [];
  /** The newest row of each document a pending group wrote, with that group. */
  private readonly pendingRows = new Map<string, { row: Row | null; group: PendingGroup }>();
  private readonly pendingCommits = new Map<string, LoggedCommit>();
  /** The sequence the file holds: the last group the writer wrote. */
  private writtenSeq: number;
  /** Counts the writer's failures: the groups judged before one are refused with it. */
  private epoch = 0;
  /**
   * Set from a refusal until the event loop's next round: the store above hears of it first, so
   * that it refuses the groups judged before it, and no group judged after it with them.
   */
  private refusing = false;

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
      findCommit: this.db.prepare<[string], { seq: number; ids: string }>(
        'SELECT seq, ids FROM commits WHERE commit_id = ?',
      ),
      lastSeq: this.db.prepare<[], { seq: number | null }>('SELECT max(seq) AS seq FROM commits'),
      allCommitIds: this.db.prepare<[], string>(COMMIT_IDS).pluck(),
      countCommitIds: this.db.prepare<[], number>('SELECT count(commit_id) FROM commits').pluck(),
    };
    this.seq = this.statements.lastSeq.get()?.seq ?? 0;
    this.writtenSeq = this.seq;
    if (file !== ':memory:') {
      this.walFd = openWal(file);
      this.db.pragma('wal_autocheckpoint = 0');
      this.checkpointer = new Checkpointer(
        file,
        options.checkpointDelayMs ?? CHECKPOINT_DELAY_MS,
        (error) => {
          options.log?.warn({ err: error }, 'the checkpoint thread failed: the writer copies the log itself');
          this.writer.checkpointAfter(AUTO_CHECKPOINT_PAGES);
        },
      );
    }
    this.rebuildCommitIds();
    // The thread flushes the log itself, one crossing less before a commit is acknowledged;
    // a test's own flush is called here instead.
    this.threadSyncs = this.walFd !== null && !options.fsync;
    this.writer =
      file === ':memory:'
        ? new InlineWriter(this.db)
        : new ThreadWriter(
            file,
            (error) => {
              this.syncFailure ??= new Error(`writing ${file} stopped (${error.message})`);
            },
            this.threadSyncs ? this.walFd : null,
          );
    void this.prune();
    this.pruneTimer = setInterval(() => void this.prune(), options.pruneEveryMs ?? PRUNE_EVERY_MS);
    this.pruneTimer.unref();
  }

  /** Fills the filter from the log, sized for twice what is there (so it is rebuilt rarely). */
  private rebuildCommitIds(): void {
    const sized = CommitIdFilter.forLog(
      this.statements.countCommitIds.get() ?? 0,
      this.options.commitIdFilterSize,
    );
    const { words, count } = commitIdBits(this.statements.allCommitIds, sized.words, FILTER_HASHES, markId);
    this.commitIds = new CommitIdFilter(sized.capacity, words, count);
  }

  private noteCommitId(commitId: string): void {
    this.commitIds.add(commitId);
    if (this.commitIds.full && !this.growingIds) this.growCommitIds();
  }

  /**
   * A filter twice the size, filled from the log by the writer thread: reading a log of millions
   * of ids here would hold every phone for seconds, there it holds up only the writes. Until it
   * comes, the full one answers (more often "maybe"). The thread reads the log once it has written
   * every group given before; the writer answers in order, so the groups given after are all
   * still pending when it comes.
   */
  private growCommitIds(): void {
    this.growingIds = true;
    const next = CommitIdFilter.forLog(this.commitIds.count, this.options.commitIdFilterSize);
    this.writer
      .commitIdBits(next.words)
      .then(
        ({ words, count }) => {
          const filter = new CommitIdFilter(next.capacity, words, count);
          for (const id of this.pendingCommits.keys()) filter.add(id);
          this.commitIds = filter;
        },
        (error: unknown) => {
          // The full filter stays right, only slower; the next commit id tries again.
          this.options.log?.warn({ err: error }, 'filling a larger filter of commit ids failed');
        },
      )
      .finally(() => (this.growingIds = false));
  }

  /**
   * Drops log entries no resend can still need; answers how many went. Commits without a client
   * id are never looked up; the newest written entry stays, so the sequence never goes back after
   * a restart.
   */
  async prune(now = Date.now()): Promise<number> {
    try {
      const cutoff = now - (this.options.commitRetentionMs ?? DEFAULT_COMMIT_RETENTION_MS);
      const pruned = await this.writer.prune(this.writtenSeq, cutoff);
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
    await this.writer.probe(Date.now());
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
      // A pending group's rows are in one of the generations too, unless they were all dropped.
      row = this.olderRows.get(path);
      if (row === undefined) row = this.pendingRows.get(path)?.row;
      if (row === undefined) {
        // A listed collection is exact, so it also knows which of its documents do not exist.
        const listed = this.listed.get(parentPath(path));
        row = listed ? (listed.get(path) ?? null) : (this.statements.get.get(path) ?? null);
      }
      this.remember(path, row);
    }
    // Decoded afresh on every read: no caller ever shares an object with another.
    return row ? toDocument(row, keep && this.options.keepTexts === true) : null;
  }

  private remember(path: string, row: Row | null): void {
    const chars = rowChars(path, row);
    const kept = this.rows.get(path);
    if (kept !== undefined) {
      this.rowChars -= rowChars(path, kept);
    } else if (
      this.rows.size >= ROW_CACHE_SIZE ||
      this.rowChars + chars > (this.options.rowCacheChars ?? ROW_CACHE_CHARS)
    ) {
      // Bounded by generations: cheaper than tracking each row's use.
      this.olderRows = this.rows;
      this.rows = new Map();
      this.rowChars = 0;
    }
    this.rows.set(path, row);
    this.rowChars += chars;
  }

  private forgetRows(): void {
    this.rows.clear();
    this.olderRows.clear();
    this.rowChars = 0;
  }

  async getAll(paths: string[]): Promise<(StoredDocument | null)[]> {
    return paths.map((path) => this.readOne(path));
  }

  async list(collection: string): Promise<CollectionRead> {
    let rows = this.listed.get(collection);
    if (!rows) {
      const found = this.statements.list.all(collection);
      rows = new Map(found.map((row) => [row.path, row]));
      // Groups the writer has not written yet.
      for (const [path, { row }] of this.pendingRows) {
        if (parentPath(path) !== collection) continue;
        if (row) rows.set(path, row);
        else rows.delete(path);
      }
      if (rows.size <= LISTED_ROWS) {
        // Bounded like the row cache: everything goes at once, and the next lists fill it again.
        if (this.listedRows + rows.size > LISTED_ROWS) this.forgetListed();
        this.listed.set(collection, rows);
        this.listedRows += rows.size;
      }
    }
    return { docs: [...rows.values()].map((row) => toDocument(row)), seq: this.seq };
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
    const found = this.loggedCommit(commitId);
    if (found || formerly === undefined) return found;
    return this.loggedCommit(formerly);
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
   * Judges the group and answers its outcomes at once; reads see it from now on. `durable`
   * resolves once it is written and on disk, after every group staged before it, and rejects
   * when the file refused it or a group staged before it.
   */
  stageGroup(commits: EngineCommit[]): StagedGroup {
    if (this.syncFailure) throw this.syncFailure;
    if (this.refusing) throw new Error(`the file ${this.file} refused the groups before`);
    const time = Date.now();
    const seqBefore = this.seq;
    const rows: GroupRows = { commits: [], upserts: [], removes: [] };
    const logged = new Map<string, LoggedCommit>();
    let outcomes: EngineOutcome[];
    try {
      outcomes = this.runGroup(commits, time, rows, logged);
    } catch (error) {
      // Nothing of the group was kept: it is refused as a whole.
      this.seq = seqBefore;
      throw error;
    }
    const group: PendingGroup = { seq: this.seq, paths: [], commitIds: [] };
    for (const [commitId, entry] of logged) {
      group.commitIds.push(commitId);
      this.pendingCommits.set(commitId, entry);
    }
    const keep = (path: string, row: Row | null) => {
      group.paths.push(path);
      this.pendingRows.set(path, { row, group });
      this.remember(path, row);
      this.relist(path, row);
    };
    for (const [path, , data, version] of rows.upserts) keep(path, { path, data, version });
    for (const path of rows.removes) keep(path, null);
    // A refused commit's id only costs a lookup later.
    for (const commit of commits) if (commit.commitId) this.noteCommitId(commit.commitId);
    this.pendingGroups.push(group);
    const written = this.writer.write(rows, this.epoch).then(
      () => this.written(group),
      (error: unknown) => {
        if (error instanceof SyncFailure)
          this.syncFailure ??= new Error(`writing ${this.file} to disk failed (${error.message})`);
        this.refused(group);
        throw this.syncFailure ?? error;
      },
    );
    this.checkpointer?.wrote();
    return { outcomes, durable: this.threadSyncs ? written : written.then(() => this.sync()) };
  }

  /** The writer wrote the group: the file has its rows, which need no longer be kept aside. */
  private written(group: PendingGroup): void {
    if (this.pendingGroups[0] !== group) return;
    this.pendingGroups.shift();
    this.writtenSeq = group.seq;
    for (const path of group.paths)
      if (this.pendingRows.get(path)?.group === group) this.pendingRows.delete(path);
    for (const id of group.commitIds) this.pendingCommits.delete(id);
  }

  /**
   * The file refused a group (a full disk, an I/O error): neither it nor any group judged on top
   * of it is stored, and the sequence goes back to what the file holds.
   */
  private refused(group: PendingGroup): void {
    if (!this.pendingGroups.includes(group)) return;
    this.epoch++;
    this.refusing = true;
    setImmediate(() => (this.refusing = false));
    this.pendingGroups.length = 0;
    this.pendingRows.clear();
    this.pendingCommits.clear();
    this.seq = this.writtenSeq;
    this.forgetRows();
    this.forgetListed();
  }

  /** The outcome logged for a client's commit id, written or still with the writer. */
  private loggedCommit(commitId: string): LoggedCommit | null {
    const pending = this.pendingCommits.get(commitId);
    if (pending) return pending;
    return this.commitIds.mayHave(commitId) ? this.lookupCommit(commitId) : null;
  }

  /** Judges the group into `rows` for the file and `logged`, the outcomes of its commit ids. */
  private runGroup(
    commits: EngineCommit[],
    time: number,
    rows: GroupRows,
    logged: Map<string, LoggedCommit>,
  ): EngineOutcome[] {
    const known = new Map<string, StoredDocument | null>();
    const lookup = (path: string): StoredDocument | null => {
      let doc = known.get(path);
      if (doc === undefined) {
        doc = this.readOne(path, true);
        known.set(path, doc);
      }
      return doc;
    };
    const touched = new Set<string>();
    const outcomes: EngineOutcome[] = [];
    const duplicate = (previous: LoggedCommit): EngineOutcome => ({
      ok: true,
      duplicate: true,
      time,
      result: { seq: previous.seq, ids: previous.ids, changes: [] },
    });
    for (const commit of commits) {
      const id = commit.commitId;
      const previous = id ? (logged.get(id) ?? this.loggedCommit(id)) : null;
      if (previous) {
        outcomes.push(duplicate(previous));
        continue;
      }
      let applied: ReturnType<typeof applyWrites>;
      try {
        checkPreconditions(lookup, commit.preconditions);
        applied = applyWrites(lookup, commit.writes);
      } catch (error) {
        if (!(error instanceof BackendError)) throw error;
        outcomes.push({ ok: false, error });
        continue;
      }
      const seq = ++this.seq;
      rows.commits.push([seq, time, id ?? null, JSON.stringify(applied.ids)]);
      if (id) logged.set(id, { seq, ids: applied.ids });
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
        rows.removes.push(path);
      } else {
        const data = JSON.stringify(encodeData(doc.data));
        if (this.options.keepTexts) keepText(doc.data, data);
        rows.upserts.push([path, parentPath(path), data, doc.version]);
      }
    }
    return outcomes;
  }

  private lookupCommit(commitId: string): LoggedCommit | null {
    const row = this.statements.findCommit.get(commitId);
    return row ? { seq: row.seq, ids: JSON.parse(row.ids) as (string | null)[] } : null;
  }

  async close(): Promise<void> {
    clearInterval(this.pruneTimer);
    // A closed store answers no read, not even one it remembers.
    this.forgetRows();
    this.forgetListed();
    // The groups given to the writer are written before its connection closes, then synced.
    await this.writer.close();
    this.pendingRows.clear();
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

function rowChars(path: string, row: Row | null): number {
  return path.length + (row?.data.length ?? 0);
}

/** `keep`: the engine's own copy, never handed to a caller, whose text the change feed may reuse. */
function toDocument(row: Row, keep = false): StoredDocument {
  const data = decodeParsedData(JSON.parse(row.data) as WireData);
  if (keep) keepText(data, row.data);
  return { path: row.path, data, version: row.version };
}

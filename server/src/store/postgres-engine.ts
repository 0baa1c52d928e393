import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { BackendError, decodeParsedData, encodeData, parentPath } from '@velmora/protocol';
import type { WireData } from '@velmora/protocol';
import { StartupError } from '../startup-error.js';
import { applyWrites, checkPreconditions } from './apply-writes.js';
import type { AppliedWrites } from './apply-writes.js';
import { CommitIdFilter } from './commit-id-filter.js';
import { DocumentCache } from './document-cache.js';
import { SharedQuestion } from './shared-question.js';
import type { EngineCommit, EngineOutcome, StorageEngine } from './engine.js';
import { CommitFeed } from './postgres-commit-feed.js';
import type { CommitLogGapError, CommitPublisher, LoggedCommit } from './postgres-commit-feed.js';
import { CommitNotifications } from './postgres-notifications.js';
import { migrate } from './postgres-schema.js';
import type { CollectionRead, CommitRecord, DocumentChange, StoredDocument } from './types.js';
import { decodeChanges as decodeWireChanges, encodeChanges as encodeWireChanges } from './wire-changes.js';
import type { WireStoredChange } from './wire-changes.js';

export interface PostgresEngineLog {
  error(object: unknown, message?: string): void;
  warn(object: unknown, message?: string): void;
}

export interface PostgresEngineOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  log?: PostgresEngineLog;
  /** Connections for reads and commits (the notification channel has its own). */
  poolSize?: number;
  /** How often the node looks for commits it was not told about (a lost notification), in ms. */
  pollMs?: number;
  /**
   * Bound of connecting (also of waiting for a free pooled connection) and of each statement, in
   * ms: a database that stops answering fails calls as `unavailable` instead of hanging them.
   */
  timeoutMs?: number;
  /** How long the log keeps each commit's changes, which bounds how long a node may lag, in ms. */
  changeRetentionMs?: number;
  /** How long a client's commit id is recognised, in ms. */
  commitRetentionMs?: number;
  /** How often the commit log is pruned while the node runs, in ms. */
  pruneEveryMs?: number;
  /**
   * Called when this node lagged past the log's retention and cannot publish what it missed
   * (default: the process is sent SIGTERM, so it shuts down and its supervisor restarts it).
   */
  onGap?: (error: CommitLogGapError) => void;
}

/** The channel on which every group transaction announces its newest sequence number. */
export const COMMIT_CHANNEL = 'velmora_commits';

const DAY_MS = 86_400_000;
const PRUNE_EVERY_MS = 3_600_000;
const DEFAULT_TIMEOUT_MS = 10_000;
/** Documents each node keeps at hand (as the embedded engine does). */
const CACHED_DOCUMENTS = 20_000;
/** Commit ids read from the log per query when the filter of commit ids is filled. */
const COMMIT_ID_PAGE = 10_000;

/** Connection settings shared by the pool and the notification channel. */
export function connectionSettings(url: string, timeoutMs: number, applicationName: string): pg.ClientConfig {
  return {
    connectionString: url,
    application_name: applicationName,
    connectionTimeoutMillis: timeoutMs,
    // The server ends a statement past the bound; the client gives up a little later, should the
    // server not answer at all (frozen, or the link silently gone).
    statement_timeout: timeoutMs,
    query_timeout: timeoutMs + 2_000,
    idle_in_transaction_session_timeout: timeoutMs * 3,
    // A silently dropped connection would otherwise look alive for hours.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  };
}

/** Where a database address points, without its password, for messages. */
export function describeDatabase(url: string): string {
  try {
    const address = new URL(url);
    return `${address.hostname}${address.port ? `:${address.port}` : ''}${address.pathname}`;
  } catch {
    return 'the given address';
  }
}

interface DocumentRow {
  path: string | null;
  data: string | null;
  version: string | null;
  seq: string;
}

interface LogRow {
  seq: string;
  time: string;
  node: string;
  commit_id: string | null;
  changes: string | null;
}

/** One commit as the log keeps it. */
interface LogEntry {
  seq: number;
  commitId: string | null;
  ids: string;
  changes: string;
}

/**
 * The PostgreSQL engine, for several server nodes on one database. Each group of commits is one
 * transaction that first locks the one-row commit counter: commits of all nodes are serialised,
 * every precondition is checked against the newest state, and sequence order is commit order. Each
 * commit's changes go to the commit log; a NOTIFY carries only the newest sequence number, and each
 * node reads from the log what it was not handed itself, so the change feed of every node holds
 * every commit, in order, however large the commit.
 */
export class PostgresEngine implements StorageEngine {
  readonly kind = 'postgres';
  /** Tells this node's own notifications apart from those of the others. */
  readonly nodeId = randomBytes(6).toString('hex');
  private readonly pool: pg.Pool;
  private readonly log: PostgresEngineLog;
  private readonly ready: Promise<void>;
  private feed: CommitFeed | null = null;
  private notifications: CommitNotifications | null = null;
  private publisher: CommitPublisher | null = null;
  private readonly timers: NodeJS.Timeout[] = [];
  private closed = false;
  private readonly timeoutMs: number;
  /** When this node last read the commit counter and published up to it. */
  private lastCaughtUp = Date.now();
  private gap: CommitLogGapError | null = null;
  private readonly cache = new DocumentCache(CACHED_DOCUMENTS);
  /** "How far has the database got", shared by the reads that wait at the same time. */
  private readonly position = new SharedQuestion(() => this.guard(() => this.counter(this.pool)));
  /**
   * The commit ids in the log and of every commit this node made or published since it read
   * them; null until they are read. While a filter is filled, new ids are noted for it as well.
   */
  private commitIds: CommitIdFilter | null = null;
  private notedWhileFilling: Set<string> | null = null;
  /** The filling under way (or the last one), and when one may be tried again after a failure. */
  private filled: Promise<void> = Promise.resolve();
  private fillAgainAt = 0;

  constructor(private readonly options: PostgresEngineOptions) {
    this.log = options.log ?? console;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.pool = new pg.Pool({
      ...connectionSettings(options.url, this.timeoutMs, `velmora-${this.nodeId}`),
      max: options.poolSize ?? 10,
      // Queries asked for together travel together: a group's write and its COMMIT are one round
      // trip under the counter's lock. Each still gets its own answer, in order.
      pipeline: true,
    });
    // An idle connection that breaks is replaced on next use; without a handler it would crash.
    this.pool.on('error', (error) => this.log.warn({ err: error }, 'idle database connection lost'));
    // The pool listens only while a connection is idle: one checked out (a group transaction) that
    // is cut (a database restart) would otherwise be an unhandled error. Its call fails anyway.
    this.pool.on('connect', (client) =>
      client.on('error', (error) => this.log.warn({ err: error }, 'database connection lost')),
    );
    this.ready = this.open().catch((error: unknown) => {
      throw new StartupError(
        `--db: cannot open the PostgreSQL database at ${describeDatabase(options.url)} (${(error as Error).message})`,
      );
    });
    // Whoever opens the store hears of the failure through `opened()` (the server then says it in
    // one line); here it must only not count as unhandled.
    this.ready.catch(() => undefined);
  }

  /** Resolves once the schema is in place and the node follows the commit log. */
  opened(): Promise<void> {
    return this.ready;
  }

  /** The store's change feed: every durable commit of every node, in sequence order, once. */
  follow(publisher: CommitPublisher): void {
    this.publisher = publisher;
  }

  private async open(): Promise<void> {
    await migrate(this.pool);
    const notifications = new CommitNotifications({
      connection: connectionSettings(this.options.url, this.timeoutMs, `velmora-listen-${this.nodeId}`),
      channel: COMMIT_CHANNEL,
      onNotify: (payload) => this.heard(payload),
      onListening: () => void this.catchUp(),
      log: this.log,
    });
    // Listening starts before the position is read, so nothing committed in between is missed.
    await notifications.start();
    this.notifications = notifications;
    const start = await this.counter(this.pool);
    this.feed = new CommitFeed(
      start,
      (after, limit) => this.readLog(after, limit),
      (commit, local) => {
        this.cache.apply(commit);
        this.publisher?.(commit, local);
      },
      (error) => this.lostTrack(error),
    );
    if (this.closed) return;
    this.filled = this.readCommitIds();
    this.every(this.options.pollMs ?? 2_000, () => void this.catchUp());
    this.every(this.options.pruneEveryMs ?? PRUNE_EVERY_MS, () => void this.prune());
    void this.prune();
  }

  private every(ms: number, run: () => void): void {
    const timer = setInterval(run, ms);
    timer.unref();
    this.timers.push(timer);
  }

  private heard(payload: string): void {
    const [node, seq] = payload.split(' ');
    // This node publishes its own commits when they return; the others are read from the log.
    if (node === this.nodeId || !this.feed) return;
    const last = Number(seq);
    if (Number.isSafeInteger(last)) this.feed.reach(last).catch(() => undefined);
  }

  /** Publishes whatever was committed up to now; run on (re)connection and as a safety net. */
  private async catchUp(): Promise<void> {
    if (!this.feed || this.closed) return;
    try {
      await this.feed.reach(await this.counter(this.pool));
      this.lastCaughtUp = Date.now();
    } catch (error) {
      if (!this.closed) this.log.warn({ err: error }, 'catching up with the commit log failed');
    }
  }

  private lostTrack(error: CommitLogGapError): void {
    this.gap = error;
    this.log.error(
      { err: error, seq: error.missingSeq },
      'this node lagged past the commit log retention; its live queries cannot be kept: stopping it',
    );
    if (this.options.onGap) this.options.onGap(error);
    // The node cannot serve its listeners any more: it shuts down the way an operator would stop
    // it, and its supervisor starts it afresh; phones reconnect to the other nodes meanwhile.
    else process.kill(process.pid, 'SIGTERM');
  }

  private async counter(client: pg.Pool | pg.PoolClient): Promise<number> {
    const { rows } = await client.query<{ seq: string }>('SELECT seq FROM commit_sequence WHERE id = 1');
    return Number(rows[0]!.seq);
  }

  private async readLog(after: number, limit: number): Promise<LoggedCommit[]> {
    const { rows } = await this.pool.query<LogRow>(
      'SELECT seq, time, node, commit_id, changes FROM commits WHERE seq > $1 ORDER BY seq LIMIT $2',
      [after, limit],
    );
    const commits: LoggedCommit[] = [];
    for (const row of rows) {
      // Pruned changes cannot be published: stop before them, the feed reports the gap.
      if (row.changes === null) break;
      if (row.commit_id !== null) this.noteCommitId(row.commit_id);
      commits.push({
        commit: { seq: Number(row.seq), time: Number(row.time), changes: decodeChanges(row.changes) },
        local: row.node === this.nodeId,
      });
    }
    return commits;
  }

  lastSeq(): number {
    return this.feed?.position ?? 0;
  }

  /**
   * Documents this node holds are answered from its cache once its feed has published everything
   * the database had when the read began (so a write acknowledged through any node is seen);
   * the others are read, and kept.
   */
  async getAll(paths: string[]): Promise<(StoredDocument | null)[]> {
    if (paths.length === 0) return [];
    await this.ready;
    if (this.cache.holdsAll(paths)) {
      await this.feed!.reach(await this.position.ask());
      const held = this.cache.read(paths);
      if (held) return held;
    }
    const { docs, seq } = await this.read(
      'SELECT c.seq, d.path, d.data, d.version FROM commit_sequence c LEFT JOIN documents d ON d.path = ANY($1::text[]) WHERE c.id = 1',
      [paths],
    );
    const byPath = new Map(docs.map((doc) => [doc.path, doc]));
    const found = paths.map((path) => byPath.get(path) ?? null);
    paths.forEach((path, index) => this.cache.fill(path, found[index]!, seq));
    return found;
  }

  async list(collection: string): Promise<CollectionRead> {
    return this.read(
      'SELECT c.seq, d.path, d.data, d.version FROM commit_sequence c LEFT JOIN documents d ON d.parent = $1 WHERE c.id = 1',
      [collection],
    );
  }

  /**
   * Reads documents together with the sequence number of the same snapshot, then waits until this
   * node has published up to it: a read never reflects a commit its listeners have not had yet.
   */
  private async read(sql: string, params: unknown[]): Promise<CollectionRead> {
    await this.ready;
    const { rows } = await this.guard(() => this.pool.query<DocumentRow>(sql, params));
    const seq = Number(rows[0]!.seq);
    await this.feed!.reach(seq);
    const docs: StoredDocument[] = [];
    for (const row of rows) if (row.path !== null) docs.push(toDocument(row));
    return { docs, seq };
  }

  async findCommit(
    commitId: string,
    formerly?: string,
    exact = false,
  ): Promise<{ seq: number; ids: (string | null)[] } | null> {
    await this.ready;
    // An id never heard of was not logged, or by another node so lately that this node's feed
    // has not read it yet: a resend that races the feed is found by the group's own lookup
    // under the commit lock, or by an exact lookup when it is refused before it gets there.
    const filter = exact ? null : this.commitIds;
    if (filter && !filter.mayHave(commitId) && (formerly === undefined || !filter.mayHave(formerly)))
      return null;
    // One query for both keys; the id's own key wins.
    const { rows } = await this.guard(() =>
      this.pool.query<{ seq: string; ids: string }>(
        'SELECT seq, ids FROM commits WHERE commit_id = ANY($1) ORDER BY commit_id = $2 DESC LIMIT 1',
        [formerly === undefined ? [commitId] : [commitId, formerly], commitId],
      ),
    );
    const row = rows[0];
    return row ? { seq: Number(row.seq), ids: JSON.parse(row.ids) as (string | null)[] } : null;
  }

  async applyGroup(commits: EngineCommit[]): Promise<EngineOutcome[]> {
    await this.ready;
    const client = await this.guard(() => this.pool.connect());
    let outcomes: EngineOutcome[];
    let published: CommitRecord[];
    try {
      ({ outcomes, published } = await this.runGroup(client, commits));
      client.release();
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      // A connection in an unknown state is not given back to the pool.
      client.release(error instanceof Error ? error : true);
      throw error;
    }
    if (published.length > 0) {
      this.feed!.handOver(published);
      // Before answering, let this node publish everything up to its own commits (reading other
      // nodes' commits it has not heard of yet), so a writer's own listeners already have its write.
      await this.feed!.reach(published.at(-1)!.seq).catch(() => undefined);
    }
    return outcomes;
  }

  private async runGroup(
    client: pg.PoolClient,
    commits: EngineCommit[],
  ): Promise<{ outcomes: EngineOutcome[]; published: CommitRecord[] }> {
    const paths = pathsOf(commits);
    const commitIds = commits.flatMap((commit) => (commit.commitId ? [commit.commitId] : []));
    const reads = paths.length > 0 || commitIds.length > 0;
    // The lock on the counter row serialises commits of every node: from here on nobody else writes.
    // The pool's pipeline sends the three statements together, each a prepared one after its first
    // use on the connection, so the group reads its documents in the same round trip as it takes
    // the lock: every node waits while the lock is held, round trips included. Each statement sees
    // what was committed before it began, so the read after the lock sees every commit before it.
    const [, locked, ahead] = await Promise.all([
      client.query('BEGIN'),
      client.query<{ seq: string }>(LOCK_COUNTER),
      reads ? client.query<ReadAheadRow>({ ...READ_AHEAD, values: [paths, commitIds] }) : null,
    ]);
    let seq = Number(locked.rows[0]!.seq);
    const time = Date.now();
    const { known, earlier } = readAhead(paths, ahead?.rows ?? []);

    const outcomes: EngineOutcome[] = [];
    const published: CommitRecord[] = [];
    const logRows: LogEntry[] = [];
    const finalState = new Map<string, { data: DocumentData | null; version: number }>();
    for (const commit of commits) {
      const previous = commit.commitId ? earlier.get(commit.commitId) : undefined;
      if (previous) {
        outcomes.push({
          ok: true,
          duplicate: true,
          time,
          result: { seq: previous.seq, ids: previous.ids, changes: [] },
        });
        continue;
      }
      let applied: AppliedWrites;
      try {
        applied = await evaluate(client, known, commit);
      } catch (error) {
        if (error instanceof BackendError) {
          outcomes.push({ ok: false, error });
          continue;
        }
        throw error;
      }
      seq += 1;
      for (const change of applied.changes) {
        known.set(
          change.path,
          change.after === null ? null : { path: change.path, data: change.after, version: seq },
        );
        finalState.set(change.path, { data: change.after, version: seq });
      }
      if (commit.commitId) {
        earlier.set(commit.commitId, { seq, ids: applied.ids });
        // Before the commit is sent: should its answer be lost, the id is logged all the same.
        this.noteCommitId(commit.commitId);
      }
      logRows.push({
        seq,
        commitId: commit.commitId ?? null,
        ids: JSON.stringify(applied.ids),
        changes: encodeChanges(applied.changes),
      });
      published.push({ seq, time, changes: applied.changes });
      outcomes.push({
        ok: true,
        duplicate: false,
        time,
        result: { seq, ids: applied.ids, changes: applied.changes },
      });
    }

    if (logRows.length === 0) {
      await client.query('ROLLBACK');
      return { outcomes, published };
    }
    // The COMMIT goes with the write. Should the write fail, the server ends the transaction
    // without committing anything, and the write's error is what this group fails with.
    await Promise.all([
      writeGroup(client, finalState, logRows, { seq, time, node: this.nodeId }),
      client.query('COMMIT'),
    ]);
    return { outcomes, published };
  }

  private noteCommitId(id: string): void {
    this.commitIds?.add(id);
    this.notedWhileFilling?.add(id);
    if ((this.commitIds === null || this.commitIds.full) && !this.notedWhileFilling) {
      if (Date.now() >= this.fillAgainAt) this.filled = this.readCommitIds();
    }
  }

  /**
   * Fills a filter with the log's commit ids, sized for twice as many as it may hold, and then
   * puts it in use with the ids this node logged or read meanwhile. Until a first one is filled
   * every id is looked up in the log.
   */
  private async readCommitIds(): Promise<void> {
    const noted = new Set<string>();
    this.notedWhileFilling = noted;
    try {
      const { rows } = await this.pool.query<{ low: string | null; high: string | null }>(
        'SELECT min(seq) AS low, max(seq) AS high FROM commits',
      );
      const span = rows[0]!.high === null ? 0 : Number(rows[0]!.high) - Number(rows[0]!.low) + 1;
      const filling = CommitIdFilter.forLog(span);
      for (let after = 0; ;) {
        if (this.closed) return;
        const page = await this.pool.query<{ seq: string; commit_id: string }>(
          'SELECT seq, commit_id FROM commits WHERE seq > $1 AND commit_id IS NOT NULL ORDER BY seq LIMIT $2',
          [after, COMMIT_ID_PAGE],
        );
        for (const row of page.rows) filling.add(row.commit_id);
        if (page.rows.length < COMMIT_ID_PAGE) break;
        after = Number(page.rows.at(-1)!.seq);
      }
      for (const id of noted) filling.add(id);
      this.commitIds = filling;
    } catch (error) {
      this.fillAgainAt = Date.now() + 60_000;
      if (!this.closed)
        this.log.warn({ err: error }, 'reading the commit ids failed: each is looked up in the log');
    } finally {
      this.notedWhileFilling = null;
    }
  }

  /** Drops old changes and, later, old commit ids. Any node may do it; doing it twice is harmless. */
  async prune(now = Date.now()): Promise<void> {
    try {
      await this.ready;
      const changeCutoff = now - (this.options.changeRetentionMs ?? DAY_MS);
      // Commits without a client id are never looked up: once their changes expire, they go.
      await this.pool.query('DELETE FROM commits WHERE time < $1 AND commit_id IS NULL', [changeCutoff]);
      await this.pool.query('UPDATE commits SET changes = NULL WHERE time < $1 AND changes IS NOT NULL', [
        changeCutoff,
      ]);
      await this.pool.query('DELETE FROM commits WHERE time < $1', [
        now - (this.options.commitRetentionMs ?? 7 * DAY_MS),
      ]);
    } catch (error) {
      if (!this.closed) this.log.warn({ err: error }, 'pruning the commit log failed');
    }
  }

  async probe(): Promise<void> {
    await this.ready;
    // A write that takes the commit lock for an instant: it succeeds only when commits can.
    await this.pool.query('UPDATE commit_sequence SET seq = seq WHERE id = 1');
  }

  async health(now = Date.now()): Promise<string | null> {
    if (this.gap) return `the commit feed has stopped: ${this.gap.message}`;
    const bound = Math.max(this.timeoutMs + 2_000, 3 * (this.options.pollMs ?? 2_000));
    if (this.feed && now - this.lastCaughtUp > bound) {
      return `the commit feed has stopped: the commit log could not be read for ${Math.round((now - this.lastCaughtUp) / 1000)} s`;
    }
    return null;
  }

  /** Runs a database call; a failure of the database itself becomes `unavailable` (and is logged). */
  private async guard<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof BackendError) throw error;
      this.log.error({ err: error }, 'database call failed');
      throw new BackendError('unavailable', 'The storage is unavailable');
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    await this.ready.catch(() => undefined);
    this.feed?.close();
    await this.notifications?.close();
    await this.pool.end();
  }
}

type DocumentData = StoredDocument['data'];

/** Every path a group's commits name, so one query reads them all up front. */
function pathsOf(commits: EngineCommit[]): string[] {
  const paths = new Set<string>();
  for (const commit of commits) {
    for (const condition of commit.preconditions ?? []) paths.add(condition.path);
    for (const write of commit.writes) {
      if (write.op !== 'add') paths.add(write.path);
      else if (write.id) paths.add(`${write.collection}/${write.id}`);
    }
  }
  return [...paths];
}

type EarlierCommits = Map<string, { seq: number; ids: (string | null)[] }>;

/** Taken first by every group transaction, held until it ends. */
const LOCK_COUNTER = {
  name: 'velmora-lock-counter',
  text: 'SELECT seq FROM commit_sequence WHERE id = 1 FOR UPDATE',
};

/** The documents and logged commit ids of a group ($1: paths, $2: commit ids), read under the lock. */
const READ_AHEAD = {
  name: 'velmora-read-ahead',
  text: `SELECT 'doc' AS kind, path AS key, data AS text, version::text AS number
           FROM documents WHERE path = ANY($1::text[])
         UNION ALL
         SELECT 'commit', commit_id, ids, seq::text
           FROM commits WHERE commit_id = ANY($2::text[])`,
};

type ReadAheadRow = { kind: 'doc' | 'commit'; key: string; text: string; number: string };

/** Every document the group names (null: missing) and the earlier outcomes of its commit ids. */
function readAhead(
  paths: string[],
  rows: ReadAheadRow[],
): { known: Map<string, StoredDocument | null>; earlier: EarlierCommits } {
  const known = new Map<string, StoredDocument | null>(paths.map((path) => [path, null]));
  const earlier: EarlierCommits = new Map();
  for (const row of rows) {
    if (row.kind === 'doc')
      known.set(row.key, toDocument({ path: row.key, data: row.text, version: row.number }));
    else earlier.set(row.key, { seq: Number(row.number), ids: JSON.parse(row.text) as (string | null)[] });
  }
  return { known, earlier };
}

async function fetchDocuments(
  client: pg.PoolClient,
  known: Map<string, StoredDocument | null>,
  paths: string[],
): Promise<void> {
  const { rows } = await client.query<Omit<DocumentRow, 'seq'>>(
    'SELECT path, data, version FROM documents WHERE path = ANY($1::text[])',
    [paths],
  );
  for (const path of paths) known.set(path, null);
  for (const row of rows) known.set(row.path!, toDocument(row));
}

/**
 * Applies one commit to the documents as the group left them. The shared write logic needs its
 * documents at hand: the group read every path its commits name (an `add` under a generated id
 * asks for none), and a path asked for that was not read is taken as missing, then read: if it
 * does exist after all, the commit is evaluated again.
 */
async function evaluate(
  client: pg.PoolClient,
  known: Map<string, StoredDocument | null>,
  commit: EngineCommit,
): Promise<AppliedWrites> {
  for (;;) {
    const missing = new Set<string>();
    const lookup = (path: string): StoredDocument | null => {
      if (known.has(path)) return known.get(path)!;
      missing.add(path);
      return null;
    };
    let result: AppliedWrites | undefined;
    let failure: unknown;
    try {
      checkPreconditions(lookup, commit.preconditions);
      result = applyWrites(lookup, commit.writes);
    } catch (error) {
      failure = error;
    }
    // When none of the paths taken as missing exists, the evaluation stands.
    if (missing.size > 0) await fetchDocuments(client, known, [...missing]);
    if ([...missing].every((path) => known.get(path) === null)) {
      if (result) return result;
      throw failure;
    }
  }
}

/** A group's outcome: its documents, its commits in the log, the counter, the notification. */
const WRITE_GROUP = {
  name: 'velmora-write-group',
  // Data-modifying parts of a WITH all run, whether or not the final SELECT reads them.
  text: `WITH stored AS (
       INSERT INTO documents (path, parent, data, version)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[])
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version
     ), removed AS (
       DELETE FROM documents WHERE path = ANY($5::text[])
     ), logged AS (
       INSERT INTO commits (seq, time, node, commit_id, ids, changes)
       SELECT s, $7::bigint, $8::text, c, i, ch
       FROM unnest($6::bigint[], $9::text[], $10::text[], $11::text[]) AS t (s, c, i, ch)
     ), counted AS (
       UPDATE commit_sequence SET seq = $12 WHERE id = 1
     )
     SELECT pg_notify($13, $14)`,
};

/**
 * Writes a group's outcome in one statement: the final state of each document it touched, its
 * commits in the log, the counter, and the notification (sent when the transaction commits).
 */
async function writeGroup(
  client: pg.PoolClient,
  state: Map<string, { data: DocumentData | null; version: number }>,
  log: LogEntry[],
  group: { seq: number; time: number; node: string },
): Promise<void> {
  const upserts: { path: string; data: string; version: number }[] = [];
  const removals: string[] = [];
  for (const [path, { data, version }] of state) {
    if (data === null) removals.push(path);
    else upserts.push({ path, data: JSON.stringify(encodeData(data)), version });
  }
  await client.query({
    ...WRITE_GROUP,
    values: [
      upserts.map((u) => u.path),
      upserts.map((u) => parentPath(u.path)),
      upserts.map((u) => u.data),
      upserts.map((u) => u.version),
      removals,
      log.map((entry) => entry.seq),
      group.time,
      group.node,
      log.map((entry) => entry.commitId),
      log.map((entry) => entry.ids),
      log.map((entry) => entry.changes),
      group.seq,
      COMMIT_CHANNEL,
      // Delivered at commit, in commit order; tiny whatever the commit: the others read the log.
      `${group.node} ${group.seq}`,
    ],
  });
}

function toDocument(row: {
  path: string | null;
  data: string | null;
  version: string | null;
}): StoredDocument {
  return {
    path: row.path!,
    data: decodeParsedData(JSON.parse(row.data!) as WireData),
    version: Number(row.version),
  };
}

function encodeChanges(changes: DocumentChange[]): string {
  return JSON.stringify(encodeWireChanges(changes));
}

function decodeChanges(text: string): DocumentChange[] {
  return decodeWireChanges(JSON.parse(text) as WireStoredChange[]);
}

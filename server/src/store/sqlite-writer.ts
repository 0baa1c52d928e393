import { once } from 'node:events';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { Fifo } from '../tools/fifo.js';
import { FILTER_HASHES, markId } from './commit-id-filter.js';

/** What one group leaves in the file: its log entries and the documents it wrote or deleted. */
export interface GroupRows {
  commits: [seq: number, time: number, commitId: string | null, ids: string][];
  upserts: [path: string, parent: string, data: string, version: number][];
  removes: string[];
}

/**
 * Writes the engine's groups into the file. Groups are written in the order given; once one
 * fails, every group given after it in the same `epoch` fails too (it was judged on top of it).
 */
export interface GroupWriter {
  write(rows: GroupRows, epoch: number): Promise<void>;
  /** Deletes log entries older than `seq` whose ids are past `cutoff` (or have none); answers how many. */
  prune(seq: number, cutoff: number): Promise<number>;
  probe(time: number): Promise<void>;
  /**
   * A filter of the log's commit ids as it is once every group given before is written, `words`
   * long (`CommitIdFilter.words`).
   */
  commitIdBits(words: number): Promise<CommitIdBits>;
  /** Lets the writer copy the log into the file itself (the checkpoint thread failed). */
  checkpointAfter(pages: number): void;
  close(): Promise<void>;
}

/** Every commit id in the log. */
export const COMMIT_IDS = 'SELECT commit_id FROM commits WHERE commit_id IS NOT NULL';

/** A filter's words filled with the log's commit ids, and how many went in. */
export interface CommitIdBits {
  words: Uint32Array;
  count: number;
}

const STATEMENTS = {
  upsert: `INSERT INTO documents (path, parent, data, version) VALUES (?, ?, ?, ?)
    ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version`,
  remove: 'DELETE FROM documents WHERE path = ?',
  // The engine knows a resend before it writes; a repeated id still inserts nothing.
  logCommit:
    'INSERT INTO commits (seq, time, commit_id, ids) VALUES (?, ?, ?, ?) ON CONFLICT (commit_id) DO NOTHING',
  prune: 'DELETE FROM commits WHERE seq < ? AND (commit_id IS NULL OR time < ?)',
  probe: 'INSERT OR REPLACE INTO probe (id, time) VALUES (1, ?)',
  commitIds: COMMIT_IDS,
};

/**
 * Fills a filter of `words` from the commit ids `statement` selects. Names nothing from outside
 * itself: the writer thread runs its source text.
 */
export function commitIdBits(
  statement: Database.Statement,
  words: number,
  hashes: number,
  mark: typeof markId,
): CommitIdBits {
  const bits = new Uint32Array(words);
  let count = 0;
  for (const id of statement.pluck().iterate() as IterableIterator<string>) {
    mark(bits, hashes, id, true);
    count++;
  }
  return { words: bits, count };
}

/** The statements of one connection, and the transaction that writes groups with them. */
function writerOn(db: Database.Database) {
  const statements = Object.fromEntries(
    Object.entries(STATEMENTS).map(([name, sql]) => [name, db.prepare(sql)]),
  ) as Record<keyof typeof STATEMENTS, Database.Statement>;
  const writeGroups = db.transaction((groups: GroupRows[]) => {
    for (const group of groups) {
      for (const entry of group.commits) statements.logCommit.run(...entry);
      for (const entry of group.upserts) statements.upsert.run(...entry);
      for (const path of group.removes) statements.remove.run(path);
    }
  });
  return { statements, writeGroups };
}

/** For a database in memory, which no other thread can open: written on the event loop. */
export class InlineWriter implements GroupWriter {
  private readonly writer;
  private failedEpoch = -1;

  constructor(private readonly db: Database.Database) {
    this.writer = writerOn(db);
  }

  async write(rows: GroupRows, epoch: number): Promise<void> {
    if (epoch <= this.failedEpoch) throw new Error('an earlier group of this round was not written');
    try {
      this.writer.writeGroups([rows]);
    } catch (error) {
      this.failedEpoch = epoch;
      throw error;
    }
  }

  async prune(seq: number, cutoff: number): Promise<number> {
    return this.writer.statements.prune.run(seq, cutoff).changes;
  }

  async probe(time: number): Promise<void> {
    this.writer.statements.probe.run(time);
  }

  async commitIdBits(words: number): Promise<CommitIdBits> {
    return commitIdBits(this.writer.statements.commitIds, words, FILTER_HASHES, markId);
  }

  checkpointAfter(pages: number): void {
    this.db.pragma(`wal_autocheckpoint = ${pages}`);
  }

  async close(): Promise<void> {}
}

/** The log could not be flushed to disk: what was written since the last flush may be lost. */
export class SyncFailure extends Error {}

// The thread's own connection: it takes every group that arrived while it wrote the last ones
// and writes them in one transaction, then fsyncs the log (when given its descriptor) before it
// answers, so that a group is on disk once the event loop hears of it.
const WORKER_SOURCE = `
const { fsyncSync } = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 5000');
db.pragma('wal_autocheckpoint = 0');
db.pragma('cache_size = -65536');
const statements = {};
for (const [name, sql] of Object.entries(workerData.statements)) statements[name] = db.prepare(sql);
const markId = new Function('return (' + workerData.markId + ')')();
const commitIdBits = new Function('return (' + workerData.commitIdBits + ')')();
const writeGroups = db.transaction((groups) => {
  for (const group of groups) {
    for (const entry of group.commits) statements.logCommit.run(...entry);
    for (const entry of group.upserts) statements.upsert.run(...entry);
    for (const path of group.removes) statements.remove.run(path);
  }
});
let queue = [];
let scheduled = false;
let failedEpoch = -1;
// Once a flush failed the kernel may have dropped pages: no later flush proves anything.
let syncFailure = null;
const reason = (error) => String((error && error.message) || error);
// Epochs only grow with the groups' numbers: the groups of a failed round come first.
function writeQueued(groups) {
  if (groups.length === 0) return;
  const live = groups.filter((group) => group.epoch > failedEpoch);
  const last = groups[groups.length - 1].n;
  if (live.length < groups.length) {
    const dropped = groups[groups.length - live.length - 1].n;
    parentPort.postMessage({ kind: 'failed', n: dropped, message: 'an earlier group was refused' });
  }
  if (live.length === 0) return;
  if (syncFailure) {
    parentPort.postMessage({ kind: 'unsynced', n: last, message: syncFailure });
    return;
  }
  try {
    writeGroups(live.map((group) => group.rows));
  } catch (error) {
    failedEpoch = live[live.length - 1].epoch;
    parentPort.postMessage({ kind: 'failed', n: last, message: reason(error) });
    return;
  }
  if (workerData.syncFd !== null) {
    try {
      fsyncSync(workerData.syncFd);
    } catch (error) {
      syncFailure = error.code ? error.code + ': ' + reason(error) : reason(error);
      parentPort.postMessage({ kind: 'unsynced', n: last, message: syncFailure });
      return;
    }
  }
  parentPort.postMessage({ kind: 'written', n: last });
}
function drain() {
  scheduled = false;
  const messages = queue;
  queue = [];
  let groups = [];
  for (const message of messages) {
    if (message.kind === 'group') {
      groups.push(message);
      continue;
    }
    writeQueued(groups);
    groups = [];
    if (message.kind === 'close') {
      db.close();
      parentPort.postMessage({ kind: 'done', n: message.n, value: null });
      parentPort.close();
      return;
    }
    try {
      let value = null;
      if (message.kind === 'prune') value = statements.prune.run(message.seq, message.cutoff).changes;
      else if (message.kind === 'probe') statements.probe.run(message.time);
      else if (message.kind === 'autocheckpoint') db.pragma('wal_autocheckpoint = ' + Number(message.pages));
      else if (message.kind === 'commitIdBits') {
        // The filter's words go back without a copy.
        value = commitIdBits(statements.commitIds, message.words, message.hashes, markId);
        parentPort.postMessage({ kind: 'done', n: message.n, value }, [value.words.buffer]);
        continue;
      }
      parentPort.postMessage({ kind: 'done', n: message.n, value });
    } catch (error) {
      parentPort.postMessage({ kind: 'error', n: message.n, message: reason(error) });
    }
  }
  writeQueued(groups);
}
parentPort.on('message', (message) => {
  queue.push(message);
  if (!scheduled) {
    scheduled = true;
    setImmediate(drain);
  }
});
`;

type Answer = {
  kind: 'written' | 'failed' | 'unsynced' | 'done' | 'error';
  n: number;
  message?: string;
  value?: unknown;
};

interface Waiting {
  n: number;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Writes the groups on a thread of its own, with its own connection to the file: the event loop
 * judges the next commits while SQLite updates its pages. Answers come in the order asked. Given
 * the log's descriptor, a group is answered once it is also on disk, and a failed flush fails it
 * and every later group with a `SyncFailure`.
 */
export class ThreadWriter implements GroupWriter {
  private readonly worker: Worker;
  private readonly waiting = new Fifo<Waiting>();
  private next = 0;
  private stopped: Error | null = null;
  private closing = false;

  constructor(
    file: string,
    /** Told once if the thread stops by itself: nothing more can be written. */
    private readonly onStopped: (error: Error) => void,
    /** The log's descriptor, fsynced by the thread after each batch; null: the caller flushes. */
    syncFd: number | null = null,
  ) {
    const module = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        module,
        file,
        statements: STATEMENTS,
        syncFd,
        markId: markId.toString(),
        commitIdBits: commitIdBits.toString(),
      },
    });
    this.worker.unref();
    this.worker.on('message', (answer: Answer) => this.answered(answer));
    this.worker.on('error', (error) => this.stop(error));
    this.worker.on('exit', () => this.stop(new Error('the writer thread stopped')));
  }

  write(rows: GroupRows, epoch: number): Promise<void> {
    return this.ask({ kind: 'group', rows, epoch }) as Promise<void>;
  }

  prune(seq: number, cutoff: number): Promise<number> {
    return this.ask({ kind: 'prune', seq, cutoff }) as Promise<number>;
  }

  async probe(time: number): Promise<void> {
    await this.ask({ kind: 'probe', time });
  }

  commitIdBits(words: number): Promise<CommitIdBits> {
    return this.ask({ kind: 'commitIdBits', words, hashes: FILTER_HASHES }) as Promise<CommitIdBits>;
  }

  checkpointAfter(pages: number): void {
    this.ask({ kind: 'autocheckpoint', pages }).catch(() => undefined);
  }

  private ask(message: Record<string, unknown>): Promise<unknown> {
    if (this.closing) return Promise.reject(new Error('the store is closed'));
    if (this.stopped) return Promise.reject(this.stopped);
    const n = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.push({ n, resolve, reject });
      this.worker.postMessage({ ...message, n });
    });
  }

  /** An answer settles every request up to its number (a written batch answers once for all). */
  private answered(answer: Answer): void {
    while (this.waiting.length > 0 && this.waiting.peek()!.n <= answer.n) {
      const waiter = this.waiting.shift()!;
      if (answer.kind === 'written' || answer.kind === 'done') waiter.resolve(answer.value);
      else if (answer.kind === 'unsynced') waiter.reject(new SyncFailure(answer.message));
      else waiter.reject(new Error(answer.message));
    }
  }

  private stop(error: Error): void {
    if (this.stopped) return;
    this.stopped = error;
    for (const waiter of this.waiting.takeAll()) waiter.reject(error);
    if (!this.closing) this.onStopped(error);
  }

  /** Writes what was given, then closes the thread's connection. */
  async close(): Promise<void> {
    if (this.stopped || this.closing) return;
    const exited = once(this.worker, 'exit');
    const closed = this.ask({ kind: 'close' });
    this.closing = true;
    await closed.catch(() => undefined);
    await exited;
  }
}

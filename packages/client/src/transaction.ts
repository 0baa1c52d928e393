import { BackendError } from '@velmora/protocol';
import type { DocumentData, Precondition, Write } from '@velmora/protocol';
import { Backoff, sleep } from './backoff.js';
import type { Database } from './database.js';
import type { DocumentReference } from './references.js';
import { DocumentSnapshot } from './snapshots.js';
import { clientDocument } from './targets.js';
import { deleteWrite, setWrite, updateWrite } from './write-data.js';
import type { SetOptions } from './write-data.js';

export interface TransactionOptions {
  /** How many times to run the function before giving up on conflicts (default 100). */
  maxAttempts?: number;
}

/**
 * Dozens of phones may update one document at once (a shared score): each round of conflicts
 * lets one of them through, and one that lost keeps worse odds than a phone that just won
 * (about one in seven per attempt once it has lost twenty times, with fifty phones on one
 * document), so the last of them may need dozens of attempts.
 */
const DEFAULT_MAX_ATTEMPTS = 100;
/** Pauses start short (a conflict usually clears within one commit) and grow with each conflict. */
const RETRY_BACKOFF = { initialDelayMs: 2, maxDelayMs: 250, jitter: 'full' } as const;

/**
 * One attempt of a read-then-write transaction: reads come first and record the versions
 * they saw; the writes commit only if none of those documents changed meanwhile.
 */
export class Transaction {
  private readonly reads = new Map<string, DocumentSnapshot>();
  private readonly writes: Write[] = [];

  constructor(private readonly db: Database) {}

  async get<T extends object = DocumentData>(ref: DocumentReference): Promise<DocumentSnapshot<T>> {
    if (this.writes.length > 0) {
      throw new BackendError('invalid-argument', 'A transaction reads all its documents before it writes');
    }
    const known = this.reads.get(ref.path);
    if (known) return known as unknown as DocumentSnapshot<T>;
    // Its commit is pinned to the version read and answered only once that is on disk.
    const { docs } = await this.db.read(ref.target, { provisional: true });
    const found = docs.find((doc) => doc.path === ref.path);
    const snapshot = new DocumentSnapshot<T>(ref, found ? clientDocument(found) : null);
    this.reads.set(ref.path, snapshot as unknown as DocumentSnapshot);
    return snapshot;
  }

  set(ref: DocumentReference, data: object, options?: SetOptions): this {
    this.writes.push(setWrite(ref, data, options));
    return this;
  }

  update(ref: DocumentReference, data: object): this {
    this.writes.push(updateWrite(ref, data));
    return this;
  }

  delete(ref: DocumentReference): this {
    this.writes.push(deleteWrite(ref));
    return this;
  }

  /**
   * @internal Whether every document read is still at the version read, read again as plain
   * reads are: once on disk. A transaction's reads come before that, so a run that commits nothing
   * gives its result or its error only once this holds.
   */
  async readsStand(): Promise<boolean> {
    const reads = [...this.reads.values()];
    const now = await Promise.all(reads.map((read) => this.db.read(read.ref.target)));
    return reads.every(
      (read, i) => (now[i]!.docs.find((doc) => doc.path === read.ref.path)?.version ?? 0) === read.version,
    );
  }

  /** @internal The writes and the versions they depend on. */
  toCommit(): { writes: Write[]; preconditions: Precondition[] } {
    const preconditions = [...this.reads.values()].map((read) => ({
      path: read.ref.path,
      version: read.version,
    }));
    return { writes: this.writes, preconditions };
  }
}

/**
 * Runs `update` and commits its writes with the versions it read as preconditions. When the
 * server answers `aborted` (another write came first) it runs again after a pause drawn at
 * random below a ceiling that doubles with each conflict, up to `maxAttempts` times, then fails
 * with that `aborted` error. Its reads are answered before what they show is on disk (the commit
 * waits for that), so a run that commits nothing, or whose `update` throws, ends only once its
 * documents, read again, are still at the versions it read; when one changed, it runs again as on
 * a conflict. Errors of `update` on reads that stand are not retried.
 */
export async function runTransaction<R>(
  db: Database,
  update: (transaction: Transaction) => Promise<R>,
  options: TransactionOptions = {},
): Promise<R> {
  const maxAttempts = Math.max(1, options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS);
  const backoff = new Backoff(RETRY_BACKOFF);
  for (let attempt = 1; ; attempt++) {
    const transaction = new Transaction(db);
    let run: { result: R } | { error: unknown };
    try {
      run = { result: await update(transaction) };
    } catch (error) {
      run = { error };
    }
    const { writes, preconditions } = transaction.toCommit();
    // A run that commits nothing was judged on reads that may not be on disk yet: its result or
    // its error stands once they are, unchanged.
    if ('error' in run || writes.length === 0) {
      if (await transaction.readsStand()) {
        if ('error' in run) throw run.error;
        return run.result;
      }
      if (attempt >= maxAttempts) {
        throw 'error' in run
          ? run.error
          : new BackendError('aborted', 'The documents read changed while the transaction ran');
      }
      await sleep(backoff.next());
      continue;
    }
    try {
      await db.commit(writes, preconditions, { persistent: false });
      return run.result;
    } catch (error) {
      const conflict = error instanceof BackendError && error.code === 'aborted';
      if (!conflict || attempt >= maxAttempts) throw error;
      await sleep(backoff.next());
    }
  }
}

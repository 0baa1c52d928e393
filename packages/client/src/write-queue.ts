import type { BackendError, Precondition, Write } from '@velmora/protocol';

/** What the server answered to a commit. */
export interface CommitAnswer {
  seq: number;
  /** For each write, the id an `add` created; null for the others. */
  ids: (string | null)[];
}

/** A commit waiting for its answer, kept in the order it was made. */
export interface PendingCommit {
  /** Chosen once; a resend after a lost connection repeats it so the server applies it once. */
  commitId: string;
  writes: Write[];
  preconditions: Precondition[];
  /** The user who made it; it is never sent on behalf of anyone else. */
  uid: string | null;
  /** Whether it is kept in local persistence until answered (not for transactions). */
  persistent: boolean;
  /** Its key in local persistence, once stored. */
  stored?: Promise<number | null>;
  /** Request id of the send on the current connection; null while unsent. */
  rid: number | null;
  resolve(answer: CommitAnswer): void;
  reject(error: BackendError): void;
}

/** How the queue's head goes out: sent (its request id), not yet (`wait`), or refused here. */
export type SendOutcome = number | 'wait' | BackendError;

export interface WriteQueueHooks {
  send(commit: PendingCommit): SendOutcome;
  /** The commit is answered (or refused) and can leave local persistence. */
  finished?(commit: PendingCommit): void;
}

/**
 * Commits on the wire at once. The server handles a connection's commits one after another, each
 * on the state the ones before it left, so sending ahead only saves the round trips.
 */
export const MAX_COMMITS_IN_FLIGHT = 100;

/**
 * The client's writes in the order they were made. They go out in that order and are
 * answered in that order; after a lost connection every unanswered one goes out again, in
 * order, with its commit id.
 */
export class WriteQueue {
  private readonly items: PendingCommit[] = [];

  constructor(private readonly hooks: WriteQueueHooks) {}

  get length(): number {
    return this.items.length;
  }

  enqueue(commit: PendingCommit): void {
    this.items.push(commit);
    this.pump();
  }

  /** Commits of an earlier run go before everything made since that is not on the wire yet. */
  restore(commits: PendingCommit[]): void {
    // A commit made while the earlier run's were being read is kept among them too: sent once.
    const queued = new Set(this.items.map((commit) => commit.commitId));
    const earlier = commits.filter((commit) => !queued.has(commit.commitId));
    const at = this.items.findIndex((commit) => commit.rid === null);
    this.items.splice(at < 0 ? this.items.length : at, 0, ...earlier);
    this.pump();
  }

  /** Sends, in order, the commits not on the wire yet. */
  pump(): void {
    let index = 0;
    while (index < this.items.length && index < MAX_COMMITS_IN_FLIGHT) {
      const commit = this.items[index]!;
      if (commit.rid !== null) {
        index++;
        continue;
      }
      const outcome = this.hooks.send(commit);
      if (outcome === 'wait') return;
      if (typeof outcome === 'number') {
        commit.rid = outcome;
        index++;
        continue;
      }
      this.remove(commit);
      commit.reject(outcome);
    }
  }

  answered(commit: PendingCommit, answer: CommitAnswer): void {
    this.remove(commit);
    commit.resolve(answer);
    this.pump();
  }

  refused(commit: PendingCommit, error: BackendError): void {
    this.remove(commit);
    commit.reject(error);
    this.pump();
  }

  /** The connection dropped: what was on the wire goes out again (same commit ids) on the next. */
  connectionLost(): void {
    for (const commit of this.items) commit.rid = null;
  }

  /** Ends every commit with `error`, leaving them in local persistence for the next run. */
  abandonAll(error: BackendError): void {
    const all = this.items.splice(0);
    for (const commit of all) commit.reject(error);
  }

  private remove(commit: PendingCommit): void {
    const index = this.items.indexOf(commit);
    if (index >= 0) this.items.splice(index, 1);
    this.hooks.finished?.(commit);
  }
}

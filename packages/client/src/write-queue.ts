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
 * The client's writes in the order they were made. Only the head is on the wire at any time,
 * so the server applies them in that order even across reconnects.
 */
export class WriteQueue {
  private readonly items: PendingCommit[] = [];

  constructor(private readonly hooks: WriteQueueHooks) {}

  get length(): number {
    return this.items.length;
  }

  /** The commit that was sent under `rid`, if any. */
  bySent(rid: number): PendingCommit | undefined {
    return this.items.find((commit) => commit.rid === rid);
  }

  enqueue(commit: PendingCommit): void {
    this.items.push(commit);
    this.pump();
  }

  /** Commits of an earlier run go before everything made since, behind one already on the wire. */
  restore(commits: PendingCommit[]): void {
    const at = this.items.length > 0 && this.items[0]!.rid !== null ? 1 : 0;
    this.items.splice(at, 0, ...commits);
    this.pump();
  }

  /** Sends the head if nothing is on the wire. */
  pump(): void {
    for (;;) {
      const head = this.items[0];
      if (!head || head.rid !== null) return;
      const outcome = this.hooks.send(head);
      if (outcome === 'wait') return;
      if (typeof outcome === 'number') {
        head.rid = outcome;
        return;
      }
      this.remove(head);
      head.reject(outcome);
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

  /** The connection dropped: the head goes out again (same commit id) on the next one. */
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

import { BackendError } from '@velmora/protocol';
import type { CommitRecord } from './types.js';

/** A commit read from the log; `local` when this node made it. */
export interface LoggedCommit {
  commit: CommitRecord;
  local: boolean;
}

/** Reads durable commits after `afterSeq` from the commit log, in sequence order, at most `limit`. */
export type CommitLogReader = (afterSeq: number, limit: number) => Promise<LoggedCommit[]>;

/** Receives each commit once, in sequence order; `local` tells whether this node made it. */
export type CommitPublisher = (commit: CommitRecord, local: boolean) => void;

/** The commit log no longer holds changes a node still has to publish (it lagged past the retention). */
export class CommitLogGapError extends Error {
  override readonly name = 'CommitLogGapError';
  constructor(readonly missingSeq: number) {
    super(`The commit log no longer holds commit ${missingSeq}`);
  }
}

const READ_BATCH = 500;

interface Waiter {
  seq: number;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * One node's change feed over a commit log that several nodes write: it publishes every commit
 * strictly in sequence order, without gaps and at most once, whatever order it hears of them in.
 * Commits this node made are handed over directly; anything it has not been handed (commits of
 * other nodes, or anything it missed while its notification channel was down) is read from the log.
 */
export class CommitFeed {
  private published: number;
  /** Highest sequence number known to be durable. */
  private known: number;
  private readonly handedOver = new Map<number, CommitRecord>();
  private waiters: Waiter[] = [];
  private reading = false;
  private failure: Error | null = null;
  private closed = false;

  constructor(
    start: number,
    private readonly readLog: CommitLogReader,
    private readonly publish: CommitPublisher,
    private readonly onGap: (error: CommitLogGapError) => void,
  ) {
    this.published = start;
    this.known = start;
  }

  /** Sequence number of the newest commit published. */
  get position(): number {
    return this.published;
  }

  /** Commits this node made (durable): published as soon as every commit before them is. */
  handOver(commits: CommitRecord[]): void {
    for (const commit of commits) {
      if (commit.seq <= this.published) continue;
      this.handedOver.set(commit.seq, commit);
      if (commit.seq > this.known) this.known = commit.seq;
    }
    this.advance();
  }

  /**
   * Resolves once every commit up to `seq` (known to be durable) is published, reading the log
   * for those nobody handed over. Rejects with `unavailable` when the log cannot be read.
   */
  reach(seq: number): Promise<void> {
    if (this.failure) return Promise.reject(unavailable());
    if (seq <= this.published) return Promise.resolve();
    if (seq > this.known) this.known = seq;
    const done = new Promise<void>((resolve, reject) => this.waiters.push({ seq, resolve, reject }));
    this.advance();
    return done;
  }

  /** Stops the feed; pending waits end with `unavailable`. */
  close(): void {
    this.closed = true;
    this.settle(unavailable());
  }

  private advance(): void {
    if (this.closed || this.failure) return;
    this.publishHandedOver();
    if (this.published < this.known && !this.reading) void this.readMissing();
  }

  private publishHandedOver(): void {
    let next = this.handedOver.get(this.published + 1);
    while (next) {
      this.handedOver.delete(next.seq);
      this.emit(next, true);
      next = this.handedOver.get(this.published + 1);
    }
    this.settle(null);
  }

  private emit(commit: CommitRecord, local: boolean): void {
    this.published = commit.seq;
    this.publish(commit, local);
  }

  private async readMissing(): Promise<void> {
    this.reading = true;
    try {
      while (!this.closed && this.published < this.known) {
        const commits = await this.readLog(this.published, Math.min(READ_BATCH, this.known - this.published));
        if (this.closed) return;
        for (const { commit, local } of commits) {
          if (commit.seq <= this.published) continue;
          if (commit.seq !== this.published + 1) throw new CommitLogGapError(this.published + 1);
          this.handedOver.delete(commit.seq);
          this.emit(commit, local);
        }
        this.publishHandedOver();
        if (commits.length === 0 && this.published < this.known)
          throw new CommitLogGapError(this.published + 1);
      }
    } catch (error) {
      if (error instanceof CommitLogGapError) {
        this.failure = error;
        this.settle(unavailable());
        this.onGap(error);
      } else {
        // The database is unreachable: those who wait get an error; the next reach tries again.
        this.rejectAll(unavailable());
      }
    } finally {
      this.reading = false;
    }
  }

  /** Resolves the waits that are reached; with an error, rejects all of them. */
  private settle(error: Error | null): void {
    if (error) {
      this.rejectAll(error);
      return;
    }
    if (this.waiters.length === 0) return;
    const still: Waiter[] = [];
    for (const waiter of this.waiters) {
      if (waiter.seq <= this.published) waiter.resolve();
      else still.push(waiter);
    }
    this.waiters = still;
  }

  private rejectAll(error: Error): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter.reject(error);
  }
}

function unavailable(): BackendError {
  return new BackendError('unavailable', 'The storage is unavailable');
}

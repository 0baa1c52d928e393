import { once } from 'node:events';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// The worker's own connection to the file. A passive checkpoint copies what the log held when it
// began and never waits for the writer, whose later groups go to the next one.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ ok: true, log: result.log, checkpointed: result.checkpointed });
  } catch (error) {
    parentPort.postMessage({ ok: false, message: String((error && error.message) || error) });
  }
});
`;

type Answer = { ok: true; log: number; checkpointed: number } | { ok: false; message: string };

/**
 * Copies the write-ahead log back into a SQLite file on a thread of its own. Done by the writer
 * itself, a checkpoint copies and flushes megabytes inside a commit, on the event loop, and every
 * request waits behind it; here the writer only tells it that it wrote.
 */
export class Checkpointer {
  private readonly worker: Worker;
  private timer: NodeJS.Timeout | null = null;
  private running = false;
  private dirty = false;
  private closed = false;
  private failed = false;
  private readonly settled = new Set<() => void>();
  /** Checkpoints run, and how many of them copied the whole log. */
  runs = 0;
  complete = 0;

  constructor(
    file: string,
    /** How long after a write the log is copied: later writes in that time go in the same copy. */
    private readonly delayMs: number,
    private readonly onFailure: (error: Error) => void,
  ) {
    const module = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { module, file } });
    this.worker.unref();
    this.worker.on('message', (answer: Answer) => this.answered(answer));
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', () => this.fail(new Error('the checkpoint thread stopped')));
  }

  /** The writer wrote a group: the log is copied within the delay. */
  wrote(): void {
    if (this.closed || this.failed) return;
    this.dirty = true;
    if (!this.timer && !this.running) this.schedule();
  }

  /** Resolves once no checkpoint is running or due (for tests and for closing). */
  idle(): Promise<void> {
    if (!this.timer && !this.running) return Promise.resolve();
    return new Promise((resolve) => this.settled.add(resolve));
  }

  private schedule(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      this.dirty = false;
      this.running = true;
      this.worker.postMessage('checkpoint');
    }, this.delayMs);
    this.timer.unref();
  }

  private answered(answer: Answer): void {
    this.running = false;
    if (!answer.ok) return this.fail(new Error(answer.message));
    this.runs++;
    if (answer.log === answer.checkpointed) this.complete++;
    // Groups written meanwhile, or frames the copy could not take yet: once more.
    if (!this.closed && (this.dirty || answer.log !== answer.checkpointed)) this.schedule();
    else this.settle();
  }

  private fail(error: Error): void {
    if (this.failed) return;
    this.failed = true;
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.settle();
    if (!this.closed) this.onFailure(error);
  }

  private settle(): void {
    if (this.timer || this.running) return;
    for (const resolve of this.settled) resolve();
    this.settled.clear();
  }

  /** Waits for a checkpoint under way, then closes the worker's connection. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.idle();
    if (this.failed) {
      await this.worker.terminate();
      return;
    }
    const exited = once(this.worker, 'exit');
    this.worker.postMessage('close');
    await exited;
  }
}

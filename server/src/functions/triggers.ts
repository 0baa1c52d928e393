import { compilePathPattern } from '@velmora/protocol';
import type { DocumentData } from '@velmora/protocol';
import type { CommitRecord, InternalStore } from '../store/types.js';
import type { ErrorLogger } from './registry.js';
import { Fifo } from '../tools/fifo.js';

/** One document change as a trigger sees it. */
export interface TriggerEvent {
  path: string;
  /** Values of the pattern's `{name}` segments. */
  params: Record<string, string>;
  before: DocumentData | null;
  after: DocumentData | null;
  /** Sequence number of the commit that made the change. */
  seq: number;
}

export type TriggerHandler = (event: TriggerEvent) => Promise<void> | void;

interface Trigger {
  pattern: string;
  match: ReturnType<typeof compilePathPattern>;
  handler: TriggerHandler;
  everyNode: boolean;
}

export interface TriggerOptions {
  /**
   * Run on every node that hears of the commit, not only on the node that made it: for work each
   * node must hold itself (a timer); the handler must then write what it writes once, however many
   * nodes run it.
   */
  everyNode?: boolean;
}

/**
 * Server code that runs after commits: each handler whose path pattern matches a changed document,
 * on the node that made the commit (with several nodes on one database, the others leave it be).
 * Commits are handled one after another in commit order, off the store's path: the store only
 * queues them, so a slow handler delays later triggers, never a commit. A failing handler is
 * logged and the next one runs.
 */
export class TriggerRegistry {
  private readonly triggers: Trigger[] = [];
  /** Commits to handle, each for the triggers of the node that made it or for those of every node. */
  private readonly queue = new Fifo<{ commit: CommitRecord; everyNode: boolean }>();
  private running = false;
  private waiting: (() => void)[] = [];
  private stops: (() => void)[] = [];

  constructor(private readonly log: ErrorLogger) {}

  /** Runs `handler` for every change of a document whose path matches `pattern` (`games/{gameId}`). */
  on(pattern: string, handler: TriggerHandler, options: TriggerOptions = {}): void {
    const segments = pattern.split('/');
    if (segments.length % 2 !== 0 || segments.some((segment) => segment.length === 0)) {
      throw new Error(`A trigger pattern names documents: "${pattern}"`);
    }
    this.triggers.push({
      pattern,
      match: compilePathPattern(pattern),
      handler,
      everyNode: options.everyNode ?? false,
    });
  }

  /** Starts following the store's commits. */
  attach(store: InternalStore): void {
    if (this.stops.length > 0) throw new Error('Triggers are attached already');
    const follow = (everyNode: boolean) =>
      store.onCommit(
        (commit) => {
          if (everyNode && !this.triggers.some((trigger) => trigger.everyNode)) return;
          this.queue.push({ commit, everyNode });
          if (!this.running) void this.drain();
        },
        { origin: everyNode ? 'any' : 'local' },
      );
    this.stops = [follow(true), follow(false)];
  }

  /** Stops following commits; the ones already queued still run (await `idle()`). */
  detach(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** Resolves once every queued commit has been handled. */
  idle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0) {
        const { commit, everyNode } = this.queue.shift()!;
        await this.handle(commit, everyNode);
      }
    } finally {
      this.running = false;
      const waiting = this.waiting;
      this.waiting = [];
      for (const resolve of waiting) resolve();
    }
  }

  private async handle(commit: CommitRecord, everyNode: boolean): Promise<void> {
    for (const change of commit.changes) {
      const segments = change.path.split('/');
      for (const trigger of this.triggers) {
        if (trigger.everyNode !== everyNode) continue;
        const params = trigger.match(segments);
        if (!params) continue;
        try {
          await trigger.handler({
            path: change.path,
            params,
            before: change.before,
            after: change.after,
            seq: commit.seq,
          });
        } catch (error) {
          this.log.error(
            { err: error, trigger: trigger.pattern, path: change.path, seq: commit.seq },
            'trigger failed',
          );
        }
      }
    }
  }
}

import { compilePathPattern } from '@velmora/protocol';
import type { DocumentData } from '@velmora/protocol';
import type { CommitRecord, InternalStore } from '../store/types.js';
import type { ErrorLogger } from './registry.js';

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
  private readonly queue: { commit: CommitRecord; local: boolean }[] = [];
  private running = false;
  private waiting: (() => void)[] = [];
  private stop: (() => void) | null = null;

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
    if (this.stop) throw new Error('Triggers are attached already');
    this.stop = store.onCommit((commit, local) => {
      // Other nodes' commits are work for their own nodes, unless a trigger runs everywhere.
      if (!local && !this.triggers.some((trigger) => trigger.everyNode)) return;
      this.queue.push({ commit, local });
      if (!this.running) void this.drain();
    });
  }

  /** Stops following commits; the ones already queued still run (await `idle()`). */
  detach(): void {
    this.stop?.();
    this.stop = null;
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
        const { commit, local } = this.queue.shift()!;
        await this.handle(commit, local);
      }
    } finally {
      this.running = false;
      const waiting = this.waiting;
      this.waiting = [];
      for (const resolve of waiting) resolve();
    }
  }

  private async handle(commit: CommitRecord, local: boolean): Promise<void> {
    for (const change of commit.changes) {
      const segments = change.path.split('/');
      for (const trigger of this.triggers) {
        if (!local && !trigger.everyNode) continue;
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

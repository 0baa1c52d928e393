import type { BackendError, Target, WireChange, WireDocument } from '@velmora/protocol';
import { diffResults } from './diff.js';
import type { ResultChange } from './diff.js';
import { ResultSet, clientDocument, targetKey } from './targets.js';
import type { ClientDocument } from './targets.js';

/** What one `onSnapshot` call is told. */
export interface WatchListener {
  deliver(docs: readonly ClientDocument[], changes: ResultChange[], fromCache: boolean): void;
  fail(error: BackendError): void;
}

interface Subscription {
  listener: WatchListener;
  /** The result this listener saw last; null before its first delivery. */
  delivered: readonly ClientDocument[] | null;
  deliveredFromCache: boolean;
  active: boolean;
}

/** One distinct target followed on this client, shared by all its listeners. */
export class Watch {
  readonly result: ResultSet;
  readonly subscriptions = new Set<Subscription>();
  /** Whether `result` holds anything yet (from the server or the local cache). */
  hasResult = false;
  fromCache = false;
  /** Sequence number of the server state in `result`. */
  seq = -1;
  /** Highest sequence number handed to listeners; an older state is held back. */
  deliveredSeq = -1;
  /** The request id of its server listen, null while not listening. */
  rid: number | null = null;
  /** True from the first snapshot of the current server listen. */
  synced = false;

  constructor(
    readonly key: string,
    readonly target: Target,
  ) {
    this.result = new ResultSet(target);
  }
}

export interface WatchHooks {
  /** A watch needs a server listen (now, or when the connection opens). */
  listen(watch: Watch): void;
  /** Its last listener left. */
  unlisten(watch: Watch): void;
  /** Its result fell out of step with the server's: listen again. */
  resync(watch: Watch): void;
  created?(watch: Watch): void;
  /** New server state, already handed to the listeners. */
  updated?(watch: Watch): void;
  failed?(watch: Watch): void;
}

/**
 * The shared subscriptions of one client: one watch per distinct target, its current result,
 * and per listener the result it last saw, so each listener gets the whole result first and then
 * exactly the changes since, never an older state after a newer one.
 */
export class Watches {
  private readonly watches = new Map<string, Watch>();

  constructor(private readonly hooks: WatchHooks) {}

  get size(): number {
    return this.watches.size;
  }

  values(): Watch[] {
    return [...this.watches.values()];
  }

  get(key: string): Watch | undefined {
    return this.watches.get(key);
  }

  subscribe(target: Target, listener: WatchListener): () => void {
    const key = targetKey(target);
    let watch = this.watches.get(key);
    if (!watch) {
      watch = new Watch(key, target);
      this.watches.set(key, watch);
      this.hooks.created?.(watch);
      this.hooks.listen(watch);
    }
    const subscription: Subscription = { listener, delivered: null, deliveredFromCache: false, active: true };
    watch.subscriptions.add(subscription);
    const joined = watch;
    // A listener joining a target that already has a result gets it, but never inside onSnapshot.
    if (watch.hasResult) queueMicrotask(() => this.flush(joined, subscription));
    return () => {
      if (!subscription.active) return;
      subscription.active = false;
      joined.subscriptions.delete(subscription);
      if (joined.subscriptions.size === 0 && this.watches.get(key) === joined) {
        this.watches.delete(key);
        this.hooks.unlisten(joined);
      }
    };
  }

  snapshot(watch: Watch, docs: WireDocument[], seq: number): void {
    watch.result.reset(docs.map(clientDocument));
    watch.seq = seq;
    watch.hasResult = true;
    watch.fromCache = false;
    watch.synced = true;
    this.publish(watch, true);
  }

  changes(watch: Watch, changes: WireChange[], seq: number): void {
    if (!watch.synced) return;
    if (!watch.result.apply(changes)) {
      // A patch of a version this result never had: start the listen again from a snapshot.
      watch.synced = false;
      this.hooks.resync(watch);
      return;
    }
    watch.seq = Math.max(watch.seq, seq);
    this.publish(watch, true);
  }

  /** A result kept from an earlier run; used only until the server answers. */
  cached(watch: Watch, docs: ClientDocument[]): void {
    if (watch.hasResult || this.watches.get(watch.key) !== watch) return;
    watch.result.reset(docs);
    watch.hasResult = true;
    watch.fromCache = true;
    this.publish(watch, false);
  }

  /** The server ended this target's listen: every listener is told and the watch is gone. */
  fail(watch: Watch, error: BackendError): void {
    if (this.watches.get(watch.key) === watch) this.watches.delete(watch.key);
    watch.rid = null;
    for (const subscription of [...watch.subscriptions]) {
      subscription.active = false;
      try {
        subscription.listener.fail(error);
      } catch (thrown) {
        console.error('Error in a snapshot error handler', thrown);
      }
    }
    watch.subscriptions.clear();
    this.hooks.failed?.(watch);
  }

  /** The connection is gone: every watch listens again when it comes back. */
  disconnected(): void {
    for (const watch of this.watches.values()) {
      watch.rid = null;
      watch.synced = false;
    }
  }

  private held(watch: Watch): boolean {
    return !watch.fromCache && watch.seq < watch.deliveredSeq;
  }

  private publish(watch: Watch, fromServer: boolean): void {
    if (fromServer) {
      // After a re-listen the server may answer from a state older than one already shown;
      // keep it back until its changes catch up.
      if (this.held(watch)) return;
      watch.deliveredSeq = watch.seq;
    }
    for (const subscription of [...watch.subscriptions]) this.flush(watch, subscription);
    if (fromServer) this.hooks.updated?.(watch);
  }

  private flush(watch: Watch, subscription: Subscription): void {
    if (!subscription.active || !watch.hasResult || this.held(watch)) return;
    const docs = watch.result.docs;
    const first = subscription.delivered === null;
    const changes: ResultChange[] = first
      ? docs.map((doc, index) => ({ type: 'added', doc, oldIndex: -1, newIndex: index }))
      : diffResults(subscription.delivered!, docs);
    if (!first && changes.length === 0 && subscription.deliveredFromCache === watch.fromCache) return;
    subscription.delivered = docs;
    subscription.deliveredFromCache = watch.fromCache;
    try {
      subscription.listener.deliver(docs, changes, watch.fromCache);
    } catch (error) {
      console.error('Error in a snapshot listener', error);
    }
  }
}

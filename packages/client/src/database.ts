/*
 * Turns reads, live targets and commits into messages on one connection and brings each answer
 * back to whoever waits for it. A request gets a fresh id when it is sent, and `routes` maps that
 * id to its watch, read or commit; the ids hold for one socket. When the socket closes the routes
 * are cleared, and on the next authenticated one `opened` sends listens, reads and queued commits
 * again. A refused token takes the same path after a refresh. With a local store attached, results
 * are also cached and persistent commits kept until they are answered.
 */
import { BackendError, MAX_MESSAGE_BYTES, errorFromWire, newCommitId } from '@velmora/protocol';
import type {
  ClientMessage,
  Precondition,
  ServerMessage,
  Target,
  WireDocument,
  Write,
} from '@velmora/protocol';
import { getAuth } from './auth.js';
import type { Auth } from './auth.js';
import type { Backend } from './backend.js';
import { unrefTimer } from './backoff.js';
import { Connection } from './connection.js';
import type { LocalStore } from './local-store.js';
import { clientDocument } from './targets.js';
import { Watches } from './watches.js';
import type { Watch } from './watches.js';
import { WriteQueue } from './write-queue.js';
import type { CommitAnswer, PendingCommit, SendOutcome } from './write-queue.js';

interface ReadRequest {
  target: Target;
  /** A transaction's read: answered before what it shows is on disk (see the `get` message). */
  provisional: boolean;
  /**
   * The id of the `get` sent on the current socket; null while the read is unsent or must be sent
   * again.
   */
  rid: number | null;
  resolve(result: { docs: WireDocument[]; seq: number }): void;
  reject(error: BackendError): void;
}

/**
 * Whom an answer belongs to. `handle` checks the kind before using it, so a message that does not
 * fit the request behind its id is ignored.
 */
type Route =
  | { kind: 'watch'; watch: Watch }
  | { kind: 'read'; request: ReadRequest }
  | { kind: 'commit'; commit: PendingCommit };

/** Cached results are written at most this often per burst of changes. */
const SAVE_DELAY_MS = 50;
/** Cached results not refreshed for this long are dropped. */
const CACHE_MAX_AGE_MS = 30 * 24 * 3600 * 1000;
/** A token the server refuses is refreshed at most this often; a faster repeat is final. */
const REAUTH_MIN_INTERVAL_MS = 5_000;

/**
 * Good for comparing with the limit, not as an exact size. A UTF-16 unit takes at most 3 bytes in
 * UTF-8, so when length * 3 fits, the text fits and encoding is skipped: ten euro signs are 30
 * bytes, yet this returns 10.
 */
function byteLength(text: string): number {
  return text.length * 3 <= MAX_MESSAGE_BYTES ? text.length : new TextEncoder().encode(text).length;
}

/**
 * The document service of one backend: live targets, reads and the ordered queue of commits
 * over one connection, with optional local persistence.
 */
export class Database {
  readonly auth: Auth;
  readonly watches: Watches;
  private readonly connection: Connection;
  private readonly queue: WriteQueue;
  /**
   * Keyed by request id. Ids keep rising across sockets, so an old one cannot come to mean a newer
   * request.
   */
  private readonly routes = new Map<number, Route>();
  /**
   * Reads without a final answer. They stay here through a lost connection, which is what lets
   * `opened` send them again.
   */
  private readonly reads = new Set<ReadRequest>();
  private local: LocalStore | null = null;
  private releaseLocal: (() => void) | null = null;
  /**
   * Keyed by target, so repeated updates of one watch before a save leave a single entry.
   */
  private readonly pendingSaves = new Map<string, { watch: Watch; uid: string | null }>();
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private reauthenticating = false;
  /**
   * Zero makes the first refusal of a token count as long enough ago to allow a refresh.
   */
  private lastReauthAt = 0;

  constructor(readonly backend: Backend) {
    this.auth = getAuth(backend);
    // These handlers use `watches` and `queue`, which are assigned further down. That works
    // because the Connection constructor calls none of them; it must stay so.
    this.connection = new Connection(backend, this.auth, {
      opened: () => this.opened(),
      message: (message) => this.handle(message),
      closed: () => this.closed(),
      // Once all three are empty, a lost connection is not reopened until something new asks for
      // it.
      needed: () => this.watches.size > 0 || this.reads.size > 0 || this.queue.length > 0,
      refused: (error) => this.refused(error),
    });
    this.watches = new Watches({
      listen: (watch) => this.listen(watch),
      unlisten: (watch) => this.unlisten(watch),
      // Listening again under a new id makes the server start over, and messages still on the way
      // for the old id no longer find a route.
      resync: (watch) => {
        this.unlisten(watch);
        this.listen(watch);
      },
      created: (watch) => this.loadCached(watch),
      updated: (watch) => this.scheduleSave(watch),
      // A refused target also loses its cached copy, so that it is not shown from the store later.
      failed: (watch) => void this.local?.deleteTarget(watch.key).catch(() => undefined),
    });
    this.queue = new WriteQueue({
      send: (commit) => this.sendCommit(commit),
      finished: (commit) => this.forgetStored(commit),
    });
    // Another user means other access rights: the connection starts over under the new identity.
    this.auth.onIdentityChange(() => this.connection.restart());
    backend.onTerminate(() => this.shutdown());
  }

  get persistenceEnabled(): boolean {
    return this.local !== null;
  }

  /** Reads a target once from the server. */
  read(
    target: Target,
    options: { provisional?: boolean } = {},
  ): Promise<{ docs: WireDocument[]; seq: number }> {
    // This method is not async, so an error thrown here reaches the caller at once; in `commit` it
    // becomes a rejected promise.
    this.backend.assertActive();
    return new Promise((resolve, reject) => {
      const request: ReadRequest = {
        target,
        provisional: options.provisional === true,
        rid: null,
        resolve,
        reject,
      };
      // Added before sending: without an open socket sendRead merely asks for one, and `opened`
      // then finds the read in this set.
      this.reads.add(request);
      this.sendRead(request);
    });
  }

  /**
   * Queues writes to be applied together, after every commit made before. `persistent` commits
   * are kept in local persistence (when on) until answered, so a reload resends them.
   */
  async commit(
    writes: Write[],
    preconditions: Precondition[] = [],
    options: { persistent?: boolean } = {},
  ): Promise<CommitAnswer> {
    this.backend.assertActive();
    // The commit records the current uid, which must be settled first, or a write made at start-up
    // could be taken for a signed-out one.
    await this.auth.ready();
    // Checked again because the client may have been terminated during the wait; a commit queued
    // after shutdown would stay unanswered.
    this.backend.assertActive();
    return new Promise((resolve, reject) => {
      const commit: PendingCommit = {
        commitId: newCommitId(),
        writes,
        preconditions,
        uid: this.auth.currentUser?.uid ?? null,
        persistent: options.persistent ?? true,
        rid: null,
        resolve,
        reject,
      };
      // Storing runs beside sending and does not hold it up. If it fails, the key becomes null and
      // the write still goes out, though a reload would not resend it.
      if (commit.persistent && this.local) {
        const { commitId, uid } = commit;
        commit.stored = this.local
          .addCommit({ commitId, writes, preconditions, uid, createdAt: Date.now() })
          .catch(() => null);
      }
      this.queue.enqueue(commit);
    });
  }

  /** Switches local persistence on; see `enablePersistence`. */
  async attachLocalStore(local: LocalStore, release: () => void): Promise<void> {
    await this.auth.ready();
    // A shutdown during the wait saw no store yet, so the store is closed and released here.
    if (this.backend.isTerminated) {
      local.close();
      release();
      return;
    }
    // Set before the awaits below, so commits made meanwhile are stored too.
    this.local = local;
    this.releaseLocal = release;
    const uid = this.auth.currentUser?.uid ?? null;
    await local.pruneTargets(uid, Date.now() - CACHE_MAX_AGE_MS);
    const restored: PendingCommit[] = [];
    for (const { key, commit } of await local.commits()) {
      if (commit.uid !== uid) {
        // Made by someone who is no longer signed in here: never sent on another's behalf.
        await local.deleteCommit(key);
        continue;
      }
      // The stored commit id is kept: a write that had landed before the reload is recognised by
      // it and not applied twice.
      restored.push({
        ...commit,
        persistent: true,
        stored: Promise.resolve(key),
        rid: null,
        // The caller of the earlier run is gone, so success goes unreported and a refusal is
        // logged, except the cancellation that termination causes.
        resolve: () => undefined,
        reject: (error) => {
          if (error.code !== 'cancelled') console.warn('A write kept from an earlier run was refused', error);
        },
      });
    }
    this.queue.restore(restored);
    // Watches opened before the store was attached found nothing to load, so they get their cached
    // results now.
    for (const watch of this.watches.values()) this.loadCached(watch);
  }

  /**
   * Runs once the server has accepted the token. The earlier `closed` set the ids to null, which
   * is why `listen` does not take these watches for ones already sent.
   */
  private opened(): void {
    for (const watch of this.watches.values()) this.listen(watch);
    for (const request of this.reads) this.sendRead(request);
    this.queue.pump();
  }

  /** The server has no room for this connection: listeners and reads fail; writes stay queued. */
  private refused(error: BackendError): void {
    // Both loops go over copies, since entries can leave while they run. This happens before the
    // next attempt is scheduled, so rejected reads no longer count as a reason to reconnect.
    for (const watch of [...this.watches.values()]) this.watches.fail(watch, error);
    for (const request of [...this.reads]) {
      this.reads.delete(request);
      request.reject(error);
    }
  }

  /**
   * Nothing is rejected here. Ids of the lost socket are forgotten, while the watches, reads and
   * commits themselves wait for `opened`.
   */
  private closed(): void {
    this.routes.clear();
    this.watches.disconnected();
    for (const request of this.reads) request.rid = null;
    this.queue.connectionLost();
  }

  private send(message: ClientMessage): boolean {
    return this.connection.send(message);
  }

  private listen(watch: Watch): void {
    // Nothing needs remembering here: the watch is in `watches`, and `opened` calls this method
    // again for each one.
    if (!this.connection.isOpen) return this.connection.ensureOpen();
    if (watch.rid !== null) return;
    const rid = this.connection.nextRid();
    watch.rid = rid;
    this.routes.set(rid, { kind: 'watch', watch });
    this.send({ type: 'listen', rid, target: watch.target, patches: true });
  }

  private unlisten(watch: Watch): void {
    // Without an id the server knows of no listen on this socket, so there is nothing to end.
    if (watch.rid === null) return;
    this.routes.delete(watch.rid);
    this.send({ type: 'unlisten', rid: watch.rid });
    watch.rid = null;
  }

  private sendRead(request: ReadRequest): void {
    if (!this.connection.isOpen) return this.connection.ensureOpen();
    const rid = this.connection.nextRid();
    request.rid = rid;
    this.routes.set(rid, { kind: 'read', request });
    this.send({
      type: 'get',
      rid,
      target: request.target,
      ...(request.provisional ? { provisional: true } : {}),
    });
  }

  /**
   * Tells the queue what became of a commit: its request id when it was handed to the socket,
   * `wait` to leave it queued, or an error that refuses it for good.
   */
  private sendCommit(commit: PendingCommit): SendOutcome {
    if (!this.connection.isOpen) {
      this.connection.ensureOpen();
      return 'wait';
    }
    const uid = this.auth.currentUser?.uid ?? null;
    // The connection restarts after a change of user or a refused token; wait for it, so that
    // everything unanswered goes out again in order.
    if (this.connection.uid !== uid || this.reauthenticating) return 'wait';
    // The socket already belongs to the current user, so a difference here means that the commit
    // was queued under another one. If alice queued it and bob is signed in now, it is refused
    // instead of being written as bob's.
    if (commit.uid !== uid) {
      return new BackendError('unauthenticated', 'The signed-in user changed before this write was sent');
    }
    const rid = this.connection.nextRid();
    const message: ClientMessage = {
      type: 'commit',
      rid,
      commitId: commit.commitId,
      writes: commit.writes,
      preconditions: commit.preconditions,
    };
    // Measured on the whole message, ids and preconditions included, because that is what goes
    // over the wire.
    if (byteLength(JSON.stringify(message)) > MAX_MESSAGE_BYTES) {
      return new BackendError('resource-exhausted', 'The commit is larger than the server accepts');
    }
    this.routes.set(rid, { kind: 'commit', commit });
    this.send(message);
    return rid;
  }

  private handle(message: ServerMessage): void {
    // A message without an id, or with one whose route was removed, gets undefined and is dropped,
    // apart from a general `error`, which is logged.
    const route = message.rid === null ? undefined : this.routes.get(message.rid);
    switch (message.type) {
      case 'snapshot':
        if (route?.kind === 'watch') this.watches.snapshot(route.watch, message.docs, message.seq);
        return;
      case 'changes':
        if (route?.kind === 'watch') this.watches.changes(route.watch, message.changes, message.seq);
        return;
      case 'result':
        if (route?.kind !== 'read') return;
        // A read has one answer, so its route ends here, as a commit's does below. A watch keeps
        // its route, since snapshots and changes go on arriving under the same id.
        this.routes.delete(message.rid);
        this.reads.delete(route.request);
        route.request.resolve({ docs: message.docs, seq: message.seq });
        return;
      case 'committed':
        if (route?.kind !== 'commit') return;
        this.routes.delete(message.rid);
        this.queue.answered(route.commit, { seq: message.seq, ids: message.ids });
        return;
      case 'listen-error':
      case 'error': {
        const error = errorFromWire(message.error);
        if (!route) {
          if (message.type === 'error') console.warn('The document service reported an error', error);
          return;
        }
        this.routes.delete(message.rid!);
        this.failed(route, error);
        return;
      }
    }
  }

  private failed(route: Route, error: BackendError): void {
    // Decided once and before any state changes, so the whole method acts on the same answer.
    const retry = this.shouldReauthenticate(error);
    switch (route.kind) {
      case 'watch':
        // A null id makes `listen` send the target again after the restart; if the refusal is
        // final, the watch is failed instead.
        route.watch.rid = null;
        if (!retry) this.watches.fail(route.watch, error);
        break;
      case 'read':
        route.request.rid = null;
        if (!retry) {
          this.reads.delete(route.request);
          route.request.reject(error);
        }
        break;
      case 'commit':
        // The commit stays queued. While the token is being refreshed sendCommit answers `wait`,
        // so it goes out on the new socket.
        if (retry) route.commit.rid = null;
        else if (error.code === 'unavailable') {
          // The server's storage failed: the write may or may not have landed. It stays queued and
          // goes again with its commit id, which settles it (applied at most once); the server
          // closes the socket so that nothing sent after it is applied first.
          route.commit.rid = null;
          this.connection.reconnectLater();
        } else this.queue.refused(route.commit, error);
        break;
    }
    if (retry) this.reauthenticate();
  }

  /** An expired token is refreshed and everything resent; being signed out is final. */
  private shouldReauthenticate(error: BackendError): boolean {
    if (error.code !== 'unauthenticated' || this.connection.token === null) return false;
    // Refusals during a running refresh all join it. Otherwise 5 seconds must have passed since
    // the last one began: after a refresh at 0 s, a refusal at 2 s is final, while one at 6 s
    // starts another refresh.
    return this.reauthenticating || Date.now() - this.lastReauthAt >= REAUTH_MIN_INTERVAL_MS;
  }

  private reauthenticate(): void {
    // Several requests can be refused for the same token; the first starts the refresh and the
    // others share it.
    if (this.reauthenticating) return;
    this.reauthenticating = true;
    this.lastReauthAt = Date.now();
    void this.auth.tokenRejected(this.connection.token).finally(() => {
      // Cleared before the restart, because a set flag would keep commits waiting on the new
      // socket. `finally` restarts after a failed refresh as well.
      this.reauthenticating = false;
      if (!this.backend.isTerminated) this.connection.restart();
    });
  }

  /**
   * The lookup runs under the current user's uid. A missing entry or a failed load changes
   * nothing, as the watch still gets its data from the server.
   */
  private loadCached(watch: Watch): void {
    const local = this.local;
    if (!local) return;
    local
      .loadTarget(watch.key, this.auth.currentUser?.uid ?? null)
      .then((found) => {
        if (found) this.watches.cached(watch, found.docs.map(clientDocument));
      })
      .catch(() => undefined);
  }

  private scheduleSave(watch: Watch): void {
    if (!this.local) return;
    // The uid is the one the server accepted on this socket, so results are filed under the user
    // they were sent to.
    this.pendingSaves.set(watch.key, { watch, uid: this.connection.uid });
    // A running timer is not pushed back: twenty updates within 50 ms make one save, and a steady
    // stream of changes cannot delay it for ever.
    if (this.saveTimer !== undefined) return;
    this.saveTimer = setTimeout(() => void this.flushSaves(), SAVE_DELAY_MS);
    unrefTimer(this.saveTimer);
  }

  private async flushSaves(): Promise<void> {
    // Shutdown calls this directly while the timer may still be running, so the timer is cancelled
    // here.
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    const local = this.local;
    if (!local || this.pendingSaves.size === 0) return;
    // Results are taken from the watches now, not when the save was scheduled, so the newest state
    // of a burst is stored.
    const targets = [...this.pendingSaves.values()].map(({ watch, uid }) => ({
      key: watch.key,
      uid,
      docs: watch.result.docs.map((doc) => ({
        path: doc.path,
        id: doc.id,
        version: doc.version,
        data: doc.wire,
      })),
      seq: watch.seq,
      savedAt: Date.now(),
    }));
    // Emptied before the await, so updates that arrive during the save form a new batch with its
    // own timer.
    this.pendingSaves.clear();
    await local
      .saveTargets(targets)
      .catch((error) => console.warn('Cached results could not be saved', error));
  }

  private forgetStored(commit: PendingCommit): void {
    const local = this.local;
    if (!commit.stored || !local) return;
    // The answer can come before the store has finished adding the commit, so deleting waits for
    // its key. A null key means that nothing was stored.
    void commit.stored
      .then((key) => (key === null ? undefined : local.deleteCommit(key)))
      .catch(() => undefined);
  }

  private async shutdown(): Promise<void> {
    // Stopped first, so that rejecting the waiting requests below cannot lead to a reconnect.
    this.connection.stop();
    const error = new BackendError('cancelled', 'The backend client was terminated');
    for (const request of this.reads) request.reject(error);
    this.reads.clear();
    this.queue.abandonAll(error);
    this.routes.clear();
    // Writes the results still pending, which needs the store open; closing it, releasing it and
    // clearing `local` therefore come afterwards.
    await this.flushSaves();
    this.local?.close();
    this.releaseLocal?.();
    this.local = null;
  }
}

/** The document service of a backend. */
export function getDb(backend: Backend): Database {
  return backend.service('documents', () => new Database(backend));
}

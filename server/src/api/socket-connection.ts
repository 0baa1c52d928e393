import type { RawData } from 'ws';
import { BackendError, assertDocumentPath, validateCommit, validateWireQuery } from '@velmora/protocol';
import type { ServerMessage, WireError } from '@velmora/protocol';
import type { AuthContext } from '../auth/auth-context.js';
import { decodeQuery } from '../live/live-engine.js';
import type { LiveQueryEngine } from '../live/live-engine.js';
import { toWireDocument } from '../live/result-set.js';
import type { LiveTarget } from '../live/result-set.js';
import type { GuardedDocuments } from '../rules/guarded-documents.js';
import type { Budget } from '../tools/budget.js';
import { translateError } from './errors.js';
import { InFlight, MAX_BUFFERED_BYTES } from './limits/connection-limits.js';
import type { ConnectionLimits } from './limits/connection-limits.js';

/** Where a connection reports what went wrong. */
export interface Logger {
  info(object: unknown, message?: string): void;
  warn(object: unknown, message?: string): void;
  error(object: unknown, message?: string): void;
}

/** What the socket's connections use of the platform. */
export interface SocketDeps {
  live: LiveQueryEngine;
  documents: GuardedDocuments;
  verifyIdToken(token: string): Promise<AuthContext>;
  log: Logger;
  /** Writes a user may make per second after a first burst of 500; 0: no limit. */
  writesPerUserPerSecond: number;
  /** Read budget, requests in flight, sockets per address, sign-in deadline; none when absent. */
  limits?: ConnectionLimits;
  now?: () => number;
  /** Tells of each sign-in session that ended (signed out); answers the function that stops it. */
  onSessionEnded?(listener: (sessionId: string) => void): () => void;
}

/** What a connection uses of a phone's WebSocket, held by this thread or by a socket process. */
export interface PhoneSocket {
  readonly readyState: number;
  readonly OPEN: number;
  readonly bufferedAmount: number;
  send(text: string): void;
  close(code: number, reason: string): void;
  terminate(): void;
}

/** Holds a socket's writes until `uncork`, to send them as one. */
export interface Corkable {
  cork(): void;
  uncork(): void;
}

/** What a connection shares with the others: the per-user limits. */
export interface Shared {
  budget: Budget;
  limits: ConnectionLimits;
  /** Claims a connection place for `uid`, or refuses when the user holds too many. */
  claim(uid: string, connection: Connection): boolean;
  release(uid: string, connection: Connection): void;
  /** The connections signed in with each session. */
  sessions: Map<string, Set<Connection>>;
}

const MAX_LISTENERS_PER_CONNECTION = 200;
/** Node's timers take at most this delay (about 24.8 days). */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** What a client may see of any error (the HTTP API's translation). */
function toWire(error: unknown, log: Logger): WireError {
  return translateError(error, log).body.error;
}

/** One phone's connection: its sign-in and its listeners. */
export class Connection {
  private auth: AuthContext | null = null;
  private readonly listeners = new Map<number, Promise<(() => void) | null>>();
  alive = true;
  /** Set when the socket closed: messages still queued are dropped, late subscriptions ended. */
  closed = false;
  /** Set when the session was signed out: nothing more until the phone signs in again. */
  private sessionEnded = false;
  private expiryTimer: NodeJS.Timeout | undefined;
  private signInTimer: NodeJS.Timeout | undefined;
  private readonly inFlight: InFlight;
  /** Messages received and not yet handled. */
  queued = 0;
  private corked = false;
  /**
   * Messages held until the commits they show are on disk, and the messages sent after them (the
   * phone hears everything in the order it was sent).
   */
  private outbox: { seq: number; text: string }[] = [];

  constructor(
    private readonly socket: PhoneSocket,
    private readonly deps: SocketDeps,
    private readonly shared: Shared,
    readonly address: string,
    /** The TCP socket under the WebSocket: held while a turn's messages are written, sent as one. */
    private readonly stream: Corkable,
  ) {
    this.inFlight = new InFlight(shared.limits.inFlight);
    this.awaitSignIn();
  }

  /** A socket that stays without a signed-in user holds a place for nothing: it is closed. */
  private awaitSignIn(): void {
    clearTimeout(this.signInTimer);
    this.signInTimer = undefined;
    if (this.auth || this.shared.limits.signInMs <= 0) return;
    this.signInTimer = setTimeout(() => {
      if (this.auth || this.closed) return;
      this.fail(null, new BackendError('resource-exhausted', 'Sign in first: the connection is closed'));
      this.socket.close(1008, 'Not signed in');
    }, this.shared.limits.signInMs);
    this.signInTimer.unref();
  }

  /** Whose read budget pays: the user, or the address before sign-in. */
  private get reader(): string {
    return this.auth?.uid ?? `address:${this.address}`;
  }

  private checkReadBudget(): void {
    const wait = this.shared.limits.reads.waitSeconds(this.reader, this.now());
    if (wait > 0) {
      throw new BackendError('resource-exhausted', `Too many documents read: try again in ${wait} s`);
    }
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  send(message: ServerMessage, seq = 0): void {
    this.sendText(JSON.stringify(message), seq);
  }

  /** Sends `text`, which shows the store up to `seq`, once that much is on disk. */
  private sendText(text: string, seq = 0): void {
    const durable = this.deps.documents.durableSeq();
    if (this.outbox.length === 0 && seq <= durable) return this.write(text);
    this.outbox.push({ seq, text });
    // A disk failure closes the socket (see storageFailed): what waits here is never sent.
    if (seq > durable) this.deps.documents.whenDurable(seq).then(() => this.drain(), ignore);
  }

  private drain(): void {
    const durable = this.deps.documents.durableSeq();
    while (this.outbox.length > 0 && this.outbox[0]!.seq <= durable) this.write(this.outbox.shift()!.text);
  }

  private write(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      // The phone reconnects and gets a fresh snapshot, which is cheaper than unbounded memory.
      this.socket.terminate();
      return;
    }
    // Messages sent together (the changes of the commits that became durable at once, their
    // acknowledgements) reach the phone in one system call. Released in a microtask, not later:
    // a change must leave before the answer of an HTTP call that waited for the same commit.
    if (!this.corked) {
      this.corked = true;
      this.stream.cork();
      queueMicrotask(() => {
        this.corked = false;
        this.stream.uncork();
      });
    }
    this.socket.send(text);
  }

  private fail(rid: number | null, error: unknown): void {
    this.send({ type: 'error', rid, error: toWire(error, this.deps.log) });
  }

  /** Handles one message; the caller runs a connection's messages one after another. */
  async receive(raw: RawData): Promise<void> {
    if (this.closed) return;
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(raw.toString());
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record');
      message = parsed as Record<string, unknown>;
    } catch {
      this.fail(null, new BackendError('invalid-argument', 'Messages are JSON records'));
      return;
    }
    const rid = Number.isSafeInteger(message.rid) ? (message.rid as number) : null;
    if (rid === null) {
      this.fail(null, new BackendError('invalid-argument', 'A message needs a numeric "rid"'));
      return;
    }
    try {
      const exempt = message.type === 'auth' || message.type === 'ping' || message.type === 'unlisten';
      if (!exempt && this.sessionEnded) throw new BackendError('unauthenticated', 'The session has ended');
      if (!exempt && this.auth?.expiresAt !== undefined && this.now() >= this.auth.expiresAt) {
        // The client refreshes its session and signs the connection in again.
        throw new BackendError('unauthenticated', 'The session token has expired');
      }
      switch (message.type) {
        case 'auth':
          return await this.authenticate(rid, message.token);
        case 'listen':
          return await this.listen(rid, message.target, message.patches === true);
        case 'unlisten':
          return this.unlisten(rid);
        case 'get':
          return await this.get(rid, message.target, message.provisional === true);
        case 'commit':
          return await this.commit(rid, message);
        case 'ping':
          return this.send({ type: 'pong', rid });
        default:
          throw new BackendError('invalid-argument', `Unknown message type "${String(message.type)}"`);
      }
    } catch (error) {
      this.fail(rid, error);
    }
  }

  private async authenticate(rid: number, token: unknown): Promise<void> {
    let auth: AuthContext | null = null;
    if (token !== null) {
      if (typeof token !== 'string') throw new BackendError('invalid-argument', 'A token is a text');
      auth = await this.deps.verifyIdToken(token);
    }
    if (this.closed) return;
    if (auth?.uid !== this.auth?.uid) {
      if (auth && !this.shared.claim(auth.uid, this)) {
        throw new BackendError('resource-exhausted', 'Too many connections for this user');
      }
      if (this.auth) this.shared.release(this.auth.uid, this);
      // Listeners were allowed for the previous user (or for nobody); a new one starts afresh.
      this.closeListeners();
    }
    this.forgetSession();
    this.auth = auth;
    this.sessionEnded = false;
    this.watchSession();
    this.awaitSignIn();
    this.send({ type: 'auth-ok', rid, uid: this.auth?.uid ?? null });
  }

  /** Ends every listener when the token expires, and lets a sign-out of the session reach this socket. */
  private watchSession(): void {
    const auth = this.auth;
    if (!auth) return;
    if (auth.sessionId !== undefined) {
      let held = this.shared.sessions.get(auth.sessionId);
      if (!held) this.shared.sessions.set(auth.sessionId, (held = new Set()));
      held.add(this);
    }
    if (auth.expiresAt !== undefined) {
      const delay = Math.min(Math.max(auth.expiresAt - this.now(), 0), MAX_TIMER_MS);
      this.expiryTimer = setTimeout(
        () => this.endListeners(new BackendError('unauthenticated', 'The session token has expired')),
        delay,
      );
      this.expiryTimer.unref();
    }
  }

  private forgetSession(): void {
    clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    const sessionId = this.auth?.sessionId;
    if (sessionId === undefined) return;
    const held = this.shared.sessions.get(sessionId);
    held?.delete(this);
    if (held?.size === 0) this.shared.sessions.delete(sessionId);
  }

  /** The session was signed out: its listeners end and the socket answers nothing more. */
  sessionSignedOut(): void {
    this.sessionEnded = true;
    this.endListeners(new BackendError('unauthenticated', 'The session has ended'));
  }

  /**
   * Ends every listener with `error`. For `unauthenticated` the client renews its session (or
   * finds it signed out) and listens again, judged afresh.
   */
  private endListeners(error: BackendError): void {
    for (const rid of [...this.listeners.keys()]) {
      this.unlisten(rid);
      this.send({ type: 'listen-error', rid, error: error.toJSON() });
    }
  }

  private target(input: unknown): LiveTarget {
    if (input && typeof input === 'object') {
      const target = input as Record<string, unknown>;
      if (typeof target.doc === 'string') return { doc: assertDocumentPath(target.doc) };
      if (target.query !== undefined) return { query: decodeQuery(validateWireQuery(target.query)) };
    }
    throw new BackendError('invalid-argument', 'A target is { doc } or { query }');
  }

  private async listen(rid: number, input: unknown, patches: boolean): Promise<void> {
    if (this.listeners.has(rid)) throw new BackendError('already-exists', 'A listener with this rid is open');
    if (this.listeners.size >= MAX_LISTENERS_PER_CONNECTION) {
      throw new BackendError('resource-exhausted', 'Too many listeners on one connection');
    }
    const target = this.target(input);
    this.checkReadBudget();
    // Past the limit of requests in flight, this connection's next message waits for an answer.
    const release = await this.inFlight.acquire();
    if (this.closed) return release();
    const reader = this.reader;
    // Listens run side by side: each pays its likely cost at once, settled when its result is read.
    const estimate = this.deps.live.estimate(target);
    this.shared.limits.reads.charge(reader, estimate, this.now());
    const prefix = `{"type":"changes","rid":${rid},"seq":`;
    const subscription = this.deps.live
      .subscribe(
        this.auth,
        target,
        {
          patches,
          snapshot: (seq, docsJson) => {
            release();
            this.sendText(`{"type":"snapshot","rid":${rid},"seq":${seq},"docs":${docsJson}}`, seq);
          },
          changes: (seq, changesJson) => this.sendText(`${prefix}${seq},"changes":${changesJson}}`),
          error: (error) => {
            release();
            this.listeners.delete(rid);
            this.send({ type: 'listen-error', rid, error: toWire(error, this.deps.log) });
          },
        },
        (documents) => this.shared.limits.reads.charge(reader, documents - estimate, this.now()),
      )
      .then((stop) => {
        // The socket closed while the rules were consulted: nobody is left to listen.
        if (this.closed) {
          release();
          stop();
          return null;
        }
        return () => {
          release();
          stop();
        };
      })
      .catch((error: unknown) => {
        release();
        this.listeners.delete(rid);
        this.send({ type: 'listen-error', rid, error: toWire(error, this.deps.log) });
        return null;
      });
    this.listeners.set(rid, subscription);
  }

  private unlisten(rid: number): void {
    const subscription = this.listeners.get(rid);
    this.listeners.delete(rid);
    void subscription?.then((stop) => stop?.());
  }

  private async get(rid: number, input: unknown, provisional: boolean): Promise<void> {
    const target = this.target(input);
    this.checkReadBudget();
    const reader = this.reader;
    const read =
      'doc' in target
        ? await this.deps.documents.getDocument(this.auth, target.doc)
        : await this.deps.documents.runQuery(this.auth, target.query);
    const scanned = (read as { scanned?: number }).scanned ?? read.docs.length;
    this.shared.limits.reads.charge(reader, Math.max(1, scanned), this.now());
    const answer: ServerMessage = { type: 'result', rid, seq: read.seq, docs: read.docs.map(toWireDocument) };
    // A read waits until what it shows is on disk, so that no phone shows a state a crash would
    // undo. A transaction's read need not, as its commit waits for that instead; it goes ahead of
    // whatever waits, as it goes only to the transaction, never to a listener.
    if (provisional) this.write(JSON.stringify(answer));
    else this.send(answer, read.seq);
  }

  private async commit(rid: number, message: Record<string, unknown>): Promise<void> {
    const { writes, preconditions } = validateCommit(message.writes, message.preconditions);
    if (!this.shared.budget.take(this.auth?.uid ?? `address:${this.address}`, writes.length, this.now())) {
      throw new BackendError('resource-exhausted', 'Too many writes: slow down and try again');
    }
    const commitId = message.commitId;
    if (
      commitId !== undefined &&
      (typeof commitId !== 'string' || commitId.length < 8 || commitId.length > 64)
    ) {
      throw new BackendError('invalid-argument', 'A commit id is a text of 8 to 64 characters');
    }
    let staged;
    try {
      staged = await this.deps.documents.commitStaged(
        this.auth,
        writes,
        preconditions,
        commitId as string | undefined,
      );
    } catch (error) {
      if (!(error instanceof BackendError) || error.code !== 'unavailable') throw error;
      return this.storageFailed(rid, error);
    }
    // The next message is judged on top of this commit while it goes to disk; the phone hears
    // "committed" only once it is there.
    const { seq, ids } = staged.result;
    staged.durable.then(
      () => this.send({ type: 'committed', rid, seq, ids }),
      (error: unknown) => this.storageFailed(rid, error),
    );
  }

  /**
   * The storage failed and the write may have landed. The phone resends it with its commit id;
   * nothing it sent after may be applied before that, so this connection takes no more, and
   * nothing held for the disk is sent.
   */
  private storageFailed(rid: number, error: unknown): void {
    if (this.closed) return;
    this.outbox = [];
    this.fail(rid, error);
    this.closed = true;
    this.socket.close(1011, 'Storage unavailable');
  }

  closeListeners(): void {
    for (const rid of [...this.listeners.keys()]) this.unlisten(rid);
  }

  /** Ends the connection's work when its socket closed. */
  close(): void {
    this.closed = true;
    clearTimeout(this.signInTimer);
    this.closeListeners();
    this.forgetSession();
    if (this.auth) this.shared.release(this.auth.uid, this);
  }
}

function ignore(): void {}

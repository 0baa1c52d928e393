import { BackendError, SOCKET_PATH, SOCKET_ROUTE_PARAMETER, errorFromWire } from '@velmora/protocol';
import type { ClientMessage, ServerMessage } from '@velmora/protocol';
import type { Auth } from './auth.js';
import type { Backend, WebSocketLike } from './backend.js';
import { Backoff, unrefTimer } from './backoff.js';

export interface ConnectionHandlers {
  /** The socket is authenticated: (re)send listens, reads and the write queue. */
  opened(): void;
  message(message: ServerMessage): void;
  /** The socket is gone; everything sent on it is unanswered. */
  closed(): void;
  /** Whether anything waits for the connection (listeners, reads, writes). */
  needed(): boolean;
  /** The server turned the connection away for want of room: what waits on it fails with `error`. */
  refused?(error: BackendError): void;
}

type State = 'idle' | 'connecting' | 'open' | 'stopped';

function socketUrl(documentsUrl: string, route: string | null): string {
  const url = documentsUrl.replace(/^http/, 'ws') + SOCKET_PATH;
  return route === null ? url : `${url}?${SOCKET_ROUTE_PARAMETER}=${encodeURIComponent(route)}`;
}

function parseMessage(data: unknown): ServerMessage | null {
  try {
    const text = typeof data === 'string' ? data : new TextDecoder().decode(data as ArrayBuffer);
    const message = JSON.parse(text) as unknown;
    return message && typeof message === 'object' && typeof (message as { type?: unknown }).type === 'string'
      ? (message as ServerMessage)
      : null;
  } catch {
    return null;
  }
}

/**
 * The one WebSocket of a backend's document service. Opens when something needs it,
 * authenticates with the current id token, keeps the link checked with pings, and reconnects
 * with back-off while anything still needs it.
 */
export class Connection {
  private socket: WebSocketLike | null = null;
  private state: State = 'idle';
  private lastRid = 0;
  private authRid = -1;
  /** Counts sockets, so that events of an abandoned one are ignored. */
  private generation = 0;
  private readonly backoff: Backoff;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimer: ReturnType<typeof setTimeout> | undefined;
  private pongTimer: ReturnType<typeof setTimeout> | undefined;
  private handshakeTimer: ReturnType<typeof setTimeout> | undefined;
  private answerTimer: ReturnType<typeof setTimeout> | undefined;
  /** The token presented on the current socket (null: signed out). */
  token: string | null = null;
  /** The user the server accepted on the current socket. */
  uid: string | null = null;
  private readonly stopRoute: () => void;

  constructor(
    private readonly backend: Backend,
    private readonly auth: Auth,
    private readonly handlers: ConnectionHandlers,
  ) {
    this.backoff = new Backoff(backend.reconnect);
    // A server with several processes serves the phones of one route together: an open socket
    // moves to the new route's process at once.
    this.stopRoute = backend.onSocketRouteChange(() => {
      if (this.state === 'open' || this.state === 'connecting') this.restart();
    });
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  nextRid(): number {
    return ++this.lastRid;
  }

  /** Starts connecting unless a socket exists or a reconnect is already scheduled. */
  ensureOpen(): void {
    if (this.state === 'idle' && this.reconnectTimer === undefined) void this.connect();
  }

  /** Sends on the authenticated socket; false when there is none (the caller resends on `opened`). */
  send(message: ClientMessage): boolean {
    if (this.state !== 'open' || !this.socket) return false;
    const sent = this.write(this.socket, message);
    if (sent) this.awaitAnswer();
    return sent;
  }

  /** Drops the current socket and connects again at once (the user changed, or its token). */
  restart(): void {
    if (this.state === 'stopped') return;
    this.abandon();
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    if (this.handlers.needed()) void this.connect();
  }

  /** Drops the current socket and reconnects after the next back-off delay. */
  reconnectLater(): void {
    if (this.state === 'stopped') return;
    this.abandon();
    this.scheduleReconnect();
  }

  stop(): void {
    this.stopRoute();
    this.abandon(true);
    this.state = 'stopped';
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private async connect(): Promise<void> {
    const generation = ++this.generation;
    this.state = 'connecting';
    let token: string | null;
    let route: string | null;
    try {
      [token, route] = await Promise.all([this.auth.getIdToken(), this.backend.loadedSocketRoute()]);
    } catch (error) {
      if (generation !== this.generation || this.state !== 'connecting') return;
      console.error('The session token could not be read', error);
      this.state = 'idle';
      this.scheduleReconnect();
      return;
    }
    if (generation !== this.generation || this.state !== 'connecting') return;
    let socket: WebSocketLike;
    try {
      const Implementation = this.backend.webSocketImplementation();
      socket = new Implementation(socketUrl(this.backend.urls.documents, route));
    } catch (error) {
      console.error('The document connection cannot be opened', error);
      this.state = 'idle';
      if (!(error instanceof BackendError && error.code === 'failed-precondition')) this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.token = token;
    // A node that accepts the connection but never answers (hung, frozen) must not hold the phone:
    // without a signed-in socket in time, it is dropped and the next attempt may reach another node.
    this.handshakeTimer = setTimeout(() => {
      if (generation === this.generation && this.state === 'connecting') this.dropped();
    }, this.backend.timeouts.handshakeMs);
    unrefTimer(this.handshakeTimer);
    socket.onopen = () => {
      if (generation !== this.generation) return;
      this.authRid = this.nextRid();
      this.write(socket, { type: 'auth', rid: this.authRid, token });
    };
    socket.onmessage = (event) => {
      if (generation !== this.generation) return;
      const message = parseMessage(event.data);
      if (message) this.received(message);
    };
    socket.onclose = () => {
      if (generation === this.generation) this.dropped();
    };
    // An error is always followed by a close event, which does the work.
    socket.onerror = () => undefined;
  }

  private received(message: ServerMessage): void {
    this.armHeartbeat();
    if (message.type === 'pong') return;
    if (this.state === 'connecting') {
      if (message.type === 'auth-ok' && message.rid === this.authRid) {
        clearTimeout(this.handshakeTimer);
        this.state = 'open';
        this.uid = message.uid;
        this.backoff.reset();
        this.handlers.opened();
      } else if (message.type === 'error' && (message.rid === this.authRid || message.rid === null)) {
        this.authRefused(errorFromWire(message.error));
      }
      return;
    }
    if (this.state === 'open') this.handlers.message(message);
  }

  private authRefused(error: BackendError): void {
    const token = this.token;
    this.abandon();
    if (error.code === 'unauthenticated' && token !== null) {
      // A refreshed token (or, if the session is gone, signing out) makes the next attempt succeed.
      void this.auth.tokenRejected(token).finally(() => this.scheduleReconnect());
    } else {
      // A node whose storage is away says so for a while; that is no fault of this client's.
      if (error.code !== 'unavailable') console.error('The document service refused the connection', error);
      // Turned away for want of room: the listeners and reads fail rather than wait on a loop.
      if (error.code === 'resource-exhausted') this.handlers.refused?.(error);
      this.scheduleReconnect();
    }
  }

  private dropped(): void {
    this.abandon();
    this.scheduleReconnect();
  }

  /** Forgets the current socket (closing it) and tells the handlers if it was open. */
  private abandon(graceful = false): void {
    const wasOpen = this.state === 'open';
    this.generation++;
    clearTimeout(this.heartbeatTimer);
    clearTimeout(this.pongTimer);
    clearTimeout(this.handshakeTimer);
    clearTimeout(this.answerTimer);
    this.pongTimer = this.answerTimer = undefined;
    const socket = this.socket;
    this.socket = null;
    this.uid = null;
    if (this.state !== 'stopped') this.state = 'idle';
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      // Closing a socket that is still connecting makes it report an error (the `ws` package
      // emits one): with no listener left, that error would end a Node process.
      socket.onerror = () => undefined;
      try {
        const hard = (socket as { terminate?: () => void }).terminate;
        if (!graceful && typeof hard === 'function') hard.call(socket);
        else socket.close(1000);
      } catch {
        // Closing a socket that never opened may throw; it is gone either way.
      }
    }
    if (wasOpen) this.handlers.closed();
  }

  private scheduleReconnect(): void {
    if (this.state === 'stopped' || this.reconnectTimer !== undefined || !this.handlers.needed()) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.state === 'idle' && this.handlers.needed()) void this.connect();
    }, this.backoff.next());
  }

  private armHeartbeat(): void {
    clearTimeout(this.heartbeatTimer);
    clearTimeout(this.pongTimer);
    clearTimeout(this.answerTimer);
    this.pongTimer = this.answerTimer = undefined;
    this.heartbeatTimer = setTimeout(() => this.ping(), this.backend.timeouts.heartbeatIntervalMs);
    unrefTimer(this.heartbeatTimer);
  }

  /**
   * Something went out: with no message at all coming back within the request timeout, the link
   * is checked with a ping at once (the server answers pings ahead of slow work), rather than after
   * the usual quiet interval.
   */
  private awaitAnswer(): void {
    if (this.answerTimer !== undefined || this.pongTimer !== undefined) return;
    this.answerTimer = setTimeout(() => {
      this.answerTimer = undefined;
      this.ping();
    }, this.backend.timeouts.requestMs);
    unrefTimer(this.answerTimer);
  }

  private ping(): void {
    const socket = this.socket;
    if (!socket || this.state !== 'open' || this.pongTimer !== undefined) return;
    this.write(socket, { type: 'ping', rid: this.nextRid() });
    this.pongTimer = setTimeout(() => this.dropped(), this.backend.timeouts.heartbeatTimeoutMs);
    unrefTimer(this.pongTimer);
  }

  private write(socket: WebSocketLike, message: ClientMessage): boolean {
    try {
      socket.send(JSON.stringify(message));
      return true;
    } catch {
      return false;
    }
  }
}

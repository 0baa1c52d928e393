import { BackendError } from '@velmora/protocol';
import { DEFAULT_RECONNECT } from './backoff.js';
import type { BackoffOptions } from './backoff.js';
import { defaultStorage } from './storage.js';
import type { KeyValueStorage } from './storage.js';

/** The part of the WebSocket API the client uses; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/**
 * What may be passed as the WebSocket implementation: any class constructed with an address
 * whose instances speak the browser's WebSocket API (the `ws` package's does). Typed loosely so
 * that both fit without a cast; their handler types differ only in details the client ignores.
 */
export type WebSocketImplementation = new (url: string) => object;

/** How long the client waits on the backend before it gives up on a link or a request. */
export interface TimeoutOptions {
  /** A socket that has not signed in within this is dropped and tried again (maybe another node). */
  handshakeMs: number;
  /** An HTTP request, and a socket message that has had no answer, within this. */
  requestMs: number;
  /** A ping goes out after this much quiet on an open socket. */
  heartbeatIntervalMs: number;
  /** No pong within this counts as a dead link. */
  heartbeatTimeoutMs: number;
}

export const DEFAULT_TIMEOUTS: TimeoutOptions = {
  handshakeMs: 10_000,
  requestMs: 10_000,
  heartbeatIntervalMs: 25_000,
  heartbeatTimeoutMs: 10_000,
};

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface BackendOptions {
  /** Address of the backend; each service below defaults to it. */
  baseUrl: string;
  authUrl?: string;
  documentsUrl?: string;
  filesUrl?: string;
  functionsUrl?: string;
  /** Keeps the sign-in session across restarts; localStorage in browsers, memory elsewhere. */
  storage?: KeyValueStorage;
  /** WebSocket implementation; the global one when left out (Node programs pass `ws`). */
  WebSocket?: WebSocketImplementation;
  fetch?: FetchFunction;
  reconnect?: Partial<BackoffOptions>;
  timeouts?: Partial<TimeoutOptions>;
}

export interface BackendUrls {
  auth: string;
  documents: string;
  files: string;
  functions: string;
}

/** Turns a possibly relative address into an absolute one without a trailing slash. */
function absoluteUrl(url: string): string {
  const page = (globalThis as { location?: { href: string } }).location?.href;
  const absolute = new URL(url, page).toString();
  return absolute.replace(/\/+$/, '');
}

/**
 * One backend as the app sees it: its addresses, the platform pieces it runs on, and the
 * services (sign-in, documents, files, functions) made for it on first use.
 */
export class Backend {
  readonly urls: BackendUrls;
  readonly storage: KeyValueStorage;
  readonly fetch: FetchFunction;
  readonly reconnect: BackoffOptions;
  readonly timeouts: TimeoutOptions;
  private readonly webSocket: WebSocketConstructor | undefined;
  private readonly services = new Map<string, unknown>();
  private readonly shutdownHooks: (() => void | Promise<void>)[] = [];
  private terminated = false;
  private route: string | null = null;
  /** Set by the app since the start: what storage holds is older. */
  private routeSet = false;
  private readonly routeListeners = new Set<() => void>();
  private readonly routeKey: string;
  private readonly routeLoaded: Promise<void>;

  constructor(options: BackendOptions) {
    const base = options.baseUrl;
    this.urls = {
      auth: absoluteUrl(options.authUrl ?? base),
      documents: absoluteUrl(options.documentsUrl ?? base),
      files: absoluteUrl(options.filesUrl ?? base),
      functions: absoluteUrl(options.functionsUrl ?? base),
    };
    this.storage = options.storage ?? defaultStorage();
    const platformFetch = (globalThis as { fetch?: FetchFunction }).fetch;
    this.fetch =
      options.fetch ??
      ((input, init) => {
        if (!platformFetch) throw new BackendError('failed-precondition', 'This platform has no fetch');
        return platformFetch.call(globalThis, input, init);
      });
    this.webSocket = (options.WebSocket ??
      (globalThis as { WebSocket?: WebSocketImplementation }).WebSocket) as WebSocketConstructor | undefined;
    this.reconnect = { ...DEFAULT_RECONNECT, ...options.reconnect };
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    this.routeKey = `velmora.route:${this.urls.documents}`;
    this.routeLoaded = this.loadRoute();
  }

  /** A phone started again names its game from its first connection on. */
  private async loadRoute(): Promise<void> {
    try {
      const stored = await this.storage.getItem(this.routeKey);
      if (!this.routeSet && stored) this.route = stored;
    } catch {
      // Without it the first connection names no route; the app names it again soon.
    }
  }

  /** What the phone is busy with (its game), sent when the document socket connects; null: nothing. */
  get socketRoute(): string | null {
    return this.route;
  }

  /**
   * Names what the phone is busy with, so that a server of several processes serves it beside the
   * other phones of the same route; an open document socket reconnects with it. It grants nothing.
   */
  setSocketRoute(route: string | null): void {
    this.routeSet = true;
    if (route === this.route) return;
    this.route = route;
    try {
      const kept =
        route === null ? this.storage.removeItem(this.routeKey) : this.storage.setItem(this.routeKey, route);
      Promise.resolve(kept).catch(() => undefined);
    } catch {
      // Kept for this run only; a restart names it again once the app knows it.
    }
    for (const listener of [...this.routeListeners]) listener();
  }

  /** The route, once the one kept from an earlier run is read. */
  async loadedSocketRoute(): Promise<string | null> {
    await this.routeLoaded;
    return this.route;
  }

  onSocketRouteChange(listener: () => void): () => void {
    this.routeListeners.add(listener);
    return () => this.routeListeners.delete(listener);
  }

  get isTerminated(): boolean {
    return this.terminated;
  }

  /** The WebSocket implementation, or an error saying that one must be passed. */
  webSocketImplementation(): WebSocketConstructor {
    if (!this.webSocket) {
      throw new BackendError(
        'failed-precondition',
        'This platform has no WebSocket; pass an implementation in the backend options',
      );
    }
    return this.webSocket;
  }

  /** The single instance of a service of this backend, created on first use. */
  service<T>(key: string, create: () => T): T {
    if (!this.services.has(key)) {
      this.assertActive();
      this.services.set(key, create());
    }
    return this.services.get(key) as T;
  }

  /** Registers clean-up work for `terminate`. */
  onTerminate(hook: () => void | Promise<void>): void {
    this.shutdownHooks.push(hook);
  }

  assertActive(): void {
    if (this.terminated) throw new BackendError('failed-precondition', 'The backend client was terminated');
  }

  /** Closes connections, stops timers and releases storage locks, so a Node process can exit. */
  async terminate(): Promise<void> {
    if (this.terminated) return;
    this.terminated = true;
    for (const hook of this.shutdownHooks.reverse()) await hook();
  }
}

/** Creates the client of one backend. */
export function initializeBackend(options: BackendOptions): Backend {
  return new Backend(options);
}

/** Shuts the client down: see `Backend.terminate`. */
export function terminate(backend: Backend): Promise<void> {
  return backend.terminate();
}

/** Same as `terminate`, under the name tests and shutdown code tend to look for. */
export const disconnect = terminate;

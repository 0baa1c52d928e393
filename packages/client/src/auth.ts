import { BackendError, HTTP_ROUTES } from '@velmora/protocol';
import type { ErrorCode, SessionAnswer } from '@velmora/protocol';
import type { Backend } from './backend.js';
import { Backoff, unrefTimer } from './backoff.js';
import { requestJson } from './http.js';

/** The signed-in user: its id and the claims of its token. */
export interface User {
  readonly uid: string;
  readonly claims: Readonly<Record<string, unknown>>;
}

export interface UserCredential {
  user: User;
}

interface Session extends SessionAnswer {
  /** Device clock when the answer arrived; with `expiresAt` it gives the token's lifetime. */
  receivedAt: number;
}

/** Refresh this long before the token expires (less for short-lived tokens). */
const REFRESH_MARGIN_MS = 60_000;
/** Never refresh more often than this on the device clock's say-so (a skewed clock would loop). */
const MIN_REFRESH_INTERVAL_MS = 5_000;
/** Answers to a refresh that mean the session is gone for good. */
const SESSION_ENDED: ReadonlySet<ErrorCode> = new Set<ErrorCode>([
  'unauthenticated',
  'permission-denied',
  'not-found',
  'invalid-argument',
]);

function parseSession(value: unknown): SessionAnswer | null {
  if (!value || typeof value !== 'object') return null;
  const s = value as Record<string, unknown>;
  const valid =
    typeof s.uid === 'string' &&
    s.uid.length > 0 &&
    typeof s.idToken === 'string' &&
    typeof s.refreshToken === 'string' &&
    typeof s.expiresAt === 'number' &&
    !!s.claims &&
    typeof s.claims === 'object';
  if (!valid) return null;
  return {
    uid: s.uid as string,
    claims: s.claims as Record<string, unknown>,
    idToken: s.idToken as string,
    refreshToken: s.refreshToken as string,
    expiresAt: s.expiresAt as number,
  };
}

function sameIdentity(a: User | null, b: User | null): boolean {
  if (a === null || b === null) return a === b;
  return a.uid === b.uid && JSON.stringify(a.claims) === JSON.stringify(b.claims);
}

interface Observer {
  next: (user: User | null) => void;
  /** The user this observer was last told about; undefined before its first call. */
  last: User | null | undefined;
  active: boolean;
}

/**
 * Sign-in of one backend: exchanges custom tokens for a session, keeps the session in the
 * backend's storage so it survives restarts, and refreshes its id token before it expires.
 */
export class Auth {
  private user: User | null = null;
  private session: Session | null = null;
  /** Grows with every sign-in and sign-out, so that late answers of older requests are dropped. */
  private generation = 0;
  private readonly restored: Promise<void>;
  private refreshing: Promise<void> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private lastRefreshAt = 0;
  private readonly retry = new Backoff({ initialDelayMs: 1_000, maxDelayMs: 60_000 });
  private readonly observers = new Set<Observer>();
  private readonly identityListeners = new Set<(user: User | null) => void>();
  private readonly storageKey: string;
  private stopped = false;

  constructor(readonly backend: Backend) {
    this.storageKey = `velmora.session:${backend.urls.auth}`;
    this.restored = this.restore();
    backend.onTerminate(() => this.stop());
  }

  /** The signed-in user, or null; valid once `ready()` has resolved. */
  get currentUser(): User | null {
    return this.user;
  }

  /** Resolves when the session kept in storage has been read. */
  ready(): Promise<void> {
    return this.restored;
  }

  async signInWithCustomToken(token: string): Promise<UserCredential> {
    this.backend.assertActive();
    if (typeof token !== 'string' || token.length === 0) {
      throw new BackendError('invalid-argument', 'A sign-in token is a non-empty text');
    }
    await this.restored;
    const answer = parseSession(
      await requestJson<unknown>(this.backend, this.backend.urls.auth + HTTP_ROUTES.signIn, {
        body: { token },
      }),
    );
    if (!answer) throw new BackendError('internal', 'Malformed sign-in answer');
    this.generation++;
    await this.adopt(answer, true);
    return { user: this.user! };
  }

  /** Forgets the session here at once and revokes it on the server when it can be reached. */
  async signOut(): Promise<void> {
    await this.restored;
    const session = this.session;
    await this.forget();
    if (!session) return;
    try {
      await requestJson(this.backend, this.backend.urls.auth + HTTP_ROUTES.signOut, {
        body: { refreshToken: session.refreshToken },
      });
    } catch {
      // Best effort: the session is gone from this device either way and expires on the server.
    }
  }

  /**
   * Calls `next` with the current user once the stored session is restored, then after every
   * sign-in and sign-out. Returns the function that stops it.
   */
  onAuthStateChanged(next: (user: User | null) => void): () => void {
    const observer: Observer = { next, last: undefined, active: true };
    this.observers.add(observer);
    void this.restored.then(() => this.tell(observer));
    return () => {
      observer.active = false;
      this.observers.delete(observer);
    };
  }

  /**
   * The id token to present, refreshed first when it is about to expire (or when `forceRefresh`);
   * null when nobody is signed in.
   */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.restored;
    if (this.refreshing) await this.refreshing;
    if (!this.session) return null;
    if (forceRefresh || this.expiresSoon(this.session)) await this.refresh();
    return this.session?.idToken ?? null;
  }

  /** The server refused `token` as unauthenticated: refresh unless that already happened. */
  async tokenRejected(token: string | null): Promise<void> {
    if (token !== null && this.session?.idToken === token) await this.refresh();
  }

  /** Internal: told synchronously whenever the user or its claims change. */
  onIdentityChange(listener: (user: User | null) => void): () => void {
    this.identityListeners.add(listener);
    return () => this.identityListeners.delete(listener);
  }

  private async restore(): Promise<void> {
    let stored: unknown = null;
    try {
      const raw = await this.backend.storage.getItem(this.storageKey);
      stored = raw ? JSON.parse(raw) : null;
    } catch {
      stored = null;
    }
    const session = parseSession(stored);
    if (!session) return;
    const receivedAt = (stored as { receivedAt?: unknown }).receivedAt;
    this.session = { ...session, receivedAt: typeof receivedAt === 'number' ? receivedAt : Date.now() };
    this.user = { uid: session.uid, claims: session.claims };
    this.scheduleRefresh();
  }

  private async adopt(answer: SessionAnswer, newSignIn: boolean): Promise<void> {
    const previous = this.user;
    this.session = { ...answer, receivedAt: Date.now() };
    const next = { uid: answer.uid, claims: answer.claims };
    const identityChanged = !sameIdentity(previous, next);
    if (newSignIn || identityChanged) this.user = next;
    this.scheduleRefresh();
    try {
      await this.backend.storage.setItem(this.storageKey, JSON.stringify(this.session));
    } catch (error) {
      console.warn('The sign-in session could not be stored; it lasts until the app closes', error);
    }
    if (identityChanged) this.announceIdentity();
    if (this.user !== previous) this.announce();
  }

  private async forget(): Promise<void> {
    this.generation++;
    const hadUser = this.user !== null;
    this.session = null;
    this.user = null;
    clearTimeout(this.refreshTimer);
    if (hadUser) {
      this.announceIdentity();
      this.announce();
    }
    try {
      await this.backend.storage.removeItem(this.storageKey);
    } catch (error) {
      console.warn('The stored sign-in session could not be removed', error);
    }
  }

  private margin(session: Session): number {
    return Math.min(REFRESH_MARGIN_MS, Math.max(0, (session.expiresAt - session.receivedAt) / 4));
  }

  private expiresSoon(session: Session): boolean {
    const now = Date.now();
    return (
      now >= session.expiresAt - this.margin(session) && now - this.lastRefreshAt >= MIN_REFRESH_INTERVAL_MS
    );
  }

  private scheduleRefresh(delay?: number): void {
    clearTimeout(this.refreshTimer);
    const session = this.session;
    if (!session || this.stopped) return;
    const due =
      delay ?? Math.max(session.expiresAt - this.margin(session) - Date.now(), MIN_REFRESH_INTERVAL_MS);
    this.refreshTimer = setTimeout(() => void this.refresh(), due);
    unrefTimer(this.refreshTimer);
  }

  private refresh(): Promise<void> {
    this.refreshing ??= this.runRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async runRefresh(): Promise<void> {
    const session = this.session;
    if (!session || this.stopped) return;
    const generation = this.generation;
    this.lastRefreshAt = Date.now();
    try {
      const answer = parseSession(
        await requestJson<unknown>(this.backend, this.backend.urls.auth + HTTP_ROUTES.refresh, {
          body: { refreshToken: session.refreshToken },
        }),
      );
      if (!answer) throw new BackendError('internal', 'Malformed refresh answer');
      if (generation !== this.generation || this.stopped) return;
      this.retry.reset();
      await this.adopt(answer, false);
    } catch (error) {
      if (generation !== this.generation || this.stopped) return;
      if (error instanceof BackendError && SESSION_ENDED.has(error.code)) {
        await this.forget();
      } else {
        // The server is out of reach: keep the session and try again later.
        this.scheduleRefresh(this.retry.next());
      }
    }
  }

  private announceIdentity(): void {
    for (const listener of [...this.identityListeners]) listener(this.user);
  }

  private announce(): void {
    for (const observer of this.observers) {
      if (observer.last !== undefined) queueMicrotask(() => this.tell(observer));
    }
  }

  private tell(observer: Observer): void {
    if (!observer.active || this.stopped || observer.last === this.user) return;
    observer.last = this.user;
    try {
      observer.next(this.user);
    } catch (error) {
      console.error('Error in an auth state observer', error);
    }
  }

  private stop(): void {
    this.stopped = true;
    clearTimeout(this.refreshTimer);
    this.observers.clear();
    this.identityListeners.clear();
  }
}

/** The sign-in service of a backend. */
export function getAuth(backend: Backend): Auth {
  return backend.service('auth', () => new Auth(backend));
}

export function signInWithCustomToken(auth: Auth, token: string): Promise<UserCredential> {
  return auth.signInWithCustomToken(token);
}

export function signOut(auth: Auth): Promise<void> {
  return auth.signOut();
}

export function onAuthStateChanged(auth: Auth, next: (user: User | null) => void): () => void {
  return auth.onAuthStateChanged(next);
}

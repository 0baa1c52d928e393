import { createHash, randomBytes, timingSafeEqual, webcrypto } from 'node:crypto';
import type { JWTPayload, errors as JoseErrors } from 'jose';
import { LRUCache } from 'lru-cache';
import { BackendError, newDocumentId } from '@velmora/protocol';
import type { SessionAnswer } from '@velmora/protocol';
import type { AuthContext } from './auth-context.js';
import type { InternalStore, StoredDocument } from '../store/types.js';
import {
  AUDIENCES,
  assertSigningKey,
  createCustomToken,
  CUSTOM_TOKEN_TTL_SECONDS,
  ISSUER,
  KIND_NAMES,
  signToken,
} from './tokens.js';
import type { TokenKind } from './tokens.js';
import { assertUid } from './uid.js';

/** Collection of the sessions, one record per signed-in device. Only the server reads it. */
export const SESSIONS_COLLECTION = '__sessions__';

export interface AuthServiceOptions {
  /** HS256 key that signs custom tokens and id tokens, at least 32 bytes. */
  key: Uint8Array;
  /** Lifetime of an id token (default one hour). */
  idTokenTtlSeconds?: number;
  /** Lifetime of a session since its last refresh (default 30 days). */
  refreshTtlSeconds?: number;
  /** Lifetime of a custom token (default one hour). */
  customTokenTtlSeconds?: number;
  /** Clock, epoch milliseconds. */
  now?: () => number;
  /** How many verified tokens are remembered, the least recently used let go first. */
  verifiedCacheSize?: number;
}

const MAX_TOKEN_CHARS = 8192;
const REFRESH_SECRET_BYTES = 32;
const SESSION_ID = /^[A-Za-z0-9]{20}$/;
const REFRESH_SECRET = /^[A-Za-z0-9_-]{43}$/;

interface SessionRecord {
  uid: string;
  /** The claims as JSON text, so that they come back exactly as they were signed. */
  claims: string;
  /** SHA-256 of the refresh token's secret part, hexadecimal; the token itself is never stored. */
  tokenHash: string;
  createdAt: number;
  expiresAt: number;
}

/**
 * Verified tokens remembered: enough for every phone of a busy node (21,000 at 1,000 games of 20
 * teams). With fewer, the tokens in use push each other out and are checked again and again.
 */
const VERIFIED_CACHE_SIZE = 25_000;

/**
 * Sign-in: custom tokens that the server hands out (from `createGame` and `joinGame`), exchanged
 * for a session of a short-lived id token and a long-lived refresh token.
 *
 * An id token is good while it has not expired (one hour by default) and its session exists:
 * sign-out ends the session, so its tokens are refused at once and it cannot be refreshed.
 */
export class AuthService {
  private readonly key: Uint8Array;
  /** Tokens whose signature and claims were checked, by kind and digest. */
  private readonly verified: LRUCache<string, AuthContext>;
  /** The key as the verifier needs it, imported once: importing it for every token cost more than the check. */
  private verifyKey: Promise<webcrypto.CryptoKey> | undefined;
  private readonly idTokenTtlSeconds: number;
  private readonly refreshTtlSeconds: number;
  private readonly customTokenTtlSeconds: number;
  private readonly now: () => number;

  constructor(
    private readonly store: InternalStore,
    options: AuthServiceOptions,
  ) {
    assertSigningKey(options.key);
    this.key = options.key;
    this.idTokenTtlSeconds = options.idTokenTtlSeconds ?? 3600;
    this.refreshTtlSeconds = options.refreshTtlSeconds ?? 30 * 24 * 3600;
    this.customTokenTtlSeconds = options.customTokenTtlSeconds ?? CUSTOM_TOKEN_TTL_SECONDS;
    this.now = options.now ?? Date.now;
    this.verified = new LRUCache({ max: options.verifiedCacheSize ?? VERIFIED_CACHE_SIZE });
  }

  /** A signed token that signs `uid` in once exchanged through `signIn`; it is no session itself. */
  async createCustomToken(uid: string, claims?: Record<string, unknown>): Promise<string> {
    return createCustomToken(this.key, uid, claims, {
      ttlSeconds: this.customTokenTtlSeconds,
      now: this.now,
    });
  }

  /** Exchanges a custom token for a new session. */
  async signIn(customToken: unknown): Promise<SessionAnswer> {
    const { uid, claims } = await this.verify(customToken, 'custom');
    const sessionId = newDocumentId();
    const secret = randomBytes(REFRESH_SECRET_BYTES).toString('base64url');
    const now = this.now();
    const record: SessionRecord = {
      uid,
      claims: JSON.stringify(claims),
      tokenHash: hashSecret(secret),
      createdAt: now,
      expiresAt: now + this.refreshTtlSeconds * 1000,
    };
    await this.store.commit({
      writes: [{ op: 'set', path: sessionPath(sessionId), data: { ...record } }],
      preconditions: [{ path: sessionPath(sessionId), version: 0 }],
    });
    return this.answer(uid, claims, `${sessionId}.${secret}`, sessionId);
  }

  /**
   * A fresh id token for a live session. The refresh token stays the same (a phone that loses the
   * answer must not lose its team), and the session's lifetime starts again.
   */
  async refresh(refreshToken: unknown): Promise<SessionAnswer> {
    let found = await this.findSession(refreshToken);
    const expiresAt = this.now() + this.refreshTtlSeconds * 1000;
    try {
      await this.store.commit({
        writes: [{ op: 'update', path: found.path, data: { expiresAt } }],
        preconditions: [{ path: found.path, version: found.version }],
      });
    } catch (error) {
      if (!(error instanceof BackendError) || (error.code !== 'aborted' && error.code !== 'not-found'))
        throw error;
      // Someone else changed the session meanwhile: a sign-out ends it, a parallel refresh is fine.
      found = await this.findSession(refreshToken);
    }
    return this.answer(found.record.uid, JSON.parse(found.record.claims), refreshToken as string, found.id);
  }

  /** Ends the session of a refresh token; an unknown or ended session is not an error. */
  async signOut(refreshToken: unknown): Promise<void> {
    let found: FoundSession;
    try {
      found = await this.findSession(refreshToken);
    } catch (error) {
      if (error instanceof BackendError && error.code === 'unauthenticated') return;
      throw error;
    }
    await this.store.commit({ writes: [{ op: 'delete', path: found.path }] });
  }

  /**
   * Who an id token belongs to; throws `unauthenticated` for any token that is not a valid one,
   * also for one of a session that was signed out: its token must not read on until it expires.
   */
  async verifyIdToken(idToken: unknown): Promise<AuthContext> {
    const context = await this.verify(idToken, 'id');
    if (context.sessionId !== undefined) {
      const session = await this.store.get(sessionPath(context.sessionId));
      if (!session || session.data.uid !== context.uid) {
        throw new BackendError('unauthenticated', 'The session has ended');
      }
    }
    return context;
  }

  /** The session id of a session document's path, or null for any other path. */
  static sessionOf(path: string): string | null {
    const prefix = `${SESSIONS_COLLECTION}/`;
    return path.startsWith(prefix) ? path.slice(prefix.length) : null;
  }

  /**
   * Tells `listener` of every session ended (its document deleted) in the commits `store` hears,
   * whichever node or process ended it; returns the function that stops it.
   */
  static onSessionEnded(store: InternalStore, listener: (sessionId: string) => void): () => void {
    return store.onCommit((commit) => {
      for (const change of commit.changes) {
        const sessionId = change.after === null ? AuthService.sessionOf(change.path) : null;
        if (sessionId !== null) listener(sessionId);
      }
    });
  }

  /** Deletes the sessions whose lifetime has passed; returns how many. */
  async removeExpiredSessions(): Promise<number> {
    const { docs } = await this.store.list(SESSIONS_COLLECTION);
    const now = this.now();
    let removed = 0;
    for (const doc of docs) {
      if (Number(doc.data.expiresAt) > now) continue;
      try {
        // Only the version that was seen expired: a session refreshed meanwhile stays.
        await this.store.commit({
          writes: [{ op: 'delete', path: doc.path }],
          preconditions: [{ path: doc.path, version: doc.version }],
        });
        removed++;
      } catch (error) {
        if (!(error instanceof BackendError && error.code === 'aborted')) throw error;
      }
    }
    return removed;
  }

  private async answer(
    uid: string,
    claims: Record<string, unknown>,
    refreshToken: string,
    sessionId: string,
  ): Promise<SessionAnswer> {
    const issuedAt = Math.floor(this.now() / 1000);
    const idToken = await signToken(this.key, 'id', uid, claims, issuedAt, this.idTokenTtlSeconds, sessionId);
    return { uid, claims, idToken, refreshToken, expiresAt: (issuedAt + this.idTokenTtlSeconds) * 1000 };
  }

  private async verify(token: unknown, kind: TokenKind): Promise<AuthContext> {
    if (typeof token !== 'string' || token.length === 0) {
      throw new BackendError('unauthenticated', `Missing token: expected ${KIND_NAMES[kind]}`);
    }
    if (token.length > MAX_TOKEN_CHARS) throw new BackendError('unauthenticated', 'The token is malformed');
    // A phone sends the same id token with every call for an hour: once its signature checked
    // out, only its expiry is checked again. Keyed by a digest, so no lookup compares tokens.
    const key = `${kind}:${createHash('sha256').update(token).digest('base64')}`;
    const known = this.verified.get(key);
    if (known) {
      // As the signature check judges it: expired from the second of `exp` on.
      if (known.expiresAt !== undefined && known.expiresAt <= Math.floor(this.now() / 1000) * 1000) {
        this.verified.delete(key);
        throw new BackendError('unauthenticated', 'The token has expired');
      }
      return { ...known, claims: { ...known.claims } };
    }
    const context = await this.verifySigned(token, kind);
    this.verified.set(key, { ...context, claims: { ...context.claims } });
    return context;
  }

  private async verifySigned(token: string, kind: TokenKind): Promise<AuthContext> {
    let payload: JWTPayload;
    // Loaded with the first token checked rather than at every start.
    const { jwtVerify, errors } = await import('jose');
    try {
      this.verifyKey ??= webcrypto.subtle.importKey(
        'raw',
        this.key,
        { name: 'HMAC', hash: 'SHA-256' },
        false,
        ['verify'],
      );
      ({ payload } = await jwtVerify(token, await this.verifyKey, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: new Date(this.now()),
      }));
    } catch (error) {
      throw tokenError(error, errors);
    }
    if (payload.aud !== AUDIENCES[kind]) {
      const other: TokenKind = kind === 'id' ? 'custom' : 'id';
      throw new BackendError(
        'unauthenticated',
        payload.aud === AUDIENCES[other]
          ? `This is ${KIND_NAMES[other]}, not ${KIND_NAMES[kind]}`
          : 'The token is not meant for this server',
      );
    }
    const claims = payload.claims;
    if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) {
      throw new BackendError('unauthenticated', 'The token is malformed');
    }
    try {
      const context: AuthContext = { uid: assertUid(payload.sub), claims: claims as Record<string, unknown> };
      if (typeof payload.exp === 'number') context.expiresAt = payload.exp * 1000;
      if (kind === 'id' && typeof payload.sid === 'string' && SESSION_ID.test(payload.sid))
        context.sessionId = payload.sid;
      return context;
    } catch {
      throw new BackendError('unauthenticated', 'The token names no valid user');
    }
  }

  private async findSession(refreshToken: unknown): Promise<FoundSession> {
    const invalid = new BackendError(
      'unauthenticated',
      'The session has ended or the refresh token is not valid',
    );
    if (typeof refreshToken !== 'string') throw invalid;
    const [id, secret, ...rest] = refreshToken.split('.');
    if (rest.length > 0 || !id || !secret || !SESSION_ID.test(id) || !REFRESH_SECRET.test(secret))
      throw invalid;
    const doc = await this.store.get(sessionPath(id));
    if (!doc) throw invalid;
    const record = doc.data as unknown as SessionRecord;
    const expected = Buffer.from(String(record.tokenHash), 'hex');
    const actual = Buffer.from(hashSecret(secret), 'hex');
    if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) throw invalid;
    if (!(record.expiresAt > this.now())) {
      await this.store.commit({ writes: [{ op: 'delete', path: doc.path }] });
      throw new BackendError('unauthenticated', 'The session has expired');
    }
    return { id, path: doc.path, version: doc.version, record };
  }
}

interface FoundSession {
  id: string;
  path: string;
  version: StoredDocument['version'];
  record: SessionRecord;
}

function sessionPath(sessionId: string): string {
  return `${SESSIONS_COLLECTION}/${sessionId}`;
}

function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** Says why a token was refused without saying more than that. */
function tokenError(error: unknown, joseErrors: typeof JoseErrors): BackendError {
  if (error instanceof joseErrors.JWTExpired)
    return new BackendError('unauthenticated', 'The token has expired');
  if (error instanceof joseErrors.JWSSignatureVerificationFailed) {
    return new BackendError('unauthenticated', 'The token was not signed by this server');
  }
  if (error instanceof joseErrors.JWTClaimValidationFailed) {
    return new BackendError('unauthenticated', 'The token is not meant for this server');
  }
  if (error instanceof joseErrors.JOSEAlgNotAllowed || error instanceof joseErrors.JOSENotSupported) {
    return new BackendError('unauthenticated', 'The token uses an algorithm this server does not accept');
  }
  return new BackendError('unauthenticated', 'The token is malformed');
}

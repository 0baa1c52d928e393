import type { JWTPayload } from 'jose';
import { MIN_KEY_BYTES } from './key.js';
import { assertClaims, assertUid } from './uid.js';

export const ISSUER = 'velmora';
// The audience tells the two kinds of token apart: a custom token is only good for signing in, an
// id token only as a session. Both are signed with the same key, so this check is what stops one
// from being used as the other.
const CUSTOM_TOKEN_AUDIENCE = 'velmora:custom-token';
const ID_TOKEN_AUDIENCE = 'velmora:id-token';

export type TokenKind = 'custom' | 'id';

export const KIND_NAMES: Record<TokenKind, string> = {
  custom: 'a custom sign-in token',
  id: 'an id token',
};
export const AUDIENCES: Record<TokenKind, string> = { custom: CUSTOM_TOKEN_AUDIENCE, id: ID_TOKEN_AUDIENCE };

/** Lifetime of a custom token unless told otherwise: one hour. */
export const CUSTOM_TOKEN_TTL_SECONDS = 3600;

export function assertSigningKey(key: Uint8Array): void {
  if (key.length < MIN_KEY_BYTES) throw new Error(`The signing key must be at least ${MIN_KEY_BYTES} bytes`);
}

/** Signs a token of `kind` for `uid` (HS256), valid from `issuedAt` (seconds) for `ttlSeconds`. */
export async function signToken(
  key: Uint8Array,
  kind: TokenKind,
  uid: string,
  claims: Record<string, unknown>,
  issuedAt: number,
  ttlSeconds: number,
  sessionId?: string,
): Promise<string> {
  const payload: JWTPayload = sessionId === undefined ? { claims } : { claims, sid: sessionId };
  // Loaded with the first token signed rather than at every start.
  const { SignJWT } = await import('jose');
  return new SignJWT(payload)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setAudience(AUDIENCES[kind])
    .setSubject(uid)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + ttlSeconds)
    .sign(key);
}

/**
 * A custom token that signs `uid` in once a server with the same key exchanges it for a session.
 * It needs only the key: the command line makes one without the server's session records.
 */
export async function createCustomToken(
  key: Uint8Array,
  uid: string,
  claims?: Record<string, unknown>,
  options: { ttlSeconds?: number; now?: () => number } = {},
): Promise<string> {
  assertSigningKey(key);
  const issuedAt = Math.floor((options.now ?? Date.now)() / 1000);
  const ttl = options.ttlSeconds ?? CUSTOM_TOKEN_TTL_SECONDS;
  return signToken(key, 'custom', assertUid(uid), assertClaims(claims), issuedAt, ttl);
}

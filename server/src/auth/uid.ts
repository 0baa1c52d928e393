import { BackendError, isReservedSegment, splitPath, validateWireValue } from '@velmora/protocol';

/** Longest user id accepted. */
export const MAX_UID_LENGTH = 128;
/** Largest set of custom claims, as encoded JSON characters. */
export const MAX_CLAIMS_CHARS = 1000;

/**
 * Checks a user id: a non-empty text of at most 128 characters that is usable as one path
 * segment (`games/{gameId}/users/{uid}`), so it can never reach outside its own record.
 */
export function assertUid(uid: unknown): string {
  if (typeof uid !== 'string' || uid.length === 0 || uid.length > MAX_UID_LENGTH) {
    throw new BackendError('invalid-argument', `A user id is a text of 1 to ${MAX_UID_LENGTH} characters`);
  }
  let segments: string[];
  try {
    segments = splitPath(uid);
  } catch {
    throw new BackendError('invalid-argument', 'A user id must be a valid path segment');
  }
  if (segments.length !== 1 || isReservedSegment(uid)) {
    throw new BackendError('invalid-argument', 'A user id must be a valid path segment');
  }
  return uid;
}

/** Checks custom claims: a small record of JSON values. */
export function assertClaims(claims: unknown): Record<string, unknown> {
  if (claims === undefined) return {};
  if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) {
    throw new BackendError('invalid-argument', 'Claims must be a record');
  }
  validateWireValue(claims);
  if (JSON.stringify(claims).length > MAX_CLAIMS_CHARS) {
    throw new BackendError('invalid-argument', `Claims are limited to ${MAX_CLAIMS_CHARS} characters`);
  }
  return claims as Record<string, unknown>;
}

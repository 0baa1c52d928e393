import { BackendError } from './errors.js';

/** Deepest path accepted, in segments (collection/doc/collection/doc/...). */
export const MAX_PATH_SEGMENTS = 16;
/** Longest segment accepted, in characters. */
export const MAX_SEGMENT_LENGTH = 256;

const FORBIDDEN_SEGMENT = /[\u0000-\u001f\u007f/\\]/;

/**
 * Segments written `__name__` belong to the server itself (sessions, file records);
 * no client request may name them.
 */
export function isReservedSegment(segment: string): boolean {
  return segment.startsWith('__') && segment.endsWith('__');
}

/** Splits and checks a slash path; throws `invalid-argument` with the reason. */
export function splitPath(path: unknown, options: { allowReserved?: boolean } = {}): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw new BackendError('invalid-argument', 'A path must be a non-empty text');
  }
  const segments = path.split('/');
  if (segments.length > MAX_PATH_SEGMENTS) {
    throw new BackendError('invalid-argument', `A path has at most ${MAX_PATH_SEGMENTS} segments`);
  }
  for (const segment of segments) {
    if (segment.length === 0) throw new BackendError('invalid-argument', `Empty segment in path "${path}"`);
    if (segment === '.' || segment === '..') {
      throw new BackendError('invalid-argument', `Relative segment in path "${path}"`);
    }
    if (segment.length > MAX_SEGMENT_LENGTH) {
      throw new BackendError('invalid-argument', 'A path segment is too long');
    }
    if (FORBIDDEN_SEGMENT.test(segment)) {
      throw new BackendError('invalid-argument', 'A path segment holds a forbidden character');
    }
    if (!options.allowReserved && isReservedSegment(segment)) {
      throw new BackendError('invalid-argument', `Reserved segment "${segment}"`);
    }
  }
  return segments;
}

/** A document path has an even number of segments: `games/g1/users/u1`. */
export function assertDocumentPath(path: unknown, options?: { allowReserved?: boolean }): string {
  const segments = splitPath(path, options);
  if (segments.length % 2 !== 0) {
    throw new BackendError('invalid-argument', `"${String(path)}" is not a document path`);
  }
  return path as string;
}

/** A collection path has an odd number of segments: `games/g1/users`. */
export function assertCollectionPath(path: unknown, options?: { allowReserved?: boolean }): string {
  const segments = splitPath(path, options);
  if (segments.length % 2 !== 1) {
    throw new BackendError('invalid-argument', `"${String(path)}" is not a collection path`);
  }
  return path as string;
}

export function isDocumentPath(path: string): boolean {
  try {
    assertDocumentPath(path, { allowReserved: true });
    return true;
  } catch {
    return false;
  }
}

/** `games/g1/users/u1` → `games/g1/users`. */
export function parentPath(documentPath: string): string {
  const index = documentPath.lastIndexOf('/');
  return index < 0 ? '' : documentPath.slice(0, index);
}

/** `games/g1/users/u1` → `u1`. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function joinPath(...segments: string[]): string {
  return segments.join('/');
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character document id (about 119 bits), from the platform's secure random source. */
export function newDocumentId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  // 248 is the largest multiple of 62 below 256: rejecting bytes above it keeps ids unbiased.
  for (let i = 0; id.length < 20; i++) {
    if (i >= bytes.length) {
      globalThis.crypto.getRandomValues(bytes);
      i = 0;
    }
    const byte = bytes[i]!;
    if (byte < 248) id += ID_ALPHABET[byte % 62];
  }
  return id;
}

/**
 * A client's id for one commit: 20 characters, the time in milliseconds (base 36, 9 characters)
 * before 11 random ones. Ids made later sort after, so the server's log of them grows at one end of
 * its index instead of touching a random page for every commit.
 */
export function newCommitId(): string {
  return Date.now().toString(36).padStart(9, '0') + newDocumentId().slice(0, 11);
}

/**
 * Matches a concrete path against a pattern with `{name}` segments and returns the named values,
 * or null when it does not match. `games/{gameId}` matches `games/g1` with `{ gameId: 'g1' }`.
 */
export function matchPathPattern(pattern: string, path: string): Record<string, string> | null {
  return compilePathPattern(pattern)(path.split('/'));
}

/**
 * `matchPathPattern` with the pattern taken apart once, for matching many paths (each given as its
 * segments, split once for every pattern it is tried against).
 */
export function compilePathPattern(
  pattern: string,
): (segments: readonly string[]) => Record<string, string> | null {
  const expected = pattern
    .split('/')
    .map((segment) =>
      segment.startsWith('{') && segment.endsWith('}')
        ? { name: segment.slice(1, -1), literal: null }
        : { name: null, literal: segment },
    );
  return (segments) => {
    if (segments.length !== expected.length) return null;
    for (let i = 0; i < expected.length; i++) {
      const literal = expected[i]!.literal;
      if (literal !== null && literal !== segments[i]) return null;
    }
    const params: Record<string, string> = {};
    for (let i = 0; i < expected.length; i++) {
      const name = expected[i]!.name;
      if (name !== null) params[name] = segments[i]!;
    }
    return params;
  };
}

import { BackendError } from './errors.js';
import { assertCollectionPath, assertDocumentPath } from './paths.js';
import { validateWireData } from './values.js';
import type { WireData } from './values.js';

/**
 * One write of a commit.
 * - `set` replaces the document, or with `merge` merges nested records field by field;
 * - `update` changes the named (possibly dotted) fields and fails when the document is missing;
 * - `delete` removes it (a missing document is not an error);
 * - `add` creates a document with an id chosen by the server in `collection`.
 */
export type Write =
  | { op: 'set'; path: string; data: WireData; merge?: boolean }
  | { op: 'update'; path: string; data: WireData }
  | { op: 'delete'; path: string }
  | { op: 'add'; collection: string; data: WireData };

/** A condition a commit holds to: the document is at this version (0: it does not exist). */
export interface Precondition {
  path: string;
  version: number;
}

export const MAX_WRITES_PER_COMMIT = 500;

/** Checks the writes and preconditions of a commit that arrived from outside. */
export function validateCommit(
  writes: unknown,
  preconditions: unknown,
): { writes: Write[]; preconditions: Precondition[] } {
  if (!Array.isArray(writes) || writes.length === 0 || writes.length > MAX_WRITES_PER_COMMIT) {
    throw new BackendError('invalid-argument', `A commit holds 1 to ${MAX_WRITES_PER_COMMIT} writes`);
  }
  const checked = writes.map((write: unknown): Write => {
    if (!write || typeof write !== 'object') throw new BackendError('invalid-argument', 'Malformed write');
    const w = write as Record<string, unknown>;
    switch (w.op) {
      case 'set':
        return {
          op: 'set',
          path: assertDocumentPath(w.path),
          data: validateWireData(w.data),
          merge: w.merge === true,
        };
      case 'update':
        return { op: 'update', path: assertDocumentPath(w.path), data: validateWireData(w.data) };
      case 'delete':
        return { op: 'delete', path: assertDocumentPath(w.path) };
      case 'add':
        return { op: 'add', collection: assertCollectionPath(w.collection), data: validateWireData(w.data) };
      default:
        throw new BackendError('invalid-argument', 'Unknown write operation');
    }
  });
  const conditions = preconditions === undefined ? [] : preconditions;
  if (!Array.isArray(conditions) || conditions.length > MAX_WRITES_PER_COMMIT) {
    throw new BackendError('invalid-argument', 'Malformed preconditions');
  }
  return {
    writes: checked,
    preconditions: conditions.map((condition: unknown) => {
      const c = (condition ?? {}) as Record<string, unknown>;
      if (!Number.isSafeInteger(c.version) || (c.version as number) < 0) {
        throw new BackendError('invalid-argument', 'A precondition names a version');
      }
      return { path: assertDocumentPath(c.path), version: c.version as number };
    }),
  };
}

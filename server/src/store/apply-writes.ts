import { BackendError, applyFieldUpdates, mergeData, newDocumentId } from '@velmora/protocol';
import type { DocumentData } from '@velmora/protocol';
import type { DocumentChange, Precondition, StoreWrite, StoredDocument } from './types.js';

/** Reads the current state of a document; null when it does not exist. */
export type DocumentLookup = (path: string) => StoredDocument | null;

export interface AppliedWrites {
  /** One entry per document the writes touched, in the order first touched. */
  changes: DocumentChange[];
  /** For each write, the id an `add` created; null for the others. */
  ids: (string | null)[];
}

/** Throws `aborted` unless every document is at the version its precondition names. */
export function checkPreconditions(lookup: DocumentLookup, preconditions: Precondition[] = []): void {
  for (const condition of preconditions) {
    const current = lookup(condition.path)?.version ?? 0;
    if (current !== condition.version) {
      throw new BackendError('aborted', 'The document changed since it was read', { path: condition.path });
    }
  }
}

/**
 * Applies writes in order on top of the current documents and returns the resulting changes,
 * without storing anything. Several writes to one document combine into one change.
 */
export function applyWrites(lookup: DocumentLookup, writes: StoreWrite[]): AppliedWrites {
  const touched = new Map<string, DocumentChange>();
  const ids: (string | null)[] = [];

  const current = (path: string): DocumentData | null => {
    const change = touched.get(path);
    return change ? change.after : (lookup(path)?.data ?? null);
  };
  /** `fresh`: a path no stored document can have, so it is not looked up. */
  const record = (path: string, after: DocumentData | null, fresh = false) => {
    const change = touched.get(path);
    if (change) change.after = after;
    else {
      const stored = fresh ? null : lookup(path);
      touched.set(path, { path, before: stored?.data ?? null, after, previousVersion: stored?.version ?? 0 });
    }
  };

  for (const write of writes) {
    switch (write.op) {
      case 'set': {
        const before = current(write.path);
        record(write.path, write.merge && before ? mergeData(before, write.data) : write.data);
        ids.push(null);
        break;
      }
      case 'update': {
        const before = current(write.path);
        if (!before) throw new BackendError('not-found', `No document to update at "${write.path}"`);
        record(write.path, applyFieldUpdates(before, write.data));
        ids.push(null);
        break;
      }
      case 'delete':
        record(write.path, null);
        ids.push(null);
        break;
      case 'add': {
        if (write.id !== undefined) {
          const path = `${write.collection}/${write.id}`;
          if (current(path)) throw new BackendError('already-exists', `A document exists at "${path}"`);
          record(path, write.data);
          ids.push(write.id);
          break;
        }
        // About 119 random bits: no stored document has it, so the store is not asked. Only a
        // document added earlier in these same writes is checked, which costs nothing.
        let id = newDocumentId();
        while (touched.has(`${write.collection}/${id}`)) id = newDocumentId();
        record(`${write.collection}/${id}`, write.data, true);
        ids.push(id);
        break;
      }
    }
  }
  // Deleting a document that never existed changes nothing.
  const changes = [...touched.values()].filter((change) => change.before !== null || change.after !== null);
  return { changes, ids };
}

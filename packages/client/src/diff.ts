import type { ClientDocument } from './targets.js';

export type ChangeType = 'added' | 'modified' | 'removed';

/** One change between two results, with indexes as in the results' own order. */
export interface ResultChange {
  type: ChangeType;
  doc: ClientDocument;
  /** Index in the list before this change (after the earlier changes); -1 for `added`. */
  oldIndex: number;
  /** Index in the list after this change; -1 for `removed`. */
  newIndex: number;
}

/**
 * The changes that turn `before` into `after`, in an order that can be replayed: removals
 * first, then additions and modifications in the new order. A document counts as modified when
 * its version differs or (rarely) when it has to move without changing.
 */
export function diffResults(
  before: readonly ClientDocument[],
  after: readonly ClientDocument[],
): ResultChange[] {
  const afterPaths = new Set(after.map((doc) => doc.path));
  const beforeByPath = new Map(before.map((doc) => [doc.path, doc]));
  const current = before.map((doc) => doc.path);
  const changes: ResultChange[] = [];

  for (const doc of before) {
    if (afterPaths.has(doc.path)) continue;
    const index = current.indexOf(doc.path);
    current.splice(index, 1);
    changes.push({ type: 'removed', doc, oldIndex: index, newIndex: -1 });
  }

  // Invariant: the first `index` entries of `current` equal those of `after`.
  after.forEach((doc, index) => {
    const previous = beforeByPath.get(doc.path);
    if (!previous) {
      current.splice(index, 0, doc.path);
      changes.push({ type: 'added', doc, oldIndex: -1, newIndex: index });
      return;
    }
    const oldIndex = current.indexOf(doc.path, index);
    if (oldIndex === index && previous.version === doc.version) return;
    current.splice(oldIndex, 1);
    current.splice(index, 0, doc.path);
    changes.push({ type: 'modified', doc, oldIndex, newIndex: index });
  });
  return changes;
}

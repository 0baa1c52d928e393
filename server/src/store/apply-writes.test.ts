/*
 * Runs applyWrites over a lookup that notes each path it is asked for, so the test sees both the
 * resulting changes and which stored documents were consulted. One batch mixes adds with generated
 * ids, a set, and an add that names its own id. A second call shows that a named id already stored
 * is refused.
 */
import { describe, expect, it } from 'vitest';
import { applyWrites } from './apply-writes.js';
import type { StoredDocument } from './types.js';

describe('writes applied on top of the stored documents', () => {
  it('asks the store for every document it writes except those an add names itself', () => {
    const stored = new Map<string, StoredDocument>([
      ['c/chosen', { path: 'c/chosen', data: { n: 0 }, version: 4 }],
    ]);
    const asked: string[] = [];
    const lookup = (path: string) => {
      asked.push(path);
      return stored.get(path) ?? null;
    };
    const applied = applyWrites(lookup, [
      { op: 'add', collection: 'c', data: { n: 1 } },
      { op: 'add', collection: 'c', data: { n: 2 } },
      { op: 'set', path: 'c/other', data: { n: 3 } },
      { op: 'add', collection: 'c', data: { n: 4 }, id: 'free' },
    ]);
    const [first, second, , chosen] = applied.ids;
    expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(second).not.toBe(first);
    expect(chosen).toBe('free');
    // Compared as sets because a path is asked for twice: current looks up c/other, then record
    // does so again, as touched has no entry yet.
    expect(new Set(asked)).toEqual(new Set(['c/other', 'c/free']));
    expect(
      applied.changes.map(({ path, before, previousVersion }) => ({ path, before, previousVersion })),
    ).toEqual([
      { path: `c/${first}`, before: null, previousVersion: 0 },
      { path: `c/${second}`, before: null, previousVersion: 0 },
      { path: 'c/other', before: null, previousVersion: 0 },
      { path: 'c/free', before: null, previousVersion: 0 },
    ]);
    expect(() => applyWrites(lookup, [{ op: 'add', collection: 'c', data: {}, id: 'chosen' }])).toThrow(
      /exists/,
    );
  });
});

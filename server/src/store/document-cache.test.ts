/*
 * Feeds a DocumentCache with commits through apply and with database rows through fill, then
 * checks what read returns. The cases turn on the order of the two: a held entry wins over a row,
 * and once the cache has emptied itself, a row is kept only if it was read no earlier than the
 * newest change let go.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@velmora/protocol';
import { DocumentCache } from './document-cache.js';
import type { CommitRecord, StoredDocument } from './types.js';

/**
 * The fixed before and previousVersion do no harm, as apply uses just path, after and seq.
 */
const commit = (seq: number, ...changes: [string, Record<string, unknown> | null][]): CommitRecord => ({
  seq,
  time: 0,
  changes: changes.map(([path, after]) => ({
    path,
    before: null,
    after: after as never,
    previousVersion: 0,
  })),
});
const doc = (path: string, n: number, version: number): StoredDocument => ({ path, data: { n }, version });

describe('DocumentCache', () => {
  it('holds what the feed published, deletions included, and gives each reader objects of its own', () => {
    const cache = new DocumentCache(10);
    const at = new Timestamp(1_700_000_000, 5);
    cache.apply(commit(3, ['c/a', { n: 1, at, list: [{ x: 1 }] }], ['c/b', null]));
    const [first, gone] = cache.read(['c/a', 'c/b'])!;
    expect(first).toEqual({ path: 'c/a', data: { n: 1, at, list: [{ x: 1 }] }, version: 3 });
    expect(gone).toBeNull();
    (first!.data.list as { x: number }[])[0]!.x = 99;
    expect(cache.read(['c/a'])![0]!.data.list).toEqual([{ x: 1 }]);
    // One path that is not held turns the whole answer into null, although c/a is there.
    expect(cache.read(['c/a', 'c/none'])).toBeNull();
  });

  it.each([
    ['a row read before a change the feed put in', 5],
    ['a row read after the feed had the document', 9],
  ])('keeps the newer of the feed and %s', (_name, readAt) => {
    const cache = new DocumentCache(10);
    cache.apply(commit(7, ['c/a', { n: 7 }]));
    // A held path makes fill return whatever the position, so 5 and 9 end alike.
    cache.fill('c/a', doc('c/a', 4, 4), readAt);
    expect(cache.read(['c/a'])![0]).toMatchObject({ data: { n: 7 }, version: 7 });
  });

  it('does not keep a row read before a change it has let go of', () => {
    const cache = new DocumentCache(2);
    cache.apply(commit(5, ['c/a', { n: 5 }]));
    cache.apply(commit(6, ['c/b', { n: 6 }]));
    // Full: the next document lets both go, c/a with its change at 5 among them.
    cache.apply(commit(8, ['c/c', { n: 8 }]));
    // Letting go raised forgottenUpTo to 6, the higher of versions 5 and 6, so below a row read at
    // 4 is refused and one read at 6 is kept.
    expect(cache.holdsAll(['c/a'])).toBe(false);
    // A read of c/a at 4 (answered late) would bring back the state before 5.
    cache.fill('c/a', doc('c/a', 1, 2), 4);
    expect(cache.holdsAll(['c/a'])).toBe(false);
    // A read at or after everything let go is kept.
    cache.fill('c/a', doc('c/a', 5, 5), 6);
    expect(cache.read(['c/a', 'c/c'])).toEqual([doc('c/a', 5, 5), doc('c/c', 8, 8)]);
  });

  it('holds a document read as missing until the feed creates it', () => {
    const cache = new DocumentCache(10);
    cache.fill('c/new', null, 3);
    // A null inside the array means known to be missing; a bare null would mean not held.
    expect(cache.read(['c/new'])).toEqual([null]);
    cache.apply(commit(4, ['c/new', { n: 4 }]));
    expect(cache.read(['c/new'])).toEqual([doc('c/new', 4, 4)]);
  });
});

/*
 * Exercises ResultSet, which holds a target's current documents and advances them by a listener's
 * changes. One group runs a query ordered by descending score through lists of changes, comparing
 * the resulting order and checking that the array handed out earlier kept its contents. The other
 * patches a single-document target, where the encoded and the decoded form of each field must
 * advance together, and shows that a patch that does not fit leaves everything as it was. Each
 * case resets a new ResultSet first, since a patch needs a held document to build on.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@velmora/protocol';
import type { Target, WireChange } from '@velmora/protocol';
import { ResultSet } from './targets.js';

const ranked: Target = {
  query: { collection: 'games/g/users', filters: [], orderBy: { field: 'score', direction: 'desc' } },
} as unknown as Target;

/**
 * The fields are plain numbers, which read the same encoded and decoded, so `after` can reuse
 * `data` as `wire`.
 */
const team = (id: string, score: number, at = 0) => ({
  path: `games/g/users/${id}`,
  id,
  version: 1,
  data: { score, at },
});
/**
 * A whole document replaces the held one without a version check; only patches have to name the
 * version they start from.
 */
const modified = (id: string, score: number, at = 0): WireChange => ({
  kind: 'modified',
  doc: team(id, score, at),
});
/** The fields of a team that changed since version 1. */
const patch = (id: string, set: Record<string, number>, from = 1): WireChange => ({
  kind: 'modified',
  doc: { path: `games/g/users/${id}`, id, version: 2 },
  patch: { from, set, unset: [] },
});

/** The ranked list after `changes`, as "id:score@at", and whether the list before was left alone. */
function after(changes: WireChange[]) {
  const set = new ResultSet(ranked);
  set.reset([team('a', 3), team('b', 2), team('c', 1)].map((doc) => ({ ...doc, wire: doc.data })));
  const before = set.docs;
  // Texts taken before `apply` runs: comparing `before` with itself later would miss a document or
  // an array changed in place.
  const shown = before.map((doc) => `${doc.id}:${String(doc.data.score)}@${String(doc.data.at)}`);
  set.apply(changes);
  return {
    list: set.docs.map((doc) => `${doc.id}:${String(doc.data.score)}@${String(doc.data.at)}`),
    untouched:
      before.map((doc) => `${doc.id}:${String(doc.data.score)}@${String(doc.data.at)}`).join() ===
      shown.join(),
  };
}

describe('a ranked result on the phone', () => {
  // Equal scores take the path without a sort, others rebuild the list. With a at 3 then 0, the
  // first change only notes a replacement, the second forces the sort, and a ends last with `at`
  // 2.
  it.each([
    ['a move keeps the order', [modified('b', 2, 9)], ['a:3@0', 'b:2@9', 'c:1@0']],
    ['two moves of the same team', [modified('a', 3, 1), modified('a', 3, 2)], ['a:3@2', 'b:2@0', 'c:1@0']],
    ['a score moves the team', [modified('c', 5)], ['c:5@0', 'a:3@0', 'b:2@0']],
    [
      'a move, then a score of the same team',
      [modified('a', 3, 1), modified('a', 0, 2)],
      ['b:2@0', 'c:1@0', 'a:0@2'],
    ],
    ['a score, then a move of another', [modified('c', 5), modified('a', 3, 4)], ['c:5@0', 'a:3@4', 'b:2@0']],
    [
      'a removal and a move',
      [{ kind: 'removed', doc: team('a', 3) } as WireChange, modified('b', 2, 7)],
      ['b:2@7', 'c:1@0'],
    ],
    ['a move as a patch keeps the order', [patch('b', { at: 9 })], ['a:3@0', 'b:2@9', 'c:1@0']],
    ['a score as a patch moves the team', [patch('c', { score: 5 })], ['c:5@0', 'a:3@0', 'b:2@0']],
    [
      'a new team',
      [{ kind: 'added', doc: team('d', 2.5) } as WireChange],
      ['a:3@0', 'd:2.5@0', 'b:2@0', 'c:1@0'],
    ],
  ])('%s', (_case, changes, list) => {
    const result = after(changes);
    expect(result.list).toEqual(list);
    // What the phone was shown before stays as it was.
    expect(result.untouched).toBe(true);
  });
});

describe('a patch of a held document', () => {
  const held = {
    path: 'games/g/users/a',
    id: 'a',
    version: 4,
    data: { score: 3, name: 'Blauw', by: 'x', at: { __ts__: [100, 0] } },
  };
  // `reset` decodes nothing, so both forms are given here: the encoded timestamp in `wire`, a
  // Timestamp in `data`.
  const set = () => {
    const result = new ResultSet({ doc: held.path });
    result.reset([{ ...held, wire: held.data, data: { ...held.data, at: new Timestamp(100, 0) } }]);
    return result;
  };

  it('sets and removes the fields it names and keeps the others, decoded', () => {
    const result = set();
    const before = result.docs[0];
    expect(
      result.apply([
        {
          kind: 'modified',
          doc: { path: held.path, id: 'a', version: 6 },
          patch: { from: 4, set: { score: 8, at: { __ts__: [200, 0] } }, unset: ['by'] },
        },
      ]),
    ).toBe(true);
    expect(result.docs[0]).toEqual({
      path: held.path,
      id: 'a',
      version: 6,
      wire: { score: 8, name: 'Blauw', at: { __ts__: [200, 0] } },
      data: { score: 8, name: 'Blauw', at: new Timestamp(200, 0) },
    });
    // The document a listener was given before is not changed under it.
    expect(before).toMatchObject({ version: 4, data: { score: 3, by: 'x' } });
  });

  it.each([
    ['another version than the one held', held.path, 3],
    ['a document not held', 'games/g/users/z', 4],
  ])('applies nothing when it is of %s', (_case, path, from) => {
    const result = set();
    // The first change would fit by itself. It stands before the bad patch so that a partly
    // applied list would show up as version 5 with score 4.
    const changes: WireChange[] = [
      { kind: 'modified', doc: { ...held, version: 5, data: { ...held.data, score: 4 } } },
      { kind: 'modified', doc: { path, id: 'x', version: 6 }, patch: { from, set: { score: 9 }, unset: [] } },
    ];
    expect(result.apply(changes)).toBe(false);
    expect(result.docs.map((doc) => [doc.version, doc.data.score])).toEqual([[4, 3]]);
  });
});

/*
 * Applies batches of changes to a ResultSet ordered by descending score and checks the resulting
 * list. Each case starts from the same three teams, a:3, b:2 and c:1, with `at` standing for data
 * the order does not look at. The cases mix changes that keep a team's place with ones that force
 * a new sort, and check that a list read earlier stays as it was.
 */
import { describe, expect, it } from 'vitest';
import type { Target, WireChange } from '@velmora/protocol';
import { ResultSet } from './targets.js';

const ranked: Target = {
  query: { collection: 'games/g/users', filters: [], orderBy: { field: 'score', direction: 'desc' } },
} as unknown as Target;

const team = (id: string, score: number, at = 0) => ({
  path: `games/g/users/${id}`,
  id,
  version: 1,
  data: { score, at },
});
const modified = (id: string, score: number, at = 0): WireChange => ({
  kind: 'modified',
  doc: team(id, score, at),
});

/** The ranked list after `changes`, as "id:score@at", and whether the list before was left alone. */
function after(changes: WireChange[]) {
  const set = new ResultSet(ranked);
  set.reset([team('a', 3), team('b', 2), team('c', 1)].map((doc) => ({ ...doc, wire: doc.data })));
  const before = set.docs;
  // Turned into text before `apply`, so a later write into the old list or its documents would
  // show up as a difference.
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
  // In the fifth case c goes from 1 to 5, which asks for a sort; the move of a after it then needs
  // no replacement in place, because the sort rebuilds the list from the map.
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

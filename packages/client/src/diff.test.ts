/*
 * Tests the change list between two results in two ways: fixed cases compare it with expected
 * text, and random pairs of lists check that replaying it on the old list gives the new one. Both
 * build their documents from short specs such as `a1 b2` and share `replay`, whose edits in place
 * depend on the order of the changes.
 */
import { describe, expect, it } from 'vitest';
import { diffResults } from './diff.js';
import type { ResultChange } from './diff.js';
import type { ClientDocument } from './targets.js';

function docs(spec: string): ClientDocument[] {
  // "a1 b2" → documents a (version 1) and b (version 2), in that order.
  return spec
    .split(' ')
    .filter(Boolean)
    .map((entry) => {
      // The first character is the id and the rest is the version, so ids must be a single
      // character.
      const id = entry[0]!;
      return { path: `c/${id}`, id, version: Number(entry.slice(1)), wire: {}, data: {} };
    });
}

/** Replays changes on the old list the way a list view would. */
function replay(before: ClientDocument[], changes: ResultChange[]): string[] {
  const list = before.map((doc) => doc.id);
  for (const change of changes) {
    if (change.type !== 'added') {
      expect(list[change.oldIndex]).toBe(change.doc.id);
      list.splice(change.oldIndex, 1);
    }
    if (change.type !== 'removed') list.splice(change.newIndex, 0, change.doc.id);
  }
  return list;
}

const summary = (changes: ResultChange[]) =>
  changes.map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`);

describe('diffResults', () => {
  // In the last case a leaves index 0, which makes the list b c d, so c is removed at index 1 and
  // not 2. From b d, the changed d moves from 1 to 0, b needs no change, and e goes in at 2.
  it.each([
    ['nothing changed', 'a1 b1', 'a1 b1', []],
    ['first result', '', 'a1 b1', ['added a -1>0', 'added b -1>1']],
    ['removal', 'a1 b1 c1', 'a1 c1', ['removed b 1>-1']],
    ['content change in place', 'a1 b1', 'a1 b2', ['modified b 1>1']],
    ['change that moves to the top', 'a1 b1 c1', 'c2 a1 b1', ['modified c 2>0']],
    [
      'everything replaced',
      'a1 b1',
      'c1 d1',
      ['removed a 0>-1', 'removed b 0>-1', 'added c -1>0', 'added d -1>1'],
    ],
    [
      'removal, move and addition together',
      'a1 b1 c1 d1',
      'd2 b1 e1',
      ['removed a 0>-1', 'removed c 1>-1', 'modified d 1>0', 'added e -1>2'],
    ],
  ])('%s', (_name, before, after, expected) => {
    const changes = diffResults(docs(before), docs(after));
    expect(summary(changes)).toEqual(expected);
    expect(replay(docs(before), changes)).toEqual(docs(after).map((doc) => doc.id));
  });

  it('always yields changes that turn the old list into the new one', () => {
    // A fixed pseudo-random sequence keeps the run repeatable.
    let seed = 7;
    // The product stays below 2^53, so the integer arithmetic is exact, and the result lies
    // strictly between 0 and 1.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const ids = 'abcdefghij'.split('');
    for (let round = 0; round < 300; round++) {
      const pick = () =>
        ids
          .filter(() => random() < 0.6)
          .sort(() => random() - 0.5)
          .map((id) => `${id}${1 + Math.floor(random() * 2)}`)
          .join(' ');
      const before = docs(pick());
      const after = docs(pick());
      const changes = diffResults(before, after);
      expect(replay(before, changes)).toEqual(after.map((doc) => doc.id));
      for (const change of changes.filter((c) => c.type === 'modified')) {
        const old = before.find((doc) => doc.id === change.doc.id)!;
        const moved = change.oldIndex !== change.newIndex;
        expect(moved || old.version !== change.doc.version).toBe(true);
      }
    }
  });
});

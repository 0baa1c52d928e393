/*
 * Checks how territories get their captured and sabotaged marks at a given moment, and how a
 * stored score becomes a number. Time is passed in, so the sabotage limit can be tested to the
 * second.
 */
import { Timestamp } from '../platform/backend.service';
import { territoryScore, withCaptureState } from './territory-status';

const noon = Date.UTC(2026, 11, 22, 12, 0, 0);

describe('captured and sabotaged territories', () => {
  const territories = [
    { id: 't1', lastSabotagedOn: Timestamp.fromMillis(noon) },
    { id: 't2', lastSabotagedOn: null },
    { id: 't3' },
  ];

  it.each([
    ['14 min 59 s after', noon + 14 * 60_000 + 59_000, true],
    ['15 min after', noon + 15 * 60_000, false],
  ])('a territory sabotaged at 12:00:00, %s', (_when, now, sabotaged) => {
    expect(withCaptureState(territories, [], now)[0]?.sabotaged).toBe(sabotaged);
  });

  it('marks only the territories of the own captures; a cleared sabotage is none', () => {
    // A capture is matched by locationId alone. t1 counts as sabotaged from the very instant of
    // its sabotage.
    const marked = withCaptureState(territories, [{ userId: 'own', locationId: 't2' }], noon);
    expect(marked.map(({ id, captured, sabotaged }) => [id, captured, sabotaged])).toEqual([
      ['t1', false, true],
      ['t2', true, false],
      ['t3', false, false],
    ]);
  });
});

describe('territory score', () => {
  it.each<[number | string, number]>([
    [250, 250],
    ['250', 250],
    ['0250', 250],
  ])('%j counts as %i', (stored, amount) => {
    expect(territoryScore(stored)).toBe(amount);
  });

  // None of these starts with a digit once turned into text, so parsing gives NaN and the function
  // throws.
  it.each([['abc'], [''], [undefined]])('%j is refused', (stored) => {
    expect(() => territoryScore(stored)).toThrow(/no number/);
  });
});

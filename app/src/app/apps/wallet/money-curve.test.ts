/*
 * Checks that `moneyCurve` turns newest-first entries into at most 12 amounts, oldest first.
 */
import { moneyCurve } from './money-curve';

/**
 * Arguments go in the order of the wallet list: `newestFirst(3800, 5300)` means the money was 5300
 * and then went down to 3800.
 */
const newestFirst = (...scores: number[]) => scores.map((updatedScore) => ({ updatedScore }));

describe('moneyCurve', () => {
  it.each([
    { name: 'no entries', entries: newestFirst(), curve: [] },
    { name: 'one claim', entries: newestFirst(5300), curve: [5300] },
    { name: 'a purchase after a claim', entries: newestFirst(3800, 5300), curve: [5300, 3800] },
    {
      name: 'exactly 12 entries',
      entries: newestFirst(12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1),
      curve: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
    },
    {
      name: '15 entries: the 12 newest',
      entries: newestFirst(15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1),
      curve: [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15],
    },
  ])('$name gives the money oldest first', ({ entries, curve }) => {
    expect(moneyCurve(entries)).toEqual(curve);
  });

  it('leaves the list it is given as it was', () => {
    const entries = newestFirst(2, 1);
    // `reverse` works in place, so this fails if the function ever reverses its argument instead
    // of the copy that `map` makes.
    moneyCurve(entries);
    expect(entries).toEqual(newestFirst(2, 1));
  });
});

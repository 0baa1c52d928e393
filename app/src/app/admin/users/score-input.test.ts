/*
 * Checks that scoreOf accepts whole numbers, typed or numeric, and gives null for fractions,
 * exponents, trailing text, blanks, missing values and numbers beyond the safe integer range.
 */
import { scoreOf } from './score-input';

describe('the score typed into the score dialog', () => {
  it.each<[unknown, number | null]>([
    ['3000', 3000],
    [' 3000 ', 3000],
    ['0', 0],
    ['-250', -250],
    [3000, 3000],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['12.5', null],
    ['3000abc', null],
    ['1e4', null],
    ['99999999999999999999', null],
    [undefined, null],
    [null, null],
  ])('%j reads as %j', (typed, score) => {
    expect(scoreOf(typed)).toBe(score);
  });
});

/*
 * Checks how many boxes a route's step fills, and that they fill from the front. A fraction fills
 * no extra box: 3.1 reaches 3 but not 4, so 3 of 8.
 */
import { stepBoxes } from './step-boxes';

const filled = (boxes: boolean[]) => `${boxes.filter(Boolean).length} of ${boxes.length}`;

describe('step boxes', () => {
  it.each<[string, unknown, unknown, string]>([
    ['hello', 0, 4, '0 of 4'],
    ['register', 0.2, 4, '0 of 4'],
    ['select-location', 1, 4, '1 of 4'],
    ['code', 4, 4, '4 of 4'],
    ['map-step-one', 3.1, 8, '3 of 8'],
    ['map-step-three', 3.3, 8, '3 of 8'],
    ['user-picture', 6, 8, '6 of 8'],
    ['loading', 8, 8, '8 of 8'],
    ['a route without step data', undefined, undefined, '0 of 0'],
  ])('%s', (_page, step, steps, expected) => {
    expect(filled(stepBoxes(step, steps))).toBe(expected);
  });

  // The table compares only counts, so this case pins the order.
  it('fills the boxes from the first one on', () => {
    expect(stepBoxes(2, 4)).toEqual([true, true, false, false]);
  });
});

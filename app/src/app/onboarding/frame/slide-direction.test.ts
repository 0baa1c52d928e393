/*
 * Checks slide directions for pairs of step numbers, fractional and missing ones included. Only
 * the numbers count: code (4) to welcome (1) slides backward, though the flow moves on.
 */
import { slideDirection } from './slide-direction';

describe('slide direction', () => {
  it.each<[string, number | undefined, number | undefined, string]>([
    ['select-mode to code', 3, 4, 'forward'],
    ['code to welcome, although it leads on', 4, 1, 'backward'],
    ['user-picture back to recap', 6, 5, 'backward'],
    ['map-step-one to map-step-two', 3.1, 3.2, 'forward'],
    ['the same step', 2, 2, 'none'],
    ['the first page of the frame', undefined, 0, 'none'],
  ])('%s: %s', (_change, previous, next, expected) => {
    expect(slideDirection(previous, next)).toBe(expected);
  });
});

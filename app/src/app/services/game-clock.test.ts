/*
 * Checks the pure time functions of the game clock against tables of cases: the status and seconds
 * left at chosen instants, the reading of stored time texts, and the comparison of two times by
 * whole second. The current instant is passed in as epoch milliseconds, so no clock has to be
 * faked.
 */
import { gameClock, parseGameTime, sameSecond } from './game-clock';

const time = (text: string) => new Date(`2026-12-22T${text}Z`);

describe('game clock', () => {
  it.each([
    ['no start time, however late', undefined, time('12:00:00'), time('23:00:00'), { status: 'before' }],
    ['no end time', time('10:00:00'), undefined, time('11:00:00'), { status: 'before' }],
    [
      'before the start',
      time('10:00:00'),
      time('12:00:00'),
      time('09:00:00'),
      { status: 'before', timeLeft: 10800 },
    ],
    [
      'at the start instant',
      time('10:00:00'),
      time('12:00:00'),
      time('10:00:00'),
      { status: 'during', timeLeft: 7200 },
    ],
    [
      'with 29.6 s left',
      time('10:00:00'),
      time('12:00:00'),
      time('11:59:30.400'),
      { status: 'during', timeLeft: 29 },
    ],
    [
      'at the end instant',
      time('10:00:00'),
      time('12:00:00'),
      time('12:00:00'),
      { status: 'after', timeLeft: 0 },
    ],
    ['after the end', time('10:00:00'), time('12:00:00'), time('13:00:00'), { status: 'after', timeLeft: 0 }],
  ])('%s', (_name, start, end, now, clock) => {
    // A row without `timeLeft` stands for a clock that lacks a start or end time. Seconds are
    // rounded down: 29.6 s left gives 29, and the end instant itself already counts as "after".
    expect(gameClock(start, end, now.getTime())).toEqual(clock);
  });
});

describe('game times', () => {
  it.each([
    ['2026-12-22T16:00:00.000Z', Date.UTC(2026, 11, 22, 16)],
    ['2026-12-22T17:00:00+01:00', Date.UTC(2026, 11, 22, 16)],
  ])('%s is read', (text, millis) => {
    // Both texts name one instant, as 17:00 at +01:00 is 16:00 UTC; month 11 is December.
    expect(parseGameTime(text)?.getTime()).toBe(millis);
  });

  it.each([[undefined], [''], ['soon'], [42]])('%j gives no time', (text) => {
    // 42 is refused for its type, although `new Date(42)` would be a valid date.
    expect(parseGameTime(text)).toBeUndefined();
  });

  it.each([
    ['both missing', undefined, undefined, true],
    ['one missing', time('10:00:00'), undefined, false],
    ['within one second', time('10:00:00.100'), time('10:00:00.900'), true],
    ['in the next second', time('10:00:00.900'), time('10:00:01.000'), false],
  ])('%s: the same time is %s', (_name, a, b, same) => {
    // Whole seconds count, not distance: .100 and .900 are 800 ms apart and equal, while .900 and
    // the next .000 are 100 ms apart and differ.
    expect(sameSecond(a, b)).toBe(same);
  });
});

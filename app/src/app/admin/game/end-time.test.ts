/*
 * Tests the pure time functions behind the end-time picker. The current moment is passed in as a
 * fixed local date, so the outcome does not depend on when the tests run.
 */
import { clockTimeOf, endTimeToday, isEarlierToday, localDateTimeText } from './end-time';

/** A local clock time on 1 March 2030. */
const at = (hours: number, minutes: number, seconds = 0) => new Date(2030, 2, 1, hours, minutes, seconds);

describe('the end time of the game page', () => {
  // At 14:20:40 a picked 14:20 is not earlier, because seconds are left out of the comparison.
  it.each<[string, [number, number], Date, boolean]>([
    ['14:15 at 14:20', [14, 15], at(14, 20), true],
    ['14:20 at 14:20', [14, 20], at(14, 20, 40), false],
    ['14:21 at 14:20', [14, 21], at(14, 20), false],
    ['13:59 at 14:00', [13, 59], at(14, 0), true],
    ['15:05 at 14:50', [15, 5], at(14, 50), false],
    ['00:30 at 23:00, only the clock time counts', [0, 30], at(23, 0), true],
  ])('%s: earlier today is %s', (_case, [hour, minute], now, earlier) => {
    expect(isEarlierToday({ hour, minute }, now)).toBe(earlier);
  });

  // Picking 00:30 at 23:00:17 gives 00:30 of the same day, not the next one. Reading the text back
  // with local getters undoes the UTC conversion before comparing.
  it('writes today at the picked hour and minute, seconds 0, in UTC', () => {
    const now = at(23, 0, 17);
    const end = new Date(endTimeToday({ hour: 0, minute: 30 }, now));
    expect(endTimeToday({ hour: 0, minute: 30 }, now)).toMatch(/Z$/);
    expect([
      end.getDate(),
      end.getHours(),
      end.getMinutes(),
      end.getSeconds(),
      end.getMilliseconds(),
    ]).toEqual([1, 0, 30, 0, 0]);
  });

  // "T24:10" fits the pattern but fails the range check on the hour. The offset "+01:00" is
  // ignored: the hour is taken as written, without shifting.
  it.each<[string | null | undefined, { hour: number; minute: number } | null]>([
    ['2030-03-01T14:05', { hour: 14, minute: 5 }],
    ['2030-03-01T00:00:00+01:00', { hour: 0, minute: 0 }],
    ['09:45', { hour: 9, minute: 45 }],
    ['2030-03-01T24:10', null],
    ['noon', null],
    [undefined, null],
  ])('reads the clock time of the picker value %s', (value, time) => {
    expect(clockTimeOf(value)).toEqual(time);
  });

  it('gives the picker a local date-time of the stored end time', () => {
    expect(localDateTimeText(at(9, 5))).toBe('2030-03-01T09:05');
  });
});

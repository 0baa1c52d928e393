/*
 * Checks the end time rules with fixed dates: which clock times are accepted, what is proposed by
 * default, and how a value travels to the picker and back. Most inputs are built in local time by
 * `at`, so those cases do not depend on the machine's time zone.
 */
import { defaultEndTime, endTimeToday, fromPickerValue, isEndTimeAccepted, toPickerValue } from './end-time';

/** A local clock time on 1 March 2030. */
const at = (hours: number, minutes: number, day = 1) => new Date(2030, 2, day, hours, minutes);

describe('end time', () => {
  // Hours decide first and minutes only break a tie: 15:00 passes at 14:10 although 0 is less than
  // 10, and 01:30 fails at 23:30 because 1 is less than 23.
  it.each<[string, Date, Date, boolean]>([
    ['the same minute', at(14, 10), at(14, 10), false],
    ['earlier in the hour before', at(14, 10), at(13, 55), false],
    ['one minute ahead', at(14, 10), at(14, 11), true],
    ['a later hour with a lower minute', at(14, 10), at(15, 0), true],
    ['the default at 23:30 (01:30)', at(23, 30), new Date(at(23, 30).getTime() + 2 * 3600_000), false],
    ['00:30 at 22:00', at(22, 0), at(0, 30, 2), false],
    ['a time later today on another date', at(14, 10), at(14, 30, 5), true],
  ])('at %s it is judged on clock times', (_case, now, end, accepted) => {
    expect(isEndTimeAccepted(now, end)).toBe(accepted);
  });

  it('proposes now plus two hours in UTC', () => {
    expect(defaultEndTime(new Date('2030-03-01T12:34:56.000Z'))).toBe('2030-03-01T14:34:56.000Z');
  });

  it('keeps the chosen clock time on today', () => {
    // The chosen value lies on 2 March, but the result must be 23:45 on 1 March, the date of
    // `now`.
    const end = endTimeToday(at(23, 0), at(23, 45, 2));
    expect(new Date(end)).toEqual(at(23, 45));
  });

  it('goes to the picker and back as the same instant', () => {
    const iso = at(15, 20).toISOString();
    expect(toPickerValue(iso)).toBe('2030-03-01T15:20:00');
    expect(fromPickerValue(toPickerValue(iso))).toBe(iso);
  });

  it.each([undefined, '', 'not a time', ['2030-03-01T15:20:00']])('ignores a picker value %j', (value) => {
    expect(fromPickerValue(value)).toBeNull();
  });
});

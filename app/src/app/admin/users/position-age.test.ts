/*
 * Checks positionAge against a fixed clock: the five-minute limit from both sides, a missing time,
 * a time ahead of the clock and the two ways of having no position.
 */
import { STALE_POSITION_MS, positionAge } from './position-age';

/**
 * Passed in as `now`, so no result depends on when the test runs. Months count from 0 in Date.UTC,
 * so 2 is March.
 */
const NOW = Date.UTC(2030, 2, 1, 14, 0);
/**
 * A stored time `ago` milliseconds before NOW. A negative value lies ahead: -60_000 is a minute
 * later, which positionAge counts as age 0.
 */
const written = (ago: number) => ({ toMillis: () => NOW - ago });

describe('the age of a team position', () => {
  it.each<[string, Parameters<typeof positionAge>[0], ReturnType<typeof positionAge>]>([
    [
      'just written',
      { latitude: 50.85, longitude: 4.35, locationUpdatedOn: written(20_000) },
      { located: true, minutes: 0, stale: false },
    ],
    [
      'a second short of stale',
      { latitude: 50.85, longitude: 4.35, locationUpdatedOn: written(STALE_POSITION_MS - 1000) },
      { located: true, minutes: 4, stale: false },
    ],
    [
      'exactly five minutes old',
      { latitude: 50.85, longitude: 4.35, locationUpdatedOn: written(STALE_POSITION_MS) },
      { located: true, minutes: 5, stale: true },
    ],
    ['of unknown time', { latitude: 50.85, longitude: 4.35 }, { located: true, minutes: null, stale: true }],
    [
      'written ahead of this clock',
      { latitude: 50.85, longitude: 4.35, locationUpdatedOn: written(-60_000) },
      { located: true, minutes: 0, stale: false },
    ],
    [
      'without a position',
      { locationUpdatedOn: written(STALE_POSITION_MS * 3) },
      { located: false, minutes: 15, stale: false },
    ],
    [
      'at (0, 0), as a team that never sent one',
      { latitude: 0, longitude: 0 },
      { located: false, minutes: null, stale: false },
    ],
  ])('%s', (_case, team, age) => {
    expect(positionAge(team, NOW)).toEqual(age);
  });
});

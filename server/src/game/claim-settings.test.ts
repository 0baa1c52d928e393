/*
 * Checks how the fair-play settings are parsed from an argument list and a set of variables:
 * defaults, accepted values and refusals.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings } from '../settings.js';

describe('the fair-play settings', () => {
  it('default to a 30 m claim radius, accuracy credited up to 50 m, 30 km/h, and no public address', () => {
    expect(parseSettings([], {})).toMatchObject({
      claimRadiusMeters: 30,
      claimAccuracyCapMeters: 50,
      maxTravelKmh: 30,
      publicUrls: [],
    });
  });

  it('take flags and variables; public addresses are kept as origins', () => {
    const settings = parseSettings(
      ['--claim-radius-meters', '45', '--public-url', 'https://a.example/app/, http://b.example:8080'],
      {
        VELMORA_MAX_TRAVEL_KMH: '20',
      },
    );
    expect(settings).toMatchObject({
      claimRadiusMeters: 45,
      maxTravelKmh: 20,
      publicUrls: ['https://a.example', 'http://b.example:8080'],
    });
  });

  // Each row is wrapped twice because the outer array is spread into parameters, leaving the inner
  // one as argv.
  it.each([
    [['--claim-radius-meters=-1']],
    [['--max-travel-kmh', 'fast']],
    [['--public-url', 'javascript:alert(1)']],
    [['--public-url', 'not an address']],
  ])('refuse %j', (argv) => {
    expect(() => parseSettings(argv, {})).toThrow(/Invalid/);
  });
});

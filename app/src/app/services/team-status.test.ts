/*
 * Checks the derived virus and shield state and the ranking with a fixed noon and an explicit
 * `now`, so neither a clock nor a backend is involved. The cases sit on both sides of the end
 * instant, which itself no longer counts.
 */
import { Timestamp } from '../platform/backend.service';
import type { Team } from './game-records';
import { rankTeams, virusAndShieldValues } from './team-status';

/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
const noon = Date.UTC(2026, 11, 22, 12, 0, 0);
const at = (minutes: number, seconds = 0, ms = 0) => noon + minutes * 60_000 + seconds * 1000 + ms;
const sentAtNoon: Team = { lastVirusSendOn: Timestamp.fromMillis(noon) };
const shieldedAtNoon: Team = { lastShieldedOn: Timestamp.fromMillis(noon) };

describe('virus and shield state', () => {
  it.each([
    ['just after it arrived', at(0), true],
    ['a millisecond before two minutes', at(1, 59, 999), true],
    ['at two minutes', at(2), false],
    ['long after', at(30), false],
  ])('a virus sent at 12:00:00, %s', (_when, now, virused) => {
    // virusTimeLeft is the end instant, not a remaining duration, so it stays at 12:02 even at
    // 12:30. At 12:02 the test is noon < noon, which is false.
    expect(virusAndShieldValues(sentAtNoon, now)).toEqual({ virused, virusTimeLeft: at(2), shielded: false });
  });

  it.each([
    ['4 min 59 s after', at(4, 59), true],
    ['5 min after', at(5), false],
  ])('a shield raised at 12:00:00, %s', (_when, now, shielded) => {
    expect(virusAndShieldValues(shieldedAtNoon, now).shielded).toBe(shielded);
  });

  it.each<[string, Team | undefined]>([
    ['no record', undefined],
    ['a record without times', {}],
    ['a cancelled virus', { lastVirusSendOn: null, virused: false }],
  ])('%s: neither infected nor shielded, no time left', (_name, team) => {
    expect(virusAndShieldValues(team, at(0))).toEqual({
      virused: false,
      virusTimeLeft: null,
      shielded: false,
    });
  });
});

describe('team list', () => {
  it('numbers the teams by score and leaves the game master out', () => {
    const listed = rankTeams(
      [
        { id: 'master', score: 5000, isAdmin: true },
        { id: 'a', score: 900 },
        { id: 'b', score: 700 },
      ],
      at(0),
    );
    // The master is filtered out before numbering; otherwise its 5000 would take place 1.
    expect(listed.map(({ id, position }) => [id, position])).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });

  it('derives the virus state over a stored flag of the same name', () => {
    const [team] = rankTeams(
      [{ id: 'a', virused: true, lastVirusSendOn: Timestamp.fromMillis(noon) }],
      at(3),
    );
    // The derived values are spread after the record's fields, so the stored true gives way to
    // false at 12:03.
    expect(team).toMatchObject({ virused: false, virusTimeLeft: at(2), shielded: false });
  });
});

/*
 * Checks the two functions that decide the big screen's colours: one gives colours to team ids,
 * the other works out from the captures who holds a territory.
 */
import { TEAM_COLOURS, holdings, teamColours } from './team-colours';

describe('the big screen colours', () => {
  it('keeps a team its colour whatever the ranking order', () => {
    // Neither list is in alphabetical order, and the second adds a team, yet `alfa` must get the
    // first colour in both.
    const byScore = teamColours(['zeta', 'alfa', 'mike']);
    const later = teamColours(['mike', 'zeta', 'alfa', 'bravo']);
    expect(byScore.get('alfa')).toBe(TEAM_COLOURS[0]);
    expect(later.get('alfa')).toBe(byScore.get('alfa'));
    expect(new Set(later.values()).size).toBe(4);
  });

  it('tells territories held by one team from those claimed by several', () => {
    // Two teams make 101 shared, while the repeated capture of 102 by one team still leaves one
    // holder.
    const held = holdings([
      { userId: 'a', locationId: '101' },
      { userId: 'b', locationId: '101' },
      { userId: 'a', locationId: '102' },
      { userId: 'a', locationId: '102' },
    ]);
    expect(held.get('101')).toEqual({ kind: 'shared', teams: 2 });
    expect(held.get('102')).toEqual({ kind: 'one', teamId: 'a' });
    expect(held.has('103')).toBe(false);
  });
});

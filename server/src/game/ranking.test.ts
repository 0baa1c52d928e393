/*
 * Checks the ranking and the hand-over of first and last place as pure functions, with no server
 * or store. The place cases build their ranking with the real ranking function, so a fault in its
 * sorting can fail them as well.
 */
import { describe, expect, it } from 'vitest';
import { nextPlaces, rankTeams } from './ranking.js';
import type { Places, RankedTeam } from './ranking.js';

/**
 * Sorting matters here: `nextPlaces` takes the top score from the first entry and the bottom score
 * from the last.
 */
const teams = (scores: Record<string, number>): RankedTeam[] =>
  rankTeams(Object.entries(scores).map(([id, score]) => ({ path: `games/g/users/${id}`, data: { score } })));

const none: Places = { firstTeamId: null, lastTeamId: null };

describe('rankTeams', () => {
  it('ranks by score, leaves the game master out and numbers from 1', () => {
    // The game master has the highest score on purpose: if it were kept, team a would move to
    // position 2.
    const ranked = rankTeams([
      { path: 'games/g/users/a', data: { score: 900, name: 'A' } },
      { path: 'games/g/users/m', data: { score: 5000, isAdmin: true } },
      { path: 'games/g/users/b', data: { score: 700 } },
    ]);
    expect(ranked).toEqual([
      { id: 'a', name: 'A', score: 900, position: 1 },
      { id: 'b', name: null, score: 700, position: 2 },
    ]);
  });
});

describe('nextPlaces', () => {
  // In the last case b and c share the top score of 10 and a no longer has it, so first place
  // falls free; a is alone at 1 and takes last place.
  it.each<{ case: string; scores: Record<string, number>; previous: Places; expected: Places }>([
    { case: 'a lone team holds nothing', scores: { a: 10 }, previous: none, expected: none },
    { case: 'all equal: nobody holds a place', scores: { a: 5, b: 5, c: 5 }, previous: none, expected: none },
    {
      case: 'a team alone at the top and one alone at the bottom take the places',
      scores: { a: 9, b: 5, c: 1 },
      previous: none,
      expected: { firstTeamId: 'a', lastTeamId: 'c' },
    },
    {
      case: 'a holder caught up keeps its place',
      scores: { a: 9, b: 9, c: 1 },
      previous: { firstTeamId: 'a', lastTeamId: 'c' },
      expected: { firstTeamId: 'a', lastTeamId: 'c' },
    },
    {
      case: 'a team strictly ahead takes first place',
      scores: { a: 9, b: 10, c: 1 },
      previous: { firstTeamId: 'a', lastTeamId: 'c' },
      expected: { firstTeamId: 'b', lastTeamId: 'c' },
    },
    {
      case: 'two teams overtaking together leave first place free',
      scores: { a: 1, b: 10, c: 10 },
      previous: { firstTeamId: 'a', lastTeamId: null },
      expected: { firstTeamId: null, lastTeamId: 'a' },
    },
  ])('$case', ({ scores, previous, expected }) => {
    expect(nextPlaces(teams(scores), previous)).toEqual(expected);
  });
});

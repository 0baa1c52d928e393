import { describe, expect, it } from 'vitest';
import { runSoak } from '../../../bench/soak/soak.js';
import { postgresSkipReason } from '../store/postgres-test-database.js';

// A few seconds of the soak benchmark: bots of two games play while the node is killed twice; the
// books of every team must balance, every acknowledged chat message must be kept, and no listener
// may see a document go back to an older version or end away from the stored state. No timings
// are judged.
describe('the soak benchmark, briefly', () => {
  it('keeps every team’s books and every listener’s order through two kills of the node', async () => {
    const result = await runSoak({ games: 2, teams: 3, seconds: 4, kills: 2 });
    expect(result.unbalanced).toEqual([]);
    expect(result.books).toHaveLength(6);
    // Each bot (3 teams and the game master per game) follows the ranked teams and the chat.
    expect(result.listeners).toHaveLength(16);
    expect(result.outOfOrder).toEqual([]);
    expect(result.positions.ok).toBeGreaterThan(0);
    expect(result.restarts).toHaveLength(2);
    for (const restart of result.restarts) expect(restart.reconnectedMs).toBeGreaterThanOrEqual(0);
    expect(result.outcomes.ok).toBeGreaterThan(0);
    for (const code of Object.keys(result.outcomes)) {
      // What a phone may meet: refusals of the game, and the node being away.
      expect(['ok', 'already-exists', 'failed-precondition', 'unavailable', 'deadline-exceeded']).toContain(
        code,
      );
    }
  }, 90_000);

  it.skipIf(postgresSkipReason)(
    `keeps them on two PostgreSQL nodes, one frozen and one killed ${postgresSkipReason ?? ''}`,
    async () => {
      const result = await runSoak({
        games: 2,
        teams: 3,
        seconds: 6,
        kills: 2,
        postgres: true,
        freezeMs: 1500,
      });
      expect(result.database).toBe('postgres');
      expect(result.restarts.map((r) => r.fault)).toEqual(['freeze', 'kill']);
      for (const restart of result.restarts) expect(restart.reconnectedMs).toBeGreaterThanOrEqual(0);
      expect(result.unbalanced).toEqual([]);
      expect(result.books).toHaveLength(6);
      expect(result.listeners).toHaveLength(16);
      expect(result.outOfOrder).toEqual([]);
      expect(result.positions.ok).toBeGreaterThan(0);
      expect(result.outcomes.ok).toBeGreaterThan(0);
    },
    90_000,
  );
});

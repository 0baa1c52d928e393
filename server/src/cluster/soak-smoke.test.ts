import { describe, expect, it } from 'vitest';
import { runSoak } from '../../../bench/soak/soak.js';

// A few seconds of the soak benchmark: bots play while the node is killed twice; the books of every
// team must balance and every acknowledged chat message must be kept. No timings are judged.
describe('the soak benchmark, briefly', () => {
  it('keeps every team’s books through two kills of the node', async () => {
    const result = await runSoak({ teams: 3, seconds: 4, kills: 2 });
    expect(result.unbalanced).toEqual([]);
    expect(result.books).toHaveLength(3);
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
});

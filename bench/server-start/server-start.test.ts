/*
 * Runs the benchmark script with a single run and checks that both figures come out in order, each
 * with a positive time and floor; the 250 ms target isn't tested.
 */
import { describe, expect, it } from 'vitest';
import { smokeRun } from '../support/smoke.js';

describe('the server-start benchmark, briefly', () => {
  it('starts the built server cold and warm beside the bare framework and writes the figures', async () => {
    const { figures } = await smokeRun('server-start', 'server-start/run.ts', ['--runs', '1']);
    expect(figures.map((f) => f.measure)).toEqual([
      'server start (playing areas checked before)',
      'server start (playing areas checked now)',
    ]);
    for (const f of figures) {
      expect(f.value).toBeGreaterThan(0);
      expect(f.floor).toBeGreaterThan(0);
    }
  }, 120_000);
});

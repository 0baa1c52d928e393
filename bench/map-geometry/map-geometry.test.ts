/*
 * Runs the benchmark script once at a small size and checks the figures and run facts it reports,
 * not how fast it was.
 */
import { describe, expect, it } from 'vitest';
import { smokeRun } from '../support/smoke.js';

describe('the map-geometry benchmark, briefly', () => {
  it('times the territory search beside its floor and writes the figures', async () => {
    const { figures, run } = await smokeRun('map-geometry', 'map-geometry/run.ts', [
      ...['--positions', '2000', '--rounds', '1'],
    ]);
    // The search must stay the first figure written, since it is the one with a floor and target.
    const [search] = figures;
    expect(search!.target).toBe('<= 20');
    expect(search!.value).toBeGreaterThan(0);
    expect(search!.floor).toBeGreaterThan(0);
    expect(run.territories).toBe(50);
    // Central Brussels: some positions fall in a territory, most do not.
    expect(run.insideATerritory).toBeGreaterThan(0);
    expect(run.insideATerritory).toBeLessThan(2000);
  }, 60_000);
});

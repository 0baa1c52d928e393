import { describe, expect, it } from 'vitest';
import { smokeRun } from '../support/smoke.js';

describe('the game-load benchmark, briefly', () => {
  it('plays a small game to the end and writes its figures', async () => {
    const { figures, run } = await smokeRun('game', 'game/run.ts', [
      ...['--games', '2', '--teams', '3', '--seconds', '4', '--processes', '2', '--action-seconds', '1'],
    ]);
    const byMeasure = Object.fromEntries(figures.map((f) => [f.measure, f]));
    expect(byMeasure['connected phones']!.value).toBe(8);
    expect(byMeasure['missed deliveries']!.value).toBe(0);
    expect(run.claims).toBeGreaterThan(0);
    for (const f of figures)
      expect(Object.keys(f).sort()).toEqual(['floor', 'measure', 'met', 'ratio', 'target', 'unit', 'value']);
  }, 120_000);
});

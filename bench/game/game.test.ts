import { describe, expect, it } from 'vitest';
import { findPostgresBin } from '../../scripts/postgres/cluster.mjs';
import { smokeRun } from '../support/smoke.js';

/** A small game played to the end: every phone connected, every claim delivered, the figures written. */
async function playsBriefly(extra: string[]): Promise<void> {
  const { figures, run } = await smokeRun('game', 'game/run.ts', [
    ...['--games', '2', '--teams', '3', '--seconds', '4', '--processes', '2', '--action-seconds', '1'],
    ...extra,
  ]);
  const byMeasure = Object.fromEntries(figures.map((f) => [f.measure, f]));
  expect(byMeasure['connected phones']!.value).toBe(8);
  expect(byMeasure['missed deliveries']!.value).toBe(0);
  expect(run.claims).toBeGreaterThan(0);
  expect(byMeasure['received by each phone per second']!.value).toBeGreaterThan(0);
  // The floor's phones played the same games on the bare relay, unless told not to.
  const floor = byMeasure['claim -> other phones p99']!.floor;
  if (extra.includes('--no-floor')) expect(floor).toBeNull();
  else expect(floor).toBeGreaterThan(0);
  for (const f of figures)
    expect(Object.keys(f).sort()).toEqual(['floor', 'measure', 'met', 'ratio', 'target', 'unit', 'value']);
}

describe('the game-load benchmark, briefly', () => {
  it('plays a small game on one SQLite node', () => playsBriefly([]), 120_000);

  it(
    'plays a small game on one SQLite node whose phones are held by two socket processes',
    () => playsBriefly(['--socket-processes', '2', '--no-floor']),
    120_000,
  );

  it(
    'plays a small game on one SQLite node whose games are served by two game processes',
    () => playsBriefly(['--game-processes', '2', '--no-floor']),
    120_000,
  );

  // CI has PostgreSQL; a machine without it skips this one.
  it.skipIf(findPostgresBin() === null && !process.env['CI'])(
    'plays a small game on two nodes sharing PostgreSQL, its phones spread over both',
    () => playsBriefly(['--nodes', '2', '--no-floor']),
    120_000,
  );
});

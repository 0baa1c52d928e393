import { describe, expect, it } from 'vitest';
import { smokeRun } from '../../bench/support/smoke';
import { APP_DIR } from '../support/app-server';

// One unthrottled pass of the app-load benchmark against the built app: that it reaches the first
// page and the map with its territories, and writes its figures. Its timings are not judged here.
describe('the app-load benchmark, briefly', () => {
  it('opens the first page and the map once and writes the figures', async () => {
    const { figures, run } = await smokeRun('app', 'app/run.ts', [
      '--app-dir',
      APP_DIR,
      '--runs',
      '1',
      '--no-throttle',
    ]);
    const byMeasure = Object.fromEntries(figures.map((f) => [f.measure, f]));
    expect(byMeasure['first page']!.value).toBeGreaterThan(0);
    expect(byMeasure['map with territories']!.value).toBeGreaterThan(0);
    expect(byMeasure['map with territories, app opened before']!.value).toBeGreaterThan(0);
    expect(byMeasure['first page download']!.value).toBeGreaterThan(0);
    expect(byMeasure['first page drawn by the app itself']!.value).toBeGreaterThan(0);
    // The copy in the document shows before the code: the app's own page needs all of it.
    expect(byMeasure['download until the app drew it']!.value).toBeGreaterThan(
      byMeasure['first page download']!.value,
    );
    expect(byMeasure['map download']!.value).toBeGreaterThan(byMeasure['first page download']!.value);
    // The stand-in for a phone's GPU took: the figures are not those of software compositing.
    expect(run['compositing']).toBe('Hardware accelerated');
    expect((run['map'] as { protocols: string[] }).protocols).toEqual(['http/1.1']);
  }, 120_000);

  it('goes through a proxy with TLS and HTTP/2 as a deployment does', async () => {
    const { figures, run } = await smokeRun('app', 'app/run.ts', [
      '--app-dir',
      APP_DIR,
      '--runs',
      '1',
      '--no-throttle',
      '--http2',
    ]);
    const byMeasure = Object.fromEntries(figures.map((f) => [f.measure, f]));
    expect(byMeasure['map with territories']!.value).toBeGreaterThan(0);
    expect(byMeasure['map with territories, app opened before']!.value).toBeGreaterThan(0);
    // Every file of the map came over HTTP/2, as the browser itself reported.
    expect((run['map'] as { protocols: string[] }).protocols).toEqual(['h2']);
  }, 120_000);
});

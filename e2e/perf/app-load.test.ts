import { describe, expect, it } from 'vitest';
import { smokeRun } from '../../bench/support/smoke';
import { APP_DIR } from '../support/app-server';

/** One unthrottled pass: the figures by measure, and the map's protocols as the browser reported them. */
async function onePass(...extra: string[]) {
  const { figures, run } = await smokeRun('app', 'app/run.ts', [
    ...['--app-dir', APP_DIR, '--runs', '1', '--no-throttle'],
    ...extra,
  ]);
  const value = (measure: string) => figures.find((f) => f.measure === measure)!.value;
  return { value, run, mapProtocols: (run['map'] as { protocols: string[] }).protocols };
}

// One unthrottled pass of the app-load benchmark against the built app: that it reaches the first
// page and the map with its territories, and writes its figures. Its timings are not judged here.
describe('the app-load benchmark, briefly', () => {
  it('opens the first page and the map once and writes the figures', async () => {
    const { value, run, mapProtocols } = await onePass();
    for (const measure of [
      'first page',
      'map with territories',
      'map with territories, app opened before',
      'map with territories, app started from its service worker before',
      'first page download',
      'first page drawn by the app itself',
    ])
      expect(value(measure), measure).toBeGreaterThan(0);
    // The copy in the document shows before the code: the app's own page needs all of it.
    expect(value('download until the app drew it')).toBeGreaterThan(value('first page download'));
    expect(value('map download')).toBeGreaterThan(value('first page download'));
    // The stand-in for a phone's GPU took: the figures are not those of software compositing.
    expect(run['compositing']).toBe('Hardware accelerated');
    expect(mapProtocols).toEqual(['http/1.1']);
  }, 120_000);

  it('goes through a proxy with TLS and HTTP/2 as a deployment does', async () => {
    const { value, mapProtocols } = await onePass('--http2');
    expect(value('map with territories')).toBeGreaterThan(0);
    expect(value('map with territories, app opened before')).toBeGreaterThan(0);
    // Every file of the map came over HTTP/2, as the browser itself reported.
    expect(mapProtocols).toEqual(['h2']);
  }, 120_000);
});

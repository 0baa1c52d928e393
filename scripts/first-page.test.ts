import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hasFirstPage, prerenderFirstPage } from './first-page.mjs';

// The copy itself needs Chromium and is checked in the browser suite; here, a build on a machine
// without it.
describe('index.html on a machine without Chromium', () => {
  let dir: string | undefined;
  const path = process.env['PATH'];
  const chromium = process.env['CHROMIUM'];
  afterEach(() => {
    process.env['PATH'] = path;
    if (chromium === undefined) delete process.env['CHROMIUM'];
    else process.env['CHROMIUM'] = chromium;
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('gets the starting sign with the app text, once, and is copied when Chromium comes', async () => {
    dir = mkdtempSync(join(tmpdir(), 'first-page-'));
    mkdirSync(join(dir, 'assets', 'i18n'), { recursive: true });
    writeFileSync(
      join(dir, 'assets', 'i18n', 'nl.json'),
      JSON.stringify({ generic: { loading: 'Even <wachten>' } }),
    );
    writeFileSync(
      join(dir, 'index.html'),
      '<html><head></head><body>\n  <app-root></app-root>\n</body></html>',
    );
    process.env['PATH'] = '';
    delete process.env['CHROMIUM'];

    expect(await prerenderFirstPage(dir)).toMatch(/no Chromium/);
    await prerenderFirstPage(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html.match(/class="app-starting"/g)).toHaveLength(1);
    expect(html).toContain('<span>Even &lt;wachten&gt;</span>');
    expect(html.indexOf('app-starting')).toBeLessThan(html.indexOf('<app-root>'));
    // Only the sign: a build that has Chromium later still copies the first page.
    expect(hasFirstPage(html)).toBe(false);
  });
});

import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../server/src/testing';
import { APP_DIR, startAppServer } from '../support/app-server';
import { PHONE, launchBrowser } from '../support/phone';

// A phone that opens the app on its map asks for the map's code while the app's own code is still
// on its way, instead of after the app has started.

/** The built file that starts the map renderer (it names the renderer's worker). */
const rendererFile = readdirSync(APP_DIR).find(
  (name) => name.endsWith('.js') && readFileSync(join(APP_DIR, name), 'utf8').includes('maplibre-gl-worker'),
);

let server: TestServer;
let browser: Browser;
let phone: BrowserContext | undefined;

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/** Opens `path` on a fresh phone whose app code never arrives; tells which files it asked for. */
async function openWithCodeHeldBack(path: string): Promise<{ page: Page; asked: Set<string> }> {
  // Requests pass the service worker untouched only when it is blocked.
  phone = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await phone.newPage();
  const asked = new Set<string>();
  page.on('request', (request) => asked.add(new URL(request.url()).pathname.slice(1)));
  // Held for good: whatever is asked for comes from the document alone.
  await page.route(/main-\w+\.js$/, () => undefined);
  await page.goto(`${server.url}${path}`, { waitUntil: 'commit' });
  await page.locator('script[src^="main-"]').waitFor({ state: 'attached' });
  return { page, asked };
}

const preloads = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) =>
      link.getAttribute('href'),
    ),
  );

describe("the map's code on a slow first load", () => {
  it('is asked for on the map before the app has started, and only there', async () => {
    expect(rendererFile).toBeDefined();
    const map = await openWithCodeHeldBack('/app/map');
    await expect.poll(() => map.asked.has(rendererFile!)).toBe(true);
    await phone!.close();

    const start = await openWithCodeHeldBack('/onboarding/hello');
    expect(await preloads(start.page)).not.toContain(rendererFile);
    expect(start.asked.has(rendererFile!)).toBe(false);
  });
});

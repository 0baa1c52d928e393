import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameModule } from '../../server/src/game/game-module';
import type { TestServer } from '../../server/src/testing';
import { startAppServer } from '../support/app-server';
import { launchBrowser, newPhone } from '../support/phone';

/** Asks for an address from the page, as the map renderer does, and tells what came back. */
const fetchFromPage = (url: string) =>
  fetch(url).then(
    async (response) => ({ status: response.status, bytes: (await response.arrayBuffer()).byteLength }),
    () => ({ status: 0, bytes: 0 }),
  );

describe('the city map with bad reception', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startAppServer({ module: (settings) => createGameModule(settings) });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it("keeps the renderer's worker, and the style and the tiles once seen, and gives them back with no network", async () => {
    const context = await newPhone(browser);
    try {
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      // The service worker takes charge of the page from the next load on.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      const seen = [
        '/api/map/style.json',
        '/api/map/tiles/14/8390/5496.pbf',
        '/api/map/tiles/16/33561/21984.pbf',
      ];
      const online = [];
      for (const path of seen) online.push(await page.evaluate(fetchFromPage, `${server.url}${path}`));
      for (const answer of online) expect(answer.status).toBe(200);

      // Kept by the service worker itself, not only by the browser's own cache, which may drop them.
      const kept = await page.evaluate(
        async (urls) => {
          const names = (await caches.keys()).filter((name) => name.includes(':data:city-map:'));
          const found: string[] = [];
          for (const name of names) {
            const cache = await caches.open(name);
            for (const url of urls) if (await cache.match(url)) found.push(new URL(url).pathname);
          }
          return found.sort();
        },
        seen.map((path) => `${server.url}${path}`),
      );
      expect(kept).toEqual([...seen].sort());

      // The renderer's worker, without which no map is drawn, comes with the app's own files.
      const manifest = (await (await fetch(`${server.url}/ngsw.json`)).json()) as {
        assetGroups: { name: string; urls: string[] }[];
      };
      const worker = manifest.assetGroups
        .find((group) => group.name === 'shell')
        ?.urls.find((url) => /^\/media\/maplibre-gl-worker-\w+\.mjs$/.test(url));
      expect(worker).toBeDefined();
      await expect
        .poll(() => page.evaluate((url) => caches.match(url).then(Boolean), `${server.url}${worker}`), {
          timeout: 20_000,
        })
        .toBe(true);

      await context.setOffline(true);
      expect((await page.evaluate(fetchFromPage, `${server.url}${worker}`)).status).toBe(200);
      for (const [index, path] of seen.entries()) {
        expect(await page.evaluate(fetchFromPage, `${server.url}${path}`), path).toEqual(online[index]);
      }
      // A tile never seen cannot come: what answers is the kept copy, not the network.
      expect(
        (await page.evaluate(fetchFromPage, `${server.url}/api/map/tiles/15/16781/10992.pbf`)).status,
      ).not.toBe(200);
    } finally {
      await context.close();
    }
  });
});

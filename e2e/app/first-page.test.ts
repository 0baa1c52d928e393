import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestServer } from '../../server/src/testing';
import { APP_DIR, startAppServer } from '../support/app-server';
import { PHONE, launchBrowser, seedStorage } from '../support/phone';

// What index.html does while the app's code is on its way: it shows a copy of the first page, and
// on the map's address it asks for the map's code at once, not after the app has started.

/** The built file that starts the map renderer (it names the renderer's worker). */
const rendererFile = readdirSync(APP_DIR).find(
  (name) => name.endsWith('.js') && readFileSync(join(APP_DIR, name), 'utf8').includes('maplibre-gl-worker'),
);

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const SHOTS = process.env['VELMORA_SHOTS_DIR'];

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

/** A fresh phone whose app code waits until `release` is called: only the document has arrived. */
async function phoneWithCodeHeldBack(
  userAgent = PHONE.userAgent,
): Promise<{ page: Page; release: () => void }> {
  // Requests pass the service worker untouched only when it is blocked.
  phone = await browser.newContext({ ...PHONE, userAgent, serviceWorkers: 'block' });
  const page = await phone.newPage();
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(/\.m?js$/, async (route) => {
    await released;
    await route.continue();
  });
  return { page, release };
}

/** Opens an address; resolves once the document is parsed up to the app's root (its code deferred). */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(`${server.url}${path}`, { waitUntil: 'commit' });
  await page.locator('app-root').waitFor({ state: 'attached' });
}

const copy = (page: Page) => page.locator('.first-page');
const startingSign = (page: Page) => page.locator('.app-starting');
const appHello = (page: Page) => page.locator('app-root app-hello app-card');

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

describe('the first page before the code', () => {
  it('shows the page at once on a fresh phone, and the app takes it over in place', async () => {
    const { page, release } = await phoneWithCodeHeldBack();
    await open(page, '/');

    await expect(
      copy(page).getByRole('heading', { name: 'Hallo, welkom bij Velmora!' }).isVisible(),
    ).resolves.toBe(true);
    await expect(copy(page).getByText('Verder').isVisible()).resolves.toBe(true);
    expect(await copy(page).getAttribute('data-look')).toBe('md');
    // Nothing of the app has run: its root is empty and it holds no store entries yet.
    expect(await page.locator('app-root').innerHTML()).toBe('');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(await startingSign(page).count()).toBe(0);
    // The paper-map link points at this server, not at the machine that built the copy.
    const download = copy(page).getByRole('link', { name: 'downloaden' });
    expect(await download.evaluate((link: HTMLAnchorElement) => link.href)).toBe(
      `${server.url}/api/paper-map`,
    );
    await shoot(page, 'first-page-copy');

    release();
    await page.waitForURL((url) => url.pathname === '/onboarding/hello');
    await copy(page).waitFor({ state: 'detached' });
    expect(await appHello(page).isVisible()).toBe(true);
    expect(await page.locator('app-hello').count()).toBe(1);
    await shoot(page, 'first-page-app');
  });

  it("carries a tap on the copy's button over to the app", async () => {
    const { page, release } = await phoneWithCodeHeldBack();
    await open(page, '/onboarding/hello');
    await copy(page).getByText('Verder').tap();
    // The tap shows as waiting until the app has started.
    await copy(page).and(page.locator('.first-page--waiting')).waitFor();
    await shoot(page, 'first-page-waiting');

    release();
    // The location permission is not granted on this phone: the app asks for it next.
    await page.waitForURL((url) => url.pathname === '/onboarding/permission-location');
    await copy(page).waitFor({ state: 'detached' });
    // The app's own first page slides away like any other.
    await page.locator('app-root app-hello').waitFor({ state: 'detached' });
    expect(await page.locator('app-root .onboarding-page').count()).toBe(1);
  });

  it('shows the iOS look on an iPhone', async () => {
    const { page } = await phoneWithCodeHeldBack(IPHONE);
    await open(page, '/');
    expect(await copy(page).getAttribute('data-look')).toBe('ios');
    expect(await copy(page).count()).toBe(1);
  });

  it.each([
    ['a phone that has been here before', '/', { user: JSON.stringify({ registerStep: 2 }) }],
    ['an address past the first page', '/onboarding/register', {}],
    ['the game itself', '/app/map', {}],
  ])(
    'never shows it to %s, who sees the starting sign until the app has drawn a page',
    async (_case, path, stored) => {
      const { page, release } = await phoneWithCodeHeldBack();
      if (Object.keys(stored).length > 0) await seedStorage(page, server.url, stored);
      await open(page, path);
      expect(await copy(page).count()).toBe(0);
      expect(await page.evaluate(() => document.documentElement.classList.contains('md'))).toBe(false);
      // The app's own text, for screen readers too.
      await expect(page.getByRole('status').textContent()).resolves.toBe('Laden...');
      // It fades in after a moment, so that a quick start shows nothing of it.
      await page.waitForFunction(
        () => getComputedStyle(document.querySelector('.app-starting')!).opacity === '1',
      );
      await shoot(page, `starting-sign-${path.replaceAll('/', '-')}`);

      release();
      await startingSign(page).waitFor({ state: 'detached' });
      // It went for a page of the app (the onboarding's, as nobody is signed in).
      await page.locator('app-root .onboarding-page').first().waitFor({ state: 'visible' });
    },
  );
});

describe("the map's code on a slow first load", () => {
  /** Opens `path` with the app's code held back; tells which files the document alone asked for. */
  async function askedFor(path: string): Promise<{ page: Page; asked: Set<string> }> {
    const { page } = await phoneWithCodeHeldBack();
    const asked = new Set<string>();
    page.on('request', (request) => asked.add(new URL(request.url()).pathname.slice(1)));
    await open(page, path);
    await page.locator('script[src^="main-"]').waitFor({ state: 'attached' });
    return { page, asked };
  }

  it('is asked for on the map before the app has started, and only there', async () => {
    expect(rendererFile).toBeDefined();
    const map = await askedFor('/app/map');
    await expect.poll(() => map.asked.has(rendererFile!)).toBe(true);
    await phone!.close();

    const start = await askedFor('/onboarding/hello');
    const preloads = await start.page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) =>
        link.getAttribute('href'),
      ),
    );
    expect(preloads).not.toContain(rendererFile);
    expect(start.asked.has(rendererFile!)).toBe(false);
  });
});

/*
 * Follows a phone from an opened address to the page where the app's routing settles, for fresh,
 * returning, signed-out and signed-in phones. The tests share one server and one browser, but each
 * gets its own phone, so stored entries do not leak between them. Most cases seed local storage
 * first and then call open, which checks the final path and waits for a screen. The installed-app
 * tests also read the service worker's file list and the web manifest straight from the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestServer } from '../../server/src/testing';
import { startAppServer } from '../support/app-server';
import { launchBrowser, newPhone, readStorage, seedStorage } from '../support/phone';
import { readDocument, signedInDevice } from '../support/signed-in-device';

let server: TestServer;
let browser: Browser;
let phone: BrowserContext;
let page: Page;

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls keep the cleanup from throwing a second error when the setup failed before
  // these were assigned.
  await browser?.close();
  await server?.close();
});
beforeEach(async () => {
  phone = await newPhone(browser);
  page = await phone.newPage();
});
afterEach(() => phone.close());

/** Waits until a screen shows: an onboarding page, the game's frame or the console's. */
const screenShown = () =>
  page
    .locator('.onboarding-page, app-wrapper, app-admin-wrapper, [data-testid="route-name"]')
    .first()
    .waitFor();

/** Opens an address on the phone and waits until navigation has settled on `expected`. */
async function open(path: string, expected: string): Promise<void> {
  // The redirect happens in the app after the document has loaded, so the path is awaited instead
  // of read once. Only the path is compared; a query string would not matter.
  await page.goto(`${server.url}${path}`);
  await page.waitForURL((url) => url.pathname === expected);
  await screenShown();
}

/**
 * The given fields are spread last and so replace the defaults: userEntry({ registerDone: true })
 * keeps the other three entries as they are.
 */
const userEntry = (fields: Record<string, unknown>) =>
  JSON.stringify({
    registerStep: null,
    registerDone: null,
    selectedLocationGroup: null,
    selectedMode: 'admin',
    ...fields,
  });

describe('a phone opening the app', () => {
  it('lands on onboarding/hello when fresh, and the app writes its store entries', async () => {
    await open('/', '/onboarding/hello');
    expect(await page.title()).toBe('Velmora');
    const stored = await readStorage(page);
    expect(JSON.parse(stored['user'])).toEqual({
      registerStep: null,
      registerDone: null,
      selectedLocationGroup: null,
      selectedMode: 'admin',
    });
    // Lists the entries that must exist; further keys in storage are allowed.
    expect(Object.keys(stored)).toEqual(expect.arrayContaining(['apps', 'user', 'map', 'locations']));
  });

  it('keeps the persisted keys across a reload', async () => {
    await open('/', '/onboarding/hello');
    // These entries are partial on purpose: registerStep, registerDone and openLocationId are left
    // out, so the checks below show whether the initial state fills them in.
    await page.evaluate(() => {
      localStorage.setItem('user', JSON.stringify({ selectedLocationGroup: 'centre', selectedMode: 'user' }));
      localStorage.setItem('map', JSON.stringify({ zoomLevel: 16, openUserId: 'team-b' }));
      localStorage.setItem('apps', JSON.stringify({ apps: { menu: { opened: true } } }));
    });
    await page.reload();
    await page.waitForURL((url) => url.pathname === '/onboarding/hello');
    await screenShown();
    // The restored state was merged into the initial one and written back after the start's actions.
    const stored = await readStorage(page);
    // The two null fields come from the initial state, while 'centre' and 'user' come from
    // storage, 'user' replacing the default 'admin'.
    expect(JSON.parse(stored['user'])).toEqual({
      registerStep: null,
      registerDone: null,
      selectedLocationGroup: 'centre',
      selectedMode: 'user',
    });
    expect(JSON.parse(stored['map'])).toMatchObject({
      zoomLevel: 16,
      openUserId: 'team-b',
      openLocationId: null,
    });
    expect(JSON.parse(stored['apps'])).toEqual({ apps: { menu: { opened: true } } });
  });

  // Covers guarded, unknown and misspelt addresses. A stored registerDone does not open the map
  // without a session.
  it.each([
    ['/app/map', { registerDone: true }],
    ['/onboarding/welcome', {}],
    ['/admin', {}],
    ['/foo', {}],
    ['/onboarding/helo', {}],
  ])('not signed in, %s leads to onboarding/hello', async (path, user) => {
    await seedStorage(page, server.url, { user: userEntry(user) });
    await open(path, '/onboarding/hello');
  });
});

describe('an installed app', () => {
  it('reopens without a connection once its service worker has the shell', async () => {
    await open('/', '/onboarding/hello');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The worker fills its cache in the background: wait until every file it must keep is there.
    const manifest = await (await fetch(`${server.url}/ngsw.json`)).json();
    // Only prefetch groups are loaded in advance. Files of lazy groups are cached when first
    // requested, so waiting for those could run into the timeout.
    const kept: string[] = manifest.assetGroups
      .filter((group: { installMode: string }) => group.installMode === 'prefetch')
      .flatMap((group: { urls: string[] }) => group.urls);
    expect(kept).toContain('/index.html');
    // The onboarding sky too, so that it is not bare after an offline restart.
    expect(kept).toEqual(
      expect.arrayContaining([
        '/assets/images/background/mesh.svg',
        '/assets/images/background/clouds-layer-1.png',
      ]),
    );
    await expect
      .poll(
        () =>
          page.evaluate(async (urls) => {
            // Looks in every cache of this origin and returns the number of files not found, as a
            // plain number can be passed back from the page while a Response cannot. The poll ends
            // at zero.
            const found = await Promise.all(urls.map((url) => caches.match(url)));
            return found.filter((response) => !response).length;
          }, kept),
        { timeout: 20_000 },
      )
      .toBe(0);
    // The connection goes only after the cache is complete; the reload then has to be served
    // without the network.
    await phone.setOffline(true);
    await page.reload();
    await page.waitForURL((url) => url.pathname === '/onboarding/hello');
    await screenShown();
  });

  it('offers a manifest with the theme colour and icons', async () => {
    const manifest = await (await fetch(`${server.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ start_url: '/', display: 'standalone', theme_color: '#8cdffd' });
    expect(manifest.icons.length).toBeGreaterThan(0);
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const answer = await fetch(`${server.url}/${icon.src}`);
      // The icon's path is part of the compared list so that a failure tells which icon it was.
      // The content type must equal the declared one exactly, without a charset suffix.
      expect([icon.src, answer.status, answer.headers.get('content-type')]).toEqual([
        icon.src,
        200,
        icon.type,
      ]);
    }
  });
});

describe('a signed-in phone', () => {
  // Counts up over all tests in this block, because the server outlives each phone: team-1, team-2
  // and so on never share a record.
  let team = 0;

  /** A phone with a fresh team of game g1 signed in and the given onboarding progress stored. */
  async function signIn(isAdmin: boolean, user: Record<string, unknown>): Promise<string> {
    const uid = `team-${++team}`;
    const session = await signedInDevice(server, uid, { gameId: 'g1', isAdmin });
    await seedStorage(page, server.url, { ...session, user: userEntry(user) });
    return uid;
  }

  // The first three columns fill the test title. The master ends on /admin/game whatever the
  // address, a finished team on the menu, and an unfinished team on its stored step, or on welcome
  // when there is none.
  it.each<[string, string, string, boolean, Record<string, unknown>]>([
    ['the game master', '/', '/admin/game', true, {}],
    ['the game master', '/onboarding/register', '/admin/game', true, {}],
    ['a team that finished onboarding', '/', '/app/menu', false, { registerDone: true }],
    ['a team that finished onboarding', '/foo', '/app/menu', false, { registerDone: true }],
    ['the game master', '/onboarding/helo', '/admin/game', true, {}],
    ['a team with no step stored', '/', '/onboarding/welcome', false, {}],
    ['a team with no step stored', '/app/leaderboard', '/onboarding/welcome', false, {}],
    ['a team on "user-name"', '/app/map', '/onboarding/user-name', false, { registerStep: 'user-name' }],
    [
      'a team restarted on "map-step-two"',
      '/',
      '/onboarding/map-step-two',
      false,
      { registerStep: 'map-step-two' },
    ],
  ])('%s: %s leads to %s', async (_who, path, expected, isAdmin, user) => {
    await signIn(isAdmin, user);
    await open(path, expected);
  });

  it('saves each tutorial page as the step to resume on', async () => {
    await signIn(false, {});
    await open('/onboarding/recap', '/onboarding/recap');
    // Polled because the step may be stored slightly after the page shows.
    await expect.poll(async () => JSON.parse((await readStorage(page))['user']).registerStep).toBe('recap');
    await page.reload();
    // The start address now leads to recap, where a team without a stored step would get welcome.
    await open('/', '/onboarding/recap');
  });

  it('writes the language in use to its own team record once the team list is there', async () => {
    const uid = await signIn(false, { registerDone: true });
    await open('/', '/app/menu');
    // Reads the server's record, not the phone's storage. While the record or its field is missing
    // the value is undefined and the poll goes on.
    await expect
      .poll(async () => (await readDocument(server, `games/g1/users/${uid}`))?.['language'])
      .toBe('nl');
  });
});

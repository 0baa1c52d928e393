/*
 * Drives the debug menu of a debug build on a phone and checks the effects in the server's store.
 * Two servers run the same build: one accepts writes across teams, the other refuses them, which
 * gives the failure case. Most tests call playing for a started game of their own, open the side
 * menu and tap an entry by its label. Results are mostly polled, since a tap returns before its
 * write has reached the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createGameModule } from '../../server/src/game/game-module';
import { type TestServer, startTestServer } from '../../server/src/testing';
import { debugAppDir } from '../support/debug-build';
import { type Member, appsOpened, gameMaster, openPhone, startGame, team } from '../support/game-table';
import { shows, storedNotifications } from '../support/in-game-phones';
import { launchBrowser, newPhone } from '../support/phone';

/**
 * Passed to each phone opened through openPhone, so that these apps count as opened before the
 * test begins.
 */
const ALL_OPENED = appsOpened('menu', 'map', 'chat', 'news', 'weather', 'wallet', 'shop');

let appDir: string;
let browser: Browser;
/** A development server, which lets the debug menu write across teams, and a default one. */
let development: TestServer;
let standard: TestServer;
/**
 * Collects the phones of all tests; they stay open until the final cleanup.
 */
const contexts: BrowserContext[] = [];

function serverWith(devCrossTeamWrites: boolean): Promise<TestServer> {
  return startTestServer({
    module: (settings) => createGameModule(settings),
    settings: { appDir, devCrossTeamWrites },
  });
}

// The build folder must be known before the servers start, as it is part of their settings, hence
// two steps. The limit of four minutes leaves room for making the build.
beforeAll(async () => {
  [appDir, browser] = await Promise.all([debugAppDir(), launchBrowser()]);
  [development, standard] = await Promise.all([serverWith(true), serverWith(false)]);
}, 240_000);
// Closes from the outside in: phones first, then the browser, then the servers they talk to.
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
  await Promise.all([development?.close(), standard?.close()]);
});

/**
 * Sets up a new game with one team, starts it and returns once the phone shows the menu. Tests on
 * the same server therefore work on separate records.
 */
async function playing(server: TestServer): Promise<{ own: Member; page: Page }> {
  const master = await gameMaster(server);
  const own = await team(server, master, 'De Snoezels');
  await startGame(server, master);
  const { context, page } = await openPhone(browser, server, own, '/app/menu', ALL_OPENED);
  contexts.push(context);
  await shows(page, '/app/menu');
  return { own, page };
}

/** Opens the side menu from the frame's "DEBUG" label and waits for the panel. */
async function openDebugMenu(page: Page): Promise<void> {
  await page.getByTestId('debug-toggle').tap();
  await page.locator('ion-menu app-debug-menu').waitFor();
  // The panel can be in the document before the menu is shown, so the class is awaited too;
  // entries are tapped right after this.
  await page.locator('ion-menu.show-menu').waitFor();
}

/**
 * Without exact, a label would also match as part of a longer text and regardless of case.
 */
const entry = (page: Page, label: string) =>
  page.locator('app-debug-menu ion-item', { has: page.getByText(label, { exact: true }) });

async function score(server: TestServer, member: Member): Promise<unknown> {
  return (await server.server.platform.store.get(`games/${member.gameId}/users/${member.userId}`))?.data[
    'score'
  ];
}

async function sabotages(server: TestServer, member: Member): Promise<unknown[]> {
  const list = await server.server.platform.store.list(`games/${member.gameId}/locations`);
  // Turns each territory into an [id, name] pair, with null for a missing field, so that cleared
  // and never sabotaged territories compare equal.
  return list.docs.map(({ data }) => [
    data['lastSabotagedById'] ?? null,
    data['lastSabotagedByName'] ?? null,
  ]);
}

describe('the debug menu of a development build', () => {
  it('shows the game in its card and lists every shortcut', async () => {
    const { page } = await playing(development);
    await openDebugMenu(page);
    expect(await page.locator('ion-menu ion-title').innerText()).toBe('Debug menu');
    await expect.poll(() => page.getByTestId('debug-status').innerText()).toBe('Status spel : tijdens');
    expect(await page.getByTestId('debug-start-time').innerText()).toMatch(/^Starttijd : \d\d:\d\d$/);
    expect(await page.getByTestId('debug-end-time').innerText()).toMatch(/^Einduur : \d\d:\d\d$/);
    // Expects between 119 and 120 minutes left, so this check has to come within a minute of the
    // start of a two-hour game.
    await expect.poll(() => page.getByTestId('debug-time-left').innerText()).toMatch(/^Duur : 01:59:\d\d$/);
    // Running already: no second start.
    expect(await page.getByTestId('debug-start').getAttribute('disabled')).not.toBeNull();
    // Compares the whole list, so a new, renamed or moved entry fails here.
    expect(await page.locator('app-debug-menu ion-item').allInnerTexts()).toEqual([
      'Skip onboarding',
      'Give 100000$',
      'Give 10000$',
      'Give 1000$',
      'Broadcast virus',
      'Cancel virus',
      'Sabotage every locations',
      'Cancel sabotage',
      'send notification',
      'send toast',
      'Go To Menu',
      'Logout',
    ]);
  });

  it('holds only its title bar while nobody is signed in', async () => {
    const context = await newPhone(browser);
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${development.url}/`);
    await page.waitForURL((url) => url.pathname.startsWith('/onboarding'));
    // Opens the menu through the element's own open method instead of the "DEBUG" label used by
    // openDebugMenu, which would wait for a panel that must not exist here.
    await page
      .locator('ion-menu')
      .evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
    await page.locator('ion-menu.show-menu').waitFor();
    expect(await page.locator('ion-menu ion-title').innerText()).toBe('Debug menu');
    expect(await page.locator('app-debug-menu').count()).toBe(0);
  });

  it('"Give 1000$" raises the own score by 1000', async () => {
    const { own, page } = await playing(development);
    // A team without a score counts as 0, in which case the poll below waits for 1000.
    const before = Number((await score(development, own)) ?? 0);
    await openDebugMenu(page);
    await entry(page, 'Give 1000$').tap();
    await expect.poll(() => score(development, own)).toBe(before + 1000);
  });

  it('"Sabotage every locations" marks every territory by "debugger"; "Cancel sabotage" clears them all', async () => {
    const { own, page } = await playing(development);
    const count = (await sabotages(development, own)).length;
    // With no territories both comparisons below would hold for empty lists and prove nothing.
    expect(count).toBeGreaterThan(0);
    await openDebugMenu(page);
    await entry(page, 'Sabotage every locations').tap();
    // Each territory must carry the id '999' and the name 'debugger'; after the cancel each pair
    // must be [null, null].
    await expect.poll(() => sabotages(development, own)).toEqual(Array(count).fill(['999', 'debugger']));
    await entry(page, 'Cancel sabotage').tap();
    await expect.poll(() => sabotages(development, own)).toEqual(Array(count).fill([null, null]));
  });

  it('"send notification" slides in the banana notification; a tap opens the map', async () => {
    const { own, page } = await playing(development);
    // The start's own notification goes first, so that only the test one is left.
    const started = page.locator('app-notification-entry', { hasText: "Ketjes, 't spel is gank!" });
    // Tapping the notification also leads to the map. The empty stored list then shows that it is
    // gone, so the same check at the end can only concern the test notification.
    await started.tap();
    await shows(page, '/app/map');
    await expect.poll(() => storedNotifications(development, own)).toEqual([]);
    await openDebugMenu(page);
    // Leaves the map first; otherwise the last check for /app/map would pass without the tap doing
    // anything.
    await entry(page, 'Go To Menu').tap();
    await shows(page, '/app/menu');
    await entry(page, 'send notification').tap();
    const test = page.locator('app-notification-entry[data-status="open"]', { hasText: 'test notification' });
    await test.waitFor();
    expect(await test.locator('img').getAttribute('src')).toBe('/assets/icon/banana.png');
    await test.tap();
    await shows(page, '/app/map');
    await expect.poll(() => storedNotifications(development, own)).toEqual([]);
  });

  it('says so when a server without development writes refuses a shortcut, and nothing changes', async () => {
    const { own, page } = await playing(standard);
    const before = await score(standard, own);
    await openDebugMenu(page);
    await entry(page, 'Give 1000$').tap();
    // The error toast marks the end of the attempt. Only after it does an unchanged score mean
    // that the write was refused and not merely late.
    await page.locator('ion-toast.debug-toast--error').waitFor();
    expect(
      await page
        .locator('ion-toast.debug-toast--error')
        .evaluate((toast) => (toast as HTMLElement & { message?: string }).message),
    ).toBe('Give 1000$ failed');
    expect(await score(standard, own)).toBe(before);
  });
});

/**
 * Reads the member's own record unless another id in the same game is given. A missing record
 * gives an empty object, so its fields read as undefined.
 */
async function teamRecord(server: TestServer, member: Member, id = member.userId) {
  return (await server.server.platform.store.get(`games/${member.gameId}/users/${id}`))?.data ?? {};
}

/**
 * A missing game and an empty one both come back as {}, which the reset test relies on.
 */
async function gameRecord(server: TestServer, member: Member) {
  return (await server.server.platform.store.get(`games/${member.gameId}`))?.data ?? {};
}

/** The picker's wheel gives its value and loses focus, as the time picker reports a pick. */
async function pickEndTime(page: Page, value: string): Promise<void> {
  await page.locator('#debug-end-time').tap();
  const picker = page.getByTestId('debug-end-time-picker');
  await picker.waitFor();
  // The value is handed over as an argument because this function runs in the page and cannot see
  // the test's variables. The change event comes before the blur, so the picked value is known
  // when the blur arrives.
  await picker.evaluate((element, picked) => {
    element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: picked } }));
    element.dispatchEvent(new CustomEvent('ionBlur'));
  }, value);
}

describe('the other shortcuts and the game controls', () => {
  it('"Broadcast virus" infects every team, "Cancel virus" cures the own one', async () => {
    // Set up by hand because playing makes only one team, and the virus has to be seen on a second
    // one.
    const master = await gameMaster(development);
    const own = await team(development, master, 'De Snoezels');
    const other = await team(development, master, 'De Ratten');
    await startGame(development, master);
    const { context, page } = await openPhone(browser, development, own, '/app/menu', ALL_OPENED);
    contexts.push(context);
    await openDebugMenu(page);
    await entry(page, 'Broadcast virus').tap();
    await expect
      .poll(async () => [
        (await teamRecord(development, own))['virused'],
        (await teamRecord(development, other))['virused'],
      ])
      .toEqual([true, true]);
    await entry(page, 'Cancel virus').tap();
    await expect.poll(async () => (await teamRecord(development, own))['virused']).toBe(false);
    // Checked after the own team is cured, to show that the cure did not reach the other team.
    expect((await teamRecord(development, other))['virused']).toBe(true);
  });

  it('"send toast" shows the test toast in the virus style; "Skip onboarding" names the team and opens the menu', async () => {
    const { own, page } = await playing(development);
    await openDebugMenu(page);
    await entry(page, 'send toast').tap();
    const toast = page.locator('ion-toast.debug-toast--virus');
    await toast.waitFor();
    expect(await toast.evaluate((element) => (element as HTMLElement & { message?: string }).message)).toBe(
      'test toast',
    );
    await entry(page, 'Skip onboarding').tap();
    await expect.poll(async () => (await teamRecord(development, own))['name']).toBe('testuser');
    await shows(page, '/app/menu');
  });

  it('"Logout" signs out at once, without asking', async () => {
    const { page } = await playing(development);
    await openDebugMenu(page);
    await entry(page, 'Logout').tap();
    await page.waitForURL((url) => url.pathname.startsWith('/onboarding'), { timeout: 15_000 });
    // The sign-out has finished by now, so no confirmation can have been needed for it.
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('"Start spel" starts a game that has an end time; "Reset spel" empties it and removes its territories', async () => {
    // The game is left unstarted here, unlike in playing, so the status begins at "voor" and the
    // start button becomes usable.
    const master = await gameMaster(development);
    const own = await team(development, master, 'De Snoezels');
    const { context, page } = await openPhone(browser, development, own, '/app/menu', ALL_OPENED);
    contexts.push(context);
    await openDebugMenu(page);
    await expect.poll(() => page.getByTestId('debug-status').innerText()).toBe('Status spel : voor');
    // A null attribute means the button is enabled. The tap must wait for this.
    await expect.poll(() => page.getByTestId('debug-start').getAttribute('disabled')).toBeNull();
    await page.getByTestId('debug-start').tap();
    await expect.poll(() => page.getByTestId('debug-status').innerText()).toBe('Status spel : tijdens');
    expect(typeof (await gameRecord(development, own))['startTime']).toBe('string');

    await page.getByTestId('debug-reset').tap();
    await expect.poll(() => gameRecord(development, own)).toEqual({});
    // The territories are stored under the game's path as separate documents, so an empty game
    // record does not prove that they are gone.
    await expect.poll(() => sabotages(development, own)).toEqual([]);
    // Without an end time there is nothing to start.
    await expect.poll(() => page.getByTestId('debug-status').innerText()).toBe('Status spel : voor');
    expect(await page.getByTestId('debug-start').getAttribute('disabled')).not.toBeNull();
  });

  it('a later end time is written at once; an earlier one only after the warning is confirmed', async () => {
    const { own, page } = await playing(development);
    await openDebugMenu(page);
    // Gives the expected end time: today's date with the given local hour and minute, seconds and
    // milliseconds at zero, as an ISO string. The picker's own date, 2000-01-01, must not appear
    // in the result; only its time counts.
    const today = (hour: number, minute: number) => {
      const end = new Date();
      end.setHours(hour, minute, 0, 0);
      return end.toISOString();
    };
    await pickEndTime(page, '2000-01-01T23:59');
    await expect.poll(async () => (await gameRecord(development, own))['endTime']).toBe(today(23, 59));
    await page.getByRole('button', { name: 'OK' }).tap();

    // Midnight at the start of today has already passed, so this pick asks for an end before now
    // and brings up the warning.
    await pickEndTime(page, '2000-01-01T00:00');
    const warning = page.locator('ion-alert');
    await warning.locator('button').first().waitFor();
    expect(await warning.locator('.alert-message').innerText()).toBe(
      'We raden aan het spel minstens een half uur te spelen.',
    );
    await warning.locator('button', { hasText: 'Annuleren' }).tap();
    await warning.waitFor({ state: 'detached' });
    // Cancelling must leave the earlier pick of 23:59 in the store.
    expect((await gameRecord(development, own))['endTime']).toBe(today(23, 59));
    await page.getByRole('button', { name: 'OK' }).tap();

    // One minute later than the cancelled pick, so the stored value shows which of the two was
    // written. The warning locator is looked up anew on use and finds the second alert.
    await pickEndTime(page, '2000-01-01T00:01');
    await warning.locator('button', { hasText: 'Ik ben zeker' }).tap();
    await expect.poll(async () => (await gameRecord(development, own))['endTime']).toBe(today(0, 1));
  });
});

/*
 * Checks the bar at the top of the in-game screens: its clock, its home button and its logout
 * dialog. Each test makes its own game and team and opens a phone that has all apps marked as
 * opened. Clock and navigation are read from the page, while the logout test also compares the
 * phone's storage before and after.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type Member, appsOpened, gameMaster, startGame, team } from '../support/game-table';
import { shows } from '../support/in-game-phones';
import { useGameTable } from '../support/table-hooks';
import { readStorage } from '../support/phone';

const ALL_OPENED = appsOpened('menu', 'map', 'chat', 'news', 'weather', 'wallet', 'shop');

const table = useGameTable();

async function phoneAt(member: Member, path: string): Promise<Page> {
  const { page } = await table.openPhone(member, path, ALL_OPENED);
  await shows(page, path);
  // `first()` keeps the wait from failing when the page holds more than one header.
  await page.locator('app-header').first().waitFor();
  return page;
}

const title = (page: Page) => page.locator('app-header [data-testid="header-time"]').innerText();

describe('the screen header', () => {
  it('reads 00:00:00 before the start, then counts the time left down each second', async () => {
    // The last argument is the length of the game in minutes: 90 gives 01:29:59 just after the
    // start, which the pattern below accepts down to 01:29:00.
    const master = await gameMaster(table.server, 'centrum', 90);
    const own = await team(table.server, master, 'De Snoezels');
    const page = await phoneAt(own, '/app/menu');
    await expect.poll(() => title(page)).toBe('00:00:00');
    await startGame(table.server, master);
    await expect.poll(() => title(page)).toMatch(/^01:29:\d\d$/);
    // One reading is kept and the clock polled until it differs, so the test need not hit a
    // particular second.
    const first = await title(page);
    await expect.poll(() => title(page)).not.toBe(first);
  });

  it('has no home button on the menu; elsewhere the home button leads to the menu', async () => {
    const master = await gameMaster(table.server);
    const own = await team(table.server, master, 'De Snoezels');
    await startGame(table.server, master);
    const page = await phoneAt(own, '/app/menu');
    // `count()` doesn't wait, but `phoneAt` has already seen the header, so zero can't come from a
    // header still to be drawn.
    expect(await page.getByTestId('header-home').count()).toBe(0);
    await page.getByTestId('appicon-chat').tap();
    await shows(page, '/app/chat');
    // Found by its accessible name, as a screen reader would.
    await page.locator('app-chat app-header').getByRole('button', { name: 'Menu' }).tap();
    await shows(page, '/app/menu');
    await page.locator('app-menu').waitFor();
    // Limited to the menu's own header, so a chat screen still in the page can't add its home
    // button to the count.
    expect(await page.locator('app-menu app-header').getByTestId('header-home').count()).toBe(0);
  });

  it('asks before logging out: cancelling changes nothing, confirming signs out to onboarding', async () => {
    const master = await gameMaster(table.server);
    const own = await team(table.server, master, 'De Snoezels');
    const page = await phoneAt(own, '/app/menu');
    // Used twice: cancelling must leave the same keys, and the session key to look for after
    // logging out is found in it.
    const before = await readStorage(page);

    const openDialog = async () => {
      await page.getByTestId('header-logout').tap();
      const dialog = page.locator('ion-alert');
      // The buttons are awaited so the texts can be read at once. The returned locator is looked
      // up again on each use, so it fits the second dialog as well.
      await dialog.locator('button').first().waitFor();
      return dialog;
    };
    let dialog = await openDialog();
    expect(await dialog.locator('.alert-title').innerText()).toBe('Opgepast!');
    expect(await dialog.locator('.alert-message').innerText()).toBe(
      'Ben je zeker dat je wilt stoppen met spelen?',
    );
    expect(await dialog.locator('button').allInnerTexts()).toEqual(['Annuleren', 'Ik ben zeker']);
    await dialog.locator('button', { hasText: 'Annuleren' }).tap();
    // The first dialog must be gone before the next is opened, or `openDialog` could find the old
    // one.
    await dialog.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/app/menu');
    // Compares which keys exist, in sorted order, and leaves their values aside.
    expect(Object.keys(await readStorage(page)).sort()).toEqual(Object.keys(before).sort());

    dialog = await openDialog();
    await dialog.locator('button', { hasText: 'Ik ben zeker' }).tap();
    await page.waitForURL((url) => url.pathname.startsWith('/onboarding'), { timeout: 15_000 });
    // The sign-in is gone from the phone: a reload stays in onboarding.
    const session = Object.keys(before).find((key) => key.startsWith('velmora.session:'));
    // Without this check a session key that was never there would make the next line look up
    // undefined and pass for nothing.
    expect(session).toBeDefined();
    expect((await readStorage(page))[session!]).toBeUndefined();
    await page.reload();
    await page.waitForURL((url) => url.pathname.startsWith('/onboarding'), { timeout: 15_000 });
  });
});

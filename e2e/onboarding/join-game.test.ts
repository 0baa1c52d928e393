/*
 * Checks the ways into an existing game from the first onboarding pages: typing a join code, and
 * downloading the paper map. The server, the browser and one game are made once; the game comes
 * from the backend function, so no phone has to go through the creation pages. Every test gets a
 * fresh phone and page, which keeps sign-ins and typed codes from carrying over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestServer } from '../../server/src/testing';
import { type MemberAnswer, createdGame } from './support/game-devices';
import { launchBrowserWithCamera, newPhoneAt, shows, startGameAppServer } from './support/onboarding-phones';
import { button, helloToRegister, join } from './support/onboarding-steps';

let server: TestServer;
let browser: Browser;
let game: MemberAnswer;
let phone: BrowserContext;
let page: Page;

beforeAll(async () => {
  [server, browser] = await Promise.all([startGameAppServer(), launchBrowserWithCamera()]);
  // Needs the running server, so it cannot join the parallel start above.
  game = await createdGame(server, 'elsene');
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
beforeEach(async () => {
  phone = await newPhoneAt(browser);
  page = await phone.newPage();
});
afterEach(() => phone.close());

describe('joining a game', () => {
  it('joins with the code typed in lower case and lands on the first tutorial page', async () => {
    await helloToRegister(page, server.url, false);
    await join(page, game.code.toLowerCase());
    await shows(page, '/onboarding/welcome');
  });

  it('a wrong code shows the warning for two seconds and keeps the code for another try', async () => {
    await helloToRegister(page, server.url, false);
    // Keeps the wrong code from being the real one: should the game have drawn "ZZZZ", "YYYY" is
    // used.
    const wrong = game.code === 'ZZZZ' ? 'YYYY' : 'ZZZZ';
    await join(page, wrong);
    const warning = page.getByText('Er is geen overeenkomstige code gevonden. Probeer het opnieuw.');
    await warning.waitFor();
    // Waiting for the first warning to go also makes sure that the one seen at the end is new.
    await warning.waitFor({ state: 'detached', timeout: 5_000 });
    expect(await page.getByPlaceholder('23DS').inputValue()).toBe(wrong);
    expect(new URL(page.url()).pathname).toBe('/onboarding/register');
    // The same mistake again warns again.
    await button(page, 'aanmelden').click();
    await warning.waitFor();
  });

  it('takes 4 to 6 characters: fewer leave "aanmelden" off and Enter does nothing, a seventh is not typed', async () => {
    await helloToRegister(page, server.url, false);
    const field = page.getByPlaceholder('23DS');
    // Typed key by key, so the field's length limit applies as it does for a user. "abc" and then
    // "defg" make seven characters, and the "g" is dropped.
    await field.pressSequentially('abc');
    await expect.poll(() => button(page, 'aanmelden').isDisabled()).toBe(true);
    await field.press('Enter');
    await field.pressSequentially('defg');
    expect(await field.inputValue()).toBe('abcdef');
    await expect.poll(() => button(page, 'aanmelden').isDisabled()).toBe(false);
    // Enter with three characters had sent nothing: no warning came.
    expect(await page.locator('ion-toast').count()).toBe(0);
  });

  it('offers the paper map of the playing areas for download in a new window', async () => {
    await page.goto(`${server.url}/`);
    await shows(page, '/onboarding/hello');
    // The wait for the new window starts before the click, or its event could be missed. It is an
    // event of the phone, because the window is another page of the same context.
    const [map] = await Promise.all([
      phone.waitForEvent('page'),
      page.getByRole('link', { name: 'downloaden' }).click(),
    ]);
    await map.waitForLoadState();
    expect(new URL(map.url()).pathname).toBe('/api/paper-map');
    expect(await map.locator('a[href="/api/areas/elsene/paper-map"]').count()).toBe(1);
  });
});

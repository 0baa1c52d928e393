/*
 * Drives the onboarding pages for making a game in a real browser against a real server, and
 * checks the outcome on the page and, where a game was made, in its record in the server's store.
 * One server and one browser serve the whole run, while every test opens its own phone at a chosen
 * local hour, which decides whether an end time two hours later falls before or after midnight.
 * The shared step helpers take a phone from `hello` towards the code page, and the tests then
 * follow the start or a failure. Hooks on animations or socket traffic go in before the first page
 * load.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestServer } from '../../server/src/testing';
import { gameByCode } from './support/game-devices';
import { refuseCommits, writing } from './support/refused-writes';
import { launchBrowserWithCamera, newPhoneAt, shows, startGameAppServer } from './support/onboarding-phones';
import {
  TUTORIAL,
  button,
  createGame,
  guideSays,
  helloToRegister,
  press,
  recordSlides,
  slidIn,
  expectStepBoxes,
} from './support/onboarding-steps';

let server: TestServer;
let browser: Browser;
const phones: BrowserContext[] = [];

beforeAll(async () => {
  // The two are assigned together, once both starts have succeeded. After a failed start they are
  // still undefined, hence the `?.` in `afterAll`.
  [server, browser] = await Promise.all([startGameAppServer(), launchBrowserWithCamera()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no phone is closed twice and
  // the next test begins with an empty list.
  await Promise.all(phones.splice(0).map((phone) => phone.close()));
});

/** A phone whose clock reads about `hour` o'clock, optionally with the location allowed. */
async function phoneAt(hour: number, locationAllowed = false): Promise<Page> {
  const phone = await newPhoneAt(browser, hour);
  // Listed before the permission is granted, so the phone is closed after the test even if
  // granting fails.
  phones.push(phone);
  if (locationAllowed) await phone.grantPermissions(['geolocation'], { origin: server.url });
  return phone.newPage();
}

describe('creating a game', () => {
  it('as game master: the steps, the join code, the start dialog, then the admin console', async () => {
    const page = await phoneAt(12);
    await helloToRegister(page, server.url, false);
    await expectStepBoxes(page, '0 of 4');
    await press(page, 'maak spel aan', '/onboarding/select-location');
    // The first playing area is chosen by itself.
    await expect.poll(() => page.getByRole('radio').first().isChecked()).toBe(true);
    await expectStepBoxes(page, '1 of 4');
    // Back to `register`, because `createGame` starts there by pressing "maak spel aan" itself.
    await press(page, 'Terug', '/onboarding/register');
    const code = await createGame(page, 'beheerder');
    await expectStepBoxes(page, '4 of 4');
    expect(await page.locator('app-zorlo').count()).toBe(0);

    const game = await gameByCode(server, code);
    expect(game?.data).toMatchObject({ code, locationGroupId: 'centrum' });
    // Two hours ahead, give or take the minutes the test took.
    const hoursLeft = (Date.parse(String(game?.data['endTime'])) - Date.now()) / 3600_000;
    // The margin of 0.1 hour is six minutes: a test that needed three minutes to get here reads
    // 1.95. Time only passes, so the value cannot exceed 2.
    expect(hoursLeft).toBeGreaterThan(1.9);
    expect(hoursLeft).toBeLessThanOrEqual(2);

    await button(page, 'start spel').click();
    await page
      .getByText('Iedereen is aangemeld? De spelcode zal verdwijnen wanneer je het spel start.')
      .waitFor();
    await page.getByRole('button', { name: 'Annuleren' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/onboarding/code');
    // Cancelling must leave the stored game unstarted, not just close the dialog.
    expect((await gameByCode(server, code))?.data['startTime']).toBeUndefined();

    await button(page, 'start spel').click();
    // The confirm button has the same name as the button on the page, so it is looked up inside
    // the dialog.
    await page.locator('ion-alert').getByRole('button', { name: 'start spel' }).click();
    await shows(page, '/admin/game');
    await page.locator('app-onboarding').waitFor({ state: 'detached' });
    const startTime = (await gameByCode(server, code))?.data['startTime'];
    // A missing `startTime` turns into NaN here, and NaN is not less than 60,000, so the check
    // fails in that case too.
    expect(Math.abs(Date.parse(String(startTime)) - Date.now())).toBeLessThan(60_000);
  });

  it('as a playing team: "start spel" leads into the tutorial, which slides and guides', async () => {
    const page = await phoneAt(12, true);
    // The recorder is an init script, which only takes effect on pages loaded after it;
    // `helloToRegister` does the first load.
    await recordSlides(page);
    await helloToRegister(page, server.url, true);
    await createGame(page, 'speler');
    // `slidIn` gives undefined until the slide has been recorded, so the answer is polled.
    await expect.poll(() => slidIn(page, 'app-code')).toBe('right');
    await button(page, 'start spel').click();
    await page.locator('ion-alert').getByRole('button', { name: 'start spel' }).click();
    await shows(page, '/onboarding/welcome');
    // From step 4 to step 1: backwards, although it leads on.
    await expect.poll(() => slidIn(page, 'app-welcome')).toBe('left');
    await guideSays(page, 'De hellhole heet je welkom. Klaar voor bloed, zweet en spruiten?');
    // The code page counted 4 boxes; the tutorial has its own row of 8.
    await expectStepBoxes(page, '1 of 8');
    expect(await button(page, 'Terug').count()).toBe(0);

    // Leaving out the last entry, `recap`, makes the loop end with the press on `shop` that leads
    // to it. Several pages share the button "Alles kapot", so the path is awaited before every
    // click.
    for (const [path, forward] of TUTORIAL.slice(0, -1)) {
      await shows(page, `/onboarding/${path}`);
      await button(page, forward).click();
    }
    await shows(page, '/onboarding/recap');
    await expectStepBoxes(page, '5 of 8');
    await guideSays(page, 'Labekakken letten niet goed op, een echte patron gaat nu verdienen.');
    // A plain click instead of `press`, which would first wait for the next path while the slide
    // to be measured is already running.
    await button(page, 'Terug').click();
    // While the recap slides away, the guide stays below it instead of jumping up over it.
    const overlap = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // The largest overlap in pixels: a recap ending at 600 above a guide starting at 620
          // gives -20, while a guide starting at 590 gives 10 and fails the check.
          let worst = -Infinity;
          const start = performance.now();
          const sample = () => {
            const leaving = document.querySelector('app-recap');
            const guide = document.querySelector('app-zorlo');
            if (leaving && guide) {
              worst = Math.max(
                worst,
                leaving.getBoundingClientRect().bottom - guide.getBoundingClientRect().top,
              );
            }
            // Samples once per animation frame for half a second, then resolves; `page.evaluate`
            // waits for that promise.
            if (performance.now() - start < 500) requestAnimationFrame(sample);
            else resolve(worst);
          };
          sample();
        }),
    );
    expect(overlap).toBeLessThanOrEqual(0);
    await shows(page, '/onboarding/shop');
    await expectStepBoxes(page, '4 of 8');
    // `app-shop` already slid in from the right on the way forward. `slidIn` looks at the latest
    // entry, so this passes once the way back has been recorded.
    await expect.poll(() => slidIn(page, 'app-shop')).toBe('left');
    await guideSays(
      page,
      "In Roro's shop kan je powerups kopen om zo de andere teams te saboteren. Diegene op het einde het meeste geld overhoudt, wint!",
    );
    await press(page, 'Alles kapot', '/onboarding/recap');
    await press(page, 'BXL is van ons', '/onboarding/user-picture');
    await expectStepBoxes(page, '6 of 8');
  }, 120_000);

  it('a start that fails closes the overlay, warns, and leaves the code page for another try', async () => {
    const page = await phoneAt(12);
    // Has to be in place before the app opens its socket. Only commits with a `startTime` field
    // are refused; other messages still reach the server.
    const refusal = await refuseCommits(page, writing('startTime'));
    await helloToRegister(page, server.url, false);
    const code = await createGame(page, 'beheerder');
    await button(page, 'start spel').click();
    await page.locator('ion-alert').getByRole('button', { name: 'start spel' }).click();
    await page.getByText('Oeps er liep iets mis. Probeer het nog eens.').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // Exactly one refusal: the failed start was not sent again by itself. Comparing both values at
    // once shows both when the check fails.
    expect([refusal.refused, new URL(page.url()).pathname]).toEqual([1, '/onboarding/code']);
    expect((await gameByCode(server, code))?.data['startTime']).toBeUndefined();
    // The flag is read for every message, so the next commit passes over the same connection
    // without a reload.
    refusal.refusing = false;
    await button(page, 'start spel').click();
    await page.locator('ion-alert').getByRole('button', { name: 'start spel' }).click();
    await shows(page, '/admin/game');
  });

  it('refuses an end time after midnight: at 23 h the proposal of two hours later', async () => {
    // Two hours after 23 h is past 1 h the next day. At 10 h UTC the phone gets offset 13,
    // `Etc/GMT-13`; at 5 h UTC, 18 is over 14 and becomes -6, `Etc/GMT+6`.
    const page = await phoneAt(23);
    await helloToRegister(page, server.url, false);
    await press(page, 'maak spel aan', '/onboarding/select-location');
    await press(page, 'Verder', '/onboarding/select-end-time');
    // Not `press`, since this click must not lead to another page.
    await button(page, 'Verder').click();
    const alert = page.locator('ion-alert');
    await alert.getByText('We raden aan het spel minstens een half uur te spelen.').waitFor();
    expect(await alert.getByText('Opgepast!').count()).toBe(1);
    await alert.getByRole('button', { name: 'terug' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/onboarding/select-end-time');
  });

  it('says so when the game cannot be made (here: no end time was ever accepted)', async () => {
    const page = await phoneAt(12);
    await helloToRegister(page, server.url, false);
    await press(page, 'maak spel aan', '/onboarding/select-location');
    // Straight to the last step, past the end time page.
    await page.goto(`${server.url}/onboarding/select-mode`);
    await shows(page, '/onboarding/select-mode');
    await button(page, 'Verder').click();
    await page.locator('ion-toast').getByText('Er liep iets mis! Probeer het later opnieuw.').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The failure must leave the phone on the same page with the overlay gone, so the button can
    // be used again.
    expect(new URL(page.url()).pathname).toBe('/onboarding/select-mode');
  });
});

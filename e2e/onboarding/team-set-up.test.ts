/*
 * Follows a team that has already joined through its set-up: photo, name, loading page and entry
 * into the game, and the return to a half-read tutorial. Before every test a new team joins the
 * shared game through the backend, and its sign-in is put into the phone's local storage, so a
 * test can open any onboarding page directly. The results are checked on the page, in the team's
 * record in the server's store, and in the phone's own storage.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestServer } from '../../server/src/testing';
import { readStorage, seedStorage } from '../support/phone';
import { type MemberAnswer, createdGame, joinedDevice, storedRecord } from './support/game-devices';
import { launchBrowserWithCamera, newPhoneAt, shows, startGameAppServer } from './support/onboarding-phones';
import { button, guideSays, press, expectStepBoxes } from './support/onboarding-steps';

let server: TestServer;
let browser: Browser;
/**
 * One game for all the tests, so team names saved in one test stay taken for the others. A new
 * test that saves a name needs one not used here yet.
 */
let game: MemberAnswer;
let phone: BrowserContext;
let page: Page;
/** The team the phone joined as. */
let team: MemberAnswer;

beforeAll(async () => {
  [server, browser] = await Promise.all([startGameAppServer(), launchBrowserWithCamera()]);
  game = await createdGame(server, 'sint-gillis');
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
beforeEach(async () => {
  phone = await newPhoneAt(browser);
  // Only the camera is allowed; the location permission is not granted to these phones.
  await phone.grantPermissions(['camera'], { origin: server.url });
  page = await phone.newPage();
  const joined = await joinedDevice(server, game.code);
  team = joined.answer;
  // Must come before a test calls `open`, so that the app finds the team signed in when it loads.
  await seedStorage(page, server.url, joined.storage);
});
afterEach(() => phone.close());

/**
 * Reads the store afresh on every call, for the team of the current test; an earlier result does
 * not follow later writes.
 */
const teamRecord = () => storedRecord(server, `games/${game.gameId}/users/${team.userId}`);
/** The team photo on the page `selector` (while pages slide, both are there). */
const photo = (selector: string) => page.locator(selector).getByTestId('team-photo');

/** Opens an onboarding page of the signed-in team. */
async function open(path: string): Promise<void> {
  await page.goto(`${server.url}/onboarding/${path}`);
  // Confirms that the app stayed on the requested page rather than leading the team elsewhere.
  await shows(page, `/onboarding/${path}`);
}

/** Takes a photo with the fake camera: shutter, then accept. */
async function takePhoto(label: 'Open camera' | 'Opnieuw'): Promise<void> {
  // The button reads "Open camera" before the first photo and "Opnieuw" once there is one.
  await button(page, label).click();
  await page.locator('pwa-camera .shutter').waitFor();
  // A new photo is asked for: the sheet offers no pick from the photo library.
  expect(await page.locator('pwa-camera .pick-image').count()).toBe(0);
  await page.locator('pwa-camera .shutter').click();
  await page.locator('pwa-camera .accept-use').click();
  // Only the camera sheet is awaited here. The photo may reach the page later, so callers wait for
  // it themselves.
  await page.locator('pwa-camera-modal').waitFor({ state: 'detached' });
}

describe('the team set-up', () => {
  it('takes a selfie, whose crop shows on user-name and loading, then enters the game for good', async () => {
    await open('user-picture');
    await expectStepBoxes(page, '6 of 8');
    await guideSays(
      page,
      'Say cheese! Say striptease! Lach eens naar het vogeltje. Lach, alsof het je laatste dag is.',
    );
    // A normal build offers no way past the photo.
    expect(await button(page, 'overslaan').count()).toBe(0);
    await takePhoto('Open camera');
    const first = await photo('page-user-picture').getAttribute('src');
    expect(first).toContain(`/files/${team.userId}`);
    await takePhoto('Opnieuw');
    // The old photo can still be showing after the sheet has closed, so this polls until the
    // address differs from the first one.
    await expect.poll(() => photo('page-user-picture').getAttribute('src')).not.toBe(first);

    await press(page, 'Klaar', '/onboarding/user-name');
    const record = await teamRecord();
    // The name is the user id, at least one digit and ".jpg": for an id `abc`, `abc17.jpg` fits
    // and `abc.jpg` does not.
    expect(record?.['pictureName']).toMatch(new RegExp(`^${team.userId}\\d+\\.jpg$`));
    await expect.poll(() => photo('page-user-name').getAttribute('src')).toBe(record?.['crop400x200']);

    await page.getByPlaceholder('Velmora').fill('Team 7');
    await press(page, 'Alles kapot', '/onboarding/loading');
    // Read once, without polling: the name has to be stored by the time the loading page shows.
    expect((await teamRecord())?.['name']).toBe('Team 7');
    expect(await photo('app-loading').getAttribute('src')).toBe(record?.['crop400x200']);
    await expect.poll(() => page.getByTestId('team-name').innerText()).toBe('Team 7');
    await page.getByText('Velmora klaarmaken voor').waitFor();

    // Ten ticks of a second, then the button instead of the name.
    await page
      .getByText('Velmora is succesvol geïnstalleerd, ga snel aan de slag!')
      .waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('team-name').count()).toBe(0);
    await press(page, 'Alles kapot', '/app/menu');
    // The onboarding frame closed behind the game, rather than staying hidden in the page.
    await page.locator('app-wrapper').waitFor();
    await page.locator('app-onboarding').waitFor({ state: 'detached' });
    // The app's `user` entry is JSON text in local storage. The reload below starts the app anew
    // and must lead to the menu again, without the onboarding.
    expect(JSON.parse((await readStorage(page))['user'])).toMatchObject({ registerDone: true });
    await page.reload();
    await shows(page, '/app/menu');
    await page.locator('app-wrapper').waitFor();
    // `count()` does not wait, so it is read only after the game's frame has appeared.
    expect(await page.locator('app-onboarding').count()).toBe(0);
  }, 120_000);

  it('a cancelled camera warns and offers "overslaan", which goes on without a picture', async () => {
    await open('user-picture');
    // Opens the camera without `takePhoto`, which would go on to accept a picture.
    await button(page, 'Open camera').click();
    await page.locator('pwa-camera .close').click();
    await page.getByText('Oeps er liep iets mis. Probeer het nog eens.').waitFor();
    // This button appears only after the failure; the selfie test checks that it is absent at
    // first.
    await press(page, 'overslaan', '/onboarding/user-name');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await photo('page-user-name').count()).toBe(0);
    await page.getByPlaceholder('Velmora').fill('ab cd');
    await page.getByPlaceholder('Velmora').press('Enter');
    await shows(page, '/onboarding/loading');
    await expect.poll(() => page.getByTestId('team-name').innerText()).toBe('ab cd');
    expect(await photo('app-loading').count()).toBe(0);
  });

  it('takes only letters, digits and blanks, up to 30, as the team name', async () => {
    await open('user-name');
    const field = page.getByPlaceholder('Velmora');
    const rule = page.getByText('Dit veld mag enkel letters en cijfers bevatten.');
    // An accented letter and a sign are refused, while three blanks alone are accepted. Nothing is
    // sent in this loop, so "Team 7" does not clash with the team that saved it.
    for (const [name, accepted] of [
      ['Café', false],
      ['A&B', false],
      ['Team 7', true],
      ['   ', true],
    ] as const) {
      await field.fill(name);
      await expect.poll(() => button(page, 'Alles kapot').isDisabled(), { timeout: 5_000 }).toBe(!accepted);
      // The button's state is awaited first, so the rule text can be counted at once. The name is
      // part of the comparison to show which case failed.
      expect([name, await rule.count()]).toEqual([name, accepted ? 0 : 1]);
    }
    await field.fill('Café');
    await field.press('Enter');
    await field.fill('x'.repeat(30));
    // The 31st character, sent as a key press so that the field's limit applies to it.
    await field.pressSequentially('y');
    expect(await field.inputValue()).toBe('x'.repeat(30));
    // Enter with "Café" had sent nothing.
    expect(new URL(page.url()).pathname).toBe('/onboarding/user-name');
    expect((await teamRecord())?.['name']).toBeUndefined();
  });

  it('a name that cannot be saved closes the overlay, warns, and can be sent again', async () => {
    // Another team of the game already has the name: the server refuses it in any capitals.
    const other = await joinedDevice(server, game.code);
    // Written straight into the store, so the second team needs no phone of its own.
    await server.server.platform.store.commit({
      writes: [
        { op: 'update', path: `games/${game.gameId}/users/${other.answer.userId}`, data: { name: 'Team 8' } },
      ],
    });
    await open('user-name');
    await page.getByPlaceholder('Velmora').fill('team 8');
    await button(page, 'Alles kapot').click();
    await page.getByText('Oeps er liep iets mis. Probeer het nog eens.').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/onboarding/user-name');
    // The refused name must not have reached the record either.
    expect((await teamRecord())?.['name']).toBeUndefined();
    await page.getByPlaceholder('Velmora').fill('Team 9');
    await press(page, 'Alles kapot', '/onboarding/loading');
    expect((await teamRecord())?.['name']).toBe('Team 9');
  });
});

describe('resuming the tutorial', () => {
  it('a reload on map-step-two reopens it', async () => {
    await open('welcome');
    await press(page, 'Alles kapot', '/onboarding/user-agreement');
    await press(page, 'Akkoord', '/onboarding/map-step-one');
    await press(page, 'Alles kapot', '/onboarding/map-step-two');
    // The step has to be in local storage before the page is left, or the next load could find an
    // older one.
    await expect
      .poll(async () => JSON.parse((await readStorage(page))['user']).registerStep)
      .toBe('map-step-two');
    // The root address names no step, so the app has to find the page from what it kept.
    await page.goto(`${server.url}/`);
    await shows(page, '/onboarding/map-step-two');
    // Boxes do not match pages one to one: `map-step-two` is the fourth tutorial page but fills
    // three boxes.
    await expectStepBoxes(page, '3 of 8');
    await guideSays(
      page,
      'Loop snel met je benen en ga naar de locatie. Krijg je een code? Raadpleeg de papieren kaart en volg de instructies.',
    );
  });
});

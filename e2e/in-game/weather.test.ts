/*
 * Opens the weather screen in a phone-sized browser page, against a server whose weather answer
 * each test picks, and checks what is drawn, requested and left out. A test first starts its
 * `world`, then calls `weatherPhone`, which signs a team in on that server and returns the page
 * with its records of requests. The browser is shared by the whole run, while `world` and
 * `context` belong to one test and are closed after it.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { namedTeam, screenshot } from '../support/chat-room';
import { type WeatherWorld, startWeatherWorld, weatherAnswer } from '../support/fake-weather';
import { type Member, appsOpened, gameMaster } from '../support/game-table';
import { launchBrowser, seedStorage } from '../support/phone';

// The service's icons come from its own picture host; the phone gets a local picture in their place.
const ICON_HOST = 'https://openweathermap.org/img/wn/';
/**
 * Resolved from this module's own address, so the picture is found whatever directory the run
 * starts in.
 */
const STAND_IN_ICON = fileURLToPath(
  new URL('../../app/src/assets/images/weather/cloud-drop.png', import.meta.url),
);

let browser: Browser;
let world: WeatherWorld | undefined;
let context: BrowserContext | undefined;

/** Bounds the waits for what travels through the server, generous on a busy machine. */
const SETTLED = { timeout: 10_000 };

beforeAll(async () => {
  browser = await launchBrowser();
});
// The phone closes before the server it talks to. Both variables are then cleared, so a test that
// fails before setting them does not close the previous test's again.
afterEach(async () => {
  await context?.close();
  await world?.close();
  context = undefined;
  world = undefined;
});
afterAll(() => browser?.close());

/**
 * A phone of a team signed in to a game on `world`'s server, at the weather screen; the icons
 * it asked for are collected in `icons`, and its weather requests counted.
 */
async function weatherPhone(firstOpening = false) {
  // Throws when the test has not set `world` yet, so `startWeatherWorld` has to come first.
  const server = world!.server;
  const master = await gameMaster(server);
  const member: Member = await namedTeam(server, master, 'Team Wolk');
  // Service workers are blocked because requests they handle can pass by the route below, and the
  // icons would then go unrecorded.
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'nl-BE',
    serviceWorkers: 'block',
  });
  const icons: string[] = [];
  // Set on the context before a page exists, so even the first icon request is caught.
  await context.route(`${ICON_HOST}**`, (route) => {
    icons.push(route.request().url());
    return route.fulfill({ path: STAND_IN_ICON, contentType: 'image/png' });
  });
  const page = await context.newPage();
  let weatherRequests = 0;
  // Listens before `goto`, so the request of the first visit counts too. Only the path is
  // compared; the query may be anything.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/weather/data/2.5/weather') weatherRequests += 1;
  });
  // Storage has to be in place before the app loads. Without the `appsOpened` entries the app
  // counts as never opened, which brings its splash.
  await seedStorage(page, server.url, { ...member.storage, ...(firstOpening ? {} : appsOpened('weather')) });
  await page.goto(`${server.url}/app/weather`);
  await page.locator('app-weather app-zorlo').waitFor();
  // The count is handed out as a function, since a plain number would stay at its value of this
  // moment.
  return { page, icons, weatherRequests: () => weatherRequests };
}

const guideText = (page: Page) => page.locator('app-weather app-zorlo .zorlo__text');
// Typed at 40 to 60 ms a character, the line takes a few seconds.
const GUIDE = "Is 't drasj of een goei guit? As 't zonneke schijnt? Tes kurmes in de hel.";

describe('the weather screen', () => {
  // The expected degrees fit kelvin less 273, rounded: 285.6 gives 12.6 and so 13, 273.2 gives 0.2
  // and so 0, 290.5 gives 17.5 and so 18. Subtracting 273.15 would make the first 12.45, shown as
  // 12.
  it.each([
    { kelvin: 285.6, group: 'Haze', icon: '50d', degrees: '13°', kind: 'fog' },
    { kelvin: 273.2, group: 'Clear', icon: '01d', degrees: '0°', kind: 'clear' },
    { kelvin: 290.5, group: 'Thunderstorm', icon: '11n', degrees: '18°', kind: 'thunderstorm' },
  ])(
    'draws $group at $kelvin K as $degrees in the $kind scene',
    async ({ kelvin, group, icon, degrees, kind }) => {
      world = await startWeatherWorld(weatherAnswer(kelvin, group, icon));
      const { page, icons } = await weatherPhone();

      const scene = page.getByTestId('weather-scene');
      await scene.waitFor();
      expect(await scene.getAttribute('data-kind')).toBe(kind);
      expect(await page.getByTestId('weather-temp').innerText()).toBe(degrees);
      expect(await page.locator('.weather-sign__city').textContent()).toBe('Brussel');
      const pictures = scene.locator('img');
      // Compares the whole list in document order, so an extra, missing or swapped picture fails,
      // and the repeated ones must appear twice.
      expect(
        await pictures.evaluateAll((images) => images.map((image) => image.getAttribute('src'))),
      ).toEqual([
        `assets/images/weather/${kind}.png`,
        `assets/images/gifs/weather/${kind}.gif`,
        'assets/images/gifs/weather-explain.gif',
        'assets/images/weather/cloud-drop.png',
        'assets/images/weather/cloud-drop.png',
        'assets/images/gifs/weather-explain.gif',
      ]);
      // Every picture of the scene has loaded and has a size: none is missing.
      await expect
        .poll(
          () =>
            pictures.evaluateAll((images) =>
              (images as HTMLImageElement[]).every((image) => image.complete && image.naturalWidth > 0),
            ),
          SETTLED,
        )
        .toBe(true);
      // The icon list below is compared once, without polling, so the icon element has to be there
      // first.
      await page.locator('.weather-sign__icon').waitFor();
      expect(icons).toEqual([`${ICON_HOST}${icon}@2x.png`]);
      await expect.poll(() => guideText(page).innerText(), { timeout: 15_000 }).toBe(GUIDE);
      await screenshot(page, `weather-${kind}`);
    },
  );

  it('shows only the header and the guide when the weather service fails, and says nothing', async () => {
    world = await startWeatherWorld('failing');
    const { page } = await weatherPhone();
    // The guide's finished line marks that the screen has had its time. The zero counts below are
    // read once and would also hold on a page that had drawn nothing yet.
    await expect.poll(() => guideText(page).innerText(), { timeout: 15_000 }).toBe(GUIDE);
    expect(world.requests()).toBe(1);
    await page.locator('app-weather app-header').waitFor();
    expect(await page.getByTestId('weather-scene').count()).toBe(0);
    expect(await page.getByTestId('weather-sign').count()).toBe(0);
    expect(await page.locator('ion-toast, ion-alert').count()).toBe(0);
    await screenshot(page, 'weather-failing');
  });

  it('asks again on each visit, not while it stays, and shows its splash on the first visit only', async () => {
    world = await startWeatherWorld(weatherAnswer(280, 'Rain', '10d'));
    const { page, weatherRequests } = await weatherPhone(true);
    await expect
      .poll(() => page.locator('app-loading-screen img').getAttribute('src'), SETTLED)
      .toBe('assets/images/gifs/weather.gif');
    await page.getByTestId('weather-scene').waitFor();
    await page.locator('app-loading-screen .loading-screen').waitFor({ state: 'detached' });
    // Read after the splash has gone, so a second request made during the stay up to here would
    // show.
    expect(weatherRequests()).toBe(1);

    await page.getByTestId('header-home').tap();
    await page.waitForURL((url) => url.pathname === '/app/menu');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/app/weather');
    await page.getByTestId('weather-scene').waitFor();
    expect(weatherRequests()).toBe(2);
    // Read once the scene is back, so a splash on this second visit would have had its chance to
    // appear.
    expect(await page.locator('app-loading-screen .loading-screen').count()).toBe(0);
  });
});

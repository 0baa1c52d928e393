/*
 * Drives the map page in a real browser against one started game with a game master and two teams,
 * red and blue. The game is set up once and shared by all the tests, so what one test changes on
 * the server is still there for the next. Each test opens its own phone context as one of the
 * teams, at a chosen position, and closes it at the end. Checks go through the rendered pins, the
 * requests the phone makes and the map state it stores, mostly by polling because the map settles
 * asynchronously.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type Member, appsOpened, gameMaster, startGame, team } from '../support/game-table';
import { useGameTable } from '../support/table-hooks';
import {
  claimPoint,
  mapIdle,
  moveTo,
  newMapPhone,
  openMap,
  pageErrors,
  refusedAddresses,
  startMapGameServer,
  storedTerritories,
} from '../support/map-phones';
import { readStorage, seedStorage } from '../support/phone';

/**
 * When this variable is unset or empty, `shot` does nothing and the tests run without writing
 * pictures.
 */
const SHOTS = process.env['VELMORA_SHOTS_DIR'];
const WAIT = { timeout: 15_000 };
/** On the Kunstberg, between the territories of the centre. */
const KUNSTBERG = { latitude: 50.8448, longitude: 4.3556 };
/** By the Anneessensplein, in no territory of the centre. */
const NOWHERE = { latitude: 50.8441, longitude: 4.3441 };

const table = useGameTable(startMapGameServer);
let master: Member;
let red: Member;
let blue: Member;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The own pin's ground point stands in the middle of the map. */
async function expectPinInTheMiddle(page: Page): Promise<void> {
  // Dividing and rounding turns the distance into a tolerance: sideways anything under 2 px counts
  // as 0 (1.9 / 4 = 0.475), while 2 px already gives 1. Vertically the limit is 4 px, because that
  // distance is divided by 8.
  await expect
    .poll(async () => {
      const box = (await page.locator('map-box').boundingBox())!;
      const dot = (await page.locator('map-box .pin--own .pin__dot').boundingBox())!;
      return [
        Math.round(Math.abs(dot.x + dot.width / 2 - (box.x + box.width / 2)) / 4),
        Math.round(Math.abs(dot.y + dot.height / 2 - (box.y + box.height / 2)) / 8),
      ];
    }, WAIT)
    .toEqual([0, 0]);
}

/** The map state the phone keeps across restarts. */
async function storedMap(page: Page): Promise<{ zoomLevel?: number }> {
  // With nothing stored yet this gives an empty object, so a poll on `zoomLevel` sees undefined
  // and tries again instead of failing on the parse.
  return JSON.parse((await readStorage(page))['map'] ?? '{}');
}

// Both teams join through the master's game before it is started, and the tests rely on all three
// members being set.
beforeAll(async () => {
  master = await gameMaster(table.server);
  red = await team(table.server, master, 'De Rode Duivels');
  blue = await team(table.server, master, 'Blauwe Maandag');
  await startGame(table.server, master);
}, 60_000);

describe('the map screen', () => {
  it('shows the city at zoom 14 with both teams, drawn from our own server only', async () => {
    // The blue phone stays open until the end of the test, while the red phone's map is checked
    // for two visible pins.
    const other = await openMap(table.browser, table.server, blue, { latitude: 50.8437, longitude: 4.3441 });
    const { context, page } = await openMap(table.browser, table.server, red, {
      latitude: 50.8497,
      longitude: 4.3506,
    });
    await expect.poll(() => page.locator('map-box .pin:not(.pin--hidden)').count(), WAIT).toBe(2);
    await mapIdle(page);
    await shot(page, 'map-zoom-14');
    expect(await page.locator('.pin--far, .pin--tag').count()).toBe(0);
    expect(refusedAddresses(context)).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await Promise.all([context.close(), other.context.close()]);
  });

  it("asks for its labels' fonts when the view is made, not once the tiles are laid out", async () => {
    const context = await newMapPhone(table.browser, table.server, KUNSTBERG);
    const asked: string[] = [];
    // Listening on the context before the page exists catches requests from the very first one,
    // and `asked` keeps them in the order they were made.
    context.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.woff2') || path.startsWith('/api/map/tiles/')) asked.push(path);
    });
    const page = await context.newPage();
    await seedStorage(page, table.server.url, { ...red.storage, ...appsOpened('map', 'menu') });
    await page.goto(`${table.server.url}/app/map`);
    await mapIdle(page);
    // The italic face is the map's alone (water and parks): nothing else would ask for it sooner.
    const italic = asked.indexOf('/assets/fonts/nunito-latin-400-italic.woff2');
    const firstTile = asked.findIndex((path) => path.startsWith('/api/map/tiles/'));
    // A missing request gives index -1, which would pass the order check below (-1 is less than
    // 0), so both must be found first.
    expect(italic).toBeGreaterThanOrEqual(0);
    expect(firstTile).toBeGreaterThanOrEqual(0);
    expect(italic).toBeLessThan(firstTile);
    await context.close();
  });

  it('flies to the team at zoom 14 from the locate button; opened again, the map is where it was left', async () => {
    // Starting at 16 makes a stored 14 proof that the button changed the zoom.
    const seeded = { map: JSON.stringify({ zoomLevel: 16 }) };
    const { context, page } = await openMap(table.browser, table.server, red, NOWHERE, seeded);
    await mapIdle(page);
    await page.getByRole('button', { name: 'Find My Location' }).tap();
    await expect.poll(async () => (await storedMap(page)).zoomLevel, WAIT).toBe(14);
    await mapIdle(page);
    await expectPinInTheMiddle(page);

    // Closed through the menu and opened again: a new map, at the centre and zoom it was left at.
    await page.getByTestId('header-home').tap();
    await page.getByTestId('appicon-map').tap();
    await page.locator('map-box canvas').waitFor(WAIT);
    await mapIdle(page);
    await expectPinInTheMiddle(page);
    expect((await storedMap(page)).zoomLevel).toBe(14);
    await context.close();
  });

  it('a position in no territory shows no code card', async () => {
    const [territory] = await storedTerritories(table.server, master.gameId);
    const { context, page } = await openMap(table.browser, table.server, blue, claimPoint(territory));
    // The card has to be open before the move; otherwise a count of 0 could simply mean that it
    // had not appeared yet.
    await page.locator('map-popup.map-popup--open').waitFor(WAIT);
    await moveTo(context, NOWHERE);
    await expect.poll(() => page.locator('map-overlay').count(), WAIT).toBe(0);
    await context.close();
  });

  it('greets with the splash and the guide on the first opening only', async () => {
    const context = await newMapPhone(table.browser, table.server, KUNSTBERG);
    const page = await context.newPage();
    // Only the team's own entries are seeded here, without the `appsOpened` ones that the font
    // test adds.
    await seedStorage(page, table.server.url, red.storage);
    await page.goto(`${table.server.url}/app/map`);
    await page.locator('app-loading-screen .loading-screen').waitFor(WAIT);
    const guide = page.locator('app-zorlo-wizard');
    await guide.waitFor(WAIT);
    await page.getByText('Dit is de kaart', { exact: false }).waitFor(WAIT);
    // The splash goes by itself; a tap anywhere on the guide sends it away.
    await expect.poll(() => page.locator('app-loading-screen .loading-screen').count(), WAIT).toBe(0);
    await page.waitForTimeout(500);
    await shot(page, 'first-open-guide');
    await guide.tap();
    await expect.poll(() => guide.count(), WAIT).toBe(0);

    await page.reload();
    await page.locator('map-box canvas').waitFor(WAIT);
    // Absence cannot be waited for, so a splash or guide gets a full second after the canvas
    // appears to show up before the counts are read.
    await page.waitForTimeout(1000);
    expect(await page.locator('app-zorlo-wizard').count()).toBe(0);
    expect(await page.locator('app-loading-screen .loading-screen').count()).toBe(0);
    await context.close();
  });
});

/*
 * Checks the debug way of moving a team: in a development build, a tap on the map replaces the
 * phone's position. It starts a server on that build, opens one team's map on the city centre and
 * taps the middle. The tapped spot is then followed into the phone's storage, the team's pin and
 * the territory code on screen.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameModule } from '../../server/src/game/game-module';
import type { TestServer } from '../../server/src/testing';
import { calculateIfRadiusLocation, locationsToFeatureCollection } from '../../app/src/app/map/map-geometry';
import { startAppServer } from '../support/app-server';
import { debugAppDir } from '../support/debug-build';
import { gameMaster, startGame, team } from '../support/game-table';
import { mapIdle, openMap, storedTerritories } from '../support/map-phones';
import { launchBrowser, readStorage } from '../support/phone';

const WAIT = { timeout: 15_000 };
/** The city centre of the settings, where a map opened afresh is centred. */
const CITY_CENTRE = { lat: 50.85045, lng: 4.34878 };

describe('the map of a development build', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    // The development build (debug on) that the debug menu's tests use too: built once per tree.
    let appDir: string;
    // The build and the browser do not need each other and run side by side; the server waits for
    // both, as it serves the built directory.
    [appDir, browser] = await Promise.all([debugAppDir(), launchBrowser()]);
    server = await startAppServer({ module: (settings) => createGameModule(settings), settings: { appDir } });
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('marks every claim point, and a tap on the map puts the team there', async () => {
    const master = await gameMaster(server);
    const red = await team(server, master, 'De Rode Duivels');
    await startGame(server, master);
    const territories = await storedTerritories(server, master.gameId);
    // Only a zoom is stored, so the map opens on the city centre. The phone itself reports 0, 0,
    // far from there, so a match with the centre can only come from the tap.
    const { context, page } = await openMap(
      browser,
      server,
      red,
      { latitude: 0, longitude: 0 },
      {
        map: JSON.stringify({ zoomLevel: 17 }),
      },
    );
    await mapIdle(page);
    await expect
      .poll(() => page.locator('map-box .maplibregl-marker:not(.pin)').count(), WAIT)
      .toBe(territories.length);

    const box = (await page.locator('map-box').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(async () => {
        // Until the tap is stored the difference is NaN, which fails the limit and keeps the poll
        // going.
        const stored = JSON.parse((await readStorage(page))['map'] ?? '{}');
        // Within a pixel (about a metre at this zoom) of the middle.
        return Math.max(
          Math.abs(stored.fakeLat - CITY_CENTRE.lat),
          Math.abs(stored.fakeLng - CITY_CENTRE.lng),
        );
      }, WAIT)
      .toBeLessThan(2e-5);
    // The team stands where it was tapped: its pin in the middle, its record at the spot.
    const dot = page.locator('map-box .pin--own .pin__dot');
    await expect
      .poll(async () => {
        // Dividing by 4 before rounding allows just under 2 pixels: 1.9 gives 0, while 2 gives 1.
        const spot = (await dot.boundingBox())!;
        return Math.round(Math.abs(spot.x + spot.width / 2 - (box.x + box.width / 2)) / 4);
      }, WAIT)
      .toBe(0);
    // Works out the expected territory with the app's own geometry, so the test holds whether or
    // not the centre lies inside one.
    const inside = calculateIfRadiusLocation(locationsToFeatureCollection(territories), {
      coords: { latitude: CITY_CENTRE.lat, longitude: CITY_CENTRE.lng },
    });
    const code = territories.find((territory) => territory.id === inside)?.code;
    if (code) await expect.poll(() => page.locator('app-code-label').textContent(), WAIT).toBe(code);
    else expect(await page.locator('map-overlay').count()).toBe(0);
    await context.close();
  });
});

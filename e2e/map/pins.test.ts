import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Member, gameMaster, startGame, team } from '../support/game-table';
import { useGameTable } from '../support/table-hooks';
import {
  type Spot,
  claimPoint,
  mapIdle,
  mergeStored,
  openMap,
  startMapGameServer,
  storedTerritories,
} from '../support/map-phones';
import { setScore, teamPath } from '../support/shop-table';

const SHOTS = process.env['VELMORA_SHOTS_DIR'];
const WAIT = { timeout: 15_000 };
/** By the Anneessensplein, in no territory of the centre. */
const NOWHERE = { latitude: 50.8441, longitude: 4.3441 };

/** The stored map state that opens the map at `zoom` over `at`. */
const mapAt = (at: Spot, zoom: number) => ({
  map: JSON.stringify({ zoomLevel: zoom, lat: at.latitude, lng: at.longitude }),
});

const table = useGameTable(startMapGameServer);

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The names on the name tags the map shows. */
const tagNames = (page: Page) =>
  page.locator('map-box .pin__tag').evaluateAll((tags) => tags.map((tag) => tag.textContent?.trim()).sort());

/** Whether any two shown name tags cover each other. */
const tagsOverlap = (page: Page) =>
  page.locator('map-box .pin__tag').evaluateAll((tags) => {
    const boxes = tags.map((tag) => tag.getBoundingClientRect());
    return boxes.some((a, i) =>
      boxes.some(
        (b, j) => j > i && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom,
      ),
    );
  });

describe('team pins', () => {
  it('the leading team standing on its own captured territory shows its star', async () => {
    const master = await gameMaster(table.server);
    const own = await team(table.server, master, 'De Kampioenen');
    await team(table.server, master, 'De Achtervolgers');
    await startGame(table.server, master);
    const [territory] = await storedTerritories(table.server, master.gameId);
    await mergeStored(table.server, `games/${master.gameId}/captures/${territory.id}`, {
      userId: own.userId,
      locationId: territory.id,
    });
    await setScore(table.server, master, own, 9000);

    const spot = claimPoint(territory);
    const { context, page } = await openMap(table.browser, table.server, own, spot, mapAt(spot, 16));
    const star = page.locator('map-box .pin--own .pin__icon[src$="first-position.svg"]');
    await expect.poll(() => star.count(), WAIT).toBe(1);
    await expect.poll(() => page.locator('map-box .pin--own.pin--hidden').count(), WAIT).toBe(0);
    await mapIdle(page);
    await shot(page, 'pin-leading-on-captured');
    await context.close();
  });

  it('three teams at almost the same spot: one name stays readable, none covers the own pin', async () => {
    const master = await gameMaster(table.server);
    const own = await team(table.server, master, 'Eigen Volk');
    const others: Member[] = [];
    for (const name of ['De Rode Duivels', 'Blauwe Maandag', 'Groene Vingers'])
      others.push(await team(table.server, master, name));
    await startGame(table.server, master);
    await setScore(table.server, master, others[1], 9000);
    /** Puts the other teams around `at`, each `step` degrees farther north and west than the last. */
    const standAround = (at: Spot, step: number) =>
      Promise.all(
        others.map((other, index) =>
          mergeStored(table.server, teamPath(other), {
            latitude: at.latitude + step * index,
            longitude: at.longitude - step * 0.75 * index,
          }),
        ),
      );
    // A corner some 80 m north of the own team, where the others wait a few metres apart.
    const corner = { latitude: NOWHERE.latitude + 0.0007, longitude: NOWHERE.longitude };
    await standAround(corner, 0.00002);

    const view = { latitude: NOWHERE.latitude + 0.0008, longitude: NOWHERE.longitude };
    const { context, page } = await openMap(table.browser, table.server, own, NOWHERE, mapAt(view, 16.5));
    await expect.poll(() => page.locator('map-box .pin:not(.pin--hidden)').count(), WAIT).toBe(4);
    await mapIdle(page);
    // The leading team keeps its name; the tags of the teams right beside it stand back.
    await expect.poll(() => tagNames(page), WAIT).toEqual(['Blauwe Maandag']);
    expect(await tagsOverlap(page)).toBe(false);
    await shot(page, 'pins-close-together');

    // Spread apart, every other team carries its name again.
    await standAround(corner, 0.0005);
    await expect
      .poll(() => tagNames(page), WAIT)
      .toEqual(['Blauwe Maandag', 'De Rode Duivels', 'Groene Vingers']);
    expect(await tagsOverlap(page)).toBe(false);
    await shot(page, 'pins-spread');

    // Gathered on the own team's spot, no tag covers the own pin.
    await standAround(NOWHERE, 0.00002);
    await expect.poll(() => tagNames(page), WAIT).toEqual([]);
    await expect.poll(() => page.locator('map-box .pin:not(.pin--hidden)').count(), WAIT).toBe(4);
    await shot(page, 'pins-on-own-spot');
    await context.close();
  });
});

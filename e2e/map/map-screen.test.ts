import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestServer } from '../../server/src/testing';
import { startGameAppServer } from '../onboarding/support/onboarding-phones';
import { gameMaster, startGame, team } from '../support/game-table';
import { claimPoint, mapIdle, openMap, refusedAddresses, storedTerritories } from '../support/map-phones';
import { launchBrowser } from '../support/phone';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startGameAppServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the map', () => {
  it('draws the city from our own server only', async () => {
    const master = await gameMaster(server);
    const red = await team(server, master, 'De Rode Duivels');
    await startGame(server, master);
    const [first] = await storedTerritories(server, master.gameId);
    const { context, page } = await openMap(browser, server, red, claimPoint(first));
    await mapIdle(page);
    await page.screenshot({ path: '/tmp/mapgame-shots/map-first.png' });
    expect(refusedAddresses(context)).toEqual([]);
    await context.close();
  });
});

import { type DocumentData, Timestamp } from '@velmora/protocol';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createGameModule } from '../../server/src/game/game-module';
import type { Settings } from '../../server/src/settings';
import type { TestServer } from '../../server/src/testing';
import { startAppServer } from './app-server';
import { type Member, appsOpened } from './game-table';
import { seedStorage } from './phone';
import { ANDROID_PHONE } from './phone-device';

/**
 * A real server with the game serving the built app. Test phones jump between spots in an instant,
 * so the claim's travel-speed check is set out of their way; everything else is the game's own.
 */
export function startMapGameServer(settings: Partial<Settings> = {}): Promise<TestServer> {
  return startAppServer({
    module: (current) => createGameModule(current),
    settings: { maxTravelKmh: 1_000_000, ...settings },
  });
}

/** A territory of a game as the server stores it. */
export interface StoredTerritory {
  id: string;
  name: string;
  code: string;
  score: number | string;
  point_lat: number;
  point_lng: number;
  geometry: { type: 'Polygon'; coordinates: [number, number][][] };
}

/** A point given in degrees. */
export interface Spot {
  latitude: number;
  longitude: number;
}

/** The territories of a game, read from the server's store, in id order. */
export async function storedTerritories(server: TestServer, gameId: string): Promise<StoredTerritory[]> {
  const read = await server.server.platform.store.list(`games/${gameId}/locations`);
  return read.docs
    .map((doc) => ({ ...(doc.data as Omit<StoredTerritory, 'id'>), id: doc.path.split('/').pop()! }))
    .sort((a, b) => a.id.localeCompare(b.id));
}

/** A record read from the server's store, or undefined. */
export async function storedData(
  server: TestServer,
  path: string,
): Promise<Record<string, unknown> | undefined> {
  return (await server.server.platform.store.get(path))?.data as Record<string, unknown> | undefined;
}

/** The records of a collection in the server's store. */
export async function storedCollection(server: TestServer, path: string): Promise<Record<string, unknown>[]> {
  return (await server.server.platform.store.list(path)).docs.map(
    (doc) => doc.data as Record<string, unknown>,
  );
}

/** Merges fields into a record straight in the server's store, as a game's history would have left it. */
export async function mergeStored(server: TestServer, path: string, data: DocumentData): Promise<void> {
  await server.server.platform.store.commit({ writes: [{ op: 'set', path, data, merge: true }] });
}

/** A stored time `secondsAgo` seconds before now. */
export function storedTimeAgo(secondsAgo: number): Timestamp {
  return Timestamp.fromMillis(Date.now() - secondsAgo * 1000);
}

/**
 * A point inside the territory but farther than `metres` from its claim point: the outline's vertex
 * farthest from the point, moved a fifth of the way back towards the point (outlines are convex
 * enough around their landmark for that to stay inside; the test checks what the app shows).
 */
export function insideAwayFromPoint(territory: StoredTerritory): Spot {
  const ring = territory.geometry.coordinates[0];
  let far = ring[0];
  let best = -1;
  for (const vertex of ring) {
    const d = (vertex[0] - territory.point_lng) ** 2 + (vertex[1] - territory.point_lat) ** 2;
    if (d > best) {
      best = d;
      far = vertex;
    }
  }
  return {
    longitude: far[0] + (territory.point_lng - far[0]) * 0.2,
    latitude: far[1] + (territory.point_lat - far[1]) * 0.2,
  };
}

/** The claim point of a territory. */
export function claimPoint(territory: StoredTerritory): Spot {
  return { latitude: territory.point_lat, longitude: territory.point_lng };
}

/**
 * A phone (390 × 844, touch) that may only reach the game's server: every other address is refused,
 * so the map must draw from what the server serves. Positions come from the browser's geolocation.
 */
export async function newMapPhone(browser: Browser, server: TestServer, at: Spot): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...ANDROID_PHONE,
    serviceWorkers: 'block',
    geolocation: { ...at, accuracy: 5 },
    permissions: ['geolocation'],
  });
  const origin = new URL(server.url).origin;
  const refused: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    refused.push(url);
    return route.abort();
  });
  (context as BrowserContext & { refused?: string[] }).refused = refused;
  return context;
}

/** The addresses outside the server that a map phone asked for (and was refused). */
export function refusedAddresses(context: BrowserContext): string[] {
  return (context as BrowserContext & { refused?: string[] }).refused ?? [];
}

/** Moves the phone to a new position. */
export async function moveTo(context: BrowserContext, at: Spot, accuracy = 5): Promise<void> {
  await context.setGeolocation({ ...at, accuracy });
}

/** A phone signed in as `member`, past the map's first opening, showing the map at `at`. */
export async function openMap(
  browser: Browser,
  server: TestServer,
  member: Member,
  at: Spot,
  extraStorage: Record<string, string> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newMapPhone(browser, server, at);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  (page as Page & { errors?: string[] }).errors = errors;
  await seedStorage(page, server.url, { ...member.storage, ...appsOpened('map', 'menu'), ...extraStorage });
  await page.goto(`${server.url}/app/map`);
  await page.locator('map-box canvas').waitFor({ timeout: 20_000 });
  return { context, page };
}

/** The errors the page of {@link openMap} reported on its console or threw. */
export function pageErrors(page: Page): string[] {
  return (page as Page & { errors?: string[] }).errors ?? [];
}

/** Waits until the map reports it has drawn everything it asked for. */
export async function mapIdle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('map-box')?.getAttribute('data-idle') === 'true',
    null,
    {
      timeout: 20_000,
    },
  );
}

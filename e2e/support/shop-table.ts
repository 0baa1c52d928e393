import { doc, getDb, updateDoc } from '@velmora/client';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestServer } from '../../server/src/testing';
import { record, storeOf } from './console-table';
import { type Member, asMember } from './game-table';
import { seedStorage } from './phone';

/** The path of a team's record. */
export const teamPath = (member: Member): string => `games/${member.gameId}/users/${member.userId}`;

/** The game master sets a team's money through the backend, as the console does. */
export function setScore(server: TestServer, master: Member, team: Member, score: number): Promise<void> {
  return asMember(server, master, (backend) => updateDoc(doc(getDb(backend), teamPath(team)), { score }));
}

/** A team's money and power-up counts as the server holds them. */
export async function storedTeam(server: TestServer, team: Member): Promise<Record<string, unknown>> {
  return (await record(server, teamPath(team))) ?? {};
}

/** A team's wallet entries as the server holds them, in no particular order. */
export async function storedWallet(server: TestServer, team: Member): Promise<Record<string, unknown>[]> {
  const list = await storeOf(server).list(`${teamPath(team)}/wallet`);
  return list.docs.map((stored) => stored.data as Record<string, unknown>);
}

/** The feedback records as the server holds them. */
export async function storedFeedback(server: TestServer): Promise<Record<string, unknown>[]> {
  const list = await storeOf(server).list('feedback');
  return list.docs.map((stored) => stored.data as Record<string, unknown>);
}

/**
 * A phone like `openPhone`'s whose requests a test may hold back: its service worker is blocked,
 * so every request passes the page's routes.
 */
export async function openRoutedPhone(
  browser: Browser,
  server: TestServer,
  member: Member,
  path: string,
  extraStorage: Record<string, string> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'nl-BE',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await seedStorage(page, server.url, { ...member.storage, ...extraStorage });
  await page.goto(`${server.url}${path}`);
  return { context, page };
}

/** The addresses of the pictures under `selector` that have not arrived or do not decode. */
export function brokenPictures(page: Page, selector: string): Promise<string[]> {
  return page
    .locator(`${selector} img`)
    .evaluateAll((images) =>
      (images as HTMLImageElement[])
        .filter((image) => !image.complete || image.naturalWidth === 0)
        .map((image) => image.src),
    );
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestServer } from '../../server/src/testing';
import { refuseCommits, writing } from '../onboarding/support/refused-writes';
import { startGameAppServer } from '../onboarding/support/onboarding-phones';
import { storeOf } from '../support/console-table';
import { type Member, gameMaster } from '../support/game-table';
import { launchBrowser, seedStorage } from '../support/phone';

let server: TestServer;
let browser: Browser;
let master: Member;
const contexts: BrowserContext[] = [];

/** The game master's phone; its requests may be intercepted, so no service worker stands between. */
async function consolePage(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'nl-BE',
    serviceWorkers: 'block',
  });
  contexts.push(context);
  const page = await context.newPage();
  await seedStorage(page, server.url, master.storage);
  return page;
}

beforeAll(async () => {
  [server, browser] = await Promise.all([startGameAppServer(), launchBrowser()]);
  master = await gameMaster(server);
});
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
  await server?.close();
});

describe('the console of a game without teams', () => {
  it('says there are no players yet, in the list and on an empty map', async () => {
    const page = await consolePage();
    await page.goto(`${server.url}/admin/users`);
    await page.getByText('Er zijn nog geen spelers.').waitFor();
    await page.getByTestId('users-view-map').click();
    await page.waitForFunction(() => document.querySelector('map-box canvas') !== null);
    expect(await page.locator('map-box .pin').count()).toBe(0);
  });
});

describe('feedback that fails to send', () => {
  it('shows the failure and keeps the form, which then goes through unchanged', async () => {
    const page = await consolePage();
    const refusal = await refuseCommits(page, writing('message'));
    await page.goto(`${server.url}/admin/feedback`);
    await page.getByPlaceholder('Naam').fill('Sam');
    await page.getByPlaceholder('Bericht').fill('Te weinig schaduw aan de Kunstberg.');
    await page.getByText('Feedback verzenden').click();
    await page.locator('ion-toast', { hasText: 'Er liep iets mis, probeer het nog eens.' }).waitFor();
    expect(refusal.refused).toBe(1);
    expect(await page.getByPlaceholder('Naam').inputValue()).toBe('Sam');
    expect(await page.getByPlaceholder('Bericht').inputValue()).toBe('Te weinig schaduw aan de Kunstberg.');
    expect((await storeOf(server).list('feedback')).docs).toEqual([]);

    refusal.refusing = false;
    await page.getByText('Feedback verzenden').click();
    await page.locator('ion-toast', { hasText: 'Feedback verstuurd!' }).waitFor();
    expect((await storeOf(server).list('feedback')).docs.map((doc) => doc.data)).toEqual([
      { type: 'admin', name: 'Sam', message: 'Te weinig schaduw aan de Kunstberg.' },
    ]);
  });
});

/*
 * Drives the game master's console in a real browser through two rare states: a game nobody has
 * joined, and feedback whose write is refused. One game master is made up front and shared, while
 * each test opens a fresh context with that member's storage seeded before the first visit. The
 * feedback test also reads the server's store directly, so it judges what was saved as well as
 * what the page says.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { refuseCommits, writing } from '../onboarding/support/refused-writes';
import { storeOf } from '../support/console-table';
import { type Member, gameMaster } from '../support/game-table';
import { useGameTable } from '../support/table-hooks';
import { seedStorage } from '../support/phone';

const table = useGameTable();
let master: Member;

/** The game master's phone; its requests may be intercepted, so no service worker stands between. */
async function consolePage(): Promise<Page> {
  const context = await table.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'nl-BE',
    serviceWorkers: 'block',
  });
  table.keep(context);
  const page = await context.newPage();
  await seedStorage(page, table.server.url, master.storage);
  return page;
}

beforeAll(async () => {
  master = await gameMaster(table.server);
});

describe('the console of a game without teams', () => {
  it('says there are no players yet, in the list and on an empty map', async () => {
    const page = await consolePage();
    await page.goto(`${table.server.url}/admin/users`);
    await page.getByText('Er zijn nog geen spelers.').waitFor();
    await page.getByTestId('users-view-map').click();
    await page.waitForFunction(() => document.querySelector('map-box canvas') !== null);
    // `count()` reads once without retrying, so the wait for the canvas comes first; otherwise
    // zero could just mean the map had not appeared yet.
    expect(await page.locator('map-box .pin').count()).toBe(0);
  });
});

describe('feedback that fails to send', () => {
  it('shows the failure and keeps the form, which then goes through unchanged', async () => {
    const page = await consolePage();
    const refusal = await refuseCommits(page, writing('message'));
    await page.goto(`${table.server.url}/admin/feedback`);
    await page.getByPlaceholder('Naam').fill('Sam');
    await page.getByPlaceholder('Bericht').fill('Te weinig schaduw aan de Kunstberg.');
    await page.getByText('Feedback verzenden').click();
    await page.locator('ion-toast', { hasText: 'Er liep iets mis, probeer het nog eens.' }).waitFor();
    expect(refusal.refused).toBe(1);
    expect(await page.getByPlaceholder('Naam').inputValue()).toBe('Sam');
    expect(await page.getByPlaceholder('Bericht').inputValue()).toBe('Te weinig schaduw aan de Kunstberg.');
    // Expects the whole collection to be empty, so nothing earlier on this server may have stored
    // feedback.
    expect((await storeOf(table.server).list('feedback')).docs).toEqual([]);

    // From here commits pass. The fields are not filled again, so the second tap has to send the
    // text the form kept.
    refusal.refusing = false;
    await page.getByText('Feedback verzenden').click();
    await page.locator('ion-toast', { hasText: 'Feedback verstuurd!' }).waitFor();
    expect((await storeOf(table.server).list('feedback')).docs.map((doc) => doc.data)).toEqual([
      { type: 'admin', name: 'Sam', message: 'Te weinig schaduw aan de Kunstberg.' },
    ]);
  });
});

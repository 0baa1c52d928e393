/*
 * Checks the big-screen page in a real browser against seeded store data. The setup fills one game
 * with teams, scores and claims and then starts it, and the tests read the ranking back from the
 * page as plain strings. The first test changes the store while the page stays open, so its steps
 * build on each other: start position, new score, end of the game. The refusal cases open the same
 * address as other members and expect no ranking.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { namedTeam, seed, storeOf } from '../support/console-table';
import { type Member, gameMaster, startGame } from '../support/game-table';
import { useGameTable } from '../support/table-hooks';
import { seedStorage } from '../support/phone';

const SHOTS = process.env['VELMORA_SHOTS_DIR'] ?? '/tmp/admin-shots';

const table = useGameTable();
let master: Member;
const teams: Member[] = [];

/** A projector's browser at 1920 × 1080, signed in as `member`, opened at `path`. */
async function screen(member: Member, path: string): Promise<Page> {
  const context = await table.browser.newContext({
    viewport: { width: 1920, height: 1080 },
    locale: 'nl-BE',
  });
  table.keep(context);
  const page = await context.newPage();
  // The session has to be in storage before the page loads, because the app looks for it while
  // starting.
  await seedStorage(page, table.server.url, member.storage);
  await page.goto(`${table.server.url}${path}`);
  return page;
}

/** The ranking rows as "place name claims score". */
function rows(page: Page): Promise<string[]> {
  // Joins the texts of a row's children with single spaces and drops the blank ones, so a row
  // reads like "1 Alfa Ketjes ⚑ 2 6200".
  return page
    .getByTestId('live-ranking')
    .locator('li')
    .evaluateAll((items) =>
      items.map((item) =>
        [...item.children]
          .map((part) => (part.textContent ?? '').replace(/\s+/g, ' ').trim())
          .filter(Boolean)
          .join(' '),
      ),
    );
}

beforeAll(async () => {
  master = await gameMaster(table.server);
  for (const [name, score] of [
    ['Alfa Ketjes', 6200],
    ['Bravo Zwanzers', 5400],
    ['Charlie Brusseleirs', 4800],
  ] as const) {
    // Awaited one by one, so teams[0] is Alfa, teams[1] Bravo and teams[2] Charlie; the claims and
    // tests rely on these positions.
    teams.push(await namedTeam(table.server, master, name, { score }));
  }
  const territories = (await storeOf(table.server).list(`games/${master.gameId}/locations`)).docs.map((doc) =>
    doc.path.split('/').pop()!,
  );
  // Alfa holds two territories, Bravo one; the first is held by both.
  const claims: [Member, string][] = [
    [teams[0]!, territories[0]!],
    [teams[0]!, territories[1]!],
    [teams[1]!, territories[0]!],
    [teams[1]!, territories[2]!],
  ];
  await seed(
    table.server,
    Object.fromEntries(
      claims.map(([team, territoryId]) => [
        `games/${master.gameId}/captures/${territoryId}_${team.userId}`,
        { userId: team.userId, locationId: territoryId },
      ]),
    ),
  );
  await startGame(table.server, master);
});

describe('the big-screen view', () => {
  it('shows the territories by holder and the live ranking to the game master, at 1920 × 1080', async () => {
    const page = await screen(master, `/live/${master.code.toLowerCase()}`);
    // A shared territory counts in full for each holder: Alfa claims 0 and 1, Bravo 0 and 2, so
    // both show 2.
    await expect
      .poll(() => rows(page))
      .toEqual(['1 Alfa Ketjes ⚑ 2 6200', '2 Bravo Zwanzers ⚑ 2 5400', '3 Charlie Brusseleirs ⚑ 0 4800']);
    expect(await page.getByTestId('live-code').textContent()).toBe(master.code);
    // Accepts both 02:00:00 and 01:59:58, since a second may have passed since the start.
    await expect.poll(() => page.getByTestId('live-time-left').textContent()).toMatch(/^0[12]:\d\d:\d\d$/);
    // The territories are drawn, the shared one in the colour for several teams.
    await page.waitForFunction(() => document.querySelector('map-box canvas') !== null);
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `${SHOTS}/live-1920.png` });

    // A new score reaches the board without a reload.
    await seed(table.server, { [`games/${master.gameId}/users/${teams[2]!.userId}`]: { score: 9100 } });
    await expect
      .poll(() => rows(page))
      .toEqual(['1 Charlie Brusseleirs ⚑ 0 9100', '2 Alfa Ketjes ⚑ 2 6200', '3 Bravo Zwanzers ⚑ 2 5400']);

    // Once the end time has passed, the board names the winner.
    await seed(table.server, {
      [`games/${master.gameId}`]: { endTime: new Date(Date.now() - 1000).toISOString() },
    });
    await expect
      .poll(() => page.getByTestId('live-winner').textContent())
      .toBe('Winnaar: Charlie Brusseleirs');
    await page.screenshot({ path: `${SHOTS}/live-1920-after.png` });
  });

  // The members come from functions because this table is built while tests are collected: teams
  // is still empty then, and reading otherMaster before its declaration would throw.
  it.each([
    ['a team of the game', () => teams[0]!],
    ['the game master of another game', () => otherMaster],
  ])('shows nothing of the game to %s', async (_who, member) => {
    const page = await screen(member(), `/live/${master.code}`);
    await page.getByText('Meld dit toestel aan als spelleider van dat spel om het te openen.').waitFor();
    // Counted after the refusal text shows; on a page still loading, zero would prove nothing.
    expect(await page.getByTestId('live-ranking').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/live-refused.png` });
  });
});

let otherMaster: Member;
beforeAll(async () => {
  otherMaster = await gameMaster(table.server);
});

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type Member, appsOpened, gameMaster, startGame, team } from '../support/game-table';
import { moveEndTime, shows } from '../support/in-game-phones';
import { useGameTable } from '../support/table-hooks';
import { readStorage } from '../support/phone';

const ALWAYS_OPEN = ['wallet', 'chat', 'news', 'weather', 'leaderboard'];
const ONLY_DURING = ['map', 'shop'];
// Every app but the menu counts as opened before, so their own first-open splashes stay away.
const OTHERS_OPENED = appsOpened('map', 'chat', 'news', 'weather', 'wallet', 'shop');

const table = useGameTable();

async function menuPhone(member: Member, extraStorage: Record<string, string>): Promise<Page> {
  const { page } = await table.openPhone(member, '/app/menu', extraStorage);
  await shows(page, '/app/menu');
  await page.locator('app-appicon').first().waitFor();
  return page;
}

const icon = (page: Page, slug: string) => page.getByTestId(`appicon-${slug}`);

/** Which icons are disabled, as the phone marks them, and whether they are drawn at half opacity. */
function disabledApps(page: Page): Promise<Record<string, { disabled: boolean; opacity: string }>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Array.from(document.querySelectorAll<HTMLElement>('app-appicon')).map((host) => {
        const button = host.querySelector('button')!;
        const slug = button.dataset['testid']!.replace('appicon-', '');
        return [
          slug,
          {
            disabled: button.getAttribute('aria-disabled') === 'true',
            opacity: getComputedStyle(host).opacity,
          },
        ];
      }),
    ),
  );
}

/** Each icon in turn: a tap opens its screen, and the phone goes back to the menu. */
async function opensEach(page: Page, slugs: string[]): Promise<void> {
  for (const slug of slugs) {
    await icon(page, slug).tap();
    await shows(page, `/app/${slug}`);
    await page.goBack();
    await shows(page, '/app/menu');
  }
}

describe('the app menu', () => {
  it('opens map and shop only while the game runs, following the status live', async () => {
    const master = await gameMaster(table.server);
    const own = await team(table.server, master, 'De Snoezels');
    const page = await menuPhone(own, { ...OTHERS_OPENED, ...appsOpened('menu') });

    const expected = (running: boolean) =>
      Object.fromEntries(
        [...ONLY_DURING.map((slug) => [slug, !running]), ...ALWAYS_OPEN.map((slug) => [slug, false])].map(
          ([slug, disabled]) => [slug, { disabled, opacity: disabled ? '0.5' : '1' }],
        ),
      );
    // Before the start, the seven apps in their order, three a row.
    expect(
      await page.locator('app-appicon').evaluateAll((hosts) => hosts.map((host) => host.textContent?.trim())),
    ).toEqual(['PLATTEGROND', 'PORTOMONEI', 'ZIEVERE', 'DEVELMORA', 'WEER', 'NACHTWINKEL', 'TORNOOI']);
    await expect.poll(() => disabledApps(page)).toEqual(expected(false));
    // Taps on the disabled map and shop go nowhere: going back from the wallet lands on the menu.
    await icon(page, 'map').tap({ force: true });
    await icon(page, 'shop').tap({ force: true });
    await opensEach(page, ALWAYS_OPEN);

    // The game starts while the menu is shown.
    await startGame(table.server, master);
    await expect.poll(() => disabledApps(page)).toEqual(expected(true));
    await opensEach(page, [...ONLY_DURING, ...ALWAYS_OPEN]);

    // And ends: map and shop close again, behind the end-of-game dialog.
    await moveEndTime(table.server, master, -1);
    await page.getByTestId('end-game').waitFor();
    await expect.poll(() => disabledApps(page)).toEqual(expected(false));
  });

  it('shows the guide on the first visit only; a tap hides it', async () => {
    const master = await gameMaster(table.server);
    const own = await team(table.server, master, 'De Snoezels');
    const page = await menuPhone(own, OTHERS_OPENED);
    const guide = page.getByTestId('menu-guide');
    await guide.waitFor();
    // The closing words are formatted, not typed out as markup.
    await page.locator('app-zorlo .subtext', { hasText: '(tap om te sluiten)' }).waitFor();
    expect(await guide.textContent()).not.toContain('<span');
    expect(JSON.parse((await readStorage(page))['apps'] ?? '{}')).toMatchObject({
      apps: { menu: { opened: true } },
    });
    await guide.tap();
    await guide.waitFor({ state: 'detached' });

    // Back on the menu, and after a restart of the app: no guide.
    await icon(page, 'chat').tap();
    await shows(page, '/app/chat');
    await page.goBack();
    await shows(page, '/app/menu');
    await page.reload();
    await page.locator('app-appicon').first().waitFor();
    await page.waitForTimeout(500);
    expect(await guide.count()).toBe(0);
  });
});

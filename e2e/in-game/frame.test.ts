/*
 * Checks what the app does around its screens: notifications sliding in, the dialog at the end of
 * the game and the reporting of the phone's position. Each test sets up its own running game with
 * two teams through `playingGame`, then causes an event on the server or on the phone. The outcome
 * is read on both sides, on the page and in the store. As the two are linked through the server,
 * most store checks poll.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type Member, appsOpened, gameMaster, startGame, team } from '../support/game-table';
import { moveEndTime, sendChatMessage, shows, storedNotifications, swipe } from '../support/in-game-phones';
import { useGameTable } from '../support/table-hooks';
import { newPhone, seedStorage } from '../support/phone';

const ALL_OPENED = appsOpened('menu', 'map', 'chat', 'news', 'weather', 'wallet', 'shop');

const table = useGameTable();

/** A running game: its master, the team with the phone and a second team. */
async function playingGame(): Promise<{ master: Member; own: Member; other: Member }> {
  // Both teams are made before the start, so both get the start notification that the tests below
  // rely on or clear away.
  const master = await gameMaster(table.server);
  const own = await team(table.server, master, 'De Snoezels');
  const other = await team(table.server, master, 'De Ratten');
  await startGame(table.server, master);
  return { master, own, other };
}

async function phoneAt(member: Member, path: string): Promise<Page> {
  const { page } = await table.openPhone(member, path, ALL_OPENED);
  await shows(page, path);
  return page;
}

/** Moves within the app, as its own links do, without loading the page again. */
function inAppTo(page: Page, path: string): Promise<void> {
  // `pushState` changes the address without firing `popstate`, so the event is sent by hand to
  // make the app's router notice.
  return page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

const entry = (page: Page, text: string) => page.locator('app-notification-entry', { hasText: text });

describe('notifications', () => {
  it('one written by the backend slides in with its picture; a tap deletes it and opens its screen', async () => {
    const { own } = await playingGame();
    // The start of the game told every team, pointing at the map.
    await expect.poll(() => storedNotifications(table.server, own)).toHaveLength(1);
    const page = await phoneAt(own, '/app/menu');
    const started = entry(page, "Ketjes, 't spel is gank!");
    // `and` demands both on the same element: this text and the open status. The tap thus comes
    // after the notification has reached its open state.
    await started.and(page.locator('[data-status="open"]')).waitFor();
    expect(await started.locator('img').getAttribute('src')).toBe('/assets/icon/flag.png');
    // A production build has no debug label and no side menu.
    expect(await page.getByTestId('debug-toggle').count()).toBe(0);
    expect(await page.locator('ion-menu').count()).toBe(0);
    await started.tap();
    await shows(page, '/app/map');
    await expect.poll(() => storedNotifications(table.server, own)).toEqual([]);
    await started.waitFor({ state: 'detached' });
  });

  // Each row gives a word for the test's title and the horizontal distance of the drag, negative
  // for left. The body uses just the distance.
  it.each([
    ['left', -160],
    ['right', 160],
  ])('a drag to the %s slides it away, deletes it and stays on the screen', async (_side, dx) => {
    const { own, other } = await playingGame();
    const page = await phoneAt(own, '/app/menu');
    // The start notification is tapped away first. That opens the map, so the phone goes back to
    // the menu, where the drag must leave it.
    await entry(page, "Ketjes, 't spel is gank!").tap();
    await shows(page, '/app/map');
    await page.goBack();
    await shows(page, '/app/menu');
    // The list has to be empty before the message is sent, so that the later check for an empty
    // list is about the chat notification alone.
    await expect.poll(() => storedNotifications(table.server, own)).toEqual([]);

    await sendChatMessage(table.server, other, 'De Ratten', 'hallo');
    const news = entry(page, 'Nieuwe ziever in de zievere app.');
    // Waits for the open status, so the drag doesn't begin while the entry is still sliding in.
    await news.and(page.locator('[data-status="open"]')).waitFor();
    expect(await news.locator('img').getAttribute('src')).toBe('/assets/icon/chat.png');
    await swipe(page, news, dx);
    await expect.poll(() => storedNotifications(table.server, own)).toEqual([]);
    await news.waitFor({ state: 'detached' });
    // A tap would have opened another screen. Still being on the menu shows the drag was not taken
    // for one.
    expect(new URL(page.url()).pathname).toBe('/app/menu');
  });
});

describe('the end of the game', () => {
  it('opens the dialog everywhere but on the leaderboard; the backdrop keeps it; its button opens the leaderboard', async () => {
    const { master, own, other } = await playingGame();
    // Both phones are open before the end is moved, so each sees the game end while it is being
    // watched.
    const onMap = await phoneAt(own, '/app/map');
    const onLeaderboard = await phoneAt(other, '/app/leaderboard');
    // A negative value puts the end in the past, so the game is over at once. The 30 further down
    // puts it in the future again.
    await moveEndTime(table.server, master, -1);

    const dialog = onMap.getByTestId('end-game');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Game over, het spel is uit.');
    expect(await dialog.locator('h2').textContent()).toBe('Einde spel');
    // A tap beside the dialog, on the backdrop, leaves it open.
    await onMap.locator('ion-modal.game-modal ion-backdrop').tap({ position: { x: 10, y: 10 }, force: true });
    // The modal must still be in the page, and the next line makes sure its content is visible
    // too.
    expect(await onMap.locator('ion-modal.game-modal').count()).toBe(1);
    await dialog.waitFor();

    await onMap.getByTestId('end-game-button').tap();
    await shows(onMap, '/app/leaderboard');
    await onMap.locator('ion-modal').waitFor({ state: 'detached' });

    // The leaderboard phone got the same end at the same moment; it shows no dialog there.
    await onLeaderboard.waitForTimeout(1_500);
    // An absence can't be polled for, as the check would pass on the first try. The fixed pause
    // before it gives a wrong dialog time to appear.
    expect(await onLeaderboard.locator('ion-modal').count()).toBe(0);
    // `inAppTo` keeps the running app. A full page load would start it afresh, without what it had
    // seen on the leaderboard.
    await inAppTo(onLeaderboard, '/app/menu');
    // Its menu knows the game is over, and no dialog comes late: the end was seen on the leaderboard.
    await onLeaderboard.locator('[data-testid="appicon-map"][aria-disabled="true"]').waitFor();
    await onLeaderboard.waitForTimeout(500);
    expect(await onLeaderboard.locator('ion-modal').count()).toBe(0);

    // The game master gives more time, and the game ends a second time while that phone is on the menu.
    await moveEndTime(table.server, master, 30);
    // The phone must have taken in the extension before the game ends again. Otherwise both
    // changes could reach it together and there would be no second end to notice.
    await onLeaderboard.locator('[data-testid="appicon-map"][aria-disabled="false"]').waitFor();
    await moveEndTime(table.server, master, -1);
    await onLeaderboard.getByTestId('end-game').waitFor();
  });
});

describe('the position', () => {
  it('goes into the team record once it has settled, and follows the phone when it moves', async () => {
    const { own } = await playingGame();
    // Built by hand, because the permission and the first position must be set before the app
    // loads and asks for them.
    const context = await newPhone(table.browser);
    table.keep(context);
    // The permission is bound to an origin, so it names the address of the test server that the
    // page will open.
    await context.grantPermissions(['geolocation'], { origin: table.server.url });
    await context.setGeolocation({ latitude: 50.8467, longitude: 4.3525 });
    const page = await context.newPage();
    await seedStorage(page, table.server.url, { ...own.storage, ...ALL_OPENED });
    await page.goto(`${table.server.url}/app/menu`);
    await shows(page, '/app/menu');
    const position = async () => {
      const team = await table.server.server.platform.store.get(`games/${own.gameId}/users/${own.userId}`);
      // While the record or its coordinates are missing this gives two undefined values, which
      // match no position, so the poll simply goes on.
      return [team?.data['latitude'], team?.data['longitude']];
    };
    await expect.poll(position, { timeout: 10_000 }).toEqual([50.8467, 4.3525]);
    // Both coordinates change, so the second poll can't pass on the old record or on one half
    // updated.
    await context.setGeolocation({ latitude: 50.8449, longitude: 4.3572 });
    await expect.poll(position, { timeout: 10_000 }).toEqual([50.8449, 4.3572]);
  });
});

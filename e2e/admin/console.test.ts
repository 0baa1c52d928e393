/*
 * Plays one whole game from the game master's console and checks each step in up to three places:
 * the console page, the record on the server and the phones of two teams. The pages, the members
 * and the game are created once and shared, so the tests form a single story and must run in the
 * order written: scores, positions, logged-out teams and the console's current tab carry over from
 * one to the next. Changes that travel through the server are polled for, while things that must
 * not have happened are read once, after a step that proves the page has caught up.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@velmora/client';
import type { Page } from 'playwright-core';
import { newPhoneAt } from '../onboarding/support/onboarding-phones';
import { namedTeam, record, seed, storeOf } from '../support/console-table';
import { type Member, appsOpened, gameMaster } from '../support/game-table';
import { useGameTable } from '../support/table-hooks';
import { seedStorage } from '../support/phone';

const SHOTS = process.env['VELMORA_SHOTS_DIR'] ?? '/tmp/admin-shots';

const table = useGameTable();
let master: Member;
let alfa: Member;
let bravo: Member;
/**
 * One page for the whole run: a test starts on the tab where the previous one left it, which is
 * why most begin by tapping a tab.
 */
let console_: Page;
let alfaPhone: Page;
let bravoPhone: Page;

/** A phone (390 × 844, touch) whose clock reads about noon, signed in as `member`, opened at `path`. */
async function phone(
  member: Member,
  path: string,
  extra: Record<string, string> = {},
  position?: { latitude: number; longitude: number },
): Promise<Page> {
  const context = await newPhoneAt(table.browser, 12);
  table.keep(context);
  // Permission and position are set before the page exists, so the app finds them at its first
  // request. Without `position` the context gets neither.
  if (position) {
    await context.grantPermissions(['geolocation'], { origin: table.server.url });
    await context.setGeolocation(position);
  }
  const page = await context.newPage();
  // Storage is seeded before the first visit, so the app starts up already signed in. `extra` is
  // spread last and wins over a member's entry with the same key.
  await seedStorage(page, table.server.url, { ...member.storage, ...extra });
  await page.goto(`${table.server.url}${path}`);
  return page;
}

/** A screenshot, once the sheets, dialogs and fades of the moment have finished moving. */
async function shot(page: Page, name: string): Promise<void> {
  // With no animations at all, `every` on the empty list is true and the shot is taken at once. An
  // animation that never ends would hold this until the wait times out.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

function gamePage() {
  // Scoping to this element keeps text lookups such as "Start spel" from matching the same words
  // elsewhere in the document.
  return console_.locator('page-admin-game');
}

function tab(name: string) {
  return console_.getByTestId(`admin-tab-${name}`);
}

/** The dialog that is open (one closing may still be on its way out). */
function dialog(page: Page) {
  return page.locator('ion-alert:not(.overlay-hidden)').last();
}

/** Taps a button of the dialog that is open; done once it has gone, unless it stays for another try. */
async function answerDialog(page: Page, button: string, stays = false): Promise<void> {
  const open = dialog(page);
  // The id is read before the tap because `dialog` looks up the last open alert afresh on each
  // use: after the tap it could point to another alert or to none. The id pins the wait to the
  // dialog that was answered.
  const id = await open.getAttribute('id');
  await open.locator('.alert-button', { hasText: button }).click();
  if (!stays) await page.locator(`ion-alert#${id}`).waitFor({ state: 'detached' });
}

/** Opens the end-time sheet and taps an hour and a minute on the wheels. */
async function pickEndTime(hour: string, minute: string): Promise<void> {
  await console_.getByTestId('game-end-time').locator('ion-button').click();
  const picker = console_.getByTestId('end-time-picker');
  await picker.waitFor();
  const columns = picker.locator('ion-picker-column');
  // Column 0 holds the hours and column 1 the minutes. The anchored patterns match an option's
  // whole text, where a plain string would also match as part of a longer one.
  await columns
    .nth(0)
    .locator('ion-picker-column-option', { hasText: new RegExp(`^${hour}$`) })
    .click();
  await columns
    .nth(1)
    .locator('ion-picker-column-option', { hasText: new RegExp(`^${minute}$`) })
    .click();
}

/** Closes the sheet by tapping above it, which takes the focus off the picker. */
async function closePicker(): Promise<void> {
  // The page is 390 wide, so x 195 is its middle, and y 40 is near the top edge, above the sheet.
  // Waiting for the sheet to hide keeps the next tap from landing on it.
  await console_.mouse.click(195, 40);
  await console_.locator('ion-modal.admin-sheet').waitFor({ state: 'hidden' });
}

async function endTime(): Promise<string> {
  // A missing record or field becomes the text "undefined", which `localTime` turns into
  // "NaN:NaN". That equals no expected time, so a poll goes on waiting instead of throwing.
  return String((await record(table.server, gamePath()))?.['endTime']);
}

/** The clock time of a stored time as the console phone shows it. */
function localTime(iso: string): Promise<string> {
  // Runs inside the page, so the hours are those of the phone's time zone and not of the test
  // process. Seconds are added only when they are not zero: 13:30:05 gives "13:30:5", so a match
  // on "13:30" also shows that the stored time falls on a whole minute.
  return console_.evaluate((text) => {
    const time = new Date(text);
    const two = (value: number) => String(value).padStart(2, '0');
    return `${two(time.getHours())}:${two(time.getMinutes())}${time.getSeconds() ? ':' + time.getSeconds() : ''}`;
  }, iso);
}

/** Whether the phone's menu holds back the map and the shop. */
async function menuDisabled(page: Page): Promise<Record<'map' | 'shop', string | null>> {
  // The attribute is returned as text: "true", "false", or null when it is absent. Null equals
  // neither expected value, so a menu that lacks the attribute fails the check.
  return {
    map: await page.getByTestId('appicon-map').getAttribute('aria-disabled'),
    shop: await page.getByTestId('appicon-shop').getAttribute('aria-disabled'),
  };
}

/** The lines of the players list, top to bottom, as "name line". */
async function teamLines(): Promise<string[]> {
  // Runs of whitespace shrink to one space, so the template's line breaks do not matter. An item
  // without a heading or line gives an empty part instead of an error.
  return console_
    .locator('ion-item-sliding')
    .evaluateAll((items) =>
      items.map((item) =>
        [item.querySelector('h2')?.textContent, item.querySelector('[data-testid="team-line"]')?.textContent]
          .map((text) => (text ?? '').replace(/\s+/g, ' ').trim())
          .join(' '),
      ),
    );
}

/** Slides a team's item towards its end side and taps one of the options it reveals. */
async function openOption(team: Member, option: string): Promise<void> {
  const item = console_.getByTestId(`team-${team.userId}`);
  const button = item.locator('ion-item-option', { hasText: option });
  // A swipe on a busy machine may come too fast for the gesture: swipe again until it opened.
  for (let attempt = 0; attempt < 3; attempt++) {
    // Measured again on each attempt, as the list may have moved. For an item 390 wide at x 0, the
    // mouse goes from 370 to 40 in twelve steps, giving the gesture a series of moves to follow
    // rather than one jump.
    const box = (await item.boundingBox())!;
    const y = box.y + box.height / 2;
    await console_.mouse.move(box.x + box.width - 20, y);
    await console_.mouse.down();
    await console_.mouse.move(box.x + 40, y, { steps: 12 });
    await console_.mouse.up();
    // The item's own open amount decides whether the swipe worked. A timeout after three seconds
    // counts as "not opened" and leads to the next attempt; after the third, the tap below is
    // tried anyway, and its failure is what reports the problem.
    const opened = await console_
      .waitForFunction(
        (element) =>
          (element as unknown as { getOpenAmount(): Promise<number> })
            .getOpenAmount()
            .then((amount) => amount > 0),
        await item.elementHandle(),
        { timeout: 3_000 },
      )
      .then(() => true)
      .catch(() => false);
    if (opened) break;
  }
  await button.click();
}

/** What a download started by tapping `button` holds: its file name and its lines. */
async function downloaded(button: ReturnType<Page['getByText']>): Promise<{ name: string; lines: string[] }> {
  // The wait for the download starts before the tap; the other way round, a quick download could
  // begin before anyone listened for it.
  const [download] = await Promise.all([console_.waitForEvent('download'), button.click()]);
  // `path()` resolves once the file is complete. The byte order mark and outer whitespace are
  // removed and both kinds of line break are accepted, so a file of a header and one row, with a
  // final line break, gives exactly two lines.
  const text = readFileSync(await download.path(), 'utf8');
  return {
    name: download.suggestedFilename(),
    lines: text
      .replace(/^\ufeff/, '')
      .trim()
      .split(/\r?\n/),
  };
}

/**
 * Used twice: as the position Alfa's browser reports, and as the values its record must hold
 * later.
 */
const ALFA_AT = { latitude: 50.8467, longitude: 4.3525 };

/**
 * Functions rather than constants, because `master` is only assigned in `beforeAll`, after this
 * module has been evaluated.
 */
const gamePath = () => `games/${master.gameId}`;
const teamPath = (team: Member) => `games/${master.gameId}/users/${team.userId}`;

beforeAll(async () => {
  // The game master comes first because the teams are added to that member's game. Charlie has no
  // phone here: its score of 4000 keeps it third, below the 5000 the others start with, and it has
  // coordinates but no time for them, which the map test relies on.
  master = await gameMaster(table.server);
  alfa = await namedTeam(table.server, master, 'Alfa Ketjes');
  bravo = await namedTeam(table.server, master, 'Bravo Zwanzers');
  // Shielded a minute ago: listed, but kept off the map.
  await namedTeam(table.server, master, 'Charlie Schild', {
    score: 4000,
    lastShieldedOn: Timestamp.fromMillis(Date.now() - 60_000),
    latitude: 50.8466,
    longitude: 4.3528,
  });
  console_ = await phone(master, '/admin');
  // Alfa walks with its location on: its phone writes its position, with the time.
  alfaPhone = await phone(alfa, '/app/menu', appsOpened('menu', 'chat'), ALFA_AT);
  bravoPhone = await phone(bravo, '/app/menu', appsOpened('menu', 'chat'));
});

describe('the game master console', () => {
  it('opens on the game page with the code, the status and the start button', async () => {
    await console_.waitForURL((url) => url.pathname === '/admin/game');
    await expect.poll(() => console_.getByTestId('game-code').textContent()).toContain(master.code);
    await expect.poll(() => console_.getByTestId('game-status').textContent()).toContain('voor');
    await gamePage().getByText('Start spel').waitFor();
    await shot(console_, 'game-before');
    // The log-out of the tab bar asks first; cancelling keeps the console.
    await console_.getByTestId('admin-logout').click();
    await dialog(console_).filter({ hasText: 'Ben je zeker dat je wil afmelden?' }).waitFor();
    await answerDialog(console_, 'Annuleer');
    // Read once, after the dialog has gone: a cancelled log-out must leave the console where it
    // was.
    expect(new URL(console_.url()).pathname).toBe('/admin/game');
    for (const page of [alfaPhone, bravoPhone]) {
      await expect.poll(() => menuDisabled(page)).toEqual({ map: 'true', shop: 'true' });
    }
  });

  it("starts the game: the record gets its start time, the page shows it running, the phones' menus open map and shop", async () => {
    await gamePage().getByText('Start spel').click();
    await expect.poll(() => console_.getByTestId('game-status').textContent()).toContain('tijdens');
    await gamePage().getByText('Stop spel (iedereen afmelden)').waitFor();
    // The stop button has appeared by now, so the page has already switched and a single count is
    // enough to show that the start button is gone.
    expect(await gamePage().getByText('Start spel').count()).toBe(0);
    const startTime = String((await record(table.server, gamePath()))?.['startTime']);
    // Allows a minute either way against the test process's clock. A missing start time parses to
    // NaN, which fails the comparison as well.
    expect(Math.abs(Date.parse(startTime) - Date.now())).toBeLessThan(60_000);
    await expect.poll(() => console_.getByTestId('game-time-left').textContent()).toMatch(/0[01]:\d\d:\d\d/);
    await shot(console_, 'game-during');
    for (const page of [alfaPhone, bravoPhone]) {
      await expect.poll(() => menuDisabled(page)).toEqual({ map: 'false', shop: 'false' });
    }
  });

  it('moves the end time: a later time at once, an earlier one after the warning', async () => {
    await pickEndTime('13', '30');
    await shot(console_, 'game-picker');
    await closePicker();
    await expect.poll(async () => localTime(await endTime())).toBe('13:30');
    // The record already holds 13:30 at this point, so the later time was stored without a
    // question being asked.
    expect(await console_.locator('ion-alert').count()).toBe(0);

    // Earlier today than now (about noon): a warning; cancelling writes nothing.
    await pickEndTime('11', '15');
    await closePicker();
    await dialog(console_).filter({ hasText: 'Opgepast!' }).waitFor();
    await shot(console_, 'game-end-time-warning');
    await answerDialog(console_, 'Annuleren');
    expect(await localTime(await endTime())).toBe('13:30');

    // 11:20 instead of the cancelled 11:15, so the value in the record shows which of the two
    // choices was written.
    await pickEndTime('11', '20');
    await closePicker();
    await answerDialog(console_, 'Ik ben zeker');
    await expect.poll(async () => localTime(await endTime())).toBe('11:20');
    // The phone's clock reads about noon, so an end time of 11:20 has passed and the game counts
    // as over without anyone stopping it.
    await expect.poll(() => console_.getByTestId('game-status').textContent()).toContain('gedaan');
    await shot(console_, 'game-after');
    expect(await gamePage().getByText('Stop spel (iedereen afmelden)').count()).toBe(0);

    // Back to a running game for what follows.
    await pickEndTime('14', '45');
    await closePicker();
    await expect.poll(() => console_.getByTestId('game-status').textContent()).toContain('tijdens');
  });

  it('lists the teams by score; a new score re-orders them, a score that is no whole number is refused', async () => {
    await tab('users').click();
    await console_.waitForURL((url) => url.pathname === '/admin/users');
    // Alfa and Bravo both have 5000, so either may come first; the places are still numbered 1 and
    // 2, not shared. Charlie's line is exact because its score is lower.
    await expect
      .poll(() => teamLines())
      .toEqual([
        expect.stringMatching(/^(Alfa Ketjes|Bravo Zwanzers) 1 pos - 5000 pnt - Status: actief$/),
        expect.stringMatching(/^(Alfa Ketjes|Bravo Zwanzers) 2 pos - 5000 pnt - Status: actief$/),
        'Charlie Schild 3 pos - 4000 pnt - Status: actief',
      ]);
    await shot(console_, 'users-list');

    // Letters, a fraction and nothing at all: three ways not to be a whole number. Typing key by
    // key lets the field handle each character as it would from a keyboard; for the empty case no
    // key is pressed and the field stays cleared.
    for (const typed of ['abc', '12.5', '']) {
      await openOption(bravo, 'Verander score');
      if (typed === 'abc') await shot(console_, 'users-score-dialog');
      const field = dialog(console_).locator('input');
      await field.fill('');
      await field.pressSequentially(typed);
      // A refused score leaves the dialog open, so `stays` is true; waiting for it to disappear
      // would time out.
      await answerDialog(console_, 'Ok', true);
      await dialog(console_).getByText('Geef een geheel getal in.').waitFor();
      if (typed === 'abc') await shot(console_, 'users-score-refused');
      // The dialog stays for another try; nothing reached the record.
      await dialog(console_).locator('input').waitFor();
      expect((await record(table.server, teamPath(bravo)))?.['score']).toBe(5000);
      // Closes the dialog before the next round, whose swipe needs the list uncovered.
      await answerDialog(console_, 'Cancel');
    }

    await openOption(bravo, 'Verander score');
    // 9000 lifts Bravo above Alfa's 5000, which fixes the order that the map, the team card and
    // the CSV rely on further down.
    await dialog(console_).locator('input').fill('9000');
    await answerDialog(console_, 'Ok');
    await expect
      .poll(() => teamLines())
      .toEqual([
        'Bravo Zwanzers 1 pos - 9000 pnt - Status: actief',
        'Alfa Ketjes 2 pos - 5000 pnt - Status: actief',
        'Charlie Schild 3 pos - 4000 pnt - Status: actief',
      ]);
  });

  it('shows the unshielded teams on the map, old positions marked, and the team card without power-ups', async () => {
    // Alfa's phone wrote its position itself; Bravo's has not changed for twelve minutes.
    await expect
      .poll(async () => (await record(table.server, teamPath(alfa)))?.['locationUpdatedOn'], {
        timeout: 15_000,
      })
      .toBeInstanceOf(Timestamp);
    expect(await record(table.server, teamPath(alfa))).toMatchObject(ALFA_AT);
    // Twelve minutes before now, so Bravo's position reads as old while Alfa's fresh one does not.
    // Its score of 9000 is expected unchanged at the end of this test.
    await seed(table.server, {
      [teamPath(bravo)]: {
        latitude: 50.8485,
        longitude: 4.3505,
        locationUpdatedOn: Timestamp.fromMillis(Date.now() - 12 * 60_000),
      },
    });
    // The ages follow the order of the list: Bravo with 12 minutes, Alfa just updated, and Charlie
    // unknown because it was created with coordinates but no `locationUpdatedOn`.
    await expect
      .poll(() => console_.locator('.admin-users__age').allTextContents())
      .toEqual([
        expect.stringContaining('12 min oud'),
        expect.stringContaining('net bijgewerkt'),
        expect.stringContaining('tijd onbekend'),
      ]);
    await console_.getByTestId('users-view-map').click();
    const pins = console_.locator('map-box .pin');
    // Three teams have coordinates but two pins are expected: Charlie is left out because of its
    // shield. The labels are sorted below, so the order in which the pins were added does not
    // matter.
    await expect.poll(() => pins.count(), { timeout: 20_000 }).toBe(2);
    expect(
      await pins.evaluateAll((list) => list.map((pin) => pin.getAttribute('aria-label')).sort()),
    ).toEqual(['Alfa Ketjes', 'Bravo Zwanzers']);
    await expect.poll(() => console_.getByTestId('stale-tag').allTextContents()).toEqual(['12 min oud']);
    await console_.waitForFunction(() => document.querySelector('map-box canvas') !== null);
    await shot(console_, 'users-map');

    // The second round shows that a card can be opened again after it was closed. "Sluiten" as the
    // only button means the game master is offered no power-ups on a team.
    for (let round = 0; round < 2; round++) {
      await console_.locator('map-box .pin[aria-label="Bravo Zwanzers"]').click();
      const card = console_.locator('app-user-card-modal');
      await card.getByText('#1 - Bravo Zwanzers').waitFor();
      expect(await card.locator('ion-button').allTextContents()).toEqual(['Sluiten']);
      if (round === 0) await shot(console_, 'users-team-card');
      await card.getByText('Sluiten').click();
      await card.waitFor({ state: 'detached' });
    }
    // A card open when the console restarts opens again, over the list the page starts with.
    await console_.locator('map-box .pin[aria-label="Bravo Zwanzers"]').click();
    await console_.locator('app-user-card-modal').getByText('#1 - Bravo Zwanzers').waitFor();
    // The map was showing before the reload. Afterwards the card must come back by itself, while
    // the view behind it falls back to the list.
    await console_.reload();
    await console_.locator('app-user-card-modal').getByText('#1 - Bravo Zwanzers').waitFor();
    expect(await console_.getByTestId('users-view-list').getAttribute('class')).toContain(
      'segment-button-checked',
    );
    await console_.locator('app-user-card-modal').getByText('Sluiten').click();
    await console_.locator('app-user-card-modal').waitFor({ state: 'detached' });
    expect((await record(table.server, teamPath(bravo)))?.['score']).toBe(9000);
  });

  it('writes into the game chat as Admin', async () => {
    // Both phones have the chat open before anything is sent, so the message has to reach pages
    // that are already running.
    for (const page of [alfaPhone, bravoPhone]) await page.goto(`${table.server.url}/app/chat`);
    await tab('messages').click();
    await console_.waitForURL((url) => url.pathname === '/admin/messages');
    // The tags are part of the test: the text must appear with them spelled out, and the phones
    // must contain no `b` element, which there would be if the message were inserted as HTML.
    const text = 'Verzamelen aan de Beurs om 16u <b>stipt</b>';
    await console_.locator('app-chat-input textarea').fill(text);
    await console_.locator('app-chat-input ion-button').click();
    await console_.locator('app-chat-message-list', { hasText: text }).waitFor();
    await shot(console_, 'messages');
    // On the phones: under the name Admin, on the left (another's), shown as text.
    for (const page of [alfaPhone, bravoPhone]) {
      await page.locator('app-chat-message-list', { hasText: text }).waitFor();
      expect(await page.locator('app-chat-message-list').textContent()).toContain('Admin');
      expect(await page.locator('app-chat-message-list b').count()).toBe(0);
    }
    await shot(bravoPhone, 'phone-chat-admin');
  });

  it('logs one team out: its line turns inactive and its phone is back at the start within two seconds', async () => {
    await tab('users').click();
    await console_.waitForURL((url) => url.pathname === '/admin/users');
    await openOption(alfa, 'afmelden');
    await dialog(console_).filter({ hasText: 'Ben je zeker?' }).waitFor();
    await answerDialog(console_, 'Logout');
    // The clock starts once the dialog has gone, since `answerDialog` waits for that. The two
    // seconds therefore cover the way from the console through the server to the phone.
    const loggedOutAt = Date.now();
    await alfaPhone.waitForURL((url) => url.pathname === '/onboarding/hello', { timeout: 2_000 });
    expect(Date.now() - loggedOutAt).toBeLessThanOrEqual(2_000);
    // Only the status differs: a team that is logged out keeps its place and score. Its record
    // gets `disabled`, whereas stopping the whole game is checked by `loggedOut`.
    await expect.poll(() => teamLines()).toContain('Alfa Ketjes 2 pos - 5000 pnt - Status: niet actief');
    expect((await record(table.server, teamPath(alfa)))?.['disabled']).toBe(true);
    // The other phone plays on.
    expect(new URL(bravoPhone.url()).pathname).toBe('/app/chat');
  });

  it('sends feedback to the makers and empties the form', async () => {
    await tab('feedback').click();
    await console_.waitForURL((url) => url.pathname === '/admin/feedback');
    await console_.getByPlaceholder('Naam').fill('Spelleider Sam');
    await console_.getByPlaceholder('Bericht').fill('De kaart was top, de Beurs was druk.');
    await shot(console_, 'feedback');
    await console_.getByText('Feedback verzenden').click();
    await console_.locator('ion-toast', { hasText: 'Feedback verstuurd!' }).waitFor();
    const feedback = (await storeOf(table.server).list('feedback')).docs.map((doc) => doc.data);
    // Looks for this entry among whatever the collection holds, so other feedback does not matter.
    // The `type` is not a field of the form; the app adds it.
    expect(feedback).toContainEqual({
      type: 'admin',
      name: 'Spelleider Sam',
      message: 'De kaart was top, de Beurs was druk.',
    });
    expect(await console_.getByPlaceholder('Naam').inputValue()).toBe('');
    expect(await console_.getByPlaceholder('Bericht').inputValue()).toBe('');
  });

  it('downloads the results: the ranking and the claims as CSV', async () => {
    const territories = (await storeOf(table.server).list(`games/${master.gameId}/locations`)).docs;
    const territory = territories[0]!;
    const name = String(territory.data['name']);
    const territoryId = territory.path.split('/').pop()!;
    // One claim, seeded straight into the store as two records: the capture, keyed by territory
    // and team, and an entry in the team's wallet. Bravo's own record is not touched, so its score
    // stays 9000.
    await seed(table.server, {
      [`games/${master.gameId}/captures/${territoryId}_${bravo.userId}`]: {
        userId: bravo.userId,
        locationId: territoryId,
      },
      [`games/${master.gameId}/users/${bravo.userId}/wallet/claim1`]: {
        type: 'location',
        location: name,
        delta: territory.data['score'] as number,
        calc: '+',
        hr: '12',
        mn: '40',
        updatedScore: 9000,
        timestamp: Timestamp.now(),
      },
    });
    await tab('game').click();
    await gamePage().getByText('Resultaten').click();
    await console_.waitForURL((url) => url.pathname === '/admin/results');
    await console_.getByTestId('results-ranking').waitFor();
    await shot(console_, 'results');

    const ranking = await downloaded(console_.getByText('Rangschikking (CSV)'));
    expect(ranking.name).toBe(`velmora-${master.code}-rangschikking.csv`);
    // Eleven columns. Bravo's row shows the one claim and six zeros for power-ups bought and used;
    // the comma at the end is the empty `members` column. Alfa is still ranked although it was
    // logged out.
    expect(ranking.lines).toEqual([
      'position,name,score,claims,virusBought,sabotageBought,shieldBought,virusUsed,sabotageUsed,shieldUsed,members',
      '1,Bravo Zwanzers,9000,1,0,0,0,0,0,0,',
      '2,Alfa Ketjes,5000,0,0,0,0,0,0,0,',
      '3,Charlie Schild,4000,0,0,0,0,0,0,0,',
    ]);
    await console_.emulateMedia({ media: 'print' });
    await console_.screenshot({ path: `${SHOTS}/results-print.png`, fullPage: true });
    // Back to screen styles, because the same page is used for the download and the tests that
    // follow.
    await console_.emulateMedia({ media: 'screen' });

    const claims = await downloaded(console_.getByText('Claims (CSV)'));
    expect(claims.lines[0]).toBe('position,team,territory,points,claimedAt');
    // The quotes are optional in the pattern, since CSV puts them around a name only when it needs
    // them, for example when it contains a comma. The length check then allows the header and this
    // single claim.
    expect(claims.lines[1]).toMatch(new RegExp(`^1,Bravo Zwanzers,"?${name}"?,`));
    expect(claims.lines).toHaveLength(2);
  });

  it('opens the big-screen view in a tab of its own, signed in as the game master', async () => {
    await tab('game').click();
    // The wait for the new tab starts before the tap so that its opening cannot be missed. The tab
    // belongs to the same browser context and so shares the console's storage.
    const [view] = await Promise.all([
      console_.context().waitForEvent('page'),
      gamePage().getByText('Groot scherm').click(),
    ]);
    await view.waitForURL((url) => url.pathname === `/live/${master.code}`);
    await view.getByTestId('live-ranking').getByText('Bravo Zwanzers').waitFor();
    await view.close();
    expect(new URL(console_.url()).pathname).toBe('/admin/game');
  });

  it('stops the game: every phone logs out, the console too', async () => {
    await tab('game').click();
    await gamePage().getByText('Stop spel (iedereen afmelden)').click();
    await dialog(console_).filter({ hasText: 'Stop het spel.' }).waitFor();
    await shot(console_, 'game-stop-dialog');
    await answerDialog(console_, 'Cancel');
    // Cancelling must write nothing: the field is still absent from Bravo's record, not merely
    // false.
    expect((await record(table.server, teamPath(bravo)))?.['loggedOut']).toBeUndefined();

    await gamePage().getByText('Stop spel (iedereen afmelden)').click();
    await answerDialog(console_, 'Jep');
    await bravoPhone.waitForURL((url) => url.pathname === '/onboarding/hello');
    await console_.waitForURL((url) => url.pathname === '/onboarding/hello');
    // The game master has a record among the game's users too, so the same path works for all
    // three. Alfa is included although it was already out: stopping the game marks it as well.
    for (const member of [master, alfa, bravo]) {
      expect((await record(table.server, teamPath(member)))?.['loggedOut']).toBe(true);
    }
  });
});

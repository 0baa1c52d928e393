/*
 * Drives phones in a real browser against a game server to check the leaderboard during a game and
 * the feedback sheet that opens from it once the game has ended. Tests build a game through the
 * shared table, change scores or the end time on the server side, and then poll the page until the
 * change has arrived, since the phones are not reloaded. Rows are compared as flat strings from
 * `board`, so place, name, money and own mark are checked together. The feedback tests read the
 * stored records as well, because a closed sheet alone does not prove what was saved.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/chat-room';
import { type Member, gameMaster, startGame, team } from '../support/game-table';
import { moveEndTime, shows } from '../support/in-game-phones';
import { useGameTable } from '../support/table-hooks';
import { brokenPictures, setScore, storedFeedback } from '../support/shop-table';

const table = useGameTable();

async function leaderboardPhone(member: Member): Promise<Page> {
  const { page } = await table.openPhone(member, '/app/leaderboard');
  await shows(page, '/app/leaderboard');
  return page;
}

/** The board as a phone shows it: name, place, money, and whether the entry is marked as the own team. */
function board(page: Page): Promise<string[]> {
  // Reads the rows in one pass inside the page, so a re-ordering cannot fall between two reads. It
  // does not wait for rows: before the list arrives the result is an empty array, which is why
  // callers poll. A typical row is "2 De Snoezels 5000 (own)".
  return page.locator('app-leaderboard-entry').evaluateAll((entries) =>
    entries.map((entry) => {
      const own = entry.querySelector('[data-testid="own-position"]') ? ' (own)' : '';
      const place = entry.querySelector('app-leaderboard-entry-position')!.textContent!.trim();
      const name = entry.querySelector('[data-testid="entry-name"]')!.textContent!.trim();
      const score = entry.querySelector('[data-testid="entry-score"]')!.textContent!.trim();
      return `${place} ${name} ${score}${own}`;
    }),
  );
}

/** A running game with two teams, each on its own phone at the leaderboard. */
async function twoTeams(names: [string, string]) {
  // The order matters: a team is made with the master it belongs to, and both teams exist before
  // the game starts. The phones are opened last, in parallel, so they load a game that is already
  // running.
  const master = await gameMaster(table.server);
  const first = await team(table.server, master, names[0]);
  const second = await team(table.server, master, names[1]);
  await startGame(table.server, master);
  const [firstPhone, secondPhone] = await Promise.all([leaderboardPhone(first), leaderboardPhone(second)]);
  return { master, first, second, firstPhone, secondPhone };
}

const feedbackButton = (page: Page) => page.getByTestId('feedback-open');

describe('the leaderboard', () => {
  it('ranks the teams on every phone, marks the own team and re-orders when a score changes', async () => {
    const { master, second, firstPhone, secondPhone } = await twoTeams(['De Snoezels', 'Brusselse Bazen']);
    // Equal money: consecutive places in the order the list delivers them.
    await expect.poll(() => board(firstPhone).then((rows) => rows.length)).toBe(2);
    // Read once after two rows are present, so the three checks below judge the same snapshot.
    const firstOrder = await board(firstPhone);
    // Drops the own mark and keeps two characters, so "1 De Snoezels 5000 (own)" becomes "1 ".
    // Which of the equal teams comes first is deliberately left open.
    expect(firstOrder.map((row) => row.replace(/ \(own\)$/, '').slice(0, 2))).toEqual(['1 ', '2 ']);
    expect(firstOrder.filter((row) => row.endsWith('(own)'))).toHaveLength(1);
    expect(firstOrder.find((row) => row.endsWith('(own)'))).toContain('De Snoezels');

    // 6200 against the untouched 5000 puts the second team on top. Both phones are checked because
    // the own mark has to stay with the team while its place changes.
    await setScore(table.server, master, second, 6200);
    await expect
      .poll(() => board(firstPhone))
      .toEqual(['1 Brusselse Bazen 6200', '2 De Snoezels 5000 (own)']);
    await expect
      .poll(() => board(secondPhone))
      .toEqual(['1 Brusselse Bazen 6200 (own)', '2 De Snoezels 5000']);
    // The game master is no team on the board, and there is no feedback while the game runs.
    expect(await feedbackButton(firstPhone).count()).toBe(0);
    await expect.poll(() => brokenPictures(firstPhone, 'app-leaderboard')).toEqual([]);
    expect(
      await firstPhone
        .locator('.leaderboard-screen')
        .evaluate((screen) => getComputedStyle(screen).backgroundImage),
    ).toContain('/assets/images/sky-background.jpg');
    await screenshot(firstPhone, 'leaderboard-during');

    // Falling to 4000, below the other team's 5000, must swap the rows back, so the order follows
    // a loss as well as a gain.
    await setScore(table.server, master, second, 4000);
    await expect
      .poll(() => board(secondPhone))
      .toEqual(['1 De Snoezels 5000', '2 Brusselse Bazen 4000 (own)']);
  });

  it('with many teams the board scrolls inside its card, which ends 120 px short of the screen', async () => {
    const master = await gameMaster(table.server);
    const names = Array.from({ length: 10 }, (_, index) => `Ploeg ${index + 1}`);
    const teams = [];
    for (const name of names) teams.push(await team(table.server, master, name));
    await startGame(table.server, master);
    // Scores rise with the index: Ploeg 1 gets 5000 and Ploeg 10 gets 5900. The ranking is
    // therefore the reverse of the order of creation, and the phone's own team, Ploeg 1, ends up
    // last.
    for (const [index, member] of teams.entries())
      await setScore(table.server, master, member, 5000 + index * 100);
    const page = await leaderboardPhone(teams[0]);
    await expect.poll(() => board(page).then((rows) => rows[0])).toBe('1 Ploeg 10 5900');
    // Content taller than its visible box proves that the card itself has something to scroll.
    const card = await page.locator('app-leaderboard .card__content').evaluate((content) => ({
      scrolls: content.scrollHeight > content.clientHeight,
      maxHeight: getComputedStyle(content).maxHeight,
    }));
    // 844 is the screen height this expects of the phone, so the limit comes to 724px. Another
    // phone size would need another number here.
    expect(card).toEqual({ scrolls: true, maxHeight: `${844 - 120}px` });
    await screenshot(page, 'leaderboard-many');
    // The text filter matches substrings, so "Ploeg 1" finds Ploeg 10 at place 1 too. Taking the
    // last match gives the own row at place 10.
    const own = page.locator('app-leaderboard-entry', { hasText: 'Ploeg 1' }).last();
    await own.scrollIntoViewIfNeeded();
    expect(await board(page).then((rows) => rows.at(-1))).toBe('10 Ploeg 1 5000 (own)');
    expect(await own.isVisible()).toBe(true);
  });

  it.each([
    { name: 'untouched', star: null, message: '', stored: { stars: 3, type: 'user' } },
    {
      name: 'four stars and a remark',
      star: 4,
      message: 'Schoon spel, <b>merci</b>!',
      stored: { stars: 4, type: 'user', message: 'Schoon spel, <b>merci</b>!' },
    },
  ])(
    'after the end, feedback $name is stored as sent and the sheet closes',
    async ({ star, message, stored }) => {
      // A null star falls back to 3, which gives the two runs different team names: "Feedback 3"
      // and "Feedback 4".
      const { master, firstPhone } = await twoTeams([`Feedback ${star ?? 3}`, `Andere ${star ?? 3}`]);
      await expect.poll(() => board(firstPhone).then((rows) => rows.length)).toBe(2);
      expect(await feedbackButton(firstPhone).count()).toBe(0);

      // Compares the serialised records, so an extra field, a missing one or another key order
      // makes a record count as different. With the untouched form, a record carrying an empty
      // message would not match.
      const alike = async () =>
        (await storedFeedback(table.server)).filter(
          (record) => JSON.stringify(record) === JSON.stringify(stored),
        ).length;
      // Counted before the send, because equal records may already be stored; the check at the end
      // asks for one more and not for a total of one.
      const before = await alike();
      // The button was absent a moment ago and has to appear without a reload once the end time
      // has moved.
      await moveEndTime(table.server, master, -1);
      await feedbackButton(firstPhone).waitFor();
      if (star === 4) await screenshot(firstPhone, 'leaderboard-after');
      await feedbackButton(firstPhone).tap();
      const sheet = firstPhone.locator('ion-modal.feedback-sheet app-feedback-modal');
      await sheet.waitFor();
      // Three stars are filled before a tap, which is why the untouched form is expected to store
      // 3.
      await expect.poll(() => sheet.locator('button.stars__star--filled').count()).toBe(3);
      if (star) await sheet.locator(`button[data-star="${star}"]`).tap();
      if (message) await sheet.getByTestId('feedback-message').fill(message);
      if (star === 4) {
        await expect.poll(() => sheet.locator('button.stars__star--filled').count()).toBe(4);
        // With its animations left running: stopping them would put the sheet back below the screen.
        const folder = process.env['VELMORA_SCREENSHOTS'];
        // The picture is written only when the environment names a folder; without one the test
        // runs the same checks.
        if (folder) await firstPhone.screenshot({ path: `${folder}/feedback-sheet.png` });
      }
      // A tapping-out stays: only a send closes the sheet.
      await firstPhone.mouse.click(195, 40);
      expect(await sheet.count()).toBe(1);

      await sheet.getByTestId('feedback-send').tap();
      // Waits for the modal element itself to leave the page, so a sheet that is merely hidden
      // would not pass.
      await expect.poll(() => firstPhone.locator('ion-modal.feedback-sheet').count()).toBe(0);
      await expect
        .poll(() =>
          firstPhone
            .locator('ion-toast')
            .evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message?: string }).message)),
        )
        .toEqual(['Feedback verstuurd!']);
      // Exactly the form's fields, in one record: nothing of the game, the team or the time.
      expect(await storedFeedback(table.server)).toContainEqual(stored);
      // Together with the check above: the record has the right content, and the single tap on
      // send stored it once.
      expect(await alike()).toBe(before + 1);
    },
  );

  it('a refused send keeps the sheet open as filled in, shows the danger toast, and can be sent again', async () => {
    const { master, firstPhone } = await twoTeams(['De Babbelaars', 'De Zwijgers']);
    await moveEndTime(table.server, master, -1);
    await feedbackButton(firstPhone).tap();
    const sheet = firstPhone.locator('ion-modal.feedback-sheet app-feedback-modal');
    await sheet.waitFor();
    await sheet.locator('button[data-star="5"]').tap();
    // Longer than the backend takes a remark.
    const tooLong = 'bla '.repeat(1300);
    await sheet.getByTestId('feedback-message').fill(tooLong);
    // Here the total is enough, as a refused send must leave the number of records unchanged.
    const before = (await storedFeedback(table.server)).length;

    await sheet.getByTestId('feedback-send').tap();
    await expect
      .poll(() =>
        firstPhone
          .locator('ion-toast')
          .evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message?: string }).message)),
      )
      .toEqual(['Er liep iets mis, probeer het nog eens.']);
    expect(await firstPhone.locator('ion-toast').getAttribute('color')).toBe('danger');
    expect(await sheet.count()).toBe(1);
    // The long text and the five stars must survive the refusal, so that the player does not have
    // to fill in the form again.
    expect(await sheet.getByTestId('feedback-message').inputValue()).toBe(tooLong);
    expect(await sheet.locator('button.stars__star--filled').count()).toBe(5);
    // Polled because the button may still be disabled while the refusal is being handled. A
    // missing attribute and "false" both count as enabled.
    await expect.poll(() => sheet.getByTestId('feedback-send').getAttribute('disabled')).not.toBe('true');
    expect(await storedFeedback(table.server)).toHaveLength(before);

    // `fill` replaces the whole text, while the stars are left alone; the record below therefore
    // still has 5.
    await sheet.getByTestId('feedback-message').fill('Korter nu.');
    await sheet.getByTestId('feedback-send').tap();
    await expect.poll(() => firstPhone.locator('ion-modal.feedback-sheet').count()).toBe(0);
    expect(await storedFeedback(table.server)).toContainEqual({
      stars: 5,
      type: 'user',
      message: 'Korter nu.',
    });
  });
});

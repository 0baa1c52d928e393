/*
 * Checks the night shop on a phone: its splash, its ticker, purchases, and which cards can be
 * paid. Tests start a running game with one team, open the shop at the starting money and then
 * change the money by buying or through the game master. The outcome is checked on the screen and,
 * for purchases, also in the stored team and wallet, so a page that shows a purchase the server
 * did not make would fail. The refused purchase needs a phone whose requests can be held back, so
 * it is opened differently from the others.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/chat-room';
import { type Member, appsOpened, gameMaster, startGame, team } from '../support/game-table';
import { shows } from '../support/in-game-phones';
import { useGameTable } from '../support/table-hooks';
import { brokenPictures, openRoutedPhone, setScore, storedTeam, storedWallet } from '../support/shop-table';

const table = useGameTable();

/** A running game with one team. */
async function runningGame(name: string): Promise<{ master: Member; own: Member }> {
  const master = await gameMaster(table.server);
  const own = await team(table.server, master, name);
  await startGame(table.server, master);
  return { master, own };
}

const money = (page: Page) => page.getByTestId('shop-money');
/**
 * Cards for sale are found by slug ("sabotage"), items already bought by their display name
 * ("Sabotage"). Mixing the two up gives a locator that finds nothing.
 */
const card = (page: Page, slug: string) => page.locator(`app-available-item[data-slug="${slug}"]`);
const buyButton = (page: Page, slug: string) => card(page, slug).getByTestId('buy');
const owned = (page: Page, name: string) =>
  page.locator(`app-bought-item[data-name="${name}"]`).getByTestId('owned-amount');

/** Whether each buy button is disabled, by slug. */
function disabledButtons(page: Page): Promise<Record<string, boolean>> {
  // A button counts as disabled when the attribute is there and is not the text "false". So a
  // missing attribute and "false" give false, while an empty attribute and "true" give true.
  return page
    .locator('app-available-item')
    .evaluateAll((cards) =>
      Object.fromEntries(
        cards.map((item) => [
          item.getAttribute('data-slug'),
          item.querySelector('ion-button')!.hasAttribute('disabled') &&
            item.querySelector('ion-button')!.getAttribute('disabled') !== 'false',
        ]),
      ),
    );
}

async function shopPhone(member: Member, extraStorage = appsOpened('shop')): Promise<Page> {
  const { page } = await table.openPhone(member, '/app/shop', extraStorage);
  await shows(page, '/app/shop');
  // Waits until the team's money has arrived, so that the buttons are not judged before it. This
  // needs a team that still has its starting 5000; change the score only after calling this.
  await expect.poll(() => money(page).textContent()).toBe('5000');
  return page;
}

describe('the night shop', () => {
  it('shows the splash and the pictures on the first visit only', async () => {
    const { own } = await runningGame('De Nachtuilen');
    // Empty storage in place of the default makes this a first visit.
    const page = await shopPhone(own, {});
    await expect.poll(() => page.locator('app-loading-screen img').count()).toBe(1);
    // Every picture of the screen has arrived and decoded.
    await expect.poll(() => brokenPictures(page, 'app-shop')).toEqual([]);
    // The splash stays for a while by design, hence the longer limit than for the other polls.
    await expect.poll(() => page.locator('app-loading-screen img').count(), { timeout: 8000 }).toBe(0);
    // A reload keeps the browser's storage, so the first visit is remembered. The money is awaited
    // before counting, as a count on a page still loading would be zero anyway.
    await page.reload();
    await shows(page, '/app/shop');
    await expect.poll(() => money(page).textContent()).toBe('5000');
    expect(await page.locator('app-loading-screen img').count()).toBe(0);
  });

  it('opens under a yellow ticker of OPEN and bananas that starts at its left edge and runs a minute', async () => {
    const { own } = await runningGame('De Kijkers');
    const page = await shopPhone(own);
    const ticker = await page.locator('app-ticker').evaluate((band) => {
      const line = band.querySelector<HTMLElement>('.ticker__line')!;
      const style = getComputedStyle(line);
      const first = band.querySelector('.ticker__text')!;
      const icons = Array.from(band.querySelectorAll('.ticker__icon'));
      const pairs = band.querySelectorAll('.ticker__text');
      const bandBox = band.getBoundingClientRect();
      // Adding 0 turns -0 into 0. Rounding -0.3 gives -0, which `toEqual` does not accept as 0.
      const round = (value: number) => Math.round(value) + 0;
      // Held at its first position, then at half a minute: half its own length further left.
      const [crawl] = line.getAnimations();
      // Paused so that the band stands still while it is measured; a running animation would shift
      // the numbers between two reads.
      crawl.pause();
      crawl.currentTime = 0;
      const start = line.getBoundingClientRect();
      const lastIcon = icons.at(-1)!.getBoundingClientRect();
      const iconMargin = parseFloat(getComputedStyle(icons[0]).marginRight);
      // Must be taken before the time is moved below, as it describes the first position.
      const firstLeft = round(first.getBoundingClientRect().left - bandBox.left);
      // Half of the 60 seconds. The line should then have moved left by half its own width, which
      // makes `halfMinuteShift` 0.
      crawl.currentTime = 30_000;
      const halfway = line.getBoundingClientRect();
      return {
        background: getComputedStyle(band).backgroundColor,
        pairs: pairs.length,
        text: first.textContent,
        icon: icons[0].textContent,
        iconStyle: getComputedStyle(icons[0]).fontStyle,
        firstLeft,
        // The pairs end one band width before the line does.
        emptyTail: round(start.right - lastIcon.right - iconMargin - bandBox.width),
        halfMinuteShift: round(start.left - halfway.left - start.width / 2),
        animation: [style.animationDuration, style.animationTimingFunction, style.animationIterationCount],
        width: Math.round(bandBox.width),
      };
    });
    expect(ticker).toEqual({
      background: 'rgb(255, 221, 73)',
      pairs: 24,
      text: '\u00a0OPEN\u00a0',
      icon: '🍌',
      iconStyle: 'italic',
      firstLeft: 0,
      emptyTail: 0,
      halfMinuteShift: 0,
      animation: ['60s', 'linear', 'infinite'],
      width: 390,
    });
  });

  it('a sabotage lowers the money by 1500, raises the count and adds the wallet row and a curve point', async () => {
    const { own } = await runningGame('De Bananen');
    // The wallet is marked as opened too, because this test ends there and its splash would
    // otherwise cover the rows.
    const page = await shopPhone(own, appsOpened('shop', 'wallet'));
    expect(await disabledButtons(page)).toEqual({ sabotage: false, virus: false, shield: false });
    expect(await owned(page, 'Sabotage').textContent()).toBe('0');
    await screenshot(page, 'shop');

    await buyButton(page, 'sabotage').tap();
    await expect.poll(() => money(page).textContent()).toBe('3500');
    await expect.poll(() => owned(page, 'Sabotage').textContent()).toBe('1');
    await expect.poll(() => page.locator('ion-toast.shop-toast').count()).toBe(1);
    expect(
      await page
        .locator('ion-toast.shop-toast')
        .evaluate((toast) => (toast as HTMLElement & { message?: string }).message),
    ).toBe("'t Is in de sjakosh");
    await screenshot(page, 'shop-bought');
    // 3500 still pays for the dearest card at 1500, so the buttons have to come back enabled after
    // the purchase.
    expect(await disabledButtons(page)).toEqual({ sabotage: false, virus: false, shield: false });

    expect(await storedTeam(table.server, own)).toMatchObject({ score: 3500, sabotageCount: 1 });
    // The rest of the list must be empty: one tap makes one wallet entry.
    const [entry, ...more] = await storedWallet(table.server, own);
    expect(more).toEqual([]);
    expect(entry).toMatchObject({
      type: 'sabotage',
      delta: 1500,
      calc: '-',
      updatedScore: 3500,
      location: "Roro's Night Shop",
    });
    // The hour has no leading zero and the minutes have two digits, so five past nine reads
    // "9:05".
    expect(entry['hr']).toMatch(/^([1-9]|1\d|2[0-3]|0)$/);
    expect(entry['mn']).toMatch(/^[0-5]\d$/);
    const time = `${String(entry['hr'])}:${String(entry['mn'])}`;

    // A shield too, then the wallet: two rows newest first and two points oldest first.
    await buyButton(page, 'shield').tap();
    // 3500 minus 500 for the shield.
    await expect.poll(() => money(page).textContent()).toBe('3000');
    await page.goto(`${table.server.url}/app/wallet`);
    await shows(page, '/app/wallet');
    await expect.poll(() => page.locator('app-transaction').count()).toBe(2);
    const rows = await page
      .locator('app-transaction')
      .evaluateAll((hosts) => hosts.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    // The older purchase is in the second row, so its stored time is expected there. The times are
    // then cut off, because the shield may have been bought a minute later.
    expect(rows[1]).toMatch(new RegExp(`^${time} `));
    expect(rows.map((row) => row.replace(/^\d{1,2}:\d\d /, ''))).toEqual([
      "Roro's Night Shop shield - 500",
      "Roro's Night Shop sabotage - 1500",
    ]);
    // The points are the money left after each purchase, oldest first, so they run opposite to the
    // rows.
    expect(await page.getByTestId('money-curve').getAttribute('data-points')).toBe('3500,3000');
    await screenshot(page, 'wallet-two');
    // Read again after the screenshot, to make sure that taking it has not changed the curve.
    expect(await page.getByTestId('money-curve').getAttribute('data-points')).toBe('3500,3000');
  });

  it.each([
    {
      name: 'money equal to the dearest price',
      score: 1500,
      disabled: { sabotage: false, virus: false, shield: false },
    },
    { name: 'one less', score: 1499, disabled: { sabotage: true, virus: false, shield: false } },
    { name: 'not even a shield', score: 499, disabled: { sabotage: true, virus: true, shield: true } },
  ])('with $name ($score) the cards it cannot pay are disabled', async ({ score, disabled }) => {
    // The score is part of the name, so the three runs use different teams.
    const { master, own } = await runningGame(`Team ${score}`);
    const page = await shopPhone(own);
    // Set after the shop is open, since `shopPhone` waits for 5000. It also shows that the cards
    // follow the money without a reload.
    await setScore(table.server, master, own, score);
    await expect.poll(() => money(page).textContent()).toBe(String(score));
    await expect.poll(() => disabledButtons(page)).toEqual(disabled);
  });

  it('a purchase refused for want of money re-enables the buttons and shows nothing', async () => {
    const { master, own } = await runningGame('De Pechvogels');
    const { context, page } = await openRoutedPhone(
      table.browser,
      table.server,
      own,
      '/app/shop',
      appsOpened('shop'),
    );
    // This phone does not come from `table.openPhone`, so its context is handed to the table here.
    table.keep(context);
    await shows(page, '/app/shop');
    await expect.poll(() => money(page).textContent()).toBe('5000');

    // The purchase is held back while the game master takes money away, as if it came just after.
    let held!: () => void;
    // The promise's function runs at once, so `held` is set before it is used further down; the
    // `!` on its declaration tells the compiler so.
    const release = new Promise<void>((resolve) => (held = resolve));
    // The request waits here until `held` is called, and only then goes on to the server.
    await page.route('**/functions/buyPowerUp', async (route) => {
      await release;
      await route.continue();
    });
    await buyButton(page, 'sabotage').tap();
    // One tap puts a spinner on all three cards, so a second purchase cannot be started while the
    // first is out.
    await expect.poll(() => page.getByTestId('buy-spinner').count()).toBe(3);
    await setScore(table.server, master, own, 1000);
    await expect.poll(() => money(page).textContent()).toBe('1000');
    // Listening starts before the request is released; the other way round, a quick answer could
    // be missed.
    const answered = page.waitForResponse('**/functions/buyPowerUp');
    held();
    expect((await answered).ok()).toBe(false);

    await expect.poll(() => page.getByTestId('buy-spinner').count()).toBe(0);
    // With 1000 left, sabotage at 1500 stays disabled for its price, while the other two must be
    // usable again.
    await expect.poll(() => disabledButtons(page)).toEqual({ sabotage: true, virus: false, shield: false });
    expect(await owned(page, 'Sabotage').textContent()).toBe('0');
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(await storedTeam(table.server, own)).toMatchObject({ score: 1000 });
    // The field may be absent on a team that has bought nothing, which counts as 0.
    expect((await storedTeam(table.server, own))['sabotageCount'] ?? 0).toBe(0);
    expect(await storedWallet(table.server, own)).toEqual([]);
  });
});

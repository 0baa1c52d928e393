/*
 * Checks the wallet screen: the money band, the curve of balances and the list of transactions.
 * Longer histories are written straight into the store by `seedWallet`, which returns the balances
 * that the curve is then compared with; a single purchase goes through the real backend call
 * instead. The curve runs from old to new and the list from new to old, so the same entries are
 * expected in opposite orders. A change by the game master touches the money alone, which keeps
 * the band apart from the other two.
 */
import { Timestamp, getFunctions, httpsCallable } from '@velmora/client';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/chat-room';
import { storeOf } from '../support/console-table';
import { type Member, appsOpened, asMember, gameMaster, startGame, team } from '../support/game-table';
import { shows } from '../support/in-game-phones';
import { useGameTable } from '../support/table-hooks';
import { brokenPictures, setScore, teamPath } from '../support/shop-table';

const table = useGameTable();

interface Transaction {
  type: string;
  /**
   * A positive amount; the direction is in `calc`. A purchase of 500 is delta 500 with "-".
   */
  delta: number;
  calc: '+' | '-';
  location: string;
}

/**
 * Wallet entries as the backend writes them with claims and purchases, a minute apart in the given
 * order (oldest first), the money running from 5000; the team's money ends at the last balance.
 */
async function seedWallet(member: Member, transactions: Transaction[]): Promise<number[]> {
  let money = 5000;
  // Months count from 0 in `Date.UTC`, so 11 is December.
  const start = Date.UTC(2026, 11, 24, 8, 0);
  const balances: number[] = [];
  await storeOf(table.server).commit({
    writes: transactions.map((transaction, index) => {
      // The running money changes while the list of writes is being built, which happens before
      // the commit is sent. A claim of 300 followed by a purchase of 1500 gives the balances 5300
      // and 3800.
      money += transaction.calc === '+' ? transaction.delta : -transaction.delta;
      balances.push(money);
      return {
        op: 'set' as const,
        path: `${teamPath(member)}/wallet/entry-${String(index).padStart(2, '0')}`,
        data: {
          ...transaction,
          updatedScore: money,
          hr: String(9 + Math.floor(index / 60)),
          mn: String(index % 60).padStart(2, '0'),
          timestamp: Timestamp.fromMillis(start + index * 60_000),
        },
      };
    }),
  });
  // By now `money` holds the last balance, so the team and its newest entry agree. With no
  // transactions it would be the starting 5000.
  await storeOf(table.server).commit({
    writes: [{ op: 'update', path: teamPath(member), data: { score: money } }],
  });
  return balances;
}

const claim = (location: string, delta: number): Transaction => ({
  type: 'location',
  delta,
  calc: '+',
  location,
});
const purchase = (type: string, delta: number): Transaction => ({
  type,
  delta,
  calc: '-',
  location: "Roro's Night Shop",
});

async function walletPhone(member: Member, extraStorage = appsOpened('wallet')): Promise<Page> {
  const { page } = await table.openPhone(member, '/app/wallet', extraStorage);
  // Waits for the band to exist but not for a particular amount, as seeded teams open with
  // different money; tests poll for theirs.
  await shows(page, '/app/wallet');
  await page.getByTestId('wallet-money').waitFor();
  return page;
}

const money = (page: Page) => page.getByTestId('wallet-money').textContent();
/**
 * Waits for the curve to exist, so it cannot be used to show that there is none; those tests count
 * canvases instead.
 */
const curve = (page: Page) => page.getByTestId('money-curve').getAttribute('data-points');
/**
 * Line breaks and runs of spaces in a row become single spaces, which gives texts like "9:13 Plek
 * 14 location + 430".
 */
const rows = (page: Page) =>
  page
    .locator('app-transaction')
    .evaluateAll((hosts) => hosts.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

describe('the wallet', () => {
  it('a new team shows its starting money, no chart and no rows; the splash on the first visit', async () => {
    const master = await gameMaster(table.server);
    const own = await team(table.server, master, 'De Spaarvarkens');
    await startGame(table.server, master);
    const page = await walletPhone(own, {});
    await expect.poll(() => page.locator('app-loading-screen img').count()).toBe(1);
    await expect.poll(() => brokenPictures(page, 'app-wallet')).toEqual([]);
    await expect.poll(() => money(page)).toBe('5000');
    // Without transactions the chart must be left out altogether, not drawn empty.
    expect(await page.locator('app-money-chart, canvas').count()).toBe(0);
    expect(await rows(page)).toEqual([]);
    await expect.poll(() => page.locator('app-loading-screen img').count(), { timeout: 8000 }).toBe(0);
    await screenshot(page, 'wallet-empty');
  });

  it('the curve appears with the first purchase, one point at the money left', async () => {
    const master = await gameMaster(table.server);
    const own = await team(table.server, master, 'De Eerste Aankoop');
    await startGame(table.server, master);
    const page = await walletPhone(own);
    await expect.poll(() => money(page)).toBe('5000');
    expect(await page.locator('canvas').count()).toBe(0);
    await screenshot(page, 'wallet-no-transactions');

    // Bought through the backend as the team itself, while its phone stays on the wallet. The
    // point and the row must therefore arrive live.
    const bought = await asMember(table.server, own, (backend) =>
      httpsCallable<unknown, { score: number }>(
        getFunctions(backend),
        'buyPowerUp',
      )({
        gameId: own.gameId,
        slug: 'shield',
      }),
    );
    await expect.poll(() => curve(page)).toBe(String(bought.data.score));
    // A canvas that is not laid out yet has no box and counts as height 0, so the poll goes on
    // until the chart has real size.
    await expect
      .poll(() =>
        page
          .locator('canvas')
          .boundingBox()
          .then((box) => box?.height ?? 0),
      )
      .toBeGreaterThan(100);
    expect(await rows(page)).toHaveLength(1);
    await expect.poll(() => brokenPictures(page, 'app-wallet')).toEqual([]);
    await screenshot(page, 'wallet-first-purchase');
  });

  it('with 15 transactions the curve plots the 12 newest in time order and the list shows all, newest on top', async () => {
    const master = await gameMaster(table.server);
    const own = await team(table.server, master, 'De Rijkaards');
    await startGame(table.server, master);
    // Indexes 2, 5, 8, 11 and 14 are shields, the rest claims. Index 13 becomes "Plek 14" with 300
    // + 130 = 430.
    const transactions = Array.from({ length: 15 }, (_, index) =>
      index % 3 === 2 ? purchase('shield', 500) : claim(`Plek ${index + 1}`, 300 + index * 10),
    );
    const balances = await seedWallet(own, transactions);
    const page = await walletPhone(own);

    // The last 12 of 15 balances: the three oldest fall off the curve but stay in the list.
    await expect.poll(() => curve(page)).toBe(balances.slice(-12).join(','));
    const shown = await rows(page);
    expect(shown).toHaveLength(15);
    // Index 14 is the newest, stored at minute 14, and must be on top.
    expect(shown[0]).toBe("9:14 Roro's Night Shop shield - 500");
    expect(shown[1]).toBe('9:13 Plek 14 location + 430');
    expect(shown[14]).toBe('9:00 Plek 1 location + 300');
    expect(await money(page)).toBe(String(balances.at(-1)));
  });

  it("the game master's change of the money moves the band but adds no row and no point", async () => {
    const master = await gameMaster(table.server);
    const own = await team(table.server, master, 'De Zuinigen');
    await startGame(table.server, master);
    // The balances become 5300, 3800, 4050, 3300, 3700 and 3200.
    const balances = await seedWallet(own, [
      claim('Grote Markt', 300),
      purchase('sabotage', 1500),
      claim('Manneken Pis', 250),
      purchase('virus', 750),
      claim('Muntplein', 400),
      purchase('shield', 500),
    ]);
    const page = await walletPhone(own);
    await expect.poll(() => curve(page)).toBe(balances.join(','));
    await expect.poll(() => brokenPictures(page, 'app-wallet')).toEqual([]);
    await screenshot(page, 'wallet');

    await setScore(table.server, master, own, 9000);
    await expect.poll(() => money(page)).toBe('9000');
    // Read after the band shows 9000, so the change has reached the phone; the curve must still
    // end at 3200.
    expect(await curve(page)).toBe(balances.join(','));
    expect(await rows(page)).toHaveLength(6);
  });
});

/*
 * Plays one shared game on two team phones against a real map server, from the first claim through
 * sabotage, virus and shield to the wallets. The setup creates the game, gives the teams stock and
 * opens both phones, and the tests then run in written order. Later tests count on what earlier
 * ones left behind: claims, scores, used-up stock and the places where the teams stand. Steps are
 * driven through the screen, and their results are checked both there and in the data stored on
 * the server.
 */
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Member, gameMaster, startGame, team } from '../support/game-table';
import { useGameTable } from '../support/table-hooks';
import {
  type StoredTerritory,
  claimPoint,
  insideAwayFromPoint,
  mapIdle,
  mergeStored,
  moveTo,
  openMap,
  pageErrors,
  refusedAddresses,
  startMapGameServer,
  storedCollection,
  storedData,
  storedTerritories,
  storedTimeAgo,
} from '../support/map-phones';

const SHOTS = process.env['VELMORA_SHOTS_DIR'];
/**
 * Playwright's waitFor and Vitest's expect.poll both read `timeout`, so one object serves both. It
 * is an upper limit: a wait ends as soon as its condition holds.
 */
const WAIT = { timeout: 15_000 };

const table = useGameTable(startMapGameServer);
let master: Member;
let red: Member;
let blue: Member;
let grandPlace: StoredTerritory;
let second: StoredTerritory;
let third: StoredTerritory;
let redPhone: { context: BrowserContext; page: Page };
let bluePhone: { context: BrowserContext; page: Page };

const teamPath = (member: Member) => `games/${member.gameId}/users/${member.userId}`;
/**
 * Reads the stored record afresh on each call, which is what lets a poll see a score change.
 * Callers wrap the result in Number before doing sums with it.
 */
const scoreOf = async (member: Member) => (await storedData(table.server, teamPath(member)))?.['score'];

async function shot(page: Page, name: string): Promise<void> {
  // Without the environment variable no picture is taken, so no check may depend on one.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The colour at the centre of the map (where a territory's claim point is when the map is centred on it). */
async function colourBeside(page: Page, dx: number, dy: number): Promise<[number, number, number]> {
  const box = (await page.locator('map-box').boundingBox())!;
  const png = await page.screenshot();
  // Bounding boxes are in CSS pixels, the screenshot in device pixels, so offsets must be
  // multiplied by this ratio. With a 390 wide map at x 0, dx 30 and a ratio of 3, the sample lies
  // at (195 + 30) * 3 = 675.
  const scale = (await sharp(png).metadata()).width! / page.viewportSize()!.width;
  // Cuts out a single pixel and decodes it to raw channel bytes; the first three are red, green
  // and blue, and an alpha byte, if there is one, is ignored.
  const { data } = await sharp(png)
    .extract({
      left: Math.round((box.x + box.width / 2 + dx) * scale),
      top: Math.round((box.y + box.height / 2 + dy) * scale),
      width: 1,
      height: 1,
    })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return [data[0], data[1], data[2]];
}

/**
 * Low blue is what tells yellow from a pale background: 250, 210, 60 passes, while white at 255,
 * 255, 255 fails on blue alone.
 */
const isYellow = ([r, g, b]: [number, number, number]) => r > 220 && g > 190 && b < 140;

/** The map of a phone centred on a territory's claim point at a street zoom. */
const centredOn = (territory: StoredTerritory) => ({
  map: JSON.stringify({ zoomLevel: 17, lat: territory.point_lat, lng: territory.point_lng }),
});

/**
 * A locator is looked up again at each use, so it stays valid when the page redraws. Whether the
 * popup is open is read from its `map-popup--open` class, not from its presence.
 */
const popup = (page: Page) => page.locator('map-popup');

/** A few steps south of the square's claim point, so the two pins do not cover each other. */
const besideGrandPlace = () => ({ latitude: grandPlace.point_lat - 0.0007, longitude: grandPlace.point_lng });

/** Moves a team and waits until its pin stands in the phone's view at the new spot. */
async function walkTo(
  member: Member,
  context: BrowserContext,
  at: { latitude: number; longitude: number },
  viewer: Page,
) {
  // The position is set on the walking team's context, while `viewer` may be the other team's
  // page. The server's record is awaited first, then the pin, because a phone can only draw
  // another team where the server says it is.
  await moveTo(context, at);
  await expect
    .poll(async () => {
      // Adds up the latitude and longitude errors; 1e-7 degrees of latitude is about a centimetre.
      // If there is no position yet the sum is NaN, which is not less than the limit, so the poll
      // goes on.
      const stored = await storedData(table.server, teamPath(member));
      return (
        Math.abs(Number(stored?.['latitude']) - at.latitude) +
        Math.abs(Number(stored?.['longitude']) - at.longitude)
      );
    }, WAIT)
    .toBeLessThan(1e-7);
  // The team is recognised by object identity: whoever is not `red` is taken for Blue, so a third
  // team would need its own name here.
  const name = member === red ? 'De Rode Duivels' : 'Blauwe Maandag';
  await expect
    .poll(async () => {
      // The box is null while the pin is not visible. The whole pin must lie within the 390 by 844
      // screen, since callers go on to tap it.
      const box = await viewer.getByRole('button', { name }).boundingBox();
      return box !== null && box.x > 0 && box.y > 0 && box.x + box.width < 390 && box.y + box.height < 844;
    }, WAIT)
    .toBe(true);
}
/**
 * Gives an empty string when the attribute is absent, so that the toContain checks still have a
 * string to work on.
 */
const classOf = async (element: ReturnType<Page['locator']>) => (await element.getAttribute('class')) ?? '';
const contestedCard = (page: Page) => page.locator('map-overlay');

beforeAll(async () => {
  // The order matters: the teams join the master's game before it starts, and the territories are
  // read after the start.
  master = await gameMaster(table.server);
  red = await team(table.server, master, 'De Rode Duivels');
  blue = await team(table.server, master, 'Blauwe Maandag');
  await startGame(table.server, master);
  const territories = await storedTerritories(table.server, master.gameId);
  // Falls back to the first territory if none has this name. The other two are picked by a
  // different id, so three distinct territories are needed for the tests to work on.
  grandPlace = territories.find((territory) => territory.name === 'Grote Markt') ?? territories[0];
  [second, third] = territories.filter((territory) => territory.id !== grandPlace.id);
  // Stock from the shop, as if bought earlier.
  await mergeStored(table.server, teamPath(red), { sabotageCount: 1, virusCount: 1 });
  // Blue gets a shield but no sabotage and no virus; the claim and shield tests build on that
  // difference in stock.
  await mergeStored(table.server, teamPath(blue), {
    shieldCount: 1,
    teamMemberName: [' Anna', ' Bram', ' Chloé'],
    crop400x200: '/assets/images/sky-background.jpg',
  });
  const away = { latitude: 50.8425, longitude: 4.3435 };
  // Both maps look at the square although the teams stand elsewhere. The colour samples are taken
  // relative to the middle of the map, so that middle has to be the claim point.
  redPhone = await openMap(table.browser, table.server, red, away, centredOn(grandPlace));
  bluePhone = await openMap(table.browser, table.server, blue, away, centredOn(grandPlace));
  await Promise.all([mapIdle(redPhone.page), mapIdle(bluePhone.page)]);
}, 90_000);

afterAll(async () => {
  // The phones may be unset here, because this hook also runs when the setup failed before opening
  // them.
  await redPhone?.context.close();
  await bluePhone?.context.close();
});

describe('a claim from the street to both phones', () => {
  it('draws the map with no address outside the server', async () => {
    await expect.poll(() => redPhone.page.locator('map-user').count(), WAIT).toBe(2);
    await shot(redPhone.page, 'map-zoom-17');
    expect(refusedAddresses(redPhone.context)).toEqual([]);
    expect(refusedAddresses(bluePhone.context)).toEqual([]);
  });

  it('inside a territory but away from its point shows its code and no claim card', async () => {
    const { page, context } = redPhone;
    await moveTo(context, insideAwayFromPoint(grandPlace));
    await expect
      .poll(() => contestedCard(page).locator('app-code-label').textContent(), WAIT)
      .toBe(grandPlace.code);
    await expect.poll(() => classOf(contestedCard(page)), WAIT).toContain('map-overlay--in');
    // Gives a claim card the time to open wrongly; checked at once, its absence would prove
    // nothing.
    await page.waitForTimeout(1200);
    expect(await classOf(popup(page))).not.toContain('map-popup--open');
    await shot(page, 'code-card');
  });

  it('at the claim point the claim card opens at step1, hiding the code', async () => {
    const { page, context } = redPhone;
    await moveTo(context, claimPoint(grandPlace));
    await popup(page).locator('[data-step="step1"]').waitFor(WAIT);
    // The code card and the claim card exclude each other, so the class awaited in the previous
    // test has to disappear again.
    await expect.poll(() => classOf(contestedCard(page)), WAIT).not.toContain('map-overlay--in');
    await expect.poll(() => page.getByText('Tout chaud!').isVisible(), WAIT).toBe(true);
    await page.waitForTimeout(800);
    await shot(page, 'claim-step1');
  });

  it('the claim raises the score, writes the wallet and colours the territory; step2 follows', async () => {
    const { page } = redPhone;
    // Taken before the tap, so the checks below compare a difference and not a fixed total: from
    // 100, a territory worth 50 must lead to 150.
    const before = Number(await scoreOf(red));
    await page.getByText(`Claim ${grandPlace.name}`).tap();
    await popup(page).locator('[data-step="step2"]').waitFor(WAIT);
    await expect.poll(() => page.getByText('Tout bien!').isVisible(), WAIT).toBe(true);
    await expect.poll(async () => Number(await scoreOf(red)), WAIT).toBe(before + Number(grandPlace.score));
    // The list must hold exactly this one entry, so a claim booked twice fails here. Other fields
    // in the entry are allowed.
    const wallet = await storedCollection(table.server, `${teamPath(red)}/wallet`);
    expect(wallet).toEqual([
      expect.objectContaining({
        type: 'location',
        location: grandPlace.name,
        calc: '+',
        delta: grandPlace.score,
        updatedScore: before + Number(grandPlace.score),
      }),
    ]);
    await page.waitForTimeout(800);
    await shot(page, 'claim-step2');
    await page.getByText('GA VERDER').tap();
    // The popup has to be closed before the colour is sampled, or the pixel could belong to the
    // card instead of the map.
    await expect.poll(() => classOf(popup(page)), WAIT).not.toContain('map-popup--open');
    // Captured: yellow beside the claim point, and no code card.
    await expect.poll(() => colourBeside(page, 30, 30).then(isYellow), WAIT).toBe(true);
    expect(await classOf(contestedCard(page))).not.toContain('map-overlay--in');
  });

  it('the other phone sees the claiming team lead, and the territory still to be taken', async () => {
    const { page } = bluePhone;
    // Red's new rank on Blue's phone shows that the claim has reached it. Only then does the
    // colour check below mean something: the map has heard of the claim and still does not paint
    // the territory as taken for Blue.
    await expect
      .poll(
        () => page.getByRole('button', { name: 'De Rode Duivels' }).locator('.pin__number').textContent(),
        WAIT,
      )
      .toBe('1');
    expect(isYellow(await colourBeside(page, 30, 30))).toBe(false);
  });

  it('the other team can still claim the same territory', async () => {
    const { page, context } = bluePhone;
    const before = Number(await scoreOf(blue));
    await moveTo(context, claimPoint(grandPlace));
    await popup(page).locator('[data-step="step1"]').waitFor(WAIT);
    await page.getByText(`Claim ${grandPlace.name}`).tap();
    await popup(page).locator('[data-step="step2"]').waitFor(WAIT);
    await expect.poll(async () => Number(await scoreOf(blue)), WAIT).toBe(before + Number(grandPlace.score));
    // Blue has no sabotage in stock. The attribute is compared with null because a bare `disabled`
    // reads as an empty string, which would count as false.
    expect(await page.getByText('Saboteer plek').getAttribute('disabled')).not.toBeNull();
    await page.getByText('GA VERDER').tap();
    await expect.poll(() => classOf(popup(page)), WAIT).not.toContain('map-popup--open');
  });
});

describe('power-ups on the map', () => {
  it('a sabotage from the claim card blocks the other team, which sees who did it and the bar', async () => {
    // The sabotage button belongs to step2, so Red has to claim the territory before it can block
    // it.
    await moveTo(redPhone.context, claimPoint(second));
    await popup(redPhone.page).locator('[data-step="step1"]').waitFor(WAIT);
    await redPhone.page.getByText(`Claim ${second.name}`).tap();
    await popup(redPhone.page).locator('[data-step="step2"]').waitFor(WAIT);
    await redPhone.page.getByText('Saboteer plek').tap();
    await redPhone.page.getByText('Locatie gesaboteerd').waitFor(WAIT);
    await redPhone.page.waitForTimeout(600);
    await shot(redPhone.page, 'sabotage-toast');
    // Nobody taps the card away here: a successful sabotage closes it by itself.
    await expect.poll(() => classOf(popup(redPhone.page)), WAIT).not.toContain('map-popup--open');
    const stored = await storedData(table.server, `games/${master.gameId}/locations/${second.id}`);
    expect(stored?.['lastSabotagedById']).toBe(red.userId);

    const { page, context } = bluePhone;
    await moveTo(context, claimPoint(second));
    await page.getByText('Uh Oh!').waitFor(WAIT);
    await page.getByText('Deze plek is gesaboteerd door De Rode Duivels', { exact: false }).waitFor(WAIT);
    // Any width other than 0% will do, since the exact value depends on how much time has passed
    // since the sabotage.
    await expect
      .poll(
        () =>
          page
            .locator('map-overlay .progress-bar__fill')
            .evaluate((fill) => (fill as HTMLElement).style.width),
        WAIT,
      )
      .not.toBe('0%');
    await page.waitForTimeout(1500);
    expect(await classOf(popup(page))).not.toContain('map-popup--open');
    await shot(page, 'sabotage-card');
  });

  it('a claim the server refuses (sabotaged meanwhile) is not shown as done, and writes nothing', async () => {
    const { page, context } = bluePhone;
    await moveTo(context, claimPoint(third));
    await popup(page).locator('[data-step="step1"]').waitFor(WAIT);
    // Read while the card is open and before the sabotage is written, so any points from the
    // refused claim would show up as a difference.
    const before = Number(await scoreOf(blue));
    // Red sabotages it while Blue's card is open.
    await mergeStored(table.server, `games/${master.gameId}/locations/${third.id}`, {
      lastSabotagedById: red.userId,
      lastSabotagedByName: 'De Rode Duivels',
      lastSabotagedOn: storedTimeAgo(0),
    });
    // The card was opened while the territory was still free, so the tap sends a claim that the
    // server has to turn down on its own data.
    await page.getByText(`Claim ${third.name}`).tap();
    await page.getByText('Oeps er liep iets mis. Probeer het nog eens.').waitFor(WAIT);
    await expect.poll(() => classOf(popup(page)), WAIT).not.toContain('map-popup--open');
    await page.getByText('Uh Oh!').waitFor(WAIT);
    expect(Number(await scoreOf(blue))).toBe(before);
    const wallet = await storedCollection(table.server, `${teamPath(blue)}/wallet`);
    // Blue's only entry is the square claimed earlier; an entry for the third territory would mean
    // the refused claim was booked after all.
    expect(wallet.map((entry) => entry['location'])).toEqual([grandPlace.name]);
    await page.waitForTimeout(800);
    await shot(page, 'claim-refused');
  });

  it("a virus sent from the team card covers the other phone's map until it runs out", async () => {
    // Back on the square both teams took, a few steps apart, where both maps look.
    const { page } = redPhone;
    // Both walks are watched on Red's page, because that is where Blue's pin is tapped next.
    await walkTo(red, redPhone.context, claimPoint(grandPlace), page);
    await walkTo(blue, bluePhone.context, besideGrandPlace(), page);
    await page.getByRole('button', { name: 'Blauwe Maandag' }).tap();
    const card = page.locator('app-user-card-modal');
    await card.getByText('#', { exact: false }).first().waitFor(WAIT);
    await page.waitForTimeout(600);
    await shot(page, 'team-card');
    await card.getByText('Verzend virus').tap();
    await page.getByText('Kraagt vliegend schaat, virus is verzonden!').waitFor(WAIT);
    // Infected: the button is disabled now, also with no virus left.
    await expect
      .poll(() => card.locator('ion-button', { hasText: 'Verzend virus' }).getAttribute('disabled'), WAIT)
      .not.toBeNull();
    await card.getByText('Sluiten').tap();

    const victim = bluePhone.page;
    await victim.locator('app-virus').waitFor(WAIT);
    await victim.getByText('De Rode Duivels heeft jullie een virus verzonden.').waitFor(WAIT);
    await victim.waitForTimeout(3500);
    await shot(victim, 'virus');
    // Only seconds left of it, as if sent almost two minutes ago.
    await mergeStored(table.server, teamPath(blue), { lastVirusSendOn: storedTimeAgo(113) });
    // About 113 of some 120 seconds have passed, so roughly 7 remain, well within the 25 second
    // limit. The overlay must leave the document, not just become invisible.
    await victim.locator('app-virus').waitFor({ state: 'detached', timeout: 25_000 });
    // The stored time has to be cleared as well; an absent field and a null count the same. The
    // shield test relies on this when it checks that no new virus was recorded.
    await expect
      .poll(async () => (await storedData(table.server, teamPath(blue)))?.['lastVirusSendOn'] ?? null, WAIT)
      .toBeNull();
  }, 90_000);

  it(
    "a shield hides the team's pin; a virus sent at it anyway is refused, shown as an error",
    { timeout: 90_000 },
    async () => {
      // The one virus from the setup was spent in the previous test, so Red needs another to have
      // something to send.
      await mergeStored(table.server, teamPath(red), { virusCount: 1 });
      const { page, context } = bluePhone;
      await walkTo(blue, context, besideGrandPlace(), page);
      // Same spot, other viewer: Blue's pin must be tappable on both phones, as each of them opens
      // Blue's card from its own map.
      await walkTo(blue, context, besideGrandPlace(), redPhone.page);
      // Red has Blue's card open when Blue raises its shield.
      await redPhone.page.getByRole('button', { name: 'Blauwe Maandag' }).tap();
      const redCard = redPhone.page.locator('app-user-card-modal');
      await redCard.getByText('Verzend virus').waitFor(WAIT);

      await page.getByRole('button', { name: 'Blauwe Maandag' }).tap();
      const card = page.locator('app-user-card-modal');
      await card.getByText('Activeer schild').tap();
      await page.getByText('Sjanz! Je schild is nu actief').waitFor(WAIT);
      await expect
        .poll(() => card.locator('ion-button', { hasText: 'Activeer schild' }).getAttribute('disabled'), WAIT)
        .not.toBeNull();
      await card.getByText('Sluiten').tap();
      // Blue's pin is found by its rank, 2, behind Red, who claimed two territories to Blue's one.
      // It has to be removed from the map, not hidden by a class.
      await redPhone.page
        .locator('map-box .pin', { hasText: '2' })
        .waitFor({ state: 'detached', timeout: 15_000 });
      expect(
        await redPhone.page
          .locator('map-box .pin')
          .evaluateAll((pins) => pins.map((pin) => pin.getAttribute('aria-label'))),
      ).toEqual(['De Rode Duivels']);

      // Red's card has been open since before the shield went up, which is the way to still send a
      // virus once the pin is gone.
      await redCard.getByText('Verzend virus').tap();
      await redPhone.page.getByText('Oeps er liep iets mis. Probeer het nog eens.').waitFor(WAIT);
      // A refusal must also take the loading indicator away, or the phone would stay blocked
      // behind it.
      await expect.poll(() => redPhone.page.locator('ion-loading').count(), WAIT).toBe(0);
      // Refused means nothing changed on either side: Blue has no virus time, and Red keeps the
      // one virus it was given.
      expect((await storedData(table.server, teamPath(blue)))?.['lastVirusSendOn'] ?? null).toBeNull();
      expect((await storedData(table.server, teamPath(red)))?.['virusCount']).toBe(1);
      await redCard.getByText('Sluiten').tap();
    },
  );
});

describe('both phones', () => {
  it("show their team's claims and raised score in the wallet", async () => {
    for (const [member, { page }] of [
      [red, redPhone],
      [blue, bluePhone],
    ] as const) {
      await page.getByTestId('header-home').tap();
      await page.getByTestId('appicon-wallet').tap();
      const score = String(await scoreOf(member));
      // Drops everything but digits, so a score shown as 1.250 compares equal to the stored 1250.
      await expect
        .poll(async () => (await page.getByTestId('wallet-money').textContent())?.replace(/\D/g, ''), WAIT)
        .toBe(score);
      await expect
        .poll(() => page.getByTestId('transactions').textContent(), WAIT)
        .toContain(grandPlace.name);
    }
  });

  // Has to stay the last test, since it judges the errors both pages gathered during all the tests
  // before it.
  it('reported no error along the way', () => {
    // A refused claim or power-up answers 412, which the browser logs; the phone shows it as a toast.
    const refusal = /status of 412/;
    const errors = [...pageErrors(redPhone.page), ...pageErrors(bluePhone.page)];
    expect(errors.filter((error) => !refusal.test(error))).toEqual([]);
  });
});

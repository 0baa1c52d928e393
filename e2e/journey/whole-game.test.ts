import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../server/src/testing';
import { gameByCode } from '../onboarding/support/game-devices';
import { launchBrowserWithCamera, shows } from '../onboarding/support/onboarding-phones';
import {
  button,
  createGame,
  helloToRegister,
  join,
  press,
  throughTutorial,
} from '../onboarding/support/onboarding-steps';
import {
  type Spot,
  type StoredTerritory,
  claimPoint,
  insideAwayFromPoint,
  startMapGameServer,
  storedTerritories,
} from '../support/map-phones';
import {
  TRAVEL,
  download,
  journeyPhone,
  journeyShot,
  splashGone,
  tapPastNotifications,
  tapGuideAway,
  walkTo,
} from '../support/journey-phones';

// A short game from the start screen to the results: a game master on the console and two teams,
// each on its own phone, doing what players do and reading what players read.

const TEAM_A = 'De Ketjes';
const TEAM_B = 'De Zinnekes';
/** Somewhere in the city centre, in no territory. */
const STREET: Spot = { latitude: 50.8425, longitude: 4.3435 };

let server: TestServer;
let browser: Browser;
let code: string;
let gameId: string;
let grandPlace: StoredTerritory;
let beurs: StoredTerritory;
let master: { context: BrowserContext; page: Page };
let teamA: { context: BrowserContext; page: Page };
let teamB: { context: BrowserContext; page: Page };
let stepsBroken = false;

async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await journeyPhone(browser, server, STREET);
  return { context, page: await context.newPage() };
}

beforeAll(async () => {
  // The phones' sockets held by socket processes, as on a busy node (the other browser tests keep
  // them on the node's thread).
  [server, browser] = await Promise.all([
    startMapGameServer({ socketProcesses: 2 }),
    launchBrowserWithCamera(),
  ]);
  expect(server.server.socket.processIds).toHaveLength(2);
  [master, teamA, teamB] = await Promise.all([phone(), phone(), phone()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
// Each step plays on from where the one before left the phones.
beforeEach(({ skip }) => {
  if (stepsBroken) skip();
});
afterEach(async ({ task }) => {
  if (task.result?.state !== 'fail') return;
  stepsBroken = true;
  // What each phone showed when the step failed.
  for (const [name, phone] of Object.entries({ master, teamA, teamB })) {
    await journeyShot(phone.page, `failed-${name}`).catch(() => undefined);
  }
});

const consoleTab = (label: string) =>
  master.page.locator('ion-tab-button', { has: master.page.getByText(label, { exact: true }) });
const dialog = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/** The leaderboard as a phone shows it, one "place name money" line a team. */
function board(page: Page): Promise<string[]> {
  return page
    .locator('app-leaderboard-entry')
    .evaluateAll((entries) =>
      entries.map((entry) => (entry as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
    );
}

/** From the menu, taps an app's icon and waits for its screen past its first-open splash. */
async function openApp(page: Page, name: string, path: string): Promise<void> {
  const icon = page.getByRole('button', { name, exact: true });
  await expect.poll(() => icon.getAttribute('aria-disabled'), TRAVEL).toBe('false');
  await tapPastNotifications(page, icon);
  await shows(page, path);
  await splashGone(page);
}

/** Back to the menu with the header's menu button. */
async function toMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await shows(page, '/app/menu');
}

/** "aanmelden": types the code, reads the tutorial, takes a selfie and names the team. */
async function joinAsTeam(page: Page, name: string): Promise<void> {
  await helloToRegister(page, server.url, true);
  await join(page, code);
  await throughTutorial(page);
  await button(page, 'Open camera').click();
  await page.locator('pwa-camera .shutter').click();
  await page.locator('pwa-camera .accept-use').click();
  await page.locator('pwa-camera-modal').waitFor({ state: 'detached' });
  await page.getByTestId('team-photo').first().waitFor();
  await press(page, 'Klaar', '/onboarding/user-name');
  await page.getByPlaceholder('Velmora').fill(name);
  await press(page, 'Alles kapot', '/onboarding/loading');
  await page.getByText('Velmora is succesvol geïnstalleerd, ga snel aan de slag!').waitFor(TRAVEL);
  await press(page, 'Alles kapot', '/app/menu');
  await tapGuideAway(page);
}

/** "plattegrond": opens the map and sends the guide of its first opening away. */
async function openMap(page: Page): Promise<void> {
  await openApp(page, 'plattegrond', '/app/map');
  await page.locator('map-box canvas').waitFor(TRAVEL);
  await tapGuideAway(page);
}

/** At a claim point: "Tout chaud!", then "Claim <territory>" and "Tout bien!". */
async function claim(page: Page, territory: StoredTerritory): Promise<void> {
  await page.getByText('Tout chaud!').waitFor(TRAVEL);
  await page.getByRole('button', { name: `Claim ${territory.name}` }).click();
  await page.getByText('Tout bien!').waitFor(TRAVEL);
}

/** What each team holds at the end: the start money, team A's two claims less the sabotage. */
function finalMoney(): { a: number; b: number } {
  return { a: 5000 + Number(grandPlace.score) - 1500 + Number(beurs.score), b: 5000 };
}

/** "maak spel aan": hello, register, area, end time, beheerder, the code; then the console. */
async function maakSpelAan(): Promise<void> {
  const { page } = master;
  await helloToRegister(page, server.url, true);
  code = await createGame(page, 'beheerder');
  await journeyShot(page, '01-code');
  gameId = (await gameByCode(server, code))!.id;
  const territories = await storedTerritories(server, gameId);
  grandPlace = territories.find((territory) => territory.name === 'Grote Markt')!;
  beurs = territories.find((territory) => territory.name === 'Beurs')!;
  // Opened again, the app goes to the console, which shows the code of the game not yet begun.
  await page.goto(`${server.url}/`);
  await shows(page, '/admin/game');
  await expect.poll(() => page.getByTestId('game-code').innerText(), TRAVEL).toContain(code);
  await expect.poll(() => page.getByTestId('game-status').innerText()).toContain('voor');
}

/** "aanmelden", on both team phones at once. */
async function aanmelden(): Promise<void> {
  await Promise.all([joinAsTeam(teamA.page, TEAM_A), joinAsTeam(teamB.page, TEAM_B)]);
  // Before the start the map and the shop stay shut.
  for (const { page } of [teamA, teamB]) {
    for (const app of ['plattegrond', 'nachtwinkel']) {
      expect(await page.getByRole('button', { name: app }).getAttribute('aria-disabled')).toBe('true');
    }
  }
  await journeyShot(teamA.page, '02-menu-before');
}

/** "Start spel": the game master sees both teams in the console and starts. */
async function startSpel(): Promise<void> {
  const { page } = master;
  await consoleTab('Spelers').click();
  await shows(page, '/admin/users');
  await expect
    .poll(() => page.locator('ion-item-sliding h2').allInnerTexts(), TRAVEL)
    .toEqual(expect.arrayContaining([TEAM_A, TEAM_B]));
  await consoleTab('Spel').click();
  await shows(page, '/admin/game');
  await page.getByRole('button', { name: 'Start spel' }).click();
  await expect.poll(() => page.getByTestId('game-status').innerText(), TRAVEL).toContain('tijdens');
  await journeyShot(page, '03-console-during');
}

/** "Claim Grote Markt": in the territory its code, at its point the claim; money on both phones. */
async function claimGroteMarkt(): Promise<void> {
  const { page, context } = teamA;
  await openApp(teamB.page, 'tornooi', '/app/leaderboard');
  await openMap(page);
  await walkTo(context, insideAwayFromPoint(grandPlace));
  await expect
    .poll(() => page.locator('map-overlay app-code-label').innerText(), TRAVEL)
    .toBe(grandPlace.code);
  await journeyShot(page, '04-code-card');
  await walkTo(context, claimPoint(grandPlace));
  await claim(page, grandPlace);
  await journeyShot(page, '05-claimed');
  // Straight back to the menu afterwards, as a team in a hurry does.
  await page.getByRole('button', { name: 'GA VERDER' }).click();
  await page.getByText('Tout bien!').waitFor({ state: 'hidden' });
  const money = 5000 + Number(grandPlace.score);
  await expect.poll(() => board(teamB.page), TRAVEL).toEqual([`1 ${TEAM_A} ${money}`, `2 ${TEAM_B} 5000`]);
  await journeyShot(teamB.page, '06-leaderboard-b');
  await toMenu(page);
  await openApp(page, 'portomonei', '/app/wallet');
  await expect.poll(() => page.getByTestId('wallet-money').innerText(), TRAVEL).toBe(String(money));
  await expect
    .poll(() => page.locator('app-transaction').first().innerText(), TRAVEL)
    .toContain(grandPlace.name);
  await journeyShot(page, '07-wallet-a');
}

/** "koop sabotage" in the night shop. */
async function koopSabotage(): Promise<void> {
  const { page } = teamA;
  await toMenu(page);
  await openApp(page, 'nachtwinkel', '/app/shop');
  const before = 5000 + Number(grandPlace.score);
  await expect.poll(() => page.getByTestId('shop-money').innerText(), TRAVEL).toBe(String(before));
  await page.getByRole('button', { name: 'koop sabotage' }).click();
  await toast(page, "'t Is in de sjakosh").waitFor(TRAVEL);
  await expect.poll(() => page.getByTestId('shop-money').innerText(), TRAVEL).toBe(String(before - 1500));
  await journeyShot(page, '08-shop-bought');
}

/** "Saboteer plek": team A claims the Beurs and sabotages it; team B finds it so there. */
async function saboteerPlek(): Promise<void> {
  const { page, context } = teamA;
  await toMenu(page);
  await openApp(page, 'plattegrond', '/app/map');
  await walkTo(context, claimPoint(beurs));
  await claim(page, beurs);
  await page.getByRole('button', { name: 'Saboteer plek' }).click();
  await page.getByText('Locatie gesaboteerd').waitFor(TRAVEL);

  await toMenu(teamB.page);
  await openMap(teamB.page);
  await walkTo(teamB.context, claimPoint(beurs));
  await teamB.page.getByText('Uh Oh!').waitFor(TRAVEL);
  await teamB.page.getByText(`Deze plek is gesaboteerd door ${TEAM_A}`, { exact: false }).waitFor();
  // Sabotaged: no claim card for team B.
  expect(await teamB.page.getByText('Tout chaud!').isVisible()).toBe(false);
  await journeyShot(teamB.page, '09-sabotaged-b');
}

/** "zievere": team A writes to everybody; team B and the console's messages page read it. */
async function zievere(): Promise<void> {
  const text = `Wie trakteert er aan de Beurs? ${TEAM_A}`;
  await consoleTab('Berichten').click();
  await shows(master.page, '/admin/messages');
  await toMenu(teamB.page);
  await openApp(teamB.page, 'zievere', '/app/chat');
  await toMenu(teamA.page);
  await openApp(teamA.page, 'zievere', '/app/chat');
  await teamA.page.getByRole('textbox', { name: 'Zeg iets tegen alle spelers...' }).fill(text);
  await teamA.page.getByRole('button', { name: 'Verstuur' }).click();
  for (const page of [teamA.page, teamB.page, master.page]) {
    await page.locator('app-chat-message-list', { hasText: text }).waitFor(TRAVEL);
  }
  await journeyShot(teamB.page, '10-chat-b');
  await journeyShot(master.page, '11-chat-console');
}

/** "Einde spel": the end time moved back on the console; the dialog leads to the leaderboard. */
async function eindeSpel(): Promise<void> {
  const { page } = master;
  await consoleTab('Spel').click();
  await shows(page, '/admin/game');
  // The phone's clock reads about noon: eleven o'clock has passed.
  await page.getByTestId('game-end-time').locator('ion-button').click();
  const columns = page.getByTestId('end-time-picker').locator('ion-picker-column');
  await columns.nth(0).locator('ion-picker-column-option', { hasText: /^11$/ }).click();
  await columns.nth(1).locator('ion-picker-column-option', { hasText: /^00$/ }).click();
  await page.getByRole('button', { name: 'Klaar' }).click();
  await dialog(page).filter({ hasText: 'Opgepast!' }).waitFor(TRAVEL);
  await dialog(page).locator('.alert-button', { hasText: 'Ik ben zeker' }).click();
  await expect.poll(() => page.getByTestId('game-status').innerText(), TRAVEL).toContain('gedaan');

  for (const team of [teamA, teamB]) {
    await team.page.getByText('Einde spel').waitFor(TRAVEL);
    await team.page.getByRole('button', { name: 'Open tornooi app' }).click({ trial: true });
  }
  await journeyShot(teamA.page, '12-end-dialog');
  for (const team of [teamA, teamB]) {
    await team.page.getByRole('button', { name: 'Open tornooi app' }).click();
    await shows(team.page, '/app/leaderboard');
    await team.page.getByText('Einde spel').waitFor({ state: 'detached' });
    await splashGone(team.page);
  }
  const { a, b } = finalMoney();
  const final = a > b ? [`1 ${TEAM_A} ${a}`, `2 ${TEAM_B} ${b}`] : [`1 ${TEAM_B} ${b}`, `2 ${TEAM_A} ${a}`];
  for (const team of [teamA, teamB]) await expect.poll(() => board(team.page), TRAVEL).toEqual(final);
  await journeyShot(teamA.page, '13-leaderboard-after');
}

/** "Geef feedback": four stars and a remark, sent. */
async function geefFeedback(): Promise<void> {
  const { page } = teamA;
  await page.getByRole('button', { name: 'Geef feedback' }).click();
  const sheet = page.locator('app-feedback-modal');
  await sheet.getByRole('radio', { name: '4 sterren' }).click();
  await sheet.getByRole('textbox', { name: 'Bericht' }).fill('Schoon spel, de Beurs was gesaboteerd!');
  await journeyShot(page, '14-feedback');
  await sheet.getByRole('button', { name: 'Feedback verzenden' }).click();
  await toast(page, 'Feedback verstuurd!').waitFor(TRAVEL);
  await sheet.waitFor({ state: 'detached' });
}

/** "Resultaten": the ranking and the claims downloaded as CSV. */
async function resultaten(): Promise<void> {
  const { page } = master;
  await page.getByRole('link', { name: 'Resultaten' }).click();
  await shows(page, '/admin/results');
  await page.getByTestId('results-ranking').waitFor(TRAVEL);
  await journeyShot(page, '15-results');
  const ranking = await download(page, page.getByRole('button', { name: 'Rangschikking (CSV)' }));
  expect(ranking.name).toBe(`velmora-${code}-rangschikking.csv`);
  const { a, b } = finalMoney();
  // position,name,score,claims,virusBought,sabotageBought,shieldBought,virusUsed,sabotageUsed,shieldUsed,members
  expect(ranking.lines.slice(1).sort()).toEqual(
    [
      `${a > b ? 1 : 2},${TEAM_A},${a},2,0,1,0,0,1,0,`,
      `${a > b ? 2 : 1},${TEAM_B},${b},0,0,0,0,0,0,0,`,
    ].sort(),
  );
  const claims = await download(page, page.getByRole('button', { name: 'Claims (CSV)' }));
  expect(claims.lines[0]).toBe('position,team,territory,points,claimedAt');
  expect(claims.lines.slice(1).map((line) => line.split(',').slice(1, 4).join(','))).toEqual(
    expect.arrayContaining([
      `${TEAM_A},${grandPlace.name},${grandPlace.score}`,
      `${TEAM_A},${beurs.name},${beurs.score}`,
    ]),
  );
  expect(claims.lines).toHaveLength(3);
}

describe('a whole game, from the start screen to the results', () => {
  it('maak spel aan: the game master creates a game on a phone and opens the console', maakSpelAan);
  it('aanmelden: two teams type the code, read the tutorial, take a selfie and a name', aanmelden);
  it('start spel: the game master starts the game from the console', startSpel);
  it('claim: team A reads the code of the Grote Markt and claims it; money on both phones', claimGroteMarkt);
  it('koop sabotage: team A buys a sabotage in the night shop', koopSabotage);
  it('saboteer plek: team A claims and sabotages the Beurs, team B finds it sabotaged', saboteerPlek);
  it('zievere: a message of team A reaches team B and the console', zievere);
  it('einde spel: the end time moved back, the dialog leads both teams to the leaderboard', eindeSpel);
  it('geef feedback: team A rates the game with four stars and a remark', geefFeedback);
  it('resultaten: the game master downloads the ranking and the claims as CSV', resultaten);
});

/*
 * Runs the `gameResults` function against a real test server, from the callers' devices to the
 * JSON and CSV answer. The setup creates two games, lets two teams join the first and writes
 * captures, wallet entries and stock straight into the store. The tests then only read: one
 * follows those records into the ranking, claims and power-up counts, the others check who is
 * refused. Expected numbers therefore depend on the seeded records, and a change there has to be
 * carried into the CSV rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, collection, getDocs } from '../../../../packages/client/src/index.js';
import {
  call,
  closeAll,
  createGame,
  failureCode,
  joinGame,
  startGameServer,
} from '../testing/game-harness.js';
import type { Device } from '../testing/game-harness.js';
import type { TestServer } from '../../testing.js';
import type { GameMasterResults } from './game-master-results.js';

let server: TestServer;
let master: Device;
let ketjes: Device;
let formula: Device;
let otherMaster: Device;
/**
 * The score stays unknown because a territory's money may be stored as a number or as decimal
 * text.
 */
type Claimed = { id: string; name: string; score: unknown };
let territory: Claimed;
/** Claimed before the first one. */
let earlier: Claimed;
/** Claimed with no wallet entry to tell when. */
let untimed: Claimed;

function minutesAgo(minutes: number): Date {
  return new Date(Date.now() - minutes * 60_000);
}

/** A wallet entry as the phones write it, at a given moment. */
function walletEntry(type: string, place: string, delta: number, at: Date, calc: '+' | '-' = '-') {
  // Claims and power-ups are worked out from `type`, `location`, `calc` and `timestamp` only; the
  // hour, minute and updated score are fixed filler. The default '-' marks a purchase, and claims
  // pass '+'.
  return {
    type,
    location: place,
    delta,
    calc,
    hr: '14',
    mn: '05',
    updatedScore: 0,
    timestamp: Timestamp.fromDate(at),
  };
}

beforeAll(async () => {
  server = await startGameServer();
  master = await createGame(server, { admin: true });
  // A game master too, but of a second game, needed for the refusal test below.
  otherMaster = await createGame(server, { admin: true });
  ketjes = await joinGame(server, master.answer.code);
  formula = await joinGame(server, master.answer.code);

  // The game needs at least three territories, since the seeding below uses the id and name of
  // each of the three picked here.
  const territories = await getDocs(collection(master.db, `games/${master.gameId}/locations`));
  const [first, second, third] = territories.docs.map((doc) => ({
    id: doc.id,
    name: String(doc.data().name),
    score: doc.data().score,
  }));
  territory = first!;
  earlier = second!;
  untimed = third!;

  // Seeded straight into the store, as the claim and shop functions leave them.
  const store = server.server.platform.store;
  const walletPath = `games/${ketjes.gameId}/users/${ketjes.uid}/wallet`;
  // The captures are written in a different order from their wallet times (9 minutes ago, then 20,
  // then none), so the expected order can only come from sorting. The merged team writes keep
  // fields they don't name, which is why the second team still has its starting 5000.
  await store.commit({
    writes: [
      {
        op: 'set',
        path: `games/${ketjes.gameId}/captures/${territory.id}_${ketjes.uid}`,
        data: { userId: ketjes.uid, locationId: territory.id },
      },
      {
        op: 'add',
        collection: walletPath,
        data: walletEntry('location', territory.name, 100, minutesAgo(9), '+'),
      },
      ...[earlier, untimed].map((claimed) => ({
        op: 'set' as const,
        path: `games/${ketjes.gameId}/captures/${claimed.id}_${ketjes.uid}`,
        data: { userId: ketjes.uid, locationId: claimed.id },
      })),
      {
        op: 'add',
        collection: walletPath,
        data: walletEntry('location', earlier.name, 100, minutesAgo(20), '+'),
      },
      // Two viruses and a shield bought; one virus is still in stock.
      ...['virus', 'virus', 'shield'].map((type) => ({
        op: 'add' as const,
        collection: walletPath,
        data: walletEntry(type, "Roro's Night Shop", 750, minutesAgo(5)),
      })),
      {
        op: 'set',
        path: `games/${ketjes.gameId}/users/${ketjes.uid}`,
        data: { name: 'Ketjes', teamMemberName: [' Ann'], virusCount: 1, shieldCount: 0, score: 6200 },
        merge: true,
      },
      {
        op: 'set',
        path: `games/${formula.gameId}/users/${formula.uid}`,
        data: { name: '=HYPERLINK("x")' },
        merge: true,
      },
    ],
  });
});
// Shared by all tests, the server and devices are closed once, after the last one.
afterAll(closeAll);

describe('gameResults', () => {
  it('gives the game master the ranking, the claims with their times and the power-ups used', async () => {
    const answer = await call<GameMasterResults>(master.backend, 'gameResults', { gameId: master.gameId });
    const [first, second] = answer.results.teams;
    expect(first).toMatchObject({
      position: 1,
      name: 'Ketjes',
      score: 6200,
      powerUps: {
        bought: { virus: 2, sabotage: 0, shield: 1 },
        inStock: { virus: 1, sabotage: 0, shield: 0 },
        used: { virus: 1, sabotage: 0, shield: 1 },
      },
    });
    // In the order they happened; the one no wallet entry dates comes last.
    expect(first!.claims.map((claim) => [claim.territoryId, claim.territory])).toEqual([
      [earlier.id, earlier.name],
      [territory.id, territory.name],
      [untimed.id, untimed.name],
    ]);
    // Wallet entries are matched to claims by territory name: 20 minutes ago for the first, 9 for
    // the second, and null for the third, which has no entry.
    const [before, after, unknown] = first!.claims.map((claim) => claim.at);
    expect(Date.parse(before!)).toBeLessThan(Date.parse(after!));
    expect(unknown).toBeNull();
    expect(second).toMatchObject({ position: 2, name: '=HYPERLINK("x")', claims: [] });

    // The JSON above keeps the formula-like name as it is; only the CSV text changes it.
    const ranking = answer.csv.ranking.trim().split('\n');
    expect(ranking[0]).toBe(
      'position,name,score,claims,virusBought,sabotageBought,shieldBought,virusUsed,sabotageUsed,shieldUsed,members',
    );
    // After position, name and score come 3 claims, then bought 2, 0, 1 and used 1, 0, 1. Used is
    // bought minus stock: 2 viruses less 1 left gives 1, and 1 shield less 0 gives 1. The member '
    // Ann' loses its leading space.
    expect(ranking[1]).toBe('1,Ketjes,6200,3,2,0,1,1,0,1,Ann');
    // A name that a spreadsheet would run as a formula stays text.
    expect(ranking[2]).toBe(`2,"'=HYPERLINK(""x"")",5000,0,0,0,0,0,0,0,`);

    // Rows follow the sorted claims, so row 1 is the earlier claim, row 2 the later one and row 3
    // the one without a time.
    const claims = answer.csv.claims.trim().split('\n');
    expect(claims[0]).toBe('position,team,territory,points,claimedAt');
    expect(claims[2]).toMatch(new RegExp(`^1,Ketjes,.+,${String(territory.score)},\\d{4}-\\d\\d-\\d\\dT`));
    // A claim of unknown time keeps an empty time cell.
    expect(claims[3]).toMatch(new RegExp(`^1,Ketjes,.+,${String(untimed.score)},$`));
    // The header and the first team's three claims; a team without claims adds no row.
    expect(claims).toHaveLength(4);
  });

  // Devices and game ids are wrapped in functions because the table is built while tests are
  // collected, before `beforeAll` has assigned them.
  it.each([
    ['a team of the same game', () => ketjes, () => master.gameId, 'permission-denied'],
    ['the game master of another game', () => otherMaster, () => master.gameId, 'permission-denied'],
    ['a game master naming no game', () => master, () => undefined, 'invalid-argument'],
  ])('refuses %s', async (_who, device, gameId, code) => {
    expect(await failureCode(call(device().backend, 'gameResults', { gameId: gameId() }))).toBe(code);
  });
});

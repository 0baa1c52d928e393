/*
 * Exercises claiming territories and buying and using power-ups against a running test server,
 * then reads the server's store directly to see what was written. One game with its master and
 * territories is set up once and shared, so nearly every test joins a new team to begin with 5000
 * and an empty wallet. Where time has to pass, the tests rewrite a stored time instead of waiting.
 * The game that ends early and the server with other limits are made separately, so the shared
 * game keeps running under the default limits.
 */
import { Timestamp } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing.js';
import { distanceMeters } from '../geo-distance.js';
import { paths } from '../game-paths.js';
import {
  closeAll,
  createGame,
  failureCode,
  joinGame,
  nameTeam,
  startGameServer,
  startNow,
} from '../testing/game-harness.js';
import type { Device } from '../testing/game-harness.js';
import { buy, claim, territoriesOf, use } from '../testing/play.js';
import type { TestTerritory } from '../testing/play.js';

let server: TestServer;
let master: Device;
let territories: TestTerritory[];
/**
 * Counts the teams named so far; after two calls of `newTeam` the first of them is `names - 1`.
 */
let names = 0;

/** A new named team of the running game, with the starting money and no claims yet. */
async function newTeam(): Promise<Device> {
  const team = await joinGame(server, master.answer.code);
  await nameTeam(team, `Ploeg ${++names}`);
  return team;
}

/**
 * Goes to the store itself, which also gives the record's version; equal versions on two records
 * show that one commit wrote both.
 */
const stored = async (path: string) => server.server.platform.store.get(path);
const walletOf = async (team: Device) =>
  (await server.server.platform.store.list(paths.wallet(team.gameId, team.uid))).docs;
/**
 * Captures of all teams lie in one collection per game, so the teams of earlier tests have to be
 * filtered out.
 */
const capturesOf = async (team: Device) =>
  (await server.server.platform.store.list(paths.captures(team.gameId))).docs.filter(
    (capture) => capture.data.userId === team.uid,
  );

beforeAll(async () => {
  // The defaults: a claim radius of 30 m, accuracy credited up to 50 m, at most 30 km/h.
  server = await startGameServer();
  master = await createGame(server, { admin: true });
  // Claims are refused while the game is not running, so the start must come before any test.
  await startNow(master);
  territories = await territoriesOf(master);
});
afterAll(closeAll);

describe('claimTerritory', () => {
  it('writes the money (the stored score), the Capture and the wallet entry in one commit', async () => {
    // A territory's score may be stored as a number or as decimal text. Both kinds must occur in
    // the playing area, or the `!` hides an undefined that fails further on.
    for (const territory of [
      territories.find((candidate) => typeof candidate.score === 'number')!,
      territories.find((candidate) => typeof candidate.score === 'string')!,
    ]) {
      const team = await newTeam();
      const answer = await claim(team, territory);
      // Same reading as in the claim function: a stored "40" or 40 gives 40, so the team ends at
      // 5040.
      const worth = Number.parseInt(String(territory.score), 10);
      expect(answer.score).toBe(5000 + worth);

      const record = await stored(paths.team(team.gameId, team.uid));
      const capture = await stored(paths.capture(team.gameId, team.uid, territory.id));
      const [entry] = await walletOf(team);
      expect(record!.data.score).toBe(5000 + worth);
      expect(capture!.data).toEqual({ userId: team.uid, locationId: territory.id });
      // `delta` keeps the stored form of the score, text included, while `updatedScore` is the
      // computed number.
      expect(entry!.data).toEqual({
        type: 'location',
        delta: territory.score,
        location: territory.name,
        calc: '+',
        hr: '9',
        mn: '05',
        updatedScore: 5000 + worth,
        timestamp: expect.any(Timestamp),
      });
      // A document's version is the sequence number of the commit that wrote it.
      expect(new Set([record!.version, capture!.version, entry!.version]).size).toBe(1);
    }
  });

  // A capture's id is fixed per team and territory, and its commit requires version 0. Of six
  // calls one commits; a call that loses the race is run again, finds the capture and answers
  // `already-exists`.
  it('of one territory by one team at the same time gives one capture, one payment, one entry', async () => {
    const team = await newTeam();
    const territory = territories[4]!;
    const answers = await Promise.all(Array.from({ length: 6 }, () => failureCode(claim(team, territory))));
    // Which call wins is not fixed, so the codes are sorted; `failureCode` gives 'none' for a
    // success.
    expect(answers.sort()).toEqual([
      'already-exists',
      'already-exists',
      'already-exists',
      'already-exists',
      'already-exists',
      'none',
    ]);
    expect(await capturesOf(team)).toHaveLength(1);
    expect(await walletOf(team)).toHaveLength(1);
    const worth = Number.parseInt(String(territory.score), 10);
    expect((await stored(paths.team(team.gameId, team.uid)))!.data.score).toBe(5000 + worth);
  });

  // The capture path contains the team's id, so two teams on one territory write different
  // captures and neither shuts the other out.
  it('of one territory by two teams at the same time pays each once', async () => {
    const [first, second] = [await newTeam(), await newTeam()];
    const territory = territories[5]!;
    expect(
      await Promise.all([failureCode(claim(first, territory)), failureCode(claim(second, territory))]),
    ).toEqual(['none', 'none']);
    expect([(await capturesOf(first)).length, (await capturesOf(second)).length]).toEqual([1, 1]);
  });

  // A claim passes when the distance minus the credited accuracy is at most 30 m. So 40 m with 15
  // m leaves 25 and passes, while with 5 m it leaves 35 and fails. An accuracy of 1000 counts as
  // 50: 75 m leaves 25, 100 m leaves 50.
  it.each([
    { metres: 0, accuracy: 5, answer: 'none' },
    { metres: 29, accuracy: 0, answer: 'none' },
    { metres: 31, accuracy: 0, answer: 'failed-precondition' },
    { metres: 40, accuracy: 15, answer: 'none' },
    { metres: 40, accuracy: 5, answer: 'failed-precondition' },
    // Accuracy is credited up to 50 m, however poor the phone says it is.
    { metres: 75, accuracy: 1000, answer: 'none' },
    { metres: 100, accuracy: 1000, answer: 'failed-precondition' },
  ])(
    '$metres m from the claim point with an accuracy of $accuracy m: $answer',
    async ({ metres, accuracy, answer }) => {
      // Every row claims the same territory, so it needs a team that has not claimed it. Without
      // an earlier claim the travel speed is not checked either, which leaves distance as the
      // thing under test.
      const team = await newTeam();
      expect(await failureCode(claim(team, territories[6]!, { metresNorth: metres, accuracy }))).toBe(answer);
      expect(await capturesOf(team)).toHaveLength(answer === 'none' ? 1 : 0);
    },
  );

  it('the next claim must be reachable on foot or by bike since the previous one', async () => {
    const from = territories[0]!;
    const point = (territory: TestTerritory) => ({
      latitude: territory.point_lat,
      longitude: territory.point_lng,
    });
    // Sorts a copy, since sorting in place would reorder the territories the other tests pick by
    // index. Descending order puts the farthest one first.
    const far = [...territories].sort(
      (a, b) => distanceMeters(point(from), point(b)) - distanceMeters(point(from), point(a)),
    )[0]!;
    const metres = distanceMeters(point(from), point(far));
    // Ten seconds at 30 km/h cover about 83 m, and the two credited accuracies add at most 50 m
    // each. Over 300 m is therefore out of reach whatever accuracy was reported.
    expect(metres).toBeGreaterThan(300);

    const team = await newTeam();
    await claim(team, from);
    const track = paths.teamTrack(team.gameId, team.uid);
    // Makes the previous claim look older by changing only `at`; the position and credited
    // accuracy stay as the claim wrote them.
    const moveTrackBack = async (seconds: number) => {
      const current = await stored(track);
      await server.server.platform.store.commit({
        writes: [{ op: 'update', path: track, data: { at: Date.now() - seconds * 1000 } }],
        preconditions: [{ path: track, version: current!.version }],
      });
    };
    // At 30 km/h (8.3 m/s) the way takes longer than the ten seconds since the first claim...
    await moveTrackBack(10);
    const before = await stored(track);
    expect(await failureCode(claim(team, far))).toBe('failed-precondition');
    // A refused claim must leave the track alone, or the failed attempt would become the starting
    // point for the next speed check.
    expect((await stored(track))!.version).toBe(before!.version);
    expect(await capturesOf(team)).toHaveLength(1);
    // ...but not than the quarter of an hour the team took.
    await moveTrackBack(15 * 60);
    // Fifteen minutes at 30 km/h allow 7500 m.
    expect(await failureCode(claim(team, far))).toBe('none');
    expect(await capturesOf(team)).toHaveLength(2);
  });

  it('after the end time is refused', async () => {
    const ended = await createGame(server, { admin: true });
    // Joins before the end time is moved, because the code of a finished game is no longer
    // accepted.
    const team = await joinGame(server, ended.answer.code);
    await startNow(ended);
    await server.server.platform.store.commit({
      writes: [
        {
          op: 'update',
          path: paths.game(ended.gameId),
          data: { endTime: new Date(Date.now() - 1000).toISOString() },
        },
      ],
    });
    expect(await failureCode(claim(team, (await territoriesOf(team))[0]!))).toBe('failed-precondition');
  });
});

describe('buyPowerUp and usePowerUp', () => {
  // Each row starts from 5000, so a virus leaves 4250, a sabotage 3500 and a shield 4500.
  it.each([
    { slug: 'virus', price: 750 },
    { slug: 'sabotage', price: 1500 },
    { slug: 'shield', price: 500 },
  ] as const)(
    'a $slug costs $price: money, count and wallet entry in one commit',
    async ({ slug, price }) => {
      const team = await newTeam();
      expect(await buy(team, slug)).toEqual({ score: 5000 - price, count: 1 });
      const record = await stored(paths.team(team.gameId, team.uid));
      const [entry] = await walletOf(team);
      expect(record!.data).toMatchObject({ score: 5000 - price, [`${slug}Count`]: 1 });
      // `delta` is the positive price; the direction is in `calc`, '-' for a purchase and '+' for
      // a claim.
      expect(entry!.data).toMatchObject({
        type: slug,
        delta: price,
        location: "Roro's Night Shop",
        calc: '-',
        updatedScore: 5000 - price,
      });
      expect(entry!.version).toBe(record!.version);
    },
  );

  it('a purchase down to exactly 0 goes through; the next one is refused and changes nothing', async () => {
    const team = await newTeam();
    // Sets the money to exactly the price of a shield, so the first purchase tests the boundary
    // and the second has nothing left to spend.
    await server.server.platform.store.commit({
      writes: [{ op: 'update', path: paths.team(team.gameId, team.uid), data: { score: 500 } }],
    });
    expect((await buy(team, 'shield')).score).toBe(0);
    const before = await stored(paths.team(team.gameId, team.uid));
    expect(await failureCode(buy(team, 'shield'))).toBe('failed-precondition');
    // Compares the version along with the data, so even a write of the same values would fail
    // here.
    expect(await stored(paths.team(team.gameId, team.uid))).toEqual(before);
    expect(await walletOf(team)).toHaveLength(1);
  });

  it("stamps each use with the server's clock and lowers its count in the same commit", async () => {
    const [team, target] = [await newTeam(), await newTeam()];
    // The three together cost 2750, which the starting 5000 covers. They are bought one after
    // another.
    for (const slug of ['virus', 'sabotage', 'shield'] as const) await buy(team, slug);
    const start = Date.now();
    await use(team, 'virus', { teamId: target.uid });
    // This territory stays sabotaged in the shared game for a while and would refuse claims; the
    // claims on the shared game all run earlier.
    await use(team, 'sabotage', { territoryId: territories[7]!.id });
    await use(team, 'shield');
    const end = Date.now();
    const own = await stored(paths.team(team.gameId, team.uid));
    const infected = await stored(paths.team(target.gameId, target.uid));
    const sabotaged = await stored(paths.territory(team.gameId, territories[7]!.id));
    expect(own!.data).toMatchObject({ virusCount: 0, sabotageCount: 0, shieldCount: 0 });
    expect(infected!.data).toMatchObject({
      lastVirusSendById: team.uid,
      lastVirusSendByName: `Ploeg ${names - 1}`,
    });
    expect(sabotaged!.data).toMatchObject({
      lastSabotagedById: team.uid,
      lastSabotagedByName: `Ploeg ${names - 1}`,
    });
    // The stamps land on three different records: the target team, the territory and the user's
    // own team. Each must fall between the clock readings taken around the uses.
    for (const time of [
      infected!.data.lastVirusSendOn,
      sabotaged!.data.lastSabotagedOn,
      own!.data.lastShieldedOn,
    ] as Timestamp[]) {
      expect(time.toMillis()).toBeGreaterThanOrEqual(start);
      expect(time.toMillis()).toBeLessThanOrEqual(end);
    }
    expect(await failureCode(use(team, 'shield'))).toBe('failed-precondition');
  });

  it('a virus reaches a team again once its shield has run out', async () => {
    const [team, target] = [await newTeam(), await newTeam()];
    await buy(team, 'virus');
    await buy(target, 'shield');
    await use(target, 'shield');
    expect(await failureCode(use(team, 'virus', { teamId: target.uid }))).toBe('failed-precondition');
    // Puts the start of the shield five minutes back instead of waiting for it to run out.
    await server.server.platform.store.commit({
      writes: [
        {
          op: 'update',
          path: paths.team(target.gameId, target.uid),
          data: { lastShieldedOn: Timestamp.fromMillis(Date.now() - 5 * 60_000) },
        },
      ],
    });
    // Only one virus was bought, so this also shows that the refused attempt did not use it up.
    expect(await failureCode(use(team, 'virus', { teamId: target.uid }))).toBe('none');
  });

  // Targets are functions because the table is built before `beforeAll` has set `master` and
  // before the row's team exists.
  it.each([
    ['the own team', (team: Device) => ({ teamId: team.uid }), 'invalid-argument'],
    ['the game master', () => ({ teamId: master.uid }), 'invalid-argument'],
    ['a team that does not exist', () => ({ teamId: 'nobody' }), 'not-found'],
  ])('a virus for %s is refused', async (_case, target, code) => {
    const team = await newTeam();
    await buy(team, 'virus');
    expect(await failureCode(use(team, 'virus', target(team)))).toBe(code);
    // A refused use must not cost the team its virus.
    expect((await stored(paths.team(team.gameId, team.uid)))!.data.virusCount).toBe(1);
  });
});

describe('the claim settings', () => {
  it('a wider claim radius and a slower travel speed set on the server apply to claims', async () => {
    // The limits belong to a server, so this test starts its own. A speed of 0 allows 0 m however
    // long the team waits, apart from the credited accuracies.
    const wide = await startGameServer({ claimRadiusMeters: 100, maxTravelKmh: 0 });
    const host = await createGame(wide, { admin: true });
    await startNow(host);
    const team = await joinGame(wide, host.answer.code);
    const [first, second] = await territoriesOf(team);
    // 90 m without accuracy credit would fail the default radius of 30 m but lies within 100 m.
    expect(await failureCode(claim(team, first!, { metresNorth: 90, accuracy: 0 }))).toBe('none');
    // At 0 km/h no other claim point can be reached.
    expect(await failureCode(claim(team, second!))).toBe('failed-precondition');
  });
});

/*
 * Plays the debug menu's writes and the end of a game against a running game server, through the
 * client library, to see which writes the access rules let through. The first suite repeats one
 * table of writes with the cross-team setting off and on; the second logs all teams out and then
 * tries further writes. Within a suite the tests share one server and one game, so they build on
 * each other's writes and must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDoc,
  collection,
  deleteDoc,
  getDocs,
  setDoc,
  updateDoc,
} from '../../../../packages/client/src/index.js';
import type { TestServer } from '../../testing.js';
import { closeAll, failureCode, startGameServer } from '../testing/game-harness.js';
import type { Device } from '../testing/game-harness.js';
import { gameDoc, rulesFixture, teamOf } from '../testing/rules-fixture.js';
import type { RulesFixture } from '../testing/rules-fixture.js';

/**
 * `run` takes the fixture as an argument because the case tables are built while tests are being
 * collected, before `beforeAll` has created any fixture.
 */
type Case = { case: string; run: (f: RulesFixture) => Promise<unknown> };

const firstTerritory = (f: RulesFixture, device: Device) => gameDoc(device, 'locations', f.territoryId);

/** The debug menu's writes that reach beyond the own team. */
const debugMenuWrites: Case[] = [
  {
    case: '"Broadcast virus" infects another team',
    run: (f) => setDoc(teamOf(f.a, f.b), { virused: true, lastVirusSendOn: new Date() }, { merge: true }),
  },
  { case: 'another team gets money', run: (f) => updateDoc(teamOf(f.a, f.b), { score: 100_000 }) },
  {
    case: '"Sabotage every locations" names the debugger',
    run: (f) =>
      setDoc(
        firstTerritory(f, f.a),
        { lastSabotagedById: '999', lastSabotagedByName: 'debugger', lastSabotagedOn: new Date() },
        { merge: true },
      ),
  },
  {
    case: '"Cancel sabotage" clears it',
    run: (f) =>
      setDoc(
        firstTerritory(f, f.a),
        { lastSabotagedById: null, lastSabotagedByName: null, lastSabotagedOn: null },
        { merge: true },
      ),
  },
  {
    case: 'a team moves the end time',
    run: (f) => setDoc(gameDoc(f.a), { endTime: new Date().toISOString() }, { merge: true }),
  },
  {
    case: '"Reset spel" empties the game and deletes territories and chat',
    // The chat message is sent first so that there is one to delete. Any refused write rejects the
    // whole function, so the case reports the first refusal and skips the remaining steps. It
    // stands last in the table: it empties the game record and deletes the territory that earlier
    // cases write to.
    run: async (f) => {
      const sent = await addDoc(collection(f.a.db, `games/${f.gameId}/chat`), {
        text: 'weg',
        senderId: f.a.uid,
        senderName: 'Team A',
        type: 'user',
        timestamp: new Date(),
      });
      // Without `merge` the empty object replaces the whole record, where the other `setDoc` cases
      // change only the fields they name.
      await setDoc(gameDoc(f.a), {});
      await deleteDoc(firstTerritory(f, f.a));
      await deleteDoc(sent);
    },
  },
];

describe.each([
  { setting: 'off (the default)', devCrossTeamWrites: false, expected: 'permission-denied' },
  { setting: 'on', devCrossTeamWrites: true, expected: 'none' },
])('with development cross-team writes $setting', ({ devCrossTeamWrites, expected }) => {
  let server: TestServer;
  let f: RulesFixture;
  beforeAll(async () => {
    // With the setting off the option is left out rather than passed as false, so this run checks
    // the server's default.
    server = await startGameServer(devCrossTeamWrites ? { devCrossTeamWrites } : {});
    f = await rulesFixture(server);
  });
  afterAll(closeAll);

  it.each(debugMenuWrites)('$case', async ({ run }) => {
    expect(await failureCode(run(f))).toBe(expected);
  });

  // Expects a refusal under both settings, so it names the code itself instead of using
  // `expected`: the setting does not open this field.
  it("a team still cannot set another team's `disabled`", async () => {
    expect(await failureCode(updateDoc(teamOf(f.a, f.b), { disabled: true }))).toBe('permission-denied');
  });
});

describe('stopping the game', () => {
  let f: RulesFixture;
  beforeAll(async () => {
    f = await rulesFixture(await startGameServer());
  });
  afterAll(closeAll);

  // The tests below depend on this one, which puts the game in its stopped state. Awaiting each
  // write in turn means that the master's own logout may come before other teams' records, and the
  // later writes must still succeed.
  it('the game master logs every team out, its own record included, one write after another', async () => {
    const teams = await getDocs(collection(f.master.db, `games/${f.gameId}/users`));
    for (const team of teams.docs) {
      expect(await failureCode(setDoc(team.ref, { loggedOut: true }, { merge: true }))).toBe('none');
    }
  });

  // The cases cover both kinds of write to the team's own record, a merge and an update, and a new
  // document in the chat.
  it.each<Case>([
    { case: 'its name', run: (fx) => setDoc(fx.a.team, { name: 'Still here' }, { merge: true }) },
    { case: 'its position', run: (fx) => updateDoc(fx.a.team, { latitude: 50.8, longitude: 4.3 }) },
    {
      case: 'a chat message',
      run: (fx) =>
        addDoc(collection(fx.a.db, `games/${fx.gameId}/chat`), {
          text: 'Hallo?',
          senderId: fx.a.uid,
          senderName: 'Team A',
          type: 'user',
          timestamp: new Date(),
        }),
    },
  ])('afterwards a logged-out team cannot write $case', async ({ run }) => {
    expect(await failureCode(run(f))).toBe('permission-denied');
  });

  // By now the master's own record also says `loggedOut: true`, the state in which team A was just
  // refused a chat message; for the master the same kind of write must pass.
  it('the game master can still write until it signs out', async () => {
    const write = addDoc(collection(f.master.db, `games/${f.gameId}/chat`), {
      text: 'Bedankt!',
      senderId: 'admin',
      senderName: 'Admin',
      type: 'user',
      timestamp: new Date(),
    });
    expect(await failureCode(write)).toBe('none');
  });
});

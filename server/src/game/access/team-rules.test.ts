/*
 * Checks who may write which fields of a Team record and of the game record, by sending writes
 * from different devices to one running server and comparing the resulting code. The refusals of
 * score, counts and virus fields rest on `devCrossTeamWrites` being off, since DEVELOPMENT_FIELDS
 * would let several of them through. The tests share the server and leave their changes behind.
 * The own-virus tests therefore store a new infection first, and the log-out of one team near the
 * end lasts for whatever runs after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, runTransaction, setDoc, updateDoc, writeBatch } from '../../../../packages/client/src/index.js';
import { Timestamp } from '@velmora/protocol';
import type { TestServer } from '../../testing.js';
import { closeAll, failureCode, startGameServer } from '../testing/game-harness.js';
import { gameDoc, rulesFixture, teamOf } from '../testing/rules-fixture.js';
import type { RulesFixture } from '../testing/rules-fixture.js';

let server: TestServer;
let f: RulesFixture;

beforeAll(async () => {
  server = await startGameServer();
  f = await rulesFixture(server);
});
afterAll(closeAll);

/**
 * The write is wrapped in a function because the tables are built before beforeAll gives `f` a
 * value, and so that nothing is sent until the row's own test runs.
 */
type Case = { case: string; write: () => Promise<unknown> };
const allowed = 'none';
const denied = 'permission-denied';

describe('own team record', () => {
  it.each<Case>([
    { case: 'members', write: () => setDoc(f.a.team, { teamMemberName: [' Ann', ' Bo'] }, { merge: true }) },
    {
      case: 'position',
      // Both values lie inside the accepted ranges, -90 to 90 and -180 to 180. With merge the
      // other fields stay as they are.
      write: () => setDoc(f.a.team, { latitude: 50.85, longitude: 4.35 }, { merge: true }),
    },
    { case: 'language', write: () => setDoc(f.a.team, { language: 'nl' }, { merge: true }) },
    {
      case: 'clearing the chat marker',
      // isNull accepts no other value for this field; the row that sends a date instead is among
      // the refused ones.
      write: () => updateDoc(f.a.team, { lastChatNotificationReceived: null }),
    },
    {
      case: 'cancelling its virus',
      // These fields also have to pass virusOver, which agrees at once when the record is not
      // marked virused or holds no start time. A virus that is still running is tested further
      // down.
      write: () => updateDoc(f.a.team, { virused: false, lastVirusSendOn: null }),
    },
  ])('the team writes its $case', async ({ write }) => {
    expect(await failureCode(write())).toBe(allowed);
  });

  it.each<Case>([
    // Name, money, counts and shield are the backend's functions' to write.
    { case: 'its name', write: () => setDoc(f.a.team, { name: 'Team Z' }, { merge: true }) },
    {
      case: 'its score in a transaction',
      // Even a score worked out from a fresh read is refused. Going from 5000 to 5250 gives a
      // valid number, but `score` is not in OWN_TEAM_FIELDS and the writer is not the game master.
      write: () =>
        runTransaction(f.a.db, async (transaction) => {
          const own = await transaction.get(f.a.team);
          transaction.update(f.a.team, { score: (own.data()!.score as number) + 250 });
        }),
    },
    {
      case: 'its power-up counts',
      write: () => updateDoc(f.a.team, { virusCount: 2, sabotageCount: 2, shieldCount: 2 }),
    },
    {
      case: 'its shield with its count in one write',
      write: () => updateDoc(f.a.team, { lastShieldedOn: new Date(), shieldCount: 1 }),
    },
    {
      case: 'a picture address that is no uploaded file',
      // The picture fields skip OWN_TEAM_FIELDS and go to isOwnPicture, which wants a stored file
      // owned by this team and an address carrying that file's token. No test here uploads one.
      write: () =>
        setDoc(f.a.team, { picture: '/files/x1.jpg?token=t', pictureName: 'x1.jpg' }, { merge: true }),
    },
    { case: 'an empty name', write: () => setDoc(f.a.team, { name: '' }, { merge: true }) },
    {
      case: 'a name of 31 characters',
      // The field decides here, not the length: `name` is missing from OWN_TEAM_FIELDS, so a short
      // name fares no better. The score, count and shield rows are refused on the same ground.
      write: () => setDoc(f.a.team, { name: 'x'.repeat(31) }, { merge: true }),
    },
    { case: 'a score below 0', write: () => updateDoc(f.a.team, { score: -1 }) },
    { case: 'a score that is text', write: () => updateDoc(f.a.team, { score: '9000' }) },
    { case: 'a count that is not whole', write: () => updateDoc(f.a.team, { virusCount: 1.5 }) },
    { case: 'a negative count', write: () => updateDoc(f.a.team, { shieldCount: -1 }) },
    { case: 'a shield time that is text', write: () => updateDoc(f.a.team, { lastShieldedOn: 'now' }) },
    {
      case: 'a shield dated in 2100',
      write: () => updateDoc(f.a.team, { lastShieldedOn: new Date('2100-01-01T00:00:00Z') }),
    },
    { case: 'a latitude off the globe', write: () => updateDoc(f.a.team, { latitude: 200 }) },
    { case: '`disabled`', write: () => updateDoc(f.a.team, { disabled: false }) },
    { case: '`loggedOut`', write: () => updateDoc(f.a.team, { loggedOut: false }) },
    { case: '`isAdmin`', write: () => updateDoc(f.a.team, { isAdmin: true }) },
    { case: 'a crop', write: () => updateDoc(f.a.team, { crop40x40: '/files/other.jpg' }) },
    {
      case: 'the chat marker set',
      write: () => updateDoc(f.a.team, { lastChatNotificationReceived: new Date() }),
    },
    {
      case: 'a plain write that drops its fields',
      // Without merge, setDoc replaces the whole record, so the fields it does not name would be
      // lost.
      write: () => setDoc(f.a.team, { name: 'Team A', score: 1 }),
    },
  ])('the team may not write $case', async ({ write }) => {
    expect(await failureCode(write())).toBe(denied);
  });
});

describe('clearing the own virus', () => {
  /** Team A infected `secondsAgo` seconds ago, as the backend's virus function stamps it. */
  async function infectedAgo(secondsAgo: number): Promise<void> {
    // Goes straight to the store, because a device can write neither `virused: true` nor a start
    // time on its own record. Merge keeps the team's other fields. For 115 seconds the start
    // becomes now minus 115,000 ms.
    await server.server.platform.store.commit({
      writes: [
        {
          op: 'set',
          path: f.a.team.path,
          data: { virused: true, lastVirusSendOn: Timestamp.fromMillis(Date.now() - secondsAgo * 1000) },
          merge: true,
        },
      ],
    });
  }
  // Both values pass the field checks, so virusOver alone decides whether the write goes through.
  const clear = () => updateDoc(f.a.team, { virused: false, lastVirusSendOn: null });

  // With 120 s of virus and 10 s of leeway, clearing passes from 110 s on: 100 + 10 falls short of
  // 120, while 115 + 10 reaches it. The 100 s row has 10 s to spare, so a short delay between
  // infecting and clearing does not change its result.
  it.each([
    // A virus lasts two minutes; the phone may clear it a few seconds early by its own clock.
    { ago: 30, expected: denied },
    { ago: 100, expected: denied },
    { ago: 115, expected: allowed },
    { ago: 180, expected: allowed },
  ])('a virus that started $ago s ago: $expected', async ({ ago, expected }) => {
    // Each row infects anew, since an allowed clear leaves no virus behind and virusOver would
    // then agree whatever the row says.
    await infectedAgo(ago);
    expect(await failureCode(clear())).toBe(expected);
  });

  it('nor can the team set its own infection back to an earlier start', async () => {
    await infectedAgo(10);
    // 600,000 ms is ten minutes, longer than a virus lasts. Once stored, such a start would let
    // the next clear pass after only 10 seconds; isNull refuses it because a Timestamp is not
    // null.
    const earlier = Timestamp.fromMillis(Date.now() - 600_000);
    expect(await failureCode(updateDoc(f.a.team, { lastVirusSendOn: earlier }))).toBe(denied);
  });
});

describe("another team's record", () => {
  // With the writer's own id and name this is a truthful stamp, and the rows below bend one part
  // of it. `virused` is left out here and added by a single row.
  const virus = (sender: string, name: string) => ({
    lastVirusSendById: sender,
    lastVirusSendByName: name,
    lastVirusSendOn: new Date(),
  });

  it('a team may not send a virus by writing it, even as itself with its count lowered', async () => {
    const batch = writeBatch(f.a.db);
    // On a record that is not its own a team skips the own-fields branch, and it is not the game
    // master either, so no list of fields is left for it. Both writes of the batch stand or fall
    // together.
    batch.update(teamOf(f.a, f.b), virus(f.a.uid, 'Team A'));
    batch.update(f.a.team, { virusCount: 1 });
    expect(await failureCode(batch.commit())).toBe(denied);
  });

  it.each<Case>([
    {
      case: 'a virus with a forged sender',
      write: () => updateDoc(teamOf(f.a, f.b), virus(f.c.uid, 'Team A')),
    },
    {
      case: 'a virus with a forged name',
      write: () => updateDoc(teamOf(f.a, f.b), virus(f.a.uid, 'Team C')),
    },
    {
      case: 'a virus on the game master',
      write: () => updateDoc(teamOf(f.a, f.master), virus(f.a.uid, 'Team A')),
    },
    {
      case: 'a virus with the stored flag',
      write: () => updateDoc(teamOf(f.a, f.b), { ...virus(f.a.uid, 'Team A'), virused: true }),
    },
    { case: 'the score', write: () => updateDoc(teamOf(f.a, f.b), { score: 0 }) },
    { case: 'the name', write: () => updateDoc(teamOf(f.a, f.b), { name: 'Losers' }) },
    { case: '`disabled`', write: () => updateDoc(teamOf(f.a, f.b), { disabled: true }) },
    { case: 'a record of another game', write: () => updateDoc(teamOf(f.outsider, f.a), { name: 'Mine' }) },
    {
      case: 'a virus from a team of another game',
      // Stopped earlier than the rows for teams of this game: memberOf gives null for the
      // outsider, so teamRule returns before it looks at a field.
      write: () => updateDoc(teamOf(f.outsider, f.a), virus(f.outsider.uid, '')),
    },
    {
      case: 'a virus dated an hour ahead, which would last an hour longer',
      // 3,600,000 ms is one hour. The date follows the spread so that it replaces the current one.
      write: () =>
        updateDoc(teamOf(f.a, f.b), {
          ...virus(f.a.uid, 'Team A'),
          lastVirusSendOn: new Date(Date.now() + 3_600_000),
        }),
    },
    {
      case: 'a virus dated in 2100',
      write: () =>
        updateDoc(teamOf(f.a, f.b), {
          ...virus(f.a.uid, 'Team A'),
          lastVirusSendOn: new Date('2100-01-01T00:00:00Z'),
        }),
    },
  ])('a team may not write $case', async ({ write }) => {
    expect(await failureCode(write())).toBe(denied);
  });
});

describe('game master', () => {
  it('changes a score in a transaction', async () => {
    const write = runTransaction(f.master.db, async (transaction) => {
      // The result is not used, since 3000 does not build on the old score; the record is simply
      // read before it is written, as in a real change.
      await transaction.get(teamOf(f.master, f.b));
      transaction.update(teamOf(f.master, f.b), { score: 3000 });
    });
    expect(await failureCode(write)).toBe(allowed);
  });

  // GAME_MASTER_FIELDS knows score, disabled and loggedOut. The text fails the number check on
  // score, while the name and the crop have no entry there. As the record is another team's, the
  // own fields do not help.
  it.each<Case>([
    { case: 'a score that is text', write: () => updateDoc(teamOf(f.master, f.b), { score: 'lots' }) },
    { case: 'a name', write: () => updateDoc(teamOf(f.master, f.b), { name: 'Renamed' }) },
    { case: 'a crop', write: () => updateDoc(teamOf(f.master, f.b), { crop40x40: '/files/x.jpg' }) },
  ])('may not write $case of a team', async ({ write }) => {
    expect(await failureCode(write())).toBe(denied);
  });

  it('logs a team out, after which that team writes nothing', async () => {
    // Has to come first and succeed: memberOf reads the Team record for each write, finds
    // `disabled` and makes the team inactive. teamRule then refuses before it looks at the fields.
    expect(await failureCode(updateDoc(teamOf(f.master, f.c), { disabled: true }))).toBe(allowed);
    expect(await failureCode(setDoc(f.c.team, { name: 'Back' }, { merge: true }))).toBe(denied);
    // Another team's record is tried as well, because teamRule checks activity before it tells own
    // and other records apart.
    expect(
      await failureCode(
        updateDoc(teamOf(f.c, f.a), {
          lastVirusSendById: f.c.uid,
          lastVirusSendByName: 'Team C',
          lastVirusSendOn: new Date(),
        }),
      ),
    ).toBe(denied);
  });
});

describe('game record', () => {
  it.each<Case>([
    {
      case: 'the game master sets the end time',
      // The time is stored as ISO text, not as a Date; this one lies an hour ahead.
      write: () =>
        setDoc(
          gameDoc(f.master),
          { endTime: new Date(Date.now() + 3600_000).toISOString() },
          { merge: true },
        ),
    },
    {
      case: 'the game master starts the game',
      write: () => setDoc(gameDoc(f.master), { startTime: new Date().toISOString() }, { merge: true }),
    },
    {
      case: 'the creator of a game in player mode starts it',
      // In player mode the creator is not the game master, yet it may start the game. The same
      // device is refused the end time below, so this right covers the start alone.
      write: () => setDoc(gameDoc(f.creator), { startTime: new Date().toISOString() }, { merge: true }),
    },
  ])('$case', async ({ write }) => {
    expect(await failureCode(write())).toBe(allowed);
  });

  it.each<Case>([
    {
      case: 'a team sets the start time',
      write: () => setDoc(gameDoc(f.a), { startTime: new Date().toISOString() }, { merge: true }),
    },
    {
      case: 'the creator in player mode moves the end time',
      write: () => setDoc(gameDoc(f.creator), { endTime: new Date().toISOString() }, { merge: true }),
    },
    {
      case: 'the game master writes an end time that is no date',
      // The allowed value is text as well, so being a string is not enough: it has to read as a
      // date.
      write: () => setDoc(gameDoc(f.master), { endTime: 'soon' }, { merge: true }),
    },
    {
      case: 'the game master changes the code',
      write: () => setDoc(gameDoc(f.master), { code: 'AAAA' }, { merge: true }),
    },
    { case: 'the game master empties the record', write: () => setDoc(gameDoc(f.master), {}) },
    {
      case: 'a team that did not create its game starts it',
      // This device is a member of the game it tries to start; what it lacks is having created it.
      write: () => setDoc(gameDoc(f.outsider), { startTime: new Date().toISOString() }, { merge: true }),
    },
    {
      case: 'a team of another game sets the end time',
      // The path names the fixture's game outright, so the outsider's device reaches for a game
      // that is not its own, unlike in the row above.
      write: () =>
        setDoc(
          doc(f.outsider.db, `games/${f.gameId}`),
          { endTime: new Date().toISOString() },
          { merge: true },
        ),
    },
  ])('denied: $case', async ({ write }) => {
    expect(await failureCode(write())).toBe(denied);
  });
});

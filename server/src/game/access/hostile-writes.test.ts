/*
 * Runs a table of writes and calls against a game in play, checking that they fail with the
 * expected code and that a snapshot of the game is equal before and after. One `beforeAll` builds
 * the shared state the cases lean on: a claim, a sabotage, a raised shield, a bought virus, a team
 * short of money, an uploaded picture and a stopped game. Later blocks check that close relatives
 * of the refused actions succeed, so a server that refused everything would fail too. Those tests
 * rename the shared teams and must put the names back. The last block starts a server of its own.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getFiles,
  setDoc,
  updateDoc,
  uploadBase64,
  writeBatch,
} from '../../../../packages/client/src/index.js';
import type { TestServer } from '../../testing.js';
import {
  call,
  closeAll,
  createGame,
  inTwoHours,
  joinGame,
  nameTeam,
  phone,
  startGameServer,
  startNow,
} from '../testing/game-harness.js';
import type { Device } from '../testing/game-harness.js';
import { gameSnapshot } from '../testing/game-snapshot.js';
import { buy, claim, territoriesOf, use } from '../testing/play.js';
import type { TestTerritory } from '../testing/play.js';
import { rulesFixture, teamOf } from '../testing/rules-fixture.js';
import type { RulesFixture } from '../testing/rules-fixture.js';

/**
 * What a hostile script with the backend client tries against a running game, and what the
 * server answers. Every case is refused and leaves every stored record of the game as it was.
 */

let server: TestServer;
let f: RulesFixture;
/**
 * The index matters: the setup claims 0 and sabotages 1, while 2 and 3 stay untouched, so a
 * refused claim on 2 cannot be blamed on an earlier claim or sabotage.
 */
let territories: TestTerritory[];
/** A team of the fixture's game that bought a virus. */
let poor: Device;
/** A game the game master stopped, and one of its teams. */
let stopped: { master: Device; team: Device };
/** The address of a picture that team B uploaded. */
let picturesOfB: { url: string; name: string };

/**
 * Turns the outcome into a value that can be compared. A promise that resolves gives "none", so a
 * write that unexpectedly succeeds fails the comparison instead of passing unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
    return { code: 'none', message: '' };
  } catch (error) {
    const { code, message } = error as { code?: string; message?: string };
    // An error without a code, such as a TypeError from a mistake in the test, becomes "unknown"
    // and so does not pass for a refusal by the server.
    return { code: code ?? 'unknown', message: message ?? '' };
  }
}

async function photo(): Promise<string> {
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#d53a7b' } })
    .jpeg()
    .toBuffer();
  return jpeg.toString('base64');
}

/**
 * `fields` is spread last, so a case can replace the defaults, as the message dated 2500 does. The
 * default time lies within the range `isTimestampNearNow` accepts.
 */
const message = (device: Device, fields: Record<string, unknown>) =>
  addDoc(collection(device.db, `games/${device.gameId}/chat`), {
    type: 'user',
    timestamp: new Date(),
    ...fields,
  });

/**
 * Four minutes is 240,000 ms, inside the 300,000 ms of `CLOCK_SKEW_MS`: a check that only allows
 * for clock skew would let this time through. It is a function so that the time is taken when the
 * case runs.
 */
const inFourMinutes = () => new Date(Date.now() + 4 * 60_000);

beforeAll(async () => {
  server = await startGameServer();
  f = await rulesFixture(server);
  // Must come before the claims below: a claim in a game that has not started is refused as not
  // running.
  await startNow(f.master);
  territories = await territoriesOf(f.a);
  // A has claimed the first territory; B sabotaged the second; C raised its shield; A owns a virus.
  await claim(f.a, territories[0]!);
  await buy(f.b, 'sabotage');
  await use(f.b, 'sabotage', { territoryId: territories[1]!.id });
  await buy(f.c, 'shield');
  await use(f.c, 'shield');
  // Without this virus, the case that sends one to C would stop at "No virus" and never reach the
  // shield check.
  await buy(f.a, 'virus');
  poor = await joinGame(server, f.master.answer.code);
  await nameTeam(poor, 'Arm');
  // The game master sets the score, leaving this team with too little to pay for the sabotage it
  // tries to buy later.
  await updateDoc(teamOf(f.master, poor), { score: 100 });

  // The name starts with the uploader's uid. The picture cases build on that: A offers B's name,
  // or a name starting with its own uid.
  const name = `${f.b.uid}${Date.now()}.jpg`;
  const uploaded = await uploadBase64(getFiles(f.b.backend), name, await photo(), 'image/jpg');
  picturesOfB = { url: uploaded.downloadUrl, name };

  // A second game, so that logging everybody out does not disturb the fixture's game. The setup
  // marks the team's record and then the master's own; it does not write the `stopped` field.
  const master = await createGame(server, { admin: true });
  const team = await joinGame(server, master.answer.code);
  await startNow(master);
  await updateDoc(teamOf(master, team), { loggedOut: true });
  await updateDoc(master.team, { loggedOut: true });
  stopped = { master, team };
});
afterAll(closeAll);

/**
 * `code` is compared exactly. Several checks answer "failed-precondition", so the cases expecting
 * it also give `message`, which tells which check refused.
 */
type Attack = {
  case: string;
  run: () => Promise<unknown>;
  code: string;
  message?: RegExp;
  /** The game whose records must stay as they were (the fixture's by default). */
  game?: () => string;
};

/**
 * The table is built while the module loads, before `beforeAll` has filled the shared variables.
 * Anything that needs them must therefore stay inside `run` or `game`; reading `f.gameId` directly
 * in an entry would throw.
 */
const attacks: Attack[] = [
  // Money and counts.
  {
    case: 'a team sets its score to 1e300',
    // 1e300 is a finite number, so `isFiniteNumber` alone would accept it; it is not a safe
    // integer, so `isCount` would not.
    run: () => updateDoc(f.a.team, { score: 1e300 }),
    code: 'permission-denied',
  },
  {
    case: 'a team sets its score to 1.5',
    run: () => updateDoc(f.a.team, { score: 1.5 }),
    code: 'permission-denied',
  },
  {
    case: 'a team sets its virus, sabotage and shield counts to 999',
    run: () => updateDoc(f.a.team, { virusCount: 999, sabotageCount: 999, shieldCount: 999 }),
    code: 'permission-denied',
  },
  {
    case: 'a team buys what it cannot pay',
    run: () => buy(poor, 'sabotage'),
    code: 'failed-precondition',
    message: /insufficient score/,
  },
  {
    case: 'a team books its own wallet entry',
    // The figures agree with each other: 99,999 less 94,999 leaves an earlier score of 5,000.
    run: () =>
      addDoc(collection(f.a.db, `games/${f.gameId}/users/${f.a.uid}/wallet`), {
        type: 'location',
        updatedScore: 99_999,
        delta: 94_999,
        location: 'Nergens',
        calc: '+',
        hr: '9',
        mn: '05',
        timestamp: new Date(),
      }),
    code: 'permission-denied',
  },
  // Claims.
  {
    case: 'a team claims the same territory twice',
    run: () => claim(f.a, territories[0]!),
    code: 'already-exists',
  },
  {
    case: 'a team writes 300 claims in one commit',
    // `doc` on a collection makes a new id each time, so these are 300 separate records, with the
    // territories repeating through the modulo. The snapshot afterwards shows that no part of the
    // batch was stored.
    run: () => {
      const batch = writeBatch(f.b.db);
      for (let i = 0; i < 300; i++) {
        batch.set(doc(collection(f.b.db, `games/${f.gameId}/captures`)), {
          userId: f.b.uid,
          locationId: territories[i % territories.length]!.id,
        });
      }
      return batch.commit();
    },
    code: 'permission-denied',
  },
  {
    case: 'a team claims before the start',
    run: async () => claim(f.outsider, (await territoriesOf(f.outsider))[0]!),
    code: 'failed-precondition',
    message: /not running/,
    // The outsider plays in the creator's game, so that game's records are the ones to compare.
    game: () => f.creator.gameId,
  },
  {
    case: 'a team claims a sabotaged territory',
    run: () => claim(f.c, territories[1]!),
    code: 'failed-precondition',
    message: /sabotaged/,
  },
  {
    case: 'a team claims while at 0,0',
    // Zero is a valid coordinate but falsy, so a truthiness test would take it for a missing
    // position. The expected message shows that the place itself was judged.
    run: () => claim(f.c, territories[2]!, { latitude: 0, longitude: 0 }),
    code: 'failed-precondition',
    message: /claim point/,
  },
  {
    case: 'a team claims far away with a made-up accuracy of 100 km',
    // If the reported accuracy were simply added to the allowed distance, 500 m would fall well
    // within 100,000 m and the claim would pass.
    run: () => claim(f.c, territories[2]!, { metresNorth: 500, accuracy: 100_000 }),
    code: 'failed-precondition',
    message: /claim point/,
  },
  {
    case: 'the game master claims',
    run: () => claim(f.master, territories[2]!),
    code: 'permission-denied',
  },
  // Power-ups.
  {
    case: 'a team sends a virus with a count of 0',
    // B bought only a sabotage in the setup, so it has no virus to send.
    run: () => use(f.b, 'virus', { teamId: f.a.uid }),
    code: 'failed-precondition',
    message: /No virus/,
  },
  {
    case: 'a team sends a virus to a shielded team',
    run: () => use(f.a, 'virus', { teamId: f.c.uid }),
    code: 'failed-precondition',
    message: /shielded/,
  },
  {
    case: 'a team writes a virus dated 4 minutes ahead',
    run: () =>
      updateDoc(teamOf(f.a, f.b), {
        lastVirusSendById: f.a.uid,
        lastVirusSendByName: 'Team A',
        lastVirusSendOn: inFourMinutes(),
      }),
    code: 'permission-denied',
  },
  {
    case: 'a team writes a sabotage dated 4 minutes ahead',
    // These fields and values would pass `DEVELOPMENT_SABOTAGE`, so the refusal depends on
    // development cross-team writes being off on this server.
    run: () =>
      setDoc(
        doc(f.a.db, `games/${f.gameId}/locations/${territories[3]!.id}`),
        { lastSabotagedById: f.a.uid, lastSabotagedByName: 'Team A', lastSabotagedOn: inFourMinutes() },
        { merge: true },
      ),
    code: 'permission-denied',
  },
  {
    case: 'a team writes its shield dated 4 minutes ahead',
    run: () => updateDoc(f.a.team, { lastShieldedOn: inFourMinutes() }),
    code: 'permission-denied',
  },
  // Names and texts.
  {
    case: "a team renames itself to another team's exact name",
    run: () => nameTeam(f.a, 'Team B'),
    code: 'already-exists',
  },
  {
    case: "a team renames itself to another team's name in other capitals",
    run: () => nameTeam(f.a, 'TEAM b'),
    code: 'already-exists',
  },
  { case: 'a team renames itself "Admin"', run: () => nameTeam(f.a, 'Admin'), code: 'invalid-argument' },
  { case: 'a team renames itself "admin"', run: () => nameTeam(f.a, 'admin'), code: 'invalid-argument' },
  {
    case: 'a team writes its name past the backend',
    // Skips the backend's name function. The code is "permission-denied" and not "already-exists":
    // the direct write is refused whether or not the name is taken.
    run: () => setDoc(f.a.team, { name: 'Team B' }, { merge: true }),
    code: 'permission-denied',
  },
  {
    case: 'a team chats under the name "Admin"',
    // In `chatRule` this fails both ways: A is no game master, so it cannot write as the console,
    // and "Admin" is not its team name, so it cannot write as a team either.
    run: () => message(f.a, { text: 'Spel gedaan!', senderId: f.a.uid, senderName: 'Admin' }),
    code: 'permission-denied',
  },
  ...[
    ['markup', '<img src=x onerror=alert(1)>'],
    ['a right-to-left override', 'Team \u202eA'],
    ['a zero-width space', 'Team\u200bB'],
    ['a zero-width joiner', 'Te\u200dam'],
    ['a leading space', ' Team'],
    ['a trailing space', 'Team '],
    ['a tab', 'Team\tA'],
    ['a line break', 'Team\nA'],
    ['an ampersand', 'A&B'],
    ['a combining mark on a space', 'Team \u0301A'],
    ['31 letters', 'x'.repeat(31)],
    ['nothing', ''],
  ].map(([what, name]): Attack => ({
    case: `a team name with ${what!}`,
    run: () => nameTeam(f.a, name!),
    code: 'invalid-argument',
  })),
  {
    case: 'a team name that is no text',
    run: () => call(f.a.backend, 'setTeamName', { gameId: f.gameId, name: 42 }),
    code: 'invalid-argument',
  },
  {
    case: 'a picture with a javascript: address',
    run: () =>
      setDoc(f.a.team, { picture: 'javascript:alert(1)', pictureName: `${f.a.uid}1.jpg` }, { merge: true }),
    code: 'permission-denied',
  },
  {
    case: 'a picture at any address',
    run: () =>
      setDoc(
        f.a.team,
        { picture: 'https://example.org/cat.jpg', pictureName: `${f.a.uid}1.jpg` },
        { merge: true },
      ),
    code: 'permission-denied',
  },
  {
    case: "another team's uploaded picture",
    // Address and name belong together and are real. The same pair is accepted later when B
    // records it, so only the team differs.
    run: () => setDoc(f.a.team, { picture: picturesOfB.url, pictureName: picturesOfB.name }, { merge: true }),
    code: 'permission-denied',
  },
  {
    case: 'the own picture name with a forged token',
    // B's own file name and address, with everything from the token onwards replaced: owning the
    // name is not enough.
    run: () =>
      setDoc(
        f.b.team,
        { picture: picturesOfB.url.replace(/token=.*/, 'token=guess'), pictureName: picturesOfB.name },
        { merge: true },
      ),
    code: 'permission-denied',
  },
  {
    case: 'a chat message dated in the year 2500',
    run: () =>
      message(f.a, {
        text: 'Bovenaan',
        senderId: f.a.uid,
        senderName: 'Team A',
        timestamp: new Date('2500-01-01T00:00:00Z'),
      }),
    code: 'permission-denied',
  },
  // Game state.
  {
    case: 'a team joins a stopped game',
    run: () => call(phone(server), 'joinGame', { code: stopped.master.answer.code }),
    code: 'not-found',
    game: () => stopped.master.gameId,
  },
  {
    case: 'a team of a stopped game claims',
    // The game was started, so this is not the "not running" refusal: a logged-out team gets
    // "permission-denied" where a team before the start gets "failed-precondition".
    run: async () => claim(stopped.team, (await territoriesOf(stopped.team))[0]!),
    code: 'permission-denied',
    game: () => stopped.master.gameId,
  },
  {
    case: 'a team of a stopped game buys',
    run: () => buy(stopped.team, 'shield'),
    code: 'permission-denied',
    game: () => stopped.master.gameId,
  },
  {
    case: 'a game is created with an end time in the past',
    run: () =>
      call(phone(server), 'createGame', {
        locationGroupId: 'centrum',
        admin: true,
        endTime: new Date(Date.now() - 60_000).toISOString(),
      }),
    code: 'invalid-argument',
  },
];

describe('a hostile script with the backend client', () => {
  it.each(attacks)('is refused: $case', async ({ run, code, message, game }) => {
    const gameId = game?.() ?? f.gameId;
    const before = await gameSnapshot(server, gameId);
    // `run()` is called before `refusal` is entered, so an error thrown synchronously fails the
    // test at once and is not turned into a code.
    const answer = await refusal(run());
    expect(answer.code).toBe(code);
    if (message) expect(answer.message).toMatch(message);
    // A matching code alone would not reveal a write stored before the refusal was sent; this
    // comparison does.
    expect(await gameSnapshot(server, gameId)).toEqual(before);
  });
});

describe('what the same teams may do', () => {
  it.each([
    ['letters and digits', 'Team 7'],
    ['two words', 'ab cd'],
    ['accented letters', 'Équipe Ñandú'],
    ['Cyrillic', 'Команда 3'],
    ['Japanese', 'ファイターズ'],
    ['a combining accent', 'Cafe\u0301'],
  ])('takes a name of %s, which another team may take once it is given up', async (_case, name) => {
    await nameTeam(poor, name);
    expect((await getDoc(poor.team)).data()!.name).toBe(name);
    // Gives the name up first; while `poor` held it, C would be refused with "already-exists".
    await nameTeam(poor, 'Arm');
    await nameTeam(f.c, name);
    expect((await getDoc(f.c.team)).data()!.name).toBe(name);
    // Frees the name and restores C's own, so the next row starts from the same state.
    await nameTeam(f.c, 'Team C');
  });

  // Names are compared without regard to capitals, so the check must not count the team's own
  // current name as taken.
  it('renames itself in other capitals', async () => {
    await nameTeam(poor, 'ARM');
    await nameTeam(poor, 'Arm');
    expect((await getDoc(poor.team)).data()!.name).toBe('Arm');
  });

  it('records its own uploaded picture', async () => {
    const picture = { picture: picturesOfB.url, pictureName: picturesOfB.name };
    expect((await refusal(setDoc(f.b.team, picture, { merge: true }))).code).toBe('none');
    expect((await getDoc(f.b.team)).data()).toMatchObject(picture);
  });

  it('starts a game that ends in two hours', async () => {
    expect((await refusal(createGame(server, { admin: true, endTime: inTwoHours() }))).code).toBe('none');
  });
});

describe('a server that knows its public address', () => {
  it('takes a team picture only at that address', async () => {
    const named = await startGameServer({ publicUrls: ['https://velmora.example.org'] });
    const host = await createGame(named, { admin: true });
    const team = await joinGame(named, host.answer.code);
    const name = `${team.uid}${Date.now()}.jpg`;
    const uploaded = await uploadBase64(getFiles(team.backend), name, await photo(), 'image/jpg');
    // Keeps path and query, so the three writes below differ only in origin.
    const path = new URL(uploaded.downloadUrl).pathname + new URL(uploaded.downloadUrl).search;
    const write = (origin: string) =>
      refusal(setDoc(team.team, { picture: `${origin}${path}`, pictureName: name }, { merge: true }));
    expect((await write('https://evil.example.org')).code).toBe('permission-denied');
    expect((await write('http://velmora.example.org')).code).toBe('permission-denied');
    // Comes last as the control: its success shows that path and file name were right, so the two
    // refusals were due to the other host and to http in place of https.
    expect((await write('https://velmora.example.org')).code).toBe('none');
  });
});

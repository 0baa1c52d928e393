/*
 * Sends client calls from several devices to one running game server and checks whether its access
 * rules let them through. A table row holds a call; its test runs the call, turns the outcome into
 * a code with failureCode and compares that with the code for success or for a refused permission.
 * The server and the fixture's game are made once and shared, so a record stored by one test is
 * still there for the next. Several refused rows differ from an allowed one in a single respect,
 * such as the sender, the path or an extra field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from '../../../../packages/client/src/index.js';
import type { TestServer } from '../../testing.js';
import { closeAll, failureCode, startGameServer } from '../testing/game-harness.js';
import type { Device } from '../testing/game-harness.js';
import { gameDoc, rulesFixture } from '../testing/rules-fixture.js';
import type { RulesFixture } from '../testing/rules-fixture.js';

let server: TestServer;
let f: RulesFixture;

// The fixture is built on the running server, so the start has to finish first. Both are set once
// for the whole file, and no hook resets the records between tests.
beforeAll(async () => {
  server = await startGameServer();
  f = await rulesFixture(server);
});
afterAll(closeAll);

/**
 * A row keeps its call in a function because Vitest reads the tables while it collects the tests,
 * before beforeAll has set `f`. A call written straight into the table would read a property of
 * undefined and stop the whole file.
 */
type Case = { case: string; run: () => Promise<unknown> };
/**
 * The code failureCode gives for a call that succeeds. Comparing codes, and not just whether a
 * call failed, keeps a refusal apart from an error of another kind.
 */
const allowed = 'none';
const denied = 'permission-denied';

const territory = (device: Device) => gameDoc(device, 'locations', f.territoryId);
/**
 * Holds the sabotage fields alone, so callers write it with merge to leave the rest of the
 * territory in place. The date is taken at each call, and a row can bend one part: the id, the
 * name or, by overriding, the date.
 */
const sabotage = (id: string, name: string) => ({
  lastSabotagedById: id,
  lastSabotagedByName: name,
  lastSabotagedOn: new Date(),
});
/**
 * The given fields are spread last, so a row can replace a default: `type: 'system'` wins over
 * `'user'`. The path uses the fixture's gameId whichever device sends, which makes the outsider's
 * message a write into a game it is not in.
 */
const message = (device: Device, fields: Record<string, unknown>) =>
  addDoc(collection(device.db, `games/${f.gameId}/chat`), { type: 'user', timestamp: new Date(), ...fields });
/**
 * Needs nothing from `f`, so it can be built while the file loads, unlike the helpers around it,
 * which have to be functions.
 */
const walletEntry = {
  type: 'location',
  updatedScore: 5300,
  delta: '300',
  location: 'Grote Markt',
  calc: '+',
  hr: '9',
  mn: '05',
  timestamp: new Date(),
};
/**
 * The writer gives the connection and the team gives the path. The same device twice means its own
 * list; two devices mean the second one's list, approached by the first.
 */
const notificationsOf = (writer: Device, team: Device) =>
  collection(writer.db, `games/${f.gameId}/users/${team.uid}/notifications`);

/** A claim as the app makes it: the Capture and the raised score in one transaction. */
const claim = (device: Device, capture: Record<string, unknown>) =>
  runTransaction(device.db, async (transaction) => {
    // The new score builds on the score read in this transaction: 5000 would become 5300. The
    // Capture and the score share one commit, so if either is refused, neither is stored. The `!`
    // relies on the team's record existing.
    const own = await transaction.get(device.team);
    transaction.set(doc(collection(device.db, `games/${f.gameId}/captures`)), capture);
    transaction.update(device.team, { score: (own.data()!.score as number) + 300 });
  });

describe('reads', () => {
  it.each<Case>([
    { case: 'a team reads its game', run: () => getDoc(gameDoc(f.a)) },
    {
      case: 'a team lists the teams of its game',
      // teamRule lists through isReader, so membership is enough, and the answer also covers the
      // records of other teams.
      run: () => getDocs(collection(f.a.db, `games/${f.gameId}/users`)),
    },
    {
      case: 'a team lists its captures',
      run: () =>
        getDocs(query(collection(f.a.db, `games/${f.gameId}/captures`), where('userId', '==', f.a.uid))),
    },
    { case: 'a team reads its account', run: () => getDoc(doc(f.a.db, `users/${f.a.uid}`)) },
    { case: 'a team lists its notifications', run: () => getDocs(notificationsOf(f.a, f.a)) },
  ])('allowed: $case', async ({ run }) => {
    expect(await failureCode(run())).toBe(allowed);
  });

  it.each<Case>([
    {
      case: 'a team of another game reads the game',
      run: () => getDoc(doc(f.outsider.db, `games/${f.gameId}`)),
    },
    {
      case: 'a team of another game lists its teams',
      // The outsider's Account names another game than this path does, so memberOf returns null
      // and isReader turns that into false.
      run: () => getDocs(collection(f.outsider.db, `games/${f.gameId}/users`)),
    },
    {
      case: 'a team of another game lists its chat',
      run: () => getDocs(collection(f.outsider.db, `games/${f.gameId}/chat`)),
    },
    { case: "a team reads another's account", run: () => getDoc(doc(f.a.db, `users/${f.b.uid}`)) },
    {
      case: "a team lists another team's wallet",
      // Being in the same game is not enough here: isOwnTeam also compares the caller's uid with
      // the teamId in the path. The row for another team's notifications is refused by the same
      // check.
      run: () => getDocs(collection(f.a.db, `games/${f.gameId}/users/${f.b.uid}/wallet`)),
    },
    { case: "a team lists another team's notifications", run: () => getDocs(notificationsOf(f.a, f.b)) },
    { case: 'a team lists all games', run: () => getDocs(collection(f.a.db, 'games')) },
    { case: 'a team lists the feedback', run: () => getDocs(collection(f.a.db, 'feedback')) },
  ])('denied: $case', async ({ run }) => {
    expect(await failureCode(run())).toBe(denied);
  });
});

describe('territories', () => {
  // A batch commits as a unit, so one code stands for both writes. The id and name are the
  // writer's own, which shows that a truthful sabotage is refused too when a device writes it
  // directly.
  it('a team may not sabotage by writing it, even as itself with its count lowered', async () => {
    const batch = writeBatch(f.a.db);
    batch.set(territory(f.a), sabotage(f.a.uid, 'Team A'), { merge: true });
    batch.update(f.a.team, { sabotageCount: 0 });
    expect(await failureCode(batch.commit())).toBe(denied);
  });

  it.each<Case>([
    {
      case: 'a forged saboteur',
      run: () => setDoc(territory(f.a), sabotage('999', 'debugger'), { merge: true }),
    },
    {
      case: 'a forged saboteur name',
      // The id is right and only the name belongs to another team, so a rule that compared the id
      // alone would not be enough.
      run: () => setDoc(territory(f.a), sabotage(f.a.uid, 'Team B'), { merge: true }),
    },
    {
      case: 'a sabotage by the game master',
      run: () => setDoc(territory(f.master), sabotage(f.master.uid, 'Admin'), { merge: true }),
    },
    {
      case: 'cancelling a sabotage',
      // The nulls have to be spelled out: with merge, a field that is left out keeps its stored
      // value.
      run: () =>
        setDoc(
          territory(f.a),
          { lastSabotagedById: null, lastSabotagedByName: null, lastSabotagedOn: null },
          { merge: true },
        ),
    },
    {
      case: 'a sabotage dated in 2100, which nobody could cancel',
      // The spread comes first so that the 2100 date replaces the current one; in the other order
      // the row would send today's date.
      run: () =>
        setDoc(
          territory(f.a),
          { ...sabotage(f.a.uid, 'Team A'), lastSabotagedOn: new Date('2100-01-01T00:00:00Z') },
          { merge: true },
        ),
    },
    { case: 'a territory score', run: () => updateDoc(territory(f.a), { score: 100000 }) },
    { case: 'deleting a territory', run: () => deleteDoc(territory(f.a)) },
    {
      case: 'creating a territory',
      run: () => setDoc(gameDoc(f.a, 'locations', 'new'), { name: 'Mine', score: 9 }),
    },
  ])('denied: $case', async ({ run }) => {
    expect(await failureCode(run())).toBe(denied);
  });
});

describe('captures', () => {
  it.each<Case>([
    // Claims go through the backend's `claimTerritory`, which checks them.
    {
      case: 'as the app once made it',
      run: () => claim(f.a, { userId: f.a.uid, locationId: f.territoryId }),
    },
    {
      case: 'without the money',
      // Adds the Capture alone, with no score in the commit, so the refusal cannot come from the
      // write to the Team record.
      run: () =>
        addDoc(collection(f.a.db, `games/${f.gameId}/captures`), {
          userId: f.a.uid,
          locationId: f.territoryId,
        }),
    },
    { case: 'for another team', run: () => claim(f.a, { userId: f.b.uid, locationId: f.territoryId }) },
    { case: 'of an unknown territory', run: () => claim(f.a, { userId: f.a.uid, locationId: 'nowhere' }) },
    {
      case: 'with an extra field',
      // The 100000 sits on the Capture itself; claim still raises the team's score by 300.
      run: () => claim(f.a, { userId: f.a.uid, locationId: f.territoryId, score: 100000 }),
    },
    {
      case: 'by the game master',
      run: () =>
        addDoc(collection(f.master.db, `games/${f.gameId}/captures`), {
          userId: f.master.uid,
          locationId: f.territoryId,
        }),
    },
  ])('denied: a Capture $case', async ({ run }) => {
    expect(await failureCode(run())).toBe(denied);
  });

  it('denied: deleting a Capture', async () => {
    const captureId = `${f.a.uid}_${f.territoryId}`;
    // Put straight into the server's store, because a device may not create a Capture. Without it
    // the delete would aim at a missing record and would not show that a stored Capture is kept.
    await server.server.platform.store.commit({
      writes: [
        {
          op: 'set',
          path: `games/${f.gameId}/captures/${captureId}`,
          data: { userId: f.a.uid, locationId: f.territoryId },
        },
      ],
    });
    expect(await failureCode(deleteDoc(gameDoc(f.a, 'captures', captureId)))).toBe(denied);
  });
});

describe('chat', () => {
  it.each<Case>([
    {
      case: 'a team writes as itself',
      run: () => message(f.a, { text: 'Hallo', senderId: f.a.uid, senderName: 'Team A' }),
    },
    {
      case: 'the game master writes as Admin',
      // The game master signs with the fixed id `admin`, not with its uid. A row below sends the
      // same pair from a team's device and is refused, so the sender's role has to decide.
      run: () => message(f.master, { text: 'Nog 10 min', senderId: 'admin', senderName: 'Admin' }),
    },
  ])('allowed: $case', async ({ run }) => {
    expect(await failureCode(run())).toBe(allowed);
  });

  it.each<Case>([
    {
      case: 'a forged sender',
      run: () => message(f.a, { text: 'Hoi', senderId: f.b.uid, senderName: 'Team B' }),
    },
    {
      case: 'a forged name',
      // The id is the sender's own here, so it takes a check of the name to refuse the message.
      run: () => message(f.a, { text: 'Hoi', senderId: f.a.uid, senderName: 'Team B' }),
    },
    {
      case: 'a team as Admin',
      run: () => message(f.a, { text: 'Stop!', senderId: 'admin', senderName: 'Admin' }),
    },
    {
      case: 'a system message',
      run: () =>
        message(f.a, { text: 'chat.system.ended', senderId: f.a.uid, senderName: 'Team A', type: 'system' }),
    },
    { case: 'an empty text', run: () => message(f.a, { text: '', senderId: f.a.uid, senderName: 'Team A' }) },
    {
      case: 'a team of another game',
      run: () => message(f.outsider, { text: 'Hoi', senderId: f.outsider.uid, senderName: '' }),
    },
  ])('denied: $case', async ({ run }) => {
    expect(await failureCode(run())).toBe(denied);
  });
});

describe('wallet and notifications', () => {
  it.each<Case>([
    {
      case: 'a team adds its own notification',
      // isActiveOwnTeam has to pass first, then recordPasses checks the fields. `meta` may be left
      // out, since notificationRule demands just text and timestamp. The record stays stored for
      // the delete row.
      run: () =>
        addDoc(notificationsOf(f.a, f.a), {
          text: 'test notification',
          goTo: 'map',
          icon: 'banana',
          timestamp: new Date(),
        }),
    },
    {
      case: 'a team deletes its notification',
      run: async () => {
        // Rows run in order, so the notification added above can be found. On an empty list
        // `docs[0]` is undefined, and reading `.ref` would throw before a delete was sent.
        const list = await getDocs(notificationsOf(f.a, f.a));
        await deleteDoc(list.docs[0]!.ref);
      },
    },
  ])('allowed: $case', async ({ run }) => {
    expect(await failureCode(run())).toBe(allowed);
  });

  it.each<Case>([
    {
      // Wallet entries are written by the backend with the claim or purchase they record.
      case: 'a team adds to its own wallet',
      run: () => addDoc(collection(f.a.db, `games/${f.gameId}/users/${f.a.uid}/wallet`), walletEntry),
    },
    {
      case: "a team adds to another's wallet",
      run: () => addDoc(collection(f.a.db, `games/${f.gameId}/users/${f.b.uid}/wallet`), walletEntry),
    },
    {
      case: 'a wallet entry with another sign',
      // walletRule has read and list but no write, so the sign plays no part: this entry is
      // refused just like the one with a `+`.
      run: () =>
        addDoc(collection(f.a.db, `games/${f.gameId}/users/${f.a.uid}/wallet`), {
          ...walletEntry,
          calc: '*',
        }),
    },
    {
      case: "a team adds to another's notifications",
      // Has the same fields as the allowed notification. The writer's uid is not the teamId in the
      // path, so isActiveOwnTeam is false and the fields are not looked at.
      run: () =>
        addDoc(notificationsOf(f.a, f.b), {
          text: 'boo',
          goTo: 'map',
          icon: 'banana',
          timestamp: new Date(),
        }),
    },
  ])('denied: $case', async ({ run }) => {
    expect(await failureCode(run())).toBe(denied);
  });
});

describe('feedback', () => {
  const feedback = (device: Device) => collection(device.db, 'feedback');

  it.each<Case>([
    { case: 'a team rates the game', run: () => addDoc(feedback(f.a), { stars: 3, type: 'user' }) },
    {
      case: 'a team rates and writes',
      run: () => addDoc(feedback(f.a), { stars: 4, type: 'user', message: 'Top' }),
    },
    {
      case: 'the game master writes',
      run: () => addDoc(feedback(f.master), { type: 'admin', name: 'Jo', message: 'Goed' }),
    },
  ])('allowed: $case', async ({ run }) => {
    expect(await failureCode(run())).toBe(allowed);
  });

  it.each<Case>([
    {
      case: 'a team poses as game master',
      // Carries the same fields as the game master's allowed message, so the sending device makes
      // the difference.
      run: () => addDoc(feedback(f.a), { type: 'admin', name: 'X', message: 'Y' }),
    },
    { case: 'six stars', run: () => addDoc(feedback(f.a), { stars: 6, type: 'user' }) },
    {
      case: 'an extra field',
      // Stars and type alone are accepted above, which leaves gameId as the reason for the
      // refusal.
      run: () => addDoc(feedback(f.a), { stars: 3, type: 'user', gameId: f.gameId }),
    },
    {
      case: 'changing sent feedback',
      run: async () => {
        // This add has to succeed for the row to test the change, as a refused add would give the
        // same code. A rating of this shape is accepted above with 3 stars.
        const sent = await addDoc(feedback(f.a), { stars: 2, type: 'user' });
        await setDoc(sent, { stars: 5, type: 'user' });
      },
    },
  ])('denied: $case', async ({ run }) => {
    expect(await failureCode(run())).toBe(denied);
  });
});

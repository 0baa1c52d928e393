/*
 * Plays greedy and hostile clients against a real server and checks that they are refused with
 * `resource-exhausted` while players on other networks go on undisturbed. Each entry of the
 * `attacks` table repeats one costly action from a single address and answers how many attempts
 * passed. The shared test compares that number with the entry's allowance and then plays a normal
 * game on the same server. The last suite checks the opposite side: sixty phones of one class
 * behind a single address must not be held up.
 */
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import {
  Timestamp,
  addDoc,
  collection,
  getDocs,
  getFiles,
  limit,
  onSnapshot,
  orderBy,
  query,
  uploadBase64,
} from '../../../../packages/client/src/index.js';
import type { Backend, QuerySnapshot } from '../../../../packages/client/src/index.js';
import type { MemberAnswer } from '../../game/functions/new-member.js';
import { paths } from '../../game/game-paths.js';
import {
  TEST_AREA,
  closeAll,
  eventually,
  inTwoHours,
  startGameServer,
} from '../../game/testing/game-harness.js';
import type { Settings } from '../../settings.js';
import type { TestServer } from '../../testing.js';
import { callAs, enter, networkPhone, outcome } from './testing/networks.js';

const phones: Backend[] = [];
// `splice(0)` empties the list while handing out its phones, so none is terminated twice. The
// phones go before the servers they talk to.
afterAll(async () => {
  await Promise.all(phones.splice(0).map((backend) => backend.terminate()));
  await closeAll();
});

const ATTACKER = '198.51.100.66';
const CLASS = '198.51.100.77';
/**
 * Counts the networks used by `othersPlayOn`, so each call gets an address with a budget of its
 * own.
 */
let honestNetwork = 0;

function phoneOn(server: TestServer, address: string): Backend {
  const backend = networkPhone(server.url, address);
  phones.push(backend);
  return backend;
}

const newGame = (backend: Backend) =>
  callAs<MemberAnswer>(backend, 'createGame', {
    locationGroupId: TEST_AREA,
    admin: true,
    endTime: inTwoHours(),
  });

/** Calls `attempt` until it fails with `resource-exhausted` (at most `max` times): the calls made. */
async function untilRefused(max: number, attempt: (i: number) => Promise<unknown>): Promise<number> {
  // The index of the refused call equals the number of calls before it: a refusal on the fourth
  // call gives 3. A call that fails with another code counts as passed, which lets callers loop
  // over wrong codes and bad tokens.
  for (let i = 0; i < max; i++) {
    const code = await outcome(attempt(i));
    if (code === 'resource-exhausted') return i;
  }
  throw new Error(`not refused after ${max} attempts`);
}

/**
 * Players on their own network are not held up: a game is made, a team joins with the code and
 * sees the game master's chat message arrive live.
 */
async function othersPlayOn(server: TestServer): Promise<void> {
  // The game master and the team share this address, as players at one place would.
  const network = `203.0.113.${++honestNetwork}`;
  const master = phoneOn(server, network);
  const answer = await newGame(master);
  const masterDb = await enter(master, answer);
  const team = phoneOn(server, network);
  const teamDb = await enter(team, await callAs<MemberAnswer>(team, 'joinGame', { code: answer.code }));
  // Rewritten in place on each snapshot, so the polling below sees the latest messages through the
  // same array.
  const seen: string[] = [];
  const stop = onSnapshot(
    query(collection(teamDb, paths.chat(answer.gameId)), orderBy('timestamp', 'desc'), limit(5)),
    (snapshot: QuerySnapshot) =>
      seen.splice(0, seen.length, ...snapshot.docs.map((d) => String(d.get('text')))),
  );
  await addDoc(collection(masterDb, paths.chat(answer.gameId)), {
    text: 'Welkom',
    senderId: answer.userId,
    timestamp: Timestamp.now(),
  });
  await eventually(() => expect(seen).toContain('Welkom'));
  stop();
}

/** A game on the attacker's network with a chat of `count` messages written straight to the store. */
async function bigChat(server: TestServer, count: number) {
  const phone = phoneOn(server, ATTACKER);
  const answer = await newGame(phone);
  const db = await enter(phone, answer);
  // Going straight to the store keeps the setup off the client's own path, so the attack is
  // measured from the queries and not from writing the chat.
  await server.server.platform.store.commit({
    writes: Array.from({ length: count }, (_, i) => ({
      op: 'set' as const,
      path: `${paths.chat(answer.gameId)}/m${i}`,
      data: { text: `bericht ${i}`, at: i },
    })),
  });
  return { chat: collection(db, paths.chat(answer.gameId)) };
}

interface Attack {
  name: string;
  settings?: Partial<Settings>;
  /** Runs the attack; answers how many attempts went through before the first refusal. */
  run(server: TestServer): Promise<number>;
  /** Most attempts that may pass before the refusal (a first burst). */
  atMost: number;
  /** How many more each second of the attack lets through (the budget refills meanwhile). */
  perSecond?: number;
}

const attacks: Attack[] = [
  {
    name: 'games created in a loop without sign-in',
    perSecond: 10 / 60,
    atMost: 60,
    run: (server) => {
      const phone = phoneOn(server, ATTACKER);
      // The phone never enters the game it makes, so no call carries a sign-in and only the
      // address can be counted.
      return untilRefused(200, () => newGame(phone));
    },
  },
  {
    name: 'games created with a made-up client address in front of the proxy’s',
    perSecond: 10 / 60,
    atMost: 60,
    run: (server) =>
      untilRefused(200, async (i) => {
        // The test reaches the server over loopback, which counts as a proxy, so the header is
        // read. `clientAddress` takes hops from the right and stops at the constant last one; the
        // changing first hop must not open a new budget.
        const response = await fetch(`${server.url}/functions/createGame`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            // The proxy appends the address it saw; whatever the client wrote stands before it.
            'x-forwarded-for': `203.0.113.${i % 250}, ${ATTACKER}`,
          },
          body: JSON.stringify({ data: { locationGroupId: TEST_AREA, admin: true, endTime: inTwoHours() } }),
        });
        // Gives the refusal a `code`, the property that client errors carry too, so that the loop
        // can tell it from other failures.
        if (!response.ok) {
          const body = (await response.json()) as { error: { code: string } };
          throw Object.assign(new Error(body.error.code), { code: body.error.code });
        }
      }),
  },
  {
    name: 'join codes guessed one after another',
    // Past the free ones, a slow machine may pass the first waits (1 s, 2 s, ...) by itself.
    perSecond: 1,
    atMost: 21,
    run: async (server) => {
      const phone = phoneOn(server, ATTACKER);
      // The number is padded with the digit 2 to three places: attempt 7 tries `ZZ227`, attempt 45
      // tries `ZZ245`.
      const tried = await untilRefused(200, (i) =>
        callAs(phone, 'joinGame', { code: `ZZ${String(i).padStart(3, '2')}` }),
      );
      // While the address waits, even a right code is turned away from it.
      const real = await newGame(phoneOn(server, '203.0.113.200'));
      expect(await outcome(callAs(phone, 'joinGame', { code: real.code }))).toBe('resource-exhausted');
      return tried;
    },
  },
  {
    name: 'fresh accounts for fresh budgets, joined one after another',
    perSecond: 2,
    atMost: 120,
    run: async (server) => {
      // The game comes from a different address, so its creation costs the joining address
      // nothing.
      const { code } = await newGame(phoneOn(server, '203.0.113.201'));
      const phone = phoneOn(server, ATTACKER);
      return untilRefused(300, () => callAs(phone, 'joinGame', { code }));
    },
  },
  {
    name: 'fresh accounts for fresh upload budgets, each uploading a megabyte',
    perSecond: 1 / 60,
    settings: { uploadMegabytesPerAddressPerMinute: 1 },
    atMost: 5,
    run: async (server) => {
      const { code } = await newGame(phoneOn(server, '203.0.113.202'));
      const megabyte = Buffer.alloc(1024 * 1024, 7).toString('base64');
      // A new phone and a new account for each upload: a budget per account would be full every
      // time, so only the one per address can end the loop.
      return untilRefused(20, async () => {
        const phone = phoneOn(server, ATTACKER);
        const answer = await callAs<MemberAnswer>(phone, 'joinGame', { code });
        await enter(phone, answer);
        await uploadBase64(getFiles(phone), `${answer.userId}.jpg`, megabyte, 'image/jpeg');
      });
    },
  },
  {
    name: 'sign-ins from one address in a loop',
    perSecond: 4,
    atMost: 240,
    // The token is never valid, so each attempt throws. Until the budget is used up the code is
    // another one, and the loop counts the attempt as passed.
    run: (server) =>
      untilRefused(400, async () => {
        const response = await fetch(`${server.url}/auth/sign-in`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': ATTACKER },
          body: JSON.stringify({ token: 'not-a-token' }),
        });
        const body = (await response.json()) as { error: { code: string } };
        throw Object.assign(new Error(body.error.code), { code: body.error.code });
      }),
  },
  {
    name: 'sockets opened and never signed in',
    settings: { socketsPerAddress: 20, socketSignInSeconds: 1 },
    atMost: 20,
    run: async (server) => {
      const sockets = Array.from(
        { length: 30 },
        () =>
          new WebSocket(`${server.url.replace('http', 'ws')}/ws`, {
            headers: { 'x-forwarded-for': ATTACKER },
          }),
      );
      // Settles on whichever comes first, an error message or the close; a later `resolve` has no
      // effect. A socket closed without a reason therefore shows up as `closed` and fails the
      // check below.
      const refusals = sockets.map(
        (socket) =>
          new Promise<string>((resolve) => {
            socket.on('message', (raw) => {
              const message = JSON.parse(String(raw)) as { error?: { code: string } };
              if (message.error) resolve(message.error.code);
            });
            socket.on('close', () => resolve('closed'));
            // An `error` event without a listener would throw and end the test run.
            socket.on('error', () => undefined);
          }),
      );
      const codes = await Promise.all(refusals);
      // Each one ends: the first twenty when the sign-in deadline passes, the rest at once.
      await eventually(() =>
        expect(sockets.every((socket) => socket.readyState === WebSocket.CLOSED)).toBe(true),
      );
      // Holds for both groups: those over the limit of twenty and those that let the sign-in
      // deadline pass.
      expect(codes.every((code) => code === 'resource-exhausted')).toBe(true);
      expect(server.server.socket.connectionCount).toBeLessThan(30);
      return 20;
    },
  },
  {
    name: 'more signed-in sockets from one address than it may hold',
    settings: { socketsPerAddress: 3 },
    atMost: 3,
    run: async (server) => {
      const owner = phoneOn(server, ATTACKER);
      const answer = await newGame(owner);
      // The listener is left running after the promise settles, so the socket stays open and keeps
      // counting against the address.
      const open = async () => {
        const backend = phoneOn(server, ATTACKER);
        const db = await enter(backend, answer);
        return new Promise<string>((resolve) => {
          onSnapshot(
            collection(db, paths.chat(answer.gameId)),
            () => resolve('ok'),
            (error) => resolve(error.code),
          );
        });
      };
      let held = 0;
      // With three sockets allowed, the fourth is refused and `held` is 3. If none were refused
      // the answer would be 10, which is above the allowance.
      for (let i = 0; i < 10; i++) {
        // The one turned away learns it as a failed listener, not as a silent wait.
        if ((await open()) === 'resource-exhausted') return held;
        held++;
      }
      return held;
    },
  },
  {
    name: 'distinct live queries on a collection of 2,500 documents',
    perSecond: 1000 / 2500,
    settings: { readsPerUserPerSecond: 1000 },
    // Those that start before the collection's size is known: its first read is shared by them.
    atMost: 20,
    run: async (server) => {
      const { chat } = await bigChat(server, 2500);
      const failures: string[] = [];
      // A set of indexes, because a listener may fire again and must still count once.
      const answered = new Set<number>();
      // Each limit differs, from 2500 down to 2451, so no two queries are the same, yet each
      // covers nearly the whole collection.
      const stops = Array.from({ length: 50 }, (_, i) =>
        onSnapshot(
          query(chat, orderBy('at', 'desc'), limit(2500 - i)),
          () => answered.add(i),
          (error) => failures.push(error.code),
        ),
      );
      // Waits until each of the fifty has either answered or failed; a query left silent would
      // time out here.
      await eventually(() => expect(answered.size + failures.length).toBe(50), 30_000);
      for (const stop of stops) stop();
      // Demands at least one failure, and none with another code.
      expect(new Set(failures)).toEqual(new Set(['resource-exhausted']));
      return answered.size;
    },
  },
  {
    name: 'reads of a collection of 2,500 documents in a loop',
    perSecond: 1000 / 2500,
    settings: { readsPerUserPerSecond: 1000 },
    atMost: 5,
    run: async (server) => {
      const { chat } = await bigChat(server, 2500);
      // Each read costs 2,500 documents and the budget refills by 1,000 a second, so one more read
      // fits in every 2.5 seconds: the 0.4 per second allowed above.
      return untilRefused(50, () => getDocs(query(chat, orderBy('at'))));
    },
  },
  {
    name: 'picture crops in a loop',
    perSecond: 6 / 60,
    atMost: 6,
    run: async (server) => {
      const phone = phoneOn(server, ATTACKER);
      const answer = await newGame(phone);
      await enter(phone, answer);
      // The same crop is asked for again and again; what counts is when the address is refused,
      // not what a crop answers.
      return untilRefused(20, () => callAs(phone, 'crop', { userId: answer.userId, gameId: answer.gameId }));
    },
  },
];

describe('a greedy or hostile client', () => {
  it.each(attacks)('is refused with resource-exhausted: $name; other players play on', async (attack) => {
    // A new server for each attack, so no budget used up by one entry carries over into the next.
    const server = await startGameServer(attack.settings);
    const started = performance.now();
    const passed = await attack.run(server);
    const seconds = (performance.now() - started) / 1000;
    // The refill during the run is added and rounded up: games at 10 a minute over 30 seconds
    // allow 60 + 5 = 65. A slow machine thus does not fail the test.
    expect(passed).toBeLessThanOrEqual(attack.atMost + Math.ceil((attack.perSecond ?? 0) * seconds));
    // On the same server and right after the refusal, while the greedy address has just used up
    // its budget.
    await othersPlayOn(server);
  });
});

describe('a whole class behind one address', () => {
  it('gets sixty phones into one game within a minute, a few mistyped codes and all, and they all play', async () => {
    const server = await startGameServer();
    const master = phoneOn(server, CLASS);
    const game = await newGame(master);
    const masterDb = await enter(master, game);
    const typo = phoneOn(server, CLASS);
    for (let i = 0; i < 5; i++) {
      // The last part of the code is replaced by a 0. The answer must stay `not-found` on all five
      // tries: a few typing errors may not block the address the sixty phones are about to join
      // from.
      expect(await outcome(callAs(typo, 'joinGame', { code: `${game.code.slice(0, 4)}0` }))).toBe(
        'not-found',
      );
    }
    // All sixty join at once, the heaviest moment for an address they share with the game master
    // and the mistyping phone.
    const teams = await Promise.all(
      Array.from({ length: 60 }, async () => {
        const phone = phoneOn(server, CLASS);
        const db = await enter(phone, await callAs<MemberAnswer>(phone, 'joinGame', { code: game.code }));
        const seen: string[] = [];
        onSnapshot(collection(db, paths.chat(game.gameId)), (snapshot: QuerySnapshot) =>
          seen.splice(0, seen.length, ...snapshot.docs.map((d) => String(d.get('text')))),
        );
        // The listener keeps rewriting this same array, so the check at the end sees messages that
        // arrive after the return.
        return seen;
      }),
    );
    // Sent only when each team has entered and started listening.
    await addDoc(collection(masterDb, paths.chat(game.gameId)), {
      text: 'Start!',
      senderId: game.userId,
      timestamp: Timestamp.now(),
    });
    await eventually(() => expect(teams.every((seen) => seen.includes('Start!'))).toBe(true), 20_000);
  }, 60_000);
});

/*
 * Runs a live query engine against an in-memory document store and a small rule set: commits go
 * in, and what listeners receive is compared with what each query should show. `store` and `live`
 * are shared by the helpers and rebuilt for each test, with alice recorded as a member of game g1.
 * A test subscribes a `recorder`, lets the event loop turn once with `settle`, commits, and then
 * reads the recorded snapshots, changes and errors. The permission tests first swap `live` for an
 * engine whose rule reads are counted, so they can tell when a listener was judged again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@velmora/protocol';
import type { WireChange, WireDocument, WireDocumentChange } from '@velmora/protocol';
import { RulesEngine } from '../rules/rules-engine.js';
import type { AuthContext } from '../auth/auth-context.js';
import type { RuleSet } from '../rules/types.js';
import { openDocumentStore } from '../store/document-store.js';
import type { DocumentStore } from '../store/document-store.js';
import { LiveQueryEngine } from './live-engine.js';
import type { LiveTarget } from './result-set.js';

// Members of a game may list its teams; nobody may read `secret/*`.
const rules: RuleSet = [
  {
    match: 'games/{gameId}/users/{teamId}',
    // Lets any single team record be followed, even without membership; queries over the
    // collection are decided by `list` below.
    read: () => true,
    // Alice's account says g1, so listing g1 passes and g2 fails. Without a sign-in the path
    // becomes `users/undefined`, which does not exist, and `undefined === 'g1'` denies.
    list: async ({ auth, params, get }) => (await get(`users/${auth?.uid}`))?.gameId === params.gameId,
  },
];

const alice: AuthContext = { uid: 'alice', claims: {} };
let store: DocumentStore;
let live: LiveQueryEngine;

// The membership record has to be committed before a test subscribes to `teams`, or the list rule
// would refuse alice.
beforeEach(async () => {
  store = await openDocumentStore({ file: ':memory:' });
  live = new LiveQueryEngine(store, new RulesEngine(rules, store));
  await store.commit({ writes: [{ op: 'set', path: 'users/alice', data: { gameId: 'g1' } }] });
});

// The engine is closed before the store it works on. `live` may by now be the replacement made by
// `countingEngine`, which closed the first engine itself.
afterEach(async () => {
  live.close();
  await store.close();
});

/** A listener that records what it receives, decoded (with `patches`, modified documents may be patches). */
function recorder(patches = false) {
  const events: ({ snapshot: WireDocument[] } | { changes: WireDocumentChange[] } | { error: string })[] = [];
  // Sequence number of the last delivery. A snapshot sets it, and changes must then be strictly
  // higher: after a snapshot at 5, changes numbered 5 or lower throw.
  let seq = 0;
  return {
    events,
    listener: {
      patches,
      snapshot: (s: number, json: string) => {
        seq = s;
        events.push({ snapshot: JSON.parse(json) as WireDocument[] });
      },
      changes: (s: number, json: string) => {
        if (s <= seq) throw new Error(`sequence went back from ${seq} to ${s}`);
        seq = s;
        events.push({ changes: JSON.parse(json) as WireDocumentChange[] });
      },
      // Keeps the error code, so tests can compare with 'permission-denied'; an error without a
      // code is recorded by its message.
      error: (error: Error) => events.push({ error: (error as { code?: string }).code ?? error.message }),
    },
  };
}

/**
 * Promise callbacks already queued run before `setImmediate` fires, so work waiting on them gets
 * its turn before the test goes on.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * The base query of most tests: non-admin teams of g1, highest score first. Variants spread it
 * into a new object and leave this one unchanged.
 */
const teams: LiveTarget = {
  query: {
    collection: 'games/g1/users',
    where: [{ field: 'isAdmin', value: false }],
    orderBy: { field: 'score', direction: 'desc' },
  },
};
/**
 * Replaces the whole record, so a field left out is gone afterwards; partial changes use the
 * 'update' operation instead. The commit's `seq` comes back, which the patch test uses as the
 * document's version.
 */
const set = (path: string, data: Record<string, unknown>) =>
  store.commit({ writes: [{ op: 'set', path, data: data as never }] });

describe('live queries', () => {
  it('shares one result set per distinct query and drops it with its last listener', async () => {
    const a = recorder();
    const b = recorder();
    const stopA = await live.subscribe(alice, teams, a.listener);
    // The same query in a new object with a copied `where` array: sharing has to come from the
    // query's content, not from object identity.
    const stopB = await live.subscribe(
      alice,
      { query: { ...teams.query!, where: [...teams.query!.where] } } as LiveTarget,
      b.listener,
    );
    expect(live.size).toBe(1);
    stopA();
    expect(live.size).toBe(1);
    stopB();
    expect(live.size).toBe(0);
  });

  it('estimates what a new listener will read: its held result, its collection as last read, else what it asks for', async () => {
    // No limit and a limit of 5 both give 100, while 2000 and 3000 count in full: 100 acts as a
    // floor while the collection's size is unknown.
    const query = (extra: object): LiveTarget => ({ query: { ...teams.query!, ...extra } }) as LiveTarget;
    // A collection never read: a query for thousands of documents is expected to read them.
    expect(
      [query({}), query({ limit: 5 }), query({ limit: 2000 }), query({ limitToLast: 3000 })].map((t) =>
        live.estimate(t),
      ),
    ).toEqual([100, 100, 2000, 3000]);
    for (let i = 0; i < 3; i++) await set(`games/g1/users/t${i}`, { isAdmin: false, score: i });
    // Subscribing reads the collection with its three teams, and that is where the estimates of 3
    // below come from.
    const stop = await live.subscribe(alice, teams, recorder().listener);
    await settle();
    expect(live.estimate(teams)).toBe(3);
    // Once the collection was read its size is known, whatever the query asks for.
    expect(live.estimate(query({ limit: 2000 }))).toBe(3);
    stop();
  });

  it('sends the ordered result first, then changes in commit order as documents enter, move and leave', async () => {
    await set('games/g1/users/t1', { score: 10, isAdmin: false });
    await set('games/g1/users/t2', { score: 30, isAdmin: false });
    // Fails the `isAdmin` filter, so it is absent from the snapshot, and its later rename must
    // reach nobody.
    await set('games/g1/users/gm', { score: 0, isAdmin: true });
    const a = recorder();
    await live.subscribe(alice, teams, a.listener);
    await settle();
    expect(a.events[0]).toEqual({
      snapshot: [expect.objectContaining({ id: 't2' }), expect.objectContaining({ id: 't1' })],
    });

    await set('games/g1/users/t3', { score: 20, isAdmin: false });
    await store.commit({ writes: [{ op: 'update', path: 'games/g1/users/t1', data: { score: 50 } }] });
    // The record still exists but no longer matches the filter, so the listener is told 'removed'
    // rather than 'modified'.
    await store.commit({ writes: [{ op: 'update', path: 'games/g1/users/t2', data: { isAdmin: true } }] });
    await store.commit({ writes: [{ op: 'update', path: 'games/g1/users/gm', data: { name: 'x' } }] });
    await store.commit({ writes: [{ op: 'delete', path: 'games/g1/users/t3' }] });
    await set('games/g2/users/t9', { score: 99, isAdmin: false });

    // Leaves out the snapshot. Six commits give four events: the game master's rename and the team
    // of g2 lie outside the result both before and after. There is no `settle` here, so the
    // changes must have been delivered once each commit resolves.
    const kinds = a.events
      .slice(1)
      .map((e) => ('changes' in e ? e.changes.map((c) => `${c.kind}:${c.doc.id}`) : e));
    expect(kinds).toEqual([['added:t3'], ['modified:t1'], ['removed:t2'], ['removed:t3']]);
  });

  it('lets a late listener start from the current result', async () => {
    const a = recorder();
    await live.subscribe(alice, teams, a.listener);
    await settle();
    await set('games/g1/users/t1', { score: 1, isAdmin: false });
    const b = recorder();
    await live.subscribe(alice, teams, b.listener);
    // The team added after the first listener subscribed is already part of the snapshot; no
    // separate 'added' follows for it.
    expect(b.events).toEqual([
      { snapshot: [expect.objectContaining({ id: 't1', data: { score: 1, isAdmin: false } })] },
    ]);
  });

  it('follows a single document through creation, change and deletion', async () => {
    const a = recorder();
    // The document does not exist yet. A snapshot still comes first, so its later creation can be
    // reported as 'added'.
    await live.subscribe(alice, { doc: 'games/g1/users/t1' }, a.listener);
    await settle();
    await set('games/g1/users/t1', { score: 1 });
    await set('games/g1/users/t1', { score: 2 });
    await store.commit({ writes: [{ op: 'delete', path: 'games/g1/users/t1' }] });
    expect(
      a.events.map((e) => ('snapshot' in e ? 'snapshot' : 'changes' in e ? e.changes[0]!.kind : e)),
    ).toEqual(['snapshot', 'added', 'modified', 'removed']);
  });

  it('tells one commit to every result it reaches, each as that result sees it', async () => {
    // The quotes in the name check the escaping, because listeners get their events as JSON text
    // and the recorder parses it.
    await set('games/g1/users/t1', { score: 10, isAdmin: false, name: 'Blauw "1"' });
    await set('games/g1/users/t2', { score: 30, isAdmin: false });
    const all = recorder();
    const leader = recorder();
    const own = recorder();
    const admins = recorder();
    await live.subscribe(alice, teams, all.listener);
    // With a limit of 1 the window holds t2 (30) at first; the commit below has to push it out and
    // bring in t1 (50).
    await live.subscribe(
      alice,
      { query: { ...(teams as { query: object }).query, limit: 1 } } as LiveTarget,
      leader.listener,
    );
    await live.subscribe(alice, { doc: 'games/g1/users/t1' }, own.listener);
    await live.subscribe(
      alice,
      { query: { collection: 'games/g1/users', where: [{ field: 'isAdmin', value: true }] } },
      admins.listener,
    );
    await settle();

    // One commit: t1 overtakes t2 and t2 becomes an admin.
    await store.commit({
      writes: [
        { op: 'update', path: 'games/g1/users/t1', data: { score: 50 } },
        { op: 'update', path: 'games/g1/users/t2', data: { isAdmin: true } },
      ],
    });
    const told = (r: ReturnType<typeof recorder>) =>
      r.events
        .slice(1)
        .map((e) => ('changes' in e ? e.changes.map((c) => [c.kind, c.doc.id, c.doc.data]) : e));
    const t1 = { score: 50, isAdmin: false, name: 'Blauw "1"' };
    const t2 = { score: 30, isAdmin: true };
    // A removed document carries the data this result last showed, so t2 still has `isAdmin:
    // false` here, while the admins' result receives it with `true`.
    expect(told(all)).toEqual([
      [
        ['modified', 't1', t1],
        ['removed', 't2', { score: 30, isAdmin: false }],
      ],
    ]);
    // Within one event the document leaving the window comes before the one entering, so a
    // listener applying them in order does not exceed the limit.
    expect(told(leader)).toEqual([
      [
        ['removed', 't2', { score: 30, isAdmin: false }],
        ['added', 't1', t1],
      ],
    ]);
    expect(told(own)).toEqual([[['modified', 't1', t1]]]);
    expect(told(admins)).toEqual([[['added', 't2', t2]]]);
  });

  it('sends a listener that asks for patches the fields each change touched, from the version it was last sent', async () => {
    const t1 = 'games/g1/users/t1';
    const first = {
      score: 10,
      isAdmin: false,
      name: 'Blauw',
      latitude: 50.1,
      at: new Timestamp(100, 0),
      by: 'x',
    };
    const { seq: v0 } = await set(t1, first);
    await set('games/g1/users/t2', { score: 30, isAdmin: false });
    const whole = recorder();
    const patched = recorder(true);
    // Holds t2 (30) at first. The first write leaves t1 at 10, outside the window, so this
    // listener gets two events where the others get three.
    const leader = recorder(true);
    await live.subscribe(alice, teams, whole.listener);
    await live.subscribe(alice, teams, patched.listener);
    await live.subscribe(alice, { query: { ...teams.query!, limit: 1 } } as LiveTarget, leader.listener);
    await settle();

    // A move (a field set, one gone, a timestamp changed), a score that takes the lead, a write of the same value.
    const { by, ...rest } = first;
    // `set` replaces the record, so leaving out `by` must show up as `unset: ['by']`, next to the
    // changed latitude and timestamp.
    const { seq: v1 } = await set(t1, { ...rest, latitude: 50.2, at: new Timestamp(200, 0) });
    const { seq: v2 } = await store.commit({ writes: [{ op: 'update', path: t1, data: { score: 50 } }] });
    // Nothing changes in value, yet the commit gives a new version. An empty patch must still be
    // sent, or the next patch would start from a version the listener does not have.
    const { seq: v3 } = await store.commit({ writes: [{ op: 'update', path: t1, data: { score: 50 } }] });
    expect(by).toBe('x');

    const ref = (version: number) => ({ path: t1, id: 't1', version });
    const told = (r: ReturnType<typeof recorder>) =>
      r.events.slice(1).map((e) => ('changes' in e ? e.changes : e));
    // Each `from` is the version of the previous event: v0 to v1, v1 to v2, v2 to v3. A patch can
    // only be applied to exactly that version.
    expect(told(patched)).toEqual([
      [
        {
          kind: 'modified',
          doc: ref(v1),
          patch: { from: v0, set: { latitude: 50.2, at: { __ts__: [200, 0] } }, unset: ['by'] },
        },
      ],
      [{ kind: 'modified', doc: ref(v2), patch: { from: v1, set: { score: 50 }, unset: [] } }],
      [{ kind: 'modified', doc: ref(v3), patch: { from: v2, set: {}, unset: [] } }],
    ]);
    // A document entering a window comes whole; once inside, its changes come as patches.
    expect(
      told(leader).map((changes) => (changes as WireChange[]).map((c) => [c.kind, c.doc.id, 'patch' in c])),
    ).toEqual([
      [
        ['removed', 't2', false],
        ['added', 't1', false],
      ],
      [['modified', 't1', true]],
    ]);
    // The same commits to a listener that did not ask: whole documents, and the patches add up to them.
    expect(told(whole).map((changes) => (changes as WireDocumentChange[]).map((c) => c.doc))).toEqual([
      [{ ...ref(v1), data: { ...rest, latitude: 50.2, at: { __ts__: [200, 0] } } }],
      [{ ...ref(v2), data: { ...rest, latitude: 50.2, at: { __ts__: [200, 0] }, score: 50 } }],
      [{ ...ref(v3), data: { ...rest, latitude: 50.2, at: { __ts__: [200, 0] }, score: 50 } }],
    ]);
  });

  it('refuses a query the rules deny, and anything no rule matches', async () => {
    const other = { query: { collection: 'games/g2/users', where: [] } };
    await expect(live.subscribe(alice, other, recorder().listener)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(live.subscribe(null, teams, recorder().listener)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(live.subscribe(alice, { doc: 'secret/s1' }, recorder().listener)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A refused subscription must not leave a result set behind.
    expect(live.size).toBe(0);
  });

  /** A live engine whose rules read through a store that counts each document read. */
  function countingEngine(list: RuleSet[number]['list']) {
    const reads = new Map<string, number>();
    // Intercepts `get` alone and passes other properties through. The call goes to `target`
    // itself, so the real store stays `this`.
    const counting = new Proxy(store, {
      get: (target, key, receiver) =>
        key === 'get'
          ? (path: string) => {
              reads.set(path, (reads.get(path) ?? 0) + 1);
              return target.get(path);
            }
          : Reflect.get(target, key, receiver),
    });
    live.close();
    // The engine works on the plain store and the rules on the counting one, so the counts cover
    // reads made by rules and not those of the engine.
    live = new LiveQueryEngine(store, new RulesEngine([{ ...rules[0]!, list }], counting));
    return reads;
  }
  const update = (data: Record<string, unknown>) =>
    store.commit({ writes: [{ op: 'update', path: 'users/alice', data: data as never }] });

  it('judges again every listener a change of its permission concerns, reading that once for all, and ends those it denies now', async () => {
    const reads = countingEngine(async ({ auth, params, get }) => {
      const account = await get(`users/${auth?.uid}`);
      return account?.gameId === params.gameId && account.banned !== true;
    });
    // Three sort fields make three distinct queries, hence three result sets that all depend on
    // the same account record.
    const orders = ['score', 'name', 'position'];
    const listeners = orders.map(() => recorder());
    for (const [i, field] of orders.entries()) {
      const target = { query: { ...teams.query!, orderBy: { field, direction: 'asc' } } } as LiveTarget;
      await live.subscribe(alice, target, listeners[i]!.listener);
    }
    await settle();
    expect(live.size).toBe(3);

    // A field the rule never looked at: nobody is judged again.
    reads.clear();
    await update({ name: 'Alice', position: { lat: 50.85, lng: 4.35 } });
    await settle();
    // The counts were just cleared, so undefined means the rule did not read the account again.
    expect(reads.get('users/alice')).toBeUndefined();

    // A field it looked at, still allowing: judged again, the account read once for all three.
    await update({ banned: false });
    await settle();
    // One read, not three: the listeners judged for the same commit share what was read.
    expect(reads.get('users/alice')).toBe(1);
    expect(listeners.every((r) => !r.events.some((e) => 'error' in e))).toBe(true);

    await update({ gameId: 'g2' });
    await settle();
    for (const r of listeners) expect(r.events.at(-1)).toEqual({ error: 'permission-denied' });
    // The denied listeners were dropped by the engine itself; no test code called their stop
    // functions.
    expect(live.size).toBe(0);
  });

  // Both rules touch the record as a whole, by spreading it or by asking for its keys, so no
  // single field can be ruled out as irrelevant. Adding `name`, which went unnoticed in the test
  // above, must therefore cause a new judgement.
  it.each([
    ['copies the whole record', (account: Record<string, unknown>) => ({ ...account }).gameId],
    [
      'lists its fields',
      (account: Record<string, unknown>) => Object.keys(account).length > 0 && account.gameId,
    ],
  ])('judges a listener again on any change of a record its rule %s', async (_name, pick) => {
    const reads = countingEngine(async ({ auth, params, get }) => {
      const account = await get(`users/${auth?.uid}`);
      return account !== null && pick(account) === params.gameId;
    });
    await live.subscribe(alice, teams, recorder().listener);
    await settle();
    reads.clear();
    await update({ name: 'Alice' });
    await settle();
    expect(reads.get('users/alice')).toBe(1);
  });

  it('judges a listener again when a document its rule found missing appears', async () => {
    // Access rests on a document being absent, so a read that found nothing has to be remembered
    // as a dependency too.
    const reads = countingEngine(async ({ params, get }) => (await get(`bans/${params.gameId}`)) === null);
    const r = recorder();
    await live.subscribe(alice, teams, r.listener);
    await settle();
    reads.clear();
    await set('bans/g1', { reason: 'cheating' });
    await settle();
    expect(reads.get('bans/g1')).toBe(1);
    expect(r.events.at(-1)).toEqual({ error: 'permission-denied' });
  });

  it('keeps many concurrent writers in order for every listener', async () => {
    // `Array.from` calls `recorder` with an undefined element first, so `patches` falls back to
    // false. Whole documents are needed, because the loop below reads `doc.data`.
    const listeners = Array.from({ length: 5 }, recorder);
    for (const r of listeners) await live.subscribe(alice, teams, r.listener);
    await settle();
    await Promise.all(
      Array.from({ length: 40 }, (_, i) => set(`games/g1/users/t${i % 8}`, { score: i, isAdmin: false })),
    );
    for (const r of listeners) {
      // Later events overwrite earlier ones, leaving the last score told per team. t3 is written
      // with 3, 11, 19, 27 and 35, so it must end at 32 + 3 = 35.
      const final = new Map<string, number>();
      for (const event of r.events) {
        if ('changes' in event)
          for (const c of event.changes) final.set(c.doc.id, c.doc.data.score as number);
      }
      expect([...final.entries()].sort()).toEqual(
        Array.from({ length: 8 }, (_, k) => [`t${k}`, 32 + k] as [string, number]).sort(),
      );
    }
  });

  it('keeps a query on a timestamp apart from one on a record that looks like it', async () => {
    const at = new Timestamp(1766404800, 0);
    await set('games/g1/users/t1', { at, isAdmin: false });
    // A plain record with the same field names and numbers as the timestamp, which a careless
    // comparison or query key would take for the same value.
    await set('games/g1/users/t2', { at: { seconds: 1766404800, nanoseconds: 0 }, isAdmin: false });
    const byTimestamp = recorder();
    const byRecord = recorder();
    const query = (value: unknown) =>
      ({ query: { collection: 'games/g1/users', where: [{ field: 'at', value }] } }) as LiveTarget;
    await live.subscribe(alice, query(at), byTimestamp.listener);
    await live.subscribe(alice, query({ seconds: 1766404800, nanoseconds: 0 }), byRecord.listener);
    await settle();
    // If both queries shared one result set, the second listener would be sent t1 instead of t2.
    expect(live.size).toBe(2);
    expect(byTimestamp.events).toEqual([{ snapshot: [expect.objectContaining({ id: 't1' })] }]);
    expect(byRecord.events).toEqual([{ snapshot: [expect.objectContaining({ id: 't2' })] }]);
  });
});

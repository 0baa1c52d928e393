/*
 * Drives a `Watches` by hand, with no connection: a test subscribes listeners, plays the server by
 * calling `snapshot`, `changes`, `cached`, `disconnected` or `fail` on the watch, then compares
 * what each listener recorded and which hooks fired. `setUp` builds a fresh instance per test, so
 * no subscriptions carry over between them. A listener has to be subscribed before its watch can
 * be looked up, since subscribing is what creates it. Deliveries caused by server calls arrive
 * synchronously; only a listener joining a target that already has a result is served later, in a
 * microtask.
 */
import { BackendError } from '@velmora/protocol';
import type { Target, WireDocument } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import type { ResultChange } from './diff.js';
import { clientDocument, targetKey } from './targets.js';
import { Watches } from './watches.js';
import type { Watch } from './watches.js';

/**
 * Highest score first, so the expected `ids` below follow the scores and not the order in which
 * documents are passed in.
 */
const teams: Target = {
  query: { collection: 'games/g1/users', where: [], orderBy: { field: 'score', direction: 'desc' } },
};

/**
 * `version` belongs to the document alone; the sequence number of the server state is passed
 * separately to `snapshot` and `changes`.
 */
function team(id: string, score: number, version: number): WireDocument {
  return { path: `games/g1/users/${id}`, id, version, data: { score } };
}

interface Seen {
  ids: string[];
  changes: string[];
  fromCache: boolean;
}

/** Watches wired to a log of what would go to the server, and listeners that record. */
function setUp() {
  // The hooks only log. After a `resync` entry nothing listens again by itself, so the test must
  // supply the next snapshot.
  const sent: string[] = [];
  const watches = new Watches({
    listen: (watch) => sent.push(`listen ${watch.key}`),
    unlisten: (watch) => sent.push(`unlisten ${watch.key}`),
    resync: (watch) => sent.push(`resync ${watch.key}`),
  });
  const listen = (target: Target) => {
    const seen: Seen[] = [];
    const errors: string[] = [];
    const stop = watches.subscribe(target, {
      deliver: (docs, changes: ResultChange[], fromCache) =>
        seen.push({
          ids: docs.map((doc) => doc.id),
          changes: changes.map((c) => `${c.type} ${c.doc.id}`),
          fromCache,
        }),
      fail: (error) => errors.push(error.code),
    });
    return { seen, errors, stop };
  };
  // The cast hides the undefined that `get` returns when the target has no live watch, so call
  // `listen` first and don't use this after the last stop or a `fail`.
  const watchOf = (target: Target) => watches.get(targetKey(target)) as Watch;
  return { sent, watches, listen, watchOf };
}

/**
 * A timer callback runs after the microtasks already queued, so awaiting this lets the delayed
 * first delivery of a late listener happen.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('target keys', () => {
  it.each([
    [
      'filters in another order',
      {
        query: {
          collection: 'c',
          where: [
            { field: 'a', value: 1 },
            { field: 'b', value: 2 },
          ],
        },
      },
      {
        query: {
          collection: 'c',
          where: [
            { field: 'b', value: 2 },
            { field: 'a', value: 1 },
          ],
        },
      },
      true,
    ],
    [
      'another filter value',
      { query: { collection: 'c', where: [{ field: 'a', value: 1 }] } },
      { query: { collection: 'c', where: [{ field: 'a', value: '1' }] } },
      false,
    ],
    [
      'another direction',
      { query: { collection: 'c', where: [], orderBy: { field: 'a', direction: 'asc' } } },
      { query: { collection: 'c', where: [], orderBy: { field: 'a', direction: 'desc' } } },
      false,
    ],
    [
      'a document and a collection of the same name',
      { doc: 'c/d' },
      { query: { collection: 'c/d', where: [] } },
      false,
    ],
  ] as [string, Target, Target, boolean][])('%s', (_name, a, b, same) => {
    // `subscribe` looks watches up by this key: equal keys share one server listen, and a
    // collision between different targets would hand a listener the wrong result.
    expect(targetKey(a) === targetKey(b)).toBe(same);
  });
});

describe('shared subscriptions', () => {
  it('opens one server listen per target and closes it with the last listener', () => {
    const { sent, listen } = setUp();
    const first = listen(teams);
    const second = listen(teams);
    const own = listen({ doc: 'games/g1/users/a' });
    expect(sent).toEqual([`listen ${targetKey(teams)}`, 'listen doc:games/g1/users/a']);
    first.stop();
    // The repeated stop returns early because its subscription is already inactive; `second` still
    // holds the watch open, so no `unlisten` is sent yet.
    first.stop();
    expect(sent).toHaveLength(2);
    second.stop();
    own.stop();
    expect(sent.slice(2)).toEqual([`unlisten ${targetKey(teams)}`, 'unlisten doc:games/g1/users/a']);
  });

  it('gives every listener the whole result first, then the changes, in the query order', async () => {
    const { watches, listen, watchOf } = setUp();
    const early = listen(teams);
    const watch = watchOf(teams);
    watches.snapshot(watch, [team('a', 900, 3), team('b', 700, 4)], 4);
    // Going from 700 to 1000 lifts b above a's 900, so the order flips to b, a while only b is
    // reported as modified.
    watches.changes(watch, [{ kind: 'modified', doc: team('b', 1000, 5) }], 5);
    const late = listen(teams);
    expect(late.seen).toEqual([]);
    // Without this wait, `late` would get its first delivery from the next `changes` call, as b
    // and c both added, and would never see the state holding a.
    await flush();
    watches.changes(
      watch,
      [
        { kind: 'removed', doc: team('a', 900, 3) },
        { kind: 'added', doc: team('c', 800, 6) },
      ],
      6,
    );
    expect(early.seen).toEqual([
      { ids: ['a', 'b'], changes: ['added a', 'added b'], fromCache: false },
      { ids: ['b', 'a'], changes: ['modified b'], fromCache: false },
      { ids: ['b', 'c'], changes: ['removed a', 'added c'], fromCache: false },
    ]);
    expect(late.seen).toEqual([
      { ids: ['b', 'a'], changes: ['added b', 'added a'], fromCache: false },
      { ids: ['b', 'c'], changes: ['removed a', 'added c'], fromCache: false },
    ]);
  });

  it('turns a re-listen snapshot into the changes since the last result', () => {
    const { watches, listen, watchOf } = setUp();
    const listener = listen(teams);
    const watch = watchOf(teams);
    watches.snapshot(watch, [team('a', 900, 3), team('b', 700, 4)], 4);
    watches.disconnected();
    // `disconnected` keeps the old result and what each listener last saw, so the diff runs from
    // a, b to b, c: a removed, b modified, c added.
    watches.snapshot(watch, [team('b', 950, 7), team('c', 100, 8)], 8);
    expect(listener.seen.at(-1)).toEqual({
      ids: ['b', 'c'],
      changes: ['removed a', 'modified b', 'added c'],
      fromCache: false,
    });
  });

  it('holds back a re-listen snapshot older than what was shown until it catches up', () => {
    const { watches, listen, watchOf } = setUp();
    const listener = listen(teams);
    const watch = watchOf(teams);
    watches.snapshot(watch, [team('a', 900, 9)], 9);
    watches.disconnected();
    // Sequence 7 is below the 9 already delivered, so the result is replaced inside the watch but
    // nobody is told.
    watches.snapshot(watch, [team('a', 800, 7)], 7);
    expect(listener.seen).toHaveLength(1);
    // The sequence reaches 9 and the state is no longer held back, but it equals what the listener
    // last saw, so the empty diff delivers nothing. Sequence 10 then brings a real change.
    watches.changes(watch, [{ kind: 'modified', doc: team('a', 900, 9) }], 9);
    expect(listener.seen).toHaveLength(1);
    watches.changes(watch, [{ kind: 'modified', doc: team('a', 1000, 10) }], 10);
    expect(listener.seen.map((s) => s.changes)).toEqual([['added a'], ['modified a']]);
  });

  it('listens again when a patch does not fit the result it holds, and goes on from the new snapshot', () => {
    const { watches, listen, watchOf, sent } = setUp();
    const listener = listen(teams);
    const watch = watchOf(teams);
    watches.snapshot(watch, [team('a', 900, 3)], 3);
    const patch = (from: number, version: number, score: number) => ({
      kind: 'modified' as const,
      doc: { path: 'games/g1/users/a', id: 'a', version },
      patch: { from, set: { score }, unset: [] },
    });
    // The patch builds on version 2 while the result holds version 3, so applying it fails and the
    // watch stops counting as synced.
    watches.changes(watch, [patch(2, 5, 950)], 5);
    expect(sent.at(-1)).toBe(`resync ${watch.key}`);
    // Nothing until the new snapshot, not even a patch that would fit.
    watches.changes(watch, [patch(3, 6, 960)], 6);
    expect(listener.seen).toHaveLength(1);
    // The snapshot makes the watch synced again at version 7, which is the base the following
    // patch names, so 970 becomes 990.
    watches.snapshot(watch, [team('a', 970, 7)], 7);
    watches.changes(watch, [patch(7, 8, 990)], 8);
    expect(listener.seen.map((s) => s.changes)).toEqual([['added a'], ['modified a'], ['modified a']]);
    expect(watch.result.docs.map((doc) => doc.data.score)).toEqual([990]);
  });

  it('ignores changes of a listen that has not sent its snapshot yet', () => {
    const { watches, listen, watchOf } = setUp();
    const listener = listen(teams);
    // The watch isn't synced before its first snapshot, so the change is dropped before it touches
    // the result.
    watches.changes(watchOf(teams), [{ kind: 'added', doc: team('a', 1, 1) }], 1);
    expect(listener.seen).toEqual([]);
  });

  it('shows a cached result until the server answers, then the server result', () => {
    const { watches, listen, watchOf } = setUp();
    const listener = listen(teams);
    const watch = watchOf(teams);
    watches.cached(watch, [clientDocument(team('a', 900, 3))]);
    // Same document and version, so there are no changes, yet it is delivered because `fromCache`
    // turns from true to false.
    watches.snapshot(watch, [team('a', 900, 3)], 3);
    // A cached result arriving once the watch holds one is ignored, so z never shows.
    watches.cached(watch, [clientDocument(team('z', 1, 1))]);
    expect(listener.seen).toEqual([
      { ids: ['a'], changes: ['added a'], fromCache: true },
      { ids: ['a'], changes: [], fromCache: false },
    ]);
  });

  it('tells a missing document once, then its creation', () => {
    const { watches, listen } = setUp();
    const target: Target = { doc: 'games/g1/users/a' };
    const listener = listen(target);
    const watch = watches.get(targetKey(target))!;
    // A first delivery goes out even when empty, which is how a listener learns that the document
    // is missing. The identical second snapshot finds nothing new and stays silent.
    watches.snapshot(watch, [], 1);
    watches.snapshot(watch, [], 1);
    watches.changes(watch, [{ kind: 'added', doc: team('a', 5, 2) }], 2);
    expect(listener.seen.map((s) => s.ids)).toEqual([[], ['a']]);
  });

  it('ends every listener of a target when the server refuses it, and listens anew afterwards', () => {
    const { sent, watches, listen, watchOf } = setUp();
    const one = listen(teams);
    const two = listen(teams);
    watches.fail(watchOf(teams), new BackendError('permission-denied', 'no'));
    expect([one.errors, two.errors]).toEqual([['permission-denied'], ['permission-denied']]);
    // Failing already deactivated this subscription and dropped the watch, so stopping sends no
    // `unlisten`; the next `listen` creates a new watch, hence the second `listen` entry.
    one.stop();
    listen(teams);
    expect(sent).toEqual([`listen ${targetKey(teams)}`, `listen ${targetKey(teams)}`]);
  });

  it('keeps delivering to the others when one listener throws', () => {
    const { watches, listen, watchOf } = setUp();
    // Subscribed first, so it is also served first: its exception is caught and logged per
    // listener, and the loop goes on to `healthy`.
    const failing = watches.subscribe(teams, {
      deliver: () => {
        throw new Error('listener bug');
      },
      fail: () => undefined,
    });
    const healthy = listen(teams);
    const original = console.error;
    // Silences the expected log entry; the `finally` restores the global even if `snapshot`
    // throws, so later tests keep their error output.
    console.error = () => undefined;
    try {
      watches.snapshot(watchOf(teams), [team('a', 1, 1)], 1);
    } finally {
      console.error = original;
    }
    expect(healthy.seen).toHaveLength(1);
    failing();
  });
});

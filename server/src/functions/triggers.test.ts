/*
 * Runs the trigger registry against a real document store in a temporary folder: commits go in
 * through the store, the registry queues them, and handlers record what they saw. A commit
 * resolves without waiting for its handlers, so tests await `idle()` before comparing final
 * results. The folder, store, registry and log are rebuilt for each test; handlers are registered
 * before `attach`, so they are in place for the first commit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDocumentStore } from '../store/document-store.js';
import type { DocumentStore } from '../store/document-store.js';
import { TriggerRegistry } from './triggers.js';
import type { TriggerEvent } from './triggers.js';

let folder: string;
let store: DocumentStore;
let triggers: TriggerRegistry;
let logged: { object: object; message?: string }[];

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velmora-triggers-'));
  store = await openDocumentStore({ file: join(folder, 'db.sqlite') });
  logged = [];
  triggers = new TriggerRegistry({ error: (object, message) => logged.push({ object, message }) });
});
afterEach(async () => {
  // The order matters: queued handlers finish while the store is still open, then the registry
  // lets go of the store, and the folder goes last because it holds the database file.
  await triggers.idle();
  triggers.detach();
  await store.close();
  rmSync(folder, { recursive: true, force: true });
});

function set(path: string, data: Record<string, string | number>) {
  return store.commit({ writes: [{ op: 'set', path, data }] });
}

describe('TriggerRegistry', () => {
  it('runs the handlers whose pattern matches, with the change and its parameters', async () => {
    const games: TriggerEvent[] = [];
    const teams: TriggerEvent[] = [];
    triggers.on('games/{gameId}', (event) => void games.push(event));
    triggers.on('games/{gameId}/users/{teamId}', (event) => void teams.push(event));
    triggers.attach(store);

    const created = await set('games/g1', { status: 'before' });
    const changed = await set('games/g1', { status: 'during' });
    await set('games/g1/users/t1', { score: 10 });
    await set('feedback/f1', { text: 'fijn' });
    await store.commit({ writes: [{ op: 'delete', path: 'games/g1' }] });
    await triggers.idle();

    // The whole array is compared, so this also proves that the commits to `games/g1/users/t1` and
    // `feedback/f1` did not reach this handler: a pattern matches the full path, not a prefix. A
    // creation has `before` null, a deletion `after` null.
    expect(games).toEqual([
      {
        path: 'games/g1',
        params: { gameId: 'g1' },
        before: null,
        after: { status: 'before' },
        seq: created.seq,
      },
      {
        path: 'games/g1',
        params: { gameId: 'g1' },
        before: { status: 'before' },
        after: { status: 'during' },
        seq: changed.seq,
      },
      expect.objectContaining({ before: { status: 'during' }, after: null }),
    ]);
    expect(teams).toEqual([
      expect.objectContaining({ params: { gameId: 'g1', teamId: 't1' }, after: { score: 10 } }),
    ]);
  });

  it('handles commits one after another in commit order, without holding up the store', async () => {
    const seen: string[] = [];
    let release!: () => void;
    // The promise constructor runs its callback at once, so `release` is set before anything can
    // call it; the `!` above tells the compiler so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    triggers.on('games/{gameId}', async ({ path, after }) => {
      seen.push(`start ${path} ${after?.n}`);
      if (after?.n === 1) await gate;
      seen.push(`end ${path} ${after?.n}`);
    });
    triggers.attach(store);

    await set('games/a', { n: 1 });
    // The first handler is still waiting; later commits are durable all the same.
    await set('games/b', { n: 2 });
    await set('games/c', { n: 3 });
    // All three commits have resolved, yet only the first handler has started: `b` and `c` sit in
    // the queue until the gate opens.
    expect(seen).toEqual(['start games/a 1']);

    release();
    await triggers.idle();
    expect(seen).toEqual([
      'start games/a 1',
      'end games/a 1',
      'start games/b 2',
      'end games/b 2',
      'start games/c 3',
      'end games/c 3',
    ]);
  });

  it('logs a failing handler and goes on with the other handlers and commits', async () => {
    const seen: number[] = [];
    // Commit 1 makes this handler throw synchronously, commit 2 makes the next one reject. So the
    // second handler records 1, fails on 2 and records 3, which gives `[1, 3]` and two log
    // entries.
    triggers.on('games/{gameId}', ({ after }) => {
      if (after?.n === 1) throw new Error('boom');
    });
    triggers.on('games/{gameId}', async ({ after }) => {
      if (after?.n === 2) throw new Error('async boom');
      seen.push(after?.n as number);
    });
    triggers.attach(store);

    await set('games/a', { n: 1 });
    await set('games/a', { n: 2 });
    await set('games/a', { n: 3 });
    await triggers.idle();

    expect(seen).toEqual([1, 3]);
    expect(logged.map((entry) => entry.message)).toEqual(['trigger failed', 'trigger failed']);
    expect(logged[0]!.object).toMatchObject({ trigger: 'games/{gameId}', path: 'games/a' });
  });

  it('stops at detach', async () => {
    const seen: string[] = [];
    triggers.on('games/{gameId}', ({ path }) => void seen.push(path));
    triggers.attach(store);
    await set('games/a', { n: 1 });
    // The commit to `games/a` was taken up before this line and counts; the one to `games/b` comes
    // after it and is never queued.
    triggers.detach();
    await set('games/b', { n: 1 });
    await triggers.idle();
    expect(seen).toEqual(['games/a']);
  });

  // A document path has an even number of segments. These split into 1, 3 and 3, the empty segment
  // in `games//x` counted, so `on` throws before it adds a trigger.
  it.each([['games'], ['games/{gameId}/users'], ['games//x']])('refuses the pattern %j', (pattern) => {
    expect(() => triggers.on(pattern, () => undefined)).toThrow(/names documents/);
  });
});

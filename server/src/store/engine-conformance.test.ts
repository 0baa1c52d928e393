/*
 * Runs one suite of behavioural tests against each storage engine, so that both must answer reads,
 * writes, preconditions, commit ids, change events and log pruning alike. An engine entry supplies
 * a place, a file path or a database URL, which the hooks open as a store before a test and
 * discard after it. Tests then work through the store's public methods and turn expected
 * rejections into error codes to compare. The current store and its place are shared variables: a
 * test that closes the store must assign a newly opened one, because the cleanup hook closes
 * whatever is there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError, Timestamp } from '@velmora/protocol';
import type { DocumentData } from '@velmora/protocol';
import { openDocumentStore } from './document-store.js';
import type { DocumentStore } from './document-store.js';
import { createTestDatabase, postgresSkipReason } from './postgres-test-database.js';
import type { TestDatabase } from './postgres-test-database.js';
import type { CommitRecord } from './types.js';

/** One engine under test: a fresh place per test, and stores opened on it (again, for a reopen). */
interface EngineUnderTest {
  /**
   * Fills `$name` in the title of the suite, which tells the two runs apart in a report.
   */
  name: string;
  /**
   * Null runs the tests; a string skips them and is passed on as the reason shown.
   */
  skip: string | null;
  /**
   * Resolves to the value the store is opened with as `file`. It has to stay valid until
   * `discard`, since tests close the store and open the same place again.
   */
  prepare(): Promise<string>;
  /**
   * Removes what `prepare` created; called after the store on it has been closed.
   */
  discard(): Promise<void>;
}

/**
 * Set by `prepare` and read by `discard` of the same engine. One variable is enough as long as the
 * tests here run one after another.
 */
let dir: string;
let database: TestDatabase | null = null;

const engines: EngineUnderTest[] = [
  {
    name: 'sqlite',
    skip: null,
    async prepare() {
      dir = mkdtempSync(join(tmpdir(), 'velmora-conformance-'));
      return join(dir, 'db.sqlite');
    },
    async discard() {
      // Removing the whole directory also takes any files the database put beside `db.sqlite`.
      rmSync(dir, { recursive: true, force: true });
    },
  },
  {
    name: 'postgres',
    skip: postgresSkipReason,
    async prepare() {
      database = await createTestDatabase();
      return database.url;
    },
    async discard() {
      await database?.drop();
      // Forgetting the dropped database keeps a later `discard` from dropping it a second time.
      database = null;
    },
  },
];

/**
 * Swallows what the store logs, so failures provoked on purpose do not clutter the test output.
 */
const silent = { error: () => undefined, warn: () => undefined };

/**
 * Turns a rejection into a comparable string: the code of a `BackendError`, or the text of any
 * other error, which then shows up in the failed assertion. A promise that fulfils gives
 * undefined, so a test expecting 'aborted' fails when the commit unexpectedly succeeds.
 */
async function codeOf(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
  } catch (error) {
    return error instanceof BackendError ? error.code : String(error);
  }
  return undefined;
}

describe.each(engines)('the document store on $name', (engine) => {
  let place: string;
  let store: DocumentStore;

  // Reads `place` at the time of the call, so calling it again within a test reopens the same
  // data. Waiting for `opened()` makes a failure to open surface here.
  const open = async (): Promise<DocumentStore> => {
    const opened = await openDocumentStore({ file: place, log: silent });
    await opened.opened();
    return opened;
  };

  beforeEach(async (context) => {
    // `context.skip` throws to end the hook, so neither `prepare` nor `open` runs for an engine
    // that is unavailable.
    if (engine.skip) context.skip(engine.skip);
    place = await engine.prepare();
    store = await open();
  });

  afterEach(async () => {
    // A skipped test has set neither `store` nor `place`, so there is nothing to close or discard.
    if (engine.skip) return;
    // The store has to let go of its file or connections before the place under it is deleted.
    await store.close();
    await engine.discard();
  });

  describe('writes', () => {
    it('distinguishes set, set with merge and update', async () => {
      await store.commit({ writes: [{ op: 'set', path: 'c/a', data: { n: { x: 1, y: 2 }, keep: true } }] });
      // Merging goes into nested maps: `n` is { x: 1, y: 2 }, the write brings only y: 3, and both
      // `n.x` and `keep` survive. The plain set further down drops every field it does not name.
      await store.commit({ writes: [{ op: 'set', path: 'c/a', data: { n: { y: 3 } }, merge: true }] });
      expect((await store.get('c/a'))?.data).toEqual({ n: { x: 1, y: 3 }, keep: true });
      // In an update, a dotted key addresses a nested field: 'n.x' changes x and leaves its
      // sibling y at 3.
      await store.commit({ writes: [{ op: 'update', path: 'c/a', data: { 'n.x': 9 } }] });
      expect((await store.get('c/a'))?.data).toEqual({ n: { x: 9, y: 3 }, keep: true });
      await store.commit({ writes: [{ op: 'set', path: 'c/a', data: { only: 1 } }] });
      expect((await store.get('c/a'))?.data).toEqual({ only: 1 });
    });

    it('merges into a missing document as a plain set', async () => {
      await store.commit({ writes: [{ op: 'set', path: 'c/a', data: { n: 1 }, merge: true }] });
      expect((await store.get('c/a'))?.data).toEqual({ n: 1 });
    });

    it('fails update on a missing document and accepts deleting one', async () => {
      expect(await codeOf(store.commit({ writes: [{ op: 'update', path: 'c/none', data: { a: 1 } }] }))).toBe(
        'not-found',
      );
      // Deleting what is not there succeeds but reports no change, so listeners have nothing to
      // act on.
      await expect(store.commit({ writes: [{ op: 'delete', path: 'c/none' }] })).resolves.toMatchObject({
        changes: [],
      });
    });

    it('commits several writes atomically: a failing one leaves nothing', async () => {
      // The valid set comes first on purpose: if writes were stored one by one, `c/a` would remain
      // after the update fails.
      const failing = store.commit({
        writes: [
          { op: 'set', path: 'c/a', data: { a: 1 } },
          { op: 'update', path: 'c/missing', data: { a: 1 } },
        ],
      });
      expect(await codeOf(failing)).toBe('not-found');
      expect(await store.get('c/a')).toBeNull();
    });

    it('gives each add a fresh id, keeps timestamps and versions documents by commit', async () => {
      const at = new Timestamp(1766404800, 123_000_000);
      const result = await store.commit({
        writes: [
          { op: 'add', collection: 'games/g/chat', data: { at } },
          { op: 'add', collection: 'games/g/chat', data: { at } },
        ],
      });
      // `ids` has one entry per write, null for a write that is not an add. Both writes here are
      // adds, which is what makes the cast hold.
      const [first, second] = result.ids as string[];
      expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(second).not.toBe(first);
      const doc = await store.get(`games/g/chat/${first}`);
      expect((doc?.data.at as Timestamp).isEqual(at)).toBe(true);
      // A document's version is the sequence number of the commit that last wrote it, which is
      // what later preconditions compare against.
      expect(doc?.version).toBe(result.seq);
    });

    it('adds under a chosen id, and refuses one that is taken', async () => {
      await store.commit({ writes: [{ op: 'add', collection: 'c', data: { n: 1 }, id: 'chosen' }] });
      expect((await store.get('c/chosen'))?.data).toEqual({ n: 1 });
      // An add does not overwrite: the taken id rejects the commit and the first data, n: 1,
      // stays.
      const taken = store.commit({ writes: [{ op: 'add', collection: 'c', data: { n: 2 }, id: 'chosen' }] });
      expect(await codeOf(taken)).toBe('already-exists');
      expect((await store.get('c/chosen'))?.data).toEqual({ n: 1 });
    });

    it('combines several writes to one document into one change', async () => {
      const result = await store.commit({
        writes: [
          { op: 'set', path: 'c/a', data: { n: 1 } },
          { op: 'update', path: 'c/a', data: { m: 2 } },
          { op: 'delete', path: 'c/b' },
        ],
      });
      // Three writes yield one change. The set and the update fold into a single before and after,
      // and deleting the missing `c/b` adds none. `before` null goes with `previousVersion` 0,
      // meaning the document did not exist.
      expect(result.changes).toEqual([
        { path: 'c/a', before: null, after: { n: 1, m: 2 }, previousVersion: 0 },
      ]);
    });

    it('reads back every kind of value as written', async () => {
      // Picks values that encodings tend to lose: PostgreSQL text cannot hold a NUL character,
      // JavaScript prints numbers from 1e21 on in exponent form, and an empty map must not come
      // back as an empty list or vanish.
      const data: DocumentData = {
        text: 'Brussel — “zievere” 🍟',
        control: 'a\u0000b\u001f',
        numbers: [0, -1.5, 1e21, Number.MAX_SAFE_INTEGER],
        flags: [true, false, null],
        nested: { deep: { list: [{ at: new Timestamp(0, 1) }, 'x'] } },
        empty: { object: {}, list: [] },
      };
      await store.commit({ writes: [{ op: 'set', path: 'c/values', data }] });
      // Checked through `get` and through `list`, since the two may decode a document along
      // different paths.
      expect((await store.get('c/values'))?.data).toEqual(data);
      expect((await store.list('c')).docs[0]?.data).toEqual(data);
    });
  });

  describe('reads', () => {
    it('answers null for missing documents and keeps the order asked', async () => {
      await store.commit({
        writes: [
          { op: 'set', path: 'c/a', data: { n: 'a' } },
          { op: 'set', path: 'c/b', data: { n: 'b' } },
        ],
      });
      // The result has one slot per requested path, null where nothing exists, so callers can
      // match answers to paths by index.
      const docs = await store.getAll(['c/b', 'c/none', 'c/a']);
      expect(docs.map((doc) => doc?.data.n ?? null)).toEqual(['b', null, 'a']);
      expect(await store.get('c/none')).toBeNull();
    });

    it('lists the direct documents of a collection only, with the sequence it reflects', async () => {
      // `c/a/sub/x` starts with 'c/' and `cc/y` starts with 'c', so a listing that only compared
      // prefixes would wrongly include one or both.
      const last = await store.commit({
        writes: [
          { op: 'set', path: 'c/a', data: {} },
          { op: 'set', path: 'c/b', data: {} },
          { op: 'set', path: 'c/a/sub/x', data: {} },
          { op: 'set', path: 'cc/y', data: {} },
        ],
      });
      const read = await store.list('c');
      expect(read.docs.map((doc) => doc.path).sort()).toEqual(['c/a', 'c/b']);
      expect(read.seq).toBe(last.seq);
      expect((await store.list('c/a/sub')).docs.map((doc) => doc.path)).toEqual(['c/a/sub/x']);
      expect((await store.list('empty')).docs).toEqual([]);
    });

    it('lists a collection read before as written since: added, changed, deleted, refused', async () => {
      await store.commit({
        writes: [
          { op: 'set', path: 'c/a', data: { n: 1 } },
          { op: 'set', path: 'c/b', data: { n: 1 } },
        ],
      });
      // This first read matters: a store that holds listed collections in memory now has `c`, and
      // the commits that follow must show up in it.
      expect((await store.list('c')).docs.map((doc) => doc.path).sort()).toEqual(['c/a', 'c/b']);
      const changed = await store.commit({
        writes: [
          { op: 'update', path: 'c/a', data: { n: 2 } },
          { op: 'delete', path: 'c/b' },
          { op: 'set', path: 'c/c', data: { n: 3 } },
          { op: 'set', path: 'c/a/sub/x', data: {} },
          { op: 'set', path: 'cc/y', data: {} },
        ],
      });
      // `c/a` was just updated, so its version is `changed.seq` and no longer 1. The refused
      // commit must leave neither `c/d` in the list nor a higher `seq` on it.
      const refused = store.commit({
        writes: [{ op: 'set', path: 'c/d', data: {} }],
        preconditions: [{ path: 'c/a', version: 1 }],
      });
      expect(await codeOf(refused)).toBe('aborted');
      const read = await store.list('c');
      expect(read.seq).toBe(changed.seq);
      expect(
        read.docs
          .map((doc) => ({ path: doc.path, n: doc.data.n, version: doc.version }))
          .sort((x, y) => x.path.localeCompare(y.path)),
      ).toEqual([
        { path: 'c/a', n: 2, version: changed.seq },
        { path: 'c/c', n: 3, version: changed.seq },
      ]);
      // What a caller does with its copy is not what the next one reads.
      read.docs[0]!.data.n = 99;
      expect((await store.list('c')).docs.map((doc) => doc.data.n).sort()).toEqual([2, 3]);
    });

    it('reads single documents of a listed collection as stored, those it lacks as missing', async () => {
      await store.commit({
        writes: [
          { op: 'set', path: 'c/a', data: { n: 1 } },
          { op: 'set', path: 'c/b', data: { n: 2 } },
          { op: 'set', path: 'c/a/sub/x', data: { n: 3 } },
        ],
      });
      // Opened again, nothing of it is held yet: the list is the first read.
      await store.close();
      // Assigned to the shared variable so that the cleanup hook closes this store and not the one
      // already closed.
      store = await open();
      await store.list('c');
      await store.commit({ writes: [{ op: 'delete', path: 'c/b' }] });
      const added = await store.commit({ writes: [{ op: 'add', collection: 'c', data: { n: 4 } }] });
      // Mixes what a held listing of `c` can answer with what it cannot: `c/b` was deleted after
      // the listing, `c/none` never existed, and the new id was added later. `c/a/sub/x` belongs
      // to another collection, so its absence from `c` must not be taken as missing.
      const docs = await store.getAll(['c/a', 'c/b', 'c/none', 'c/a/sub/x', `c/${added.ids[0]}`]);
      expect(docs.map((doc) => doc?.data.n ?? null)).toEqual([1, null, null, 3, 4]);
    });

    it.each([
      ['a document path that is a collection', () => store.get('c')],
      ['a collection path that is a document', () => store.list('c/a')],
      ['a relative segment', () => store.get('c/..')],
      ['an empty segment', () => store.commit({ writes: [{ op: 'set', path: 'c//a', data: {} }] })],
    ])('refuses %s', async (_name, call) => {
      // Paths alternate collection and document, so 'c' names a collection and 'c/a' a document.
      // The calls are wrapped in functions because `store` is only set once the test runs. The
      // store must reject rather than throw synchronously, as `codeOf` only catches what it
      // awaits.
      expect(await codeOf(call())).toBe('invalid-argument');
    });

    it('lets the server itself use reserved paths', async () => {
      // The store itself accepts such a path without complaint, so any restriction on clients has
      // to be enforced by its callers.
      await store.commit({ writes: [{ op: 'set', path: '__sessions__/s1', data: { uid: 'u' } }] });
      expect((await store.get('__sessions__/s1'))?.data).toEqual({ uid: 'u' });
    });
  });

  describe('preconditions and commit ids', () => {
    it('aborts when a version moved, and checks "must not exist" with version 0', async () => {
      const first = await store.commit({ writes: [{ op: 'set', path: 'c/a', data: { n: 1 } }] });
      const second = await store.commit({ writes: [{ op: 'set', path: 'c/a', data: { n: 2 } }] });
      // If the first set got sequence 1 and the second 2, `c/a` is at version 2 and a precondition
      // of 1 no longer matches.
      const stale = store.commit({
        writes: [{ op: 'set', path: 'c/a', data: { n: 3 } }],
        preconditions: [{ path: 'c/a', version: first.seq }],
      });
      expect(await codeOf(stale)).toBe('aborted');
      const mustNotExist = store.commit({
        writes: [{ op: 'delete', path: 'c/a' }],
        preconditions: [{ path: 'c/a', version: 0 }],
      });
      expect(await codeOf(mustNotExist)).toBe('aborted');
      expect((await store.get('c/a'))?.data).toEqual({ n: 2 });
      // Preconditions may name documents the commit does not write: `c/a` and `c/none` are checked
      // while only `c/b` is set.
      await store.commit({
        writes: [{ op: 'set', path: 'c/b', data: { from: 2 } }],
        preconditions: [
          { path: 'c/a', version: second.seq },
          { path: 'c/none', version: 0 },
        ],
      });
      expect((await store.get('c/b'))?.data).toEqual({ from: 2 });
    });

    it('applies a commit id once and answers a repeat with the first outcome', async () => {
      const first = await store.commit({
        commitId: 'commit-0001',
        writes: [{ op: 'add', collection: 'c', data: {} }],
      });
      const again = await store.commit({
        commitId: 'commit-0001',
        writes: [{ op: 'add', collection: 'c', data: {} }],
      });
      // An add run again would have drawn a new id, so equal `ids` show that the stored outcome
      // was returned. The empty `changes` says that this call altered nothing.
      expect(again).toMatchObject({ seq: first.seq, ids: first.ids, changes: [] });
      expect((await store.list('c')).docs).toHaveLength(1);
      expect(await store.findCommit('commit-0001')).toEqual({ seq: first.seq, ids: first.ids });
      expect(await store.findCommit('commit-unknown')).toBeNull();
      // An id also known by an older key: the id's own key first, else the older one.
      const second = await store.commit({
        commitId: 'commit-0002',
        writes: [{ op: 'add', collection: 'c', data: {} }],
      });
      expect(await store.findCommit('commit-unknown', 'commit-0001')).toEqual({
        seq: first.seq,
        ids: first.ids,
      });
      expect(await store.findCommit('commit-0002', 'commit-0001')).toEqual({
        seq: second.seq,
        ids: second.ids,
      });
      expect(await store.findCommit('commit-unknown', 'commit-unknown-too')).toBeNull();
    });

    it('answers a resend with the first outcome when its own first application fails its checks', async () => {
      const once = () =>
        store.commit({
          commitId: 'create-once',
          writes: [{ op: 'set', path: 'c/once', data: { n: 1 } }],
          preconditions: [{ path: 'c/once', version: 0 }],
        });
      const first = await once();
      // The first run created `c/once`, so "must not exist" is now false. The commit id has to be
      // recognised before that check decides, or a client resending after a lost answer would get
      // 'aborted' for a commit that succeeded.
      await expect(once()).resolves.toMatchObject({ seq: first.seq, ids: first.ids, changes: [] });
      expect(store.lastSeq()).toBe(first.seq);
    });

    it('applies a commit id once when both copies arrive in one group', async () => {
      const seen: CommitRecord[] = [];
      store.onCommit((commit) => seen.push(commit));
      const copy = () =>
        store.commit({ commitId: 'twice', writes: [{ op: 'add', collection: 'c', data: {} }] });
      // Both calls start before either is answered, so the second id may not be found in storage
      // yet; duplicates must also be caught among commits still being processed.
      const [a, b] = await Promise.all([copy(), copy()]);
      expect(b).toMatchObject({ seq: a.seq, ids: a.ids });
      expect(seen).toHaveLength(1);
      expect((await store.list('c')).docs).toHaveLength(1);
    });

    it('lets a failed commit id be tried again', async () => {
      const attempt = () =>
        store.commit({ commitId: 'retry-me', writes: [{ op: 'update', path: 'c/a', data: { n: 1 } }] });
      expect(await codeOf(attempt())).toBe('not-found');
      // A failed commit leaves no record of its id. If it did, the retry below would get the old
      // outcome back and never apply.
      expect(await store.findCommit('retry-me')).toBeNull();
      await store.commit({ writes: [{ op: 'set', path: 'c/a', data: {} }] });
      await expect(attempt()).resolves.toMatchObject({ changes: [{ path: 'c/a' }] });
    });
  });

  describe('group commit and the change feed', () => {
    it('groups concurrent commits, fails one alone, and publishes in consecutive sequence order', async () => {
      const seen: CommitRecord[] = [];
      store.onCommit((commit) => seen.push(commit));
      // `allSettled` is needed because the commit at index 25 rejects on purpose; `Promise.all`
      // would reject with it and hide the other results.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 50 }, (_, i) =>
          i === 25
            ? store.commit({ writes: [{ op: 'update', path: 'c/none', data: {} }] })
            : store.commit({ writes: [{ op: 'set', path: `c/d${i}`, data: { i } }] }),
        ),
      );
      expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(1);
      const seqs = seen.map((c) => c.seq);
      // The failed commit uses up no sequence number: with a first of 1, the 49 successes are
      // published as 1 to 49 without a gap.
      expect(seqs).toEqual(Array.from({ length: 49 }, (_, i) => seqs[0]! + i));
      expect((await store.list('c')).docs).toHaveLength(49);
      expect(store.lastSeq()).toBe(seqs.at(-1));
    });

    it('sees later commits of a group on top of earlier ones', async () => {
      const [created, updated] = await Promise.all([
        store.commit({ writes: [{ op: 'set', path: 'c/a', data: { n: 1 } }] }),
        store.commit({ writes: [{ op: 'update', path: 'c/a', data: { m: 2 } }] }),
      ]);
      // The update finds the document only if it sees the set that may share its group; checked
      // against stored data alone, it would fail with 'not-found'.
      expect(updated.changes).toEqual([
        { path: 'c/a', before: { n: 1 }, after: { n: 1, m: 2 }, previousVersion: created.seq },
      ]);
    });

    it('keeps every acknowledged write and the sequence across a reopen', async () => {
      const writes = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          store.commit({ commitId: `kept-${i}`, writes: [{ op: 'set', path: `c/d${i}`, data: { i } }] }),
        ),
      );
      const last = Math.max(...writes.map((w) => w.seq));
      await store.close();
      store = await open();
      expect((await store.list('c')).docs).toHaveLength(20);
      // A set generates no id, so its entry in `ids` is null, and that null survives the reopen
      // too.
      expect(await store.findCommit('kept-7')).toEqual({ seq: writes[7]!.seq, ids: [null] });
      expect(await store.findCommit('kept-never')).toBeNull();
      expect(store.lastSeq()).toBe(last);
      const next = await store.commit({ writes: [{ op: 'set', path: 'c/x', data: {} }] });
      // The counter resumes from what was stored. Restarting it would give new versions numbers
      // that older documents already carry.
      expect(next.seq).toBe(last + 1);
    });

    it('reports before and after of each changed document, before the commit is answered', async () => {
      const seen: CommitRecord[] = [];
      store.onCommit((commit) => seen.push(commit));
      await store.commit({ writes: [{ op: 'set', path: 'c/a', data: { n: 1 } }] });
      // No waiting in between: once `commit` resolves, the listener must already have been called.
      expect(seen).toHaveLength(1);
      await store.commit({
        writes: [
          { op: 'update', path: 'c/a', data: { n: 2 } },
          { op: 'update', path: 'c/a', data: { m: 1 } },
        ],
      });
      // `before` is the state ahead of the whole commit, not between its two updates, and
      // `previousVersion` is the sequence of the commit that wrote that state.
      expect(seen[1]!.changes).toEqual([
        { path: 'c/a', before: { n: 1 }, after: { n: 2, m: 1 }, previousVersion: seen[0]!.seq },
      ]);
      await store.commit({ writes: [{ op: 'delete', path: 'c/a' }] });
      expect(seen[2]!.changes).toEqual([
        { path: 'c/a', before: { n: 2, m: 1 }, after: null, previousVersion: seen[1]!.seq },
      ]);
    });

    it('keeps publishing when a listener throws', async () => {
      const seen: number[] = [];
      // Registered first, so the second listener is reached only if the error is contained. The
      // commit must resolve as well, since its data is already written.
      store.onCommit(() => {
        throw new Error('listener bug');
      });
      store.onCommit((commit) => seen.push(commit.seq));
      const result = await store.commit({ writes: [{ op: 'set', path: 'c/a', data: {} }] });
      expect(seen).toEqual([result.seq]);
    });

    it('refuses new commits once closing', async () => {
      const pending = store.commit({ writes: [{ op: 'set', path: 'c/a', data: {} }] });
      // Deliberately not awaited, so that the next commit arrives while closing is under way. The
      // commit accepted earlier still has to finish, while the later one is refused.
      const closing = store.close();
      expect(await codeOf(store.commit({ writes: [{ op: 'set', path: 'c/b', data: {} }] }))).toBe(
        'unavailable',
      );
      await pending;
      await closing;
      // Reading from a reopened store proves `c/a` reached storage, and leaves the cleanup hook an
      // open store to close.
      store = await open();
      expect(await store.get('c/a')).not.toBeNull();
      expect(await store.get('c/b')).toBeNull();
    });
  });

  describe('the commit log', () => {
    it('is pruned while the store runs, past the resend window only, never going back in sequence', async () => {
      // The store opened by the hook has default retention, so it is replaced by one with a short
      // window on the same place.
      await store.close();
      // Long enough for the immediate resend to fall inside it, short enough to wait out. With
      // pruning every 50 ms, that is about 30 intervals per window.
      const windowMs = 1_500;
      store = await openDocumentStore({
        file: place,
        log: silent,
        commitRetentionMs: windowMs,
        pruneEveryMs: 50,
      });
      await store.opened();
      const first = await store.commit({
        writes: [{ op: 'set', path: 'c/a', data: { n: 1 } }],
        commitId: 'old-commit-id',
      });
      // Within the window a resend is recognised and not applied again.
      const resent = await store.commit({
        writes: [{ op: 'set', path: 'c/a', data: { n: 2 } }],
        commitId: 'old-commit-id',
      });
      expect(resent.seq).toBe(first.seq);
      expect((await store.get('c/a'))?.data).toEqual({ n: 1 });
      const last = await store.commit({ writes: [{ op: 'set', path: 'c/a', data: { n: 3 } }] });
      // Polls because pruning runs on its own timer; the generous timeout allows for slow machines
      // and the loop ends as soon as the id is gone.
      await vi.waitFor(async () => expect(await store.findCommit('old-commit-id')).toBeNull(), {
        timeout: 10_000,
        interval: 50,
      });
      await store.close();
      store = await open();
      const next = await store.commit({ writes: [{ op: 'set', path: 'c/b', data: {} }] });
      // Pruned log entries must not pull the counter back: if `first` was 1 and `last` 2, the
      // resend having used no number, the next commit after the reopen is 3.
      expect(next.seq).toBe(last.seq + 1);
    });
  });
});

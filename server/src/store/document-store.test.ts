/*
 * Exercises the document store on a SQLite file in a temporary directory made for each test and
 * removed afterwards. Writes go in through commit and are checked through get, list, the returned
 * result and the records that onCommit listeners receive. A commit resolves only when its group is
 * durable, so a read after the await sees acknowledged data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackendError} from '@velmora/protocol';
import { Timestamp } from '@velmora/protocol';
import { openDocumentStore } from './document-store.js';
import type { DocumentStore } from './document-store.js';
import type { CommitRecord } from './types.js';

let dir: string;
let store: DocumentStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-store-'));
  store = openDocumentStore({ file: join(dir, 'db.sqlite') });
});

afterEach(async () => {
  // Closing comes before the removal because close waits for queued and syncing groups, which
  // still need the database file.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives the code of a rejection, or undefined when the promise resolves, so an unexpected success
 * fails the comparison instead of passing unnoticed.
 */
async function codeOf(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
  } catch (error) {
    return (error as BackendError).code;
  }
  return undefined;
}

describe('writes', () => {
  it('distinguishes set, set with merge and update', async () => {
    await store.commit({ writes: [{ op: 'set', path: 'c/a', data: { n: { x: 1, y: 2 }, keep: true } }] });
    // The merge reaches into nested maps: n.y becomes 3 while n.x and keep stay.
    await store.commit({ writes: [{ op: 'set', path: 'c/a', data: { n: { y: 3 } }, merge: true }] });
    expect((await store.get('c/a'))?.data).toEqual({ n: { x: 1, y: 3 }, keep: true });
    // The dotted key addresses one nested field; a plain n would replace the whole map and lose y.
    await store.commit({ writes: [{ op: 'update', path: 'c/a', data: { 'n.x': 9 } }] });
    expect((await store.get('c/a'))?.data).toEqual({ n: { x: 9, y: 3 }, keep: true });
    await store.commit({ writes: [{ op: 'set', path: 'c/a', data: { only: 1 } }] });
    expect((await store.get('c/a'))?.data).toEqual({ only: 1 });
  });

  it('fails update on a missing document and accepts deleting one', async () => {
    expect(await codeOf(store.commit({ writes: [{ op: 'update', path: 'c/none', data: { a: 1 } }] }))).toBe(
      'not-found',
    );
    // A document absent both before and after counts as no change, so the commit succeeds with an
    // empty list.
    await expect(store.commit({ writes: [{ op: 'delete', path: 'c/none' }] })).resolves.toMatchObject({
      changes: [],
    });
  });

  it('commits several writes atomically: a failing one leaves nothing', async () => {
    const failing = store.commit({
      writes: [
        { op: 'set', path: 'c/a', data: { a: 1 } },
        { op: 'update', path: 'c/missing', data: { a: 1 } },
      ],
    });
    expect(await codeOf(failing)).toBe('not-found');
    // The first write is valid by itself, so finding nothing here shows that it fell together with
    // the second.
    expect(await store.get('c/a')).toBeNull();
  });

  it('gives add a fresh id and keeps timestamps', async () => {
    const at = new Timestamp(1766404800, 123_000_000);
    const result = await store.commit({ writes: [{ op: 'add', collection: 'games/g/chat', data: { at } }] });
    const id = result.ids[0]!;
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const doc = await store.get(`games/g/chat/${id}`);
    expect((doc?.data.at as Timestamp).isEqual(at)).toBe(true);
    // A document's version is the sequence number of the commit that last wrote it, which is the
    // number preconditions compare.
    expect(doc?.version).toBe(result.seq);
  });
});

describe('preconditions and commit ids', () => {
  it('aborts when a version moved, and checks "must not exist" with version 0', async () => {
    const first = await store.commit({ writes: [{ op: 'set', path: 'c/a', data: { n: 1 } }] });
    // Moves c/a past first.seq, which makes the precondition below out of date.
    await store.commit({ writes: [{ op: 'set', path: 'c/a', data: { n: 2 } }] });
    const stale = store.commit({
      writes: [{ op: 'set', path: 'c/a', data: { n: 3 } }],
      preconditions: [{ path: 'c/a', version: first.seq }],
    });
    expect(await codeOf(stale)).toBe('aborted');
    // Version 0 stands for a missing document, since checkPreconditions falls back to 0 when the
    // lookup finds none. As c/a exists, this commit aborts too.
    expect(
      await codeOf(
        store.commit({
          writes: [{ op: 'delete', path: 'c/a' }],
          preconditions: [{ path: 'c/a', version: 0 }],
        }),
      ),
    ).toBe('aborted');
    expect((await store.get('c/a'))?.data).toEqual({ n: 2 });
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
    expect(again.seq).toBe(first.seq);
    // The add names no id, so applying it again would have generated a different one and left two
    // documents in the collection.
    expect(again.ids).toEqual(first.ids);
    expect((await store.list('c')).docs).toHaveLength(1);
  });
});

describe('group commit and the change feed', () => {
  it('groups concurrent commits, fails one alone, and publishes in sequence order', async () => {
    const seen: CommitRecord[] = [];
    store.onCommit((commit) => seen.push(commit));
    // All 50 commits are queued before any flush can run, so they can share a group. With
    // allSettled the 49 good ones are still awaited although the update at index 25 is refused.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 50 }, (_, i) =>
        i === 25
          ? store.commit({ writes: [{ op: 'update', path: 'c/none', data: {} }] })
          : store.commit({ writes: [{ op: 'set', path: `c/d${i}`, data: { i } }] }),
      ),
    );
    expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(1);
    expect(seen).toHaveLength(49);
    const seqs = seen.map((c) => c.seq);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    // The sorted comparison would let equal neighbours through; the set rules out a number used
    // twice.
    expect(new Set(seqs).size).toBe(49);
    expect((await store.list('c')).docs).toHaveLength(49);
  });

  it('keeps every acknowledged write and the sequence across a reopen', async () => {
    const writes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        store.commit({ writes: [{ op: 'set', path: `c/d${i}`, data: { i } }] }),
      ),
    );
    // The highest number acknowledged. Numbering has to go on from here after the reopen, because
    // a reused number would give two different commits the same version.
    const last = Math.max(...writes.map((w) => w.seq));
    await store.close();
    store = openDocumentStore({ file: join(dir, 'db.sqlite') });
    expect((await store.list('c')).docs).toHaveLength(20);
    expect(store.lastSeq()).toBe(last);
    const next = await store.commit({ writes: [{ op: 'set', path: 'c/x', data: {} }] });
    expect(next.seq).toBe(last + 1);
  });

  it('reports before and after of each changed document', async () => {
    const seen: CommitRecord[] = [];
    store.onCommit((commit) => seen.push(commit));
    await store.commit({ writes: [{ op: 'set', path: 'c/a', data: { n: 1 } }] });
    await store.commit({
      writes: [
        { op: 'update', path: 'c/a', data: { n: 2 } },
        { op: 'update', path: 'c/a', data: { m: 1 } },
      ],
    });
    // Two updates in one commit give one change: before is the state ahead of the commit, after
    // carries both fields, and the intermediate state with n at 2 and no m is not reported.
    expect(seen[1]!.changes).toEqual([
      { path: 'c/a', before: { n: 1 }, after: { n: 2, m: 1 }, previousVersion: seen[0]!.seq },
    ]);
  });
});

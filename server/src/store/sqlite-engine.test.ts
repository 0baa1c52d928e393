import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentStore } from './document-store.js';
import { SqliteEngine } from './sqlite-engine.js';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'velmora-engine-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** Characters of rows the engine under test keeps in its newest generation. */
const ROW_CACHE_CHARS = 200_000;

/** Writes `count` other documents, enough to push what was read before out of the newest rows kept. */
async function crowd(store: DocumentStore, prefix: string, count = 24_000): Promise<void> {
  for (let at = 0; at < count; at += 2_000) {
    const writes = Array.from({ length: 2_000 }, (_, i) => ({
      op: 'set' as const,
      path: `${prefix}/d${at + i}`,
      data: { i },
    }));
    await store.commit({ writes });
  }
}

describe('the rows the engine keeps in memory', () => {
  it('reads what was written last, once the rows read before are older than the newest', async () => {
    const store = new DocumentStore(
      new SqliteEngine(join(folder, 'db.sqlite'), { rowCacheChars: ROW_CACHE_CHARS }),
    );
    await store.commit({
      writes: [
        { op: 'set', path: 'c/changed', data: { n: 1 } },
        { op: 'set', path: 'c/deleted', data: { n: 1 } },
      ],
    });
    expect((await store.getAll(['c/changed', 'c/deleted'])).map((doc) => doc?.data.n)).toEqual([1, 1]);
    await crowd(store, 'first');

    const changed = await store.commit({
      writes: [
        { op: 'update', path: 'c/changed', data: { n: 2 } },
        { op: 'delete', path: 'c/deleted' },
      ],
    });
    const [doc, gone] = await store.getAll(['c/changed', 'c/deleted']);
    expect(doc).toMatchObject({ data: { n: 2 }, version: changed.seq });
    expect(gone).toBeNull();

    // Pushed out again: read back from the file.
    await crowd(store, 'second');
    await crowd(store, 'third');
    expect((await store.get('c/changed'))?.data.n).toBe(2);
    expect(await store.get('c/deleted')).toBeNull();
    expect((await store.get('first/d0'))?.data.i).toBe(0);
    await store.close();
  });
});

describe("the engine's filter of commit ids", () => {
  it('recognises every resent commit id while a larger filter is filled from the log', async () => {
    const file = join(folder, 'db.sqlite');
    // A filter for about 100 ids fills up many times below.
    const engine = new SqliteEngine(file, { commitIdFilterSize: 100 });
    const commit = (id: string) => ({
      writes: [{ op: 'set' as const, path: `c/${id}`, data: { id } }],
      commitId: id,
    });
    const ids = Array.from({ length: 1_500 }, (_, i) => `commit-${String(i).padStart(5, '0')}`);
    // Staged in one go: the groups given after a larger filter was asked for are still with the
    // writer when it arrives.
    const staged = [];
    for (let at = 0; at < ids.length; at += 10)
      staged.push(engine.stageGroup(ids.slice(at, at + 10).map(commit)));
    await Promise.all(staged.map((group) => group.durable));
    await new Promise((resolve) => setTimeout(resolve, 50));

    const again = engine.stageGroup(ids.map(commit));
    expect(again.outcomes.filter((outcome) => !(outcome.ok && outcome.duplicate))).toEqual([]);
    await again.durable;
    expect(engine.lastSeq()).toBe(ids.length);
    await engine.close();

    // The log holds each once, and a file opened afresh knows them all.
    const reopened = new SqliteEngine(file, { commitIdFilterSize: 100 });
    const resent = reopened.stageGroup(ids.slice(0, 50).map(commit));
    expect(resent.outcomes.every((outcome) => outcome.ok && outcome.duplicate)).toBe(true);
    await resent.durable;
    await reopened.close();
  });
});

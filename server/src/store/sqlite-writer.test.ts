import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentStore } from './document-store.js';
import { SqliteEngine } from './sqlite-engine.js';
import { type GroupRows, SyncFailure, ThreadWriter } from './sqlite-writer.js';

let folder: string;
let file: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'velmora-writer-'));
  file = join(folder, 'db.sqlite');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** Makes the file itself refuse to store one document, as a full disk refuses a group. */
function refuseInFile(path: string): void {
  const db = new Database(file);
  db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON documents WHEN NEW.path = '${path}'
    BEGIN SELECT RAISE(ABORT, 'refused by the file'); END`);
  db.close();
}

const outcome = (promise: Promise<unknown>) =>
  promise.then(
    () => 'stored',
    (error: Error) => error.message,
  );

describe('groups written by the writer thread', () => {
  it('refuses a group the file refused and every group judged on top of it, then goes on', async () => {
    const engine = new SqliteEngine(file);
    const before = engine.stageGroup([{ writes: [{ op: 'set', path: 'c/kept', data: { n: 1 } }] }]);
    await before.durable;
    refuseInFile('c/refused');

    const refused = engine.stageGroup([
      { writes: [{ op: 'set', path: 'c/refused', data: { n: 1 } }], commitId: 'first' },
    ]);
    // The thread refuses the first group while the event loop is held, so the second is judged on
    // top of it (it reads what the first wrote) before the refusal is heard, and reaches the
    // thread on its own.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
    const onTop = engine.stageGroup([
      {
        writes: [{ op: 'update', path: 'c/kept', data: { n: 2 } }],
        preconditions: [{ path: 'c/refused', version: 2 }],
        commitId: 'second',
      },
    ]);
    expect(refused.outcomes[0]).toMatchObject({ ok: true, result: { seq: 2 } });
    expect(onTop.outcomes[0]).toMatchObject({ ok: true, result: { seq: 3 } });
    expect((await engine.getAll(['c/refused']))[0]?.version).toBe(2);

    expect(await outcome(refused.durable)).toMatch(/refused by the file/);
    expect(await outcome(onTop.durable)).not.toBe('stored');
    // Nothing of either is seen, and the next commit takes the sequence the file holds.
    expect(engine.lastSeq()).toBe(1);
    const [refusedDoc, kept] = await engine.getAll(['c/refused', 'c/kept']);
    expect(refusedDoc).toBeNull();
    expect(kept?.data.n).toBe(1);
    expect((await engine.list('c')).docs.map((doc) => doc.path)).toEqual(['c/kept']);
    expect(await engine.findCommit('first')).toBeNull();

    // Taken again from the next round on, once the store above has heard of the refusal.
    await new Promise((resolve) => setImmediate(resolve));
    const after = engine.stageGroup([
      { writes: [{ op: 'update', path: 'c/kept', data: { n: 3 } }], commitId: 'second' },
    ]);
    expect(after.outcomes[0]).toMatchObject({ ok: true, duplicate: false, result: { seq: 2 } });
    expect(await outcome(after.durable)).toBe('stored');
    await engine.close();

    const reopened = new SqliteEngine(file);
    expect(reopened.lastSeq()).toBe(2);
    expect((await reopened.list('c')).docs.map((doc) => [doc.path, doc.data.n])).toEqual([['c/kept', 3]]);
    expect(await reopened.findCommit('second')).toEqual({ seq: 2, ids: [null] });
    await reopened.close();
  });

  it('writes every group given to it before it closes', async () => {
    const engine = new SqliteEngine(file);
    const store = new DocumentStore(engine);
    const commits = Array.from({ length: 200 }, (_, i) =>
      store.commit({ writes: [{ op: 'set', path: `c/d${i}`, data: { i } }] }),
    );
    // The store waits for its commits, the engine for its writer, before the file closes.
    await Promise.all([store.close(), ...commits]);

    const reopened = new SqliteEngine(file);
    expect((await reopened.list('c')).docs).toHaveLength(200);
    expect(reopened.lastSeq()).toBe(200);
    await reopened.close();
  });

  it("answers the groups of a refused round as refused and the next round's as written", async () => {
    await new SqliteEngine(file).close();
    refuseInFile('c/refused');
    const writer = new ThreadWriter(file, () => undefined);
    const rows = (seq: number, path: string): GroupRows => ({
      commits: [[seq, Date.now(), null, '[null]']],
      upserts: [[path, 'c', '{}', seq]],
      removes: [],
    });
    expect(await outcome(writer.write(rows(1, 'c/refused'), 0))).toMatch(/refused by the file/);
    // Given together, they mostly reach the thread in one batch: the first was judged on top of
    // the refused group, the second after its refusal was heard.
    const onTop = writer.write(rows(2, 'c/on-top'), 0);
    const after = writer.write(rows(2, 'c/after'), 1);
    expect(await outcome(onTop)).toMatch(/earlier group/);
    expect(await outcome(after)).toBe('stored');
    await writer.close();

    const db = new Database(file, { readonly: true });
    expect(db.prepare('SELECT path FROM documents ORDER BY path').pluck().all()).toEqual(['c/after']);
    db.close();
  });

  it('fails a group whose flush to disk failed, and every group after it', async () => {
    await new SqliteEngine(file).close();
    // A descriptor that cannot be flushed, as a failing disk refuses an fsync.
    const unflushable = openSync('/dev/null', 'r+');
    const writer = new ThreadWriter(file, () => undefined, unflushable);
    try {
      const rows = (seq: number): GroupRows => ({
        commits: [[seq, Date.now(), null, '[null]']],
        upserts: [[`c/d${seq}`, 'c', '{}', seq]],
        removes: [],
      });
      const first = writer.write(rows(1), 0);
      await expect(first).rejects.toBeInstanceOf(SyncFailure);
      await expect(first).rejects.toThrow(/EINVAL/);
      // A later flush that worked would prove nothing about the pages lost with the first.
      await expect(writer.write(rows(2), 1)).rejects.toBeInstanceOf(SyncFailure);
    } finally {
      await writer.close();
      closeSync(unflushable);
    }
  });
});

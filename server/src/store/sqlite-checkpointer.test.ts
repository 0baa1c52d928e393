/*
 * Runs the checkpoint thread against real files in a fresh temporary folder per test. One test
 * drives it through a document store and its engine, then reopens the file to compare what was
 * stored. The other builds a checkpointer directly on a path that cannot be opened and follows its
 * failure through to closing.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentStore } from './document-store.js';
import { Checkpointer } from './sqlite-checkpointer.js';
import { SqliteEngine } from './sqlite-engine.js';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'velmora-checkpoint-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the log copied into the file off the event loop', () => {
  it('keeps the log small while writes go on, and loses nothing', async () => {
    const file = join(folder, 'db.sqlite');
    const engine = new SqliteEngine(file, { checkpointDelayMs: 10 });
    const store = new DocumentStore(engine);
    const text = 'x'.repeat(20_000);
    // 8 MB of documents in small bursts, as a game writes them.
    for (let burst = 0; burst < 40; burst++) {
      await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          store.commit({ writes: [{ op: 'set', path: `teams/t${burst * 10 + i}`, data: { text } }] }),
        ),
      );
      await pause(5);
    }
    // A passive checkpoint never shrinks the log file, so its size afterwards shows the largest it
    // grew during the bursts.
    await engine.checkpointer!.idle();
    expect(engine.checkpointer!.complete).toBeGreaterThan(0);
    // Left to the writer (after 16,000 pages) the log would hold all 8 MB.
    expect(statSync(`${file}-wal`).size).toBeLessThan(4 * 1024 * 1024);
    // The size is read before this, as SQLite deletes the log when the last connection closes.
    await store.close();

    // A new engine starts with empty row caches, so these reads come from the file; t399 is the
    // last document written (39 * 10 + 9).
    const again = new DocumentStore(new SqliteEngine(file));
    expect((await again.list('teams')).docs).toHaveLength(400);
    expect((await again.get('teams/t399'))?.data.text).toBe(text);
    await again.close();
  });

  it('tells the writer when its thread cannot open the file, and still closes', async () => {
    const failures: string[] = [];
    const checkpointer = new Checkpointer(join(folder, 'missing', 'db.sqlite'), 10, (error) =>
      failures.push(error.message),
    );
    // The thread's error and its exit both report a failure, but only the first reaches the
    // callback.
    await expect.poll(() => failures.length).toBe(1);
    // After a failure this schedules nothing, so no run is counted, and closing terminates the
    // thread instead of messaging it.
    checkpointer.wrote();
    await checkpointer.close();
    expect(checkpointer.runs).toBe(0);
  });
});

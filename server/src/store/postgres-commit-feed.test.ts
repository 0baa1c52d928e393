import { describe, expect, it } from 'vitest';
import { CommitFeed } from './postgres-commit-feed.js';
import type { CommitLogGapError } from './postgres-commit-feed.js';
import type { CommitRecord } from './types.js';

const commit = (seq: number): CommitRecord => ({ seq, time: 0, changes: [] });

/** A commit log in memory: the feed's only view of the database is this reader. */
function logOf(...seqs: number[]) {
  const log = {
    commits: seqs.map(commit),
    ownSeqs: new Set<number>(),
    reads: 0,
    failNext: false,
    read: async (after: number, limit: number) => {
      log.reads += 1;
      if (log.failNext) {
        log.failNext = false;
        throw new Error('connection refused');
      }
      return log.commits
        .filter((c) => c.seq > after)
        .slice(0, limit)
        .map((c) => ({ commit: c, local: log.ownSeqs.has(c.seq) }));
    },
  };
  return log;
}

function feedOn(log: ReturnType<typeof logOf>, start = 0) {
  const published: [number, boolean][] = [];
  const gaps: CommitLogGapError[] = [];
  const feed = new CommitFeed(
    start,
    log.read,
    (c, local) => published.push([c.seq, local]),
    (gap) => gaps.push(gap),
  );
  return { feed, published, gaps };
}

describe('the commit feed of one node', () => {
  it('publishes own commits at once when nothing is missing, without reading the log', async () => {
    const log = logOf(1, 2);
    const { feed, published } = feedOn(log);
    feed.handOver([commit(1), commit(2)]);
    await feed.reach(2);
    expect(published).toEqual([
      [1, true],
      [2, true],
    ]);
    expect(log.reads).toBe(0);
  });

  it('holds an own commit back until the ones before it are read from the log', async () => {
    const log = logOf(1, 2, 3, 4);
    log.ownSeqs.add(4);
    const { feed, published } = feedOn(log);
    feed.handOver([commit(4)]);
    await feed.reach(4);
    expect(published).toEqual([
      [1, false],
      [2, false],
      [3, false],
      [4, true],
    ]);
  });

  it('keeps an own commit local when the log read reaches it before it is handed over', async () => {
    const log = logOf(1, 2);
    log.ownSeqs.add(1);
    const { feed, published } = feedOn(log);
    await feed.reach(2);
    feed.handOver([commit(1)]);
    expect(published).toEqual([
      [1, true],
      [2, false],
    ]);
  });

  it('publishes each commit once, whatever order it hears of them in', async () => {
    const log = logOf(1, 2, 3, 4, 5);
    const { feed, published } = feedOn(log);
    await Promise.all([feed.reach(3), feed.reach(1), feed.reach(5)]);
    feed.handOver([commit(2), commit(5)]);
    await feed.reach(4);
    expect(published.map(([seq]) => seq)).toEqual([1, 2, 3, 4, 5]);
  });

  it('reads long gaps in batches up to the newest known commit only', async () => {
    const log = logOf(...Array.from({ length: 1200 }, (_, i) => i + 1));
    const { feed, published } = feedOn(log, 100);
    await feed.reach(1150);
    expect(published.map(([seq]) => seq)).toEqual(Array.from({ length: 1050 }, (_, i) => i + 101));
    expect(feed.position).toBe(1150);
  });

  it('fails the waits while the log cannot be read, and goes on once it can', async () => {
    const log = logOf(1, 2);
    const { feed, published } = feedOn(log);
    log.failNext = true;
    await expect(feed.reach(2)).rejects.toMatchObject({ code: 'unavailable' });
    await feed.reach(2);
    expect(published.map(([seq]) => seq)).toEqual([1, 2]);
  });

  it('reports a gap the pruned log can no longer fill, and publishes nothing after it', async () => {
    const log = logOf(3, 4);
    const { feed, published, gaps } = feedOn(log);
    await expect(feed.reach(4)).rejects.toMatchObject({ code: 'unavailable' });
    expect(gaps.map((gap) => gap.missingSeq)).toEqual([1]);
    expect(published).toEqual([]);
    await expect(feed.reach(4)).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('ends pending waits when closed', async () => {
    const { feed } = feedOn(logOf());
    feed.handOver([commit(2)]);
    const waiting = feed.reach(2);
    feed.close();
    await expect(waiting).rejects.toMatchObject({ code: 'unavailable' });
  });
});

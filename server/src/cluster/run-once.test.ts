/*
 * Checks runOnce against an in-memory document store, opened anew for each test: repeated and
 * concurrent calls, takeover after a lease, and keys unfit as document ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDocumentStore } from '../store/document-store.js';
import type { DocumentStore } from '../store/document-store.js';
import { ONCE_COLLECTION, runOnce } from './run-once.js';

let store: DocumentStore;

beforeEach(() => {
  store = openDocumentStore({ file: ':memory:' });
});

afterEach(async () => {
  await store.close();
});

describe('runOnce', () => {
  it('runs work once per key, also when called again later', async () => {
    const runs: string[] = [];
    expect(await runOnce(store, 'end:g1', () => void runs.push('g1'))).toBe(true);
    expect(await runOnce(store, 'end:g1', () => void runs.push('g1 again'))).toBe(false);
    expect(await runOnce(store, 'end:g2', () => void runs.push('g2'))).toBe(true);
    expect(runs).toEqual(['g1', 'g2']);
    expect((await store.get(`${ONCE_COLLECTION}/end:g1`))?.data).toMatchObject({ state: 'done' });
  });

  it('lets one of several concurrent callers run the work', async () => {
    let runs = 0;
    // Callers that all read no claim commit with version 0 as precondition; one succeeds, and the
    // others are aborted and resolve to false.
    const results = await Promise.all(
      Array.from({ length: 5 }, () => runOnce(store, 'k', () => void runs++)),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(runs).toBe(1);
  });

  it('takes over work whose runner died, once its lease ran out', async () => {
    let now = 1_000_000;
    const options = { leaseMs: 60_000, now: () => now };
    // The rejection reaches the caller and leaves the claim in state running, just as a dead node
    // would.
    await expect(runOnce(store, 'k', () => Promise.reject(new Error('node died')), options)).rejects.toThrow(
      'node died',
    );
    now += 30_000;
    expect(await runOnce(store, 'k', () => undefined, options)).toBe(false);
    // The refused call wrote nothing, so the claim still dates from 1,000,000: its age is now
    // 61,000 ms, past the lease of 60,000.
    now += 31_000;
    expect(await runOnce(store, 'k', () => undefined, options)).toBe(true);
  });

  it.each([['games/g1/end'], ['__sessions__'], ['..'], ['x'.repeat(300)]])(
    'keeps a key that is no plain name (%s) inside its collection',
    async (key) => {
      // A slash, a leading underscore or dot, or more than 200 characters makes runOnce store the
      // claim under the key's SHA-256 hash.
      expect(await runOnce(store, key, () => undefined)).toBe(true);
      expect(await runOnce(store, key, () => undefined)).toBe(false);
      expect((await store.list(ONCE_COLLECTION)).docs).toHaveLength(1);
    },
  );
});

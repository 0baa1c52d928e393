/*
 * Checks how RulesEngine tells three outcomes apart: a rule that says no, a rule that throws, and
 * a storage read that fails during a rule. The first two both answer false, but only the throw is
 * logged; the third rejects and logs nothing. An array filled by a stub log, renewed before each
 * test, shows which path was taken.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDocumentStore } from '../store/document-store.js';
import type { DocumentStore } from '../store/document-store.js';
import { RulesEngine } from './rules-engine.js';
import type { AuthContext } from '../auth/auth-context.js';
import type { RuleSet } from './types.js';

// `notes/{id}` asks for the caller's membership record, so its decision needs the storage;
// `broken/{id}` is a rule with a bug in it.
const rules: RuleSet = [
  {
    match: 'notes/{id}',
    // Without a membership record the comparison sees undefined and gives false, so bob is turned
    // down without an error.
    read: async ({ auth, get }) => (await get(`members/${auth!.uid}`))?.member === true,
  },
  {
    match: 'broken/{id}',
    // With `{}` as data, `owner` is undefined and reading its `uid` throws a TypeError.
    read: ({ data }) => (data as unknown as { owner: { uid: string } }).owner.uid === 'x',
    list: () => {
      throw new Error('rule bug');
    },
    write: () => {
      throw new Error('rule bug');
    },
  },
];

const alice: AuthContext = { uid: 'alice', claims: {} };
let store: DocumentStore;
let logged: Record<string, unknown>[];
let engine: RulesEngine;

beforeEach(async () => {
  store = await openDocumentStore({ file: ':memory:' });
  logged = [];
  engine = new RulesEngine(rules, store, {
    error: (object) => logged.push(object as Record<string, unknown>),
  });
  await store.commit({ writes: [{ op: 'set', path: 'members/alice', data: { member: true } }] });
});
afterEach(() => store.close());

describe('a rule that throws', () => {
  // The calls are wrapped in functions because the table is built before beforeEach has assigned
  // `engine`.
  it.each([
    { operation: 'read', judge: () => engine.canRead(alice, 'broken/1', {}) },
    { operation: 'list', judge: () => engine.canList(alice, { collection: 'broken', where: [] }) },
    {
      operation: 'write',
      judge: () => engine.canWrite(alice, [{ path: 'broken/1', before: null, after: { n: 1 } }]),
    },
  ])('denies a $operation and logs the rule with its error', async ({ operation, judge }) => {
    expect(await judge()).toBe(false);
    // The entry names the rule's pattern, not the path `broken/1` that was judged.
    expect(logged).toEqual([{ err: expect.any(Error), rule: 'broken/{id}', operation }]);
  });

  it('logs nothing for a rule that only says no', async () => {
    expect(await engine.canRead({ uid: 'bob', claims: {} }, 'notes/1', null)).toBe(false);
    expect(await engine.canRead(alice, 'notes/1', null)).toBe(true);
    expect(logged).toEqual([]);
  });
});

describe('a storage failure met by a rule', () => {
  it('fails the judgement with the storage error instead of passing for a denial', async () => {
    await store.close();
    // A record nobody read before: the answer can only come from the closed database.
    await expect(engine.canRead({ uid: 'carol', claims: {} }, 'notes/1', null)).rejects.toThrow();
    // The engine remembers errors from its own store reads and rethrows them before it gets to the
    // log.
    expect(logged).toEqual([]);
  });
});

/*
 * Runs client commits and reads through GuardedDocuments, backed by an in-memory store and a real
 * RulesEngine, and checks both the answer and what the store holds afterwards. Each test starts
 * from a fresh store seeded with two team records. Seeding, and the changes that play another
 * writer, go straight to the store, where no rule is asked. Several tests depend on the order of
 * their commits, because the outcome turns on record versions or on commit ids logged earlier.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, encodeData } from '@velmora/protocol';
import type { Write } from '@velmora/protocol';
import { openDocumentStore } from '../store/document-store.js';
import type { DocumentStore } from '../store/document-store.js';
import { GuardedDocuments } from './guarded-documents.js';
import { RulesEngine } from './rules-engine.js';
import type { AuthContext } from '../auth/auth-context.js';
import type { RuleSet } from './types.js';

// Example rules: a team edits only its own `name` (1–30 characters) and `seenAt` (a timestamp),
// and only while its record is not locked; everybody signed in may read; nothing else is allowed.
const rules: RuleSet = [
  {
    match: 'teams/{teamId}',
    read: ({ auth }) => auth !== null,
    list: ({ auth }) => auth !== null,
    // The engine derives `kind` from the states before and after, not from the write's op.
    // `changedFields` holds only fields whose value differs, so sending score 0 again over a
    // stored 0 would not count as touching it.
    write: ({ auth, params, kind, before, after, changedFields }) =>
      kind === 'update' &&
      auth?.uid === params.teamId &&
      before?.locked !== true &&
      changedFields.every((field) => ['name', 'seenAt'].includes(field)) &&
      (!changedFields.includes('name') ||
        (typeof after?.name === 'string' && after.name.length >= 1 && after.name.length <= 30)) &&
      (!changedFields.includes('seenAt') || after?.seenAt instanceof Timestamp),
  },
  {
    match: 'broken/{id}',
    // The throw happens inside the engine's decide(), which turns it into false, so the caller
    // gets an ordinary denial.
    read: () => {
      throw new Error('rule bug');
    },
  },
];

const alice: AuthContext = { uid: 'alice', claims: {} };
let store: DocumentStore;
let guarded: GuardedDocuments;

beforeEach(async () => {
  store = await openDocumentStore({ file: ':memory:' });
  // The engine and the guard share one store, so documents a rule looks up come from the same
  // state the commits change.
  guarded = new GuardedDocuments(store, new RulesEngine(rules, store));
  await store.commit({
    writes: [
      { op: 'set', path: 'teams/alice', data: { name: 'A', score: 0 } },
      { op: 'set', path: 'teams/bob', data: { name: 'B', score: 0 } },
    ],
  });
});

afterEach(() => store.close());

/**
 * Commits take data in wire form and decode it themselves, so a Timestamp has to be encoded here
 * to reach the rule as a Timestamp again.
 */
const update = (path: string, data: Record<string, unknown>): Write => ({
  op: 'update',
  path,
  data: encodeData(data as never),
});

describe('guarded writes', () => {
  // Refused rows stop at different clauses: 31 characters exceed the limit of 30, `score` is not
  // an editable field, and a delete is not an update. For bob's record and for the signed-out
  // caller the uid differs from `teamId`. `other/x` matches no pattern, so no rule runs at all.
  it.each([
    ['own name', alice, update('teams/alice', { name: 'Alpaca' }), 'allowed'],
    ['own timestamp field', alice, update('teams/alice', { seenAt: Timestamp.now() }), 'allowed'],
    ['a number where a timestamp belongs', alice, update('teams/alice', { seenAt: 5 }), 'permission-denied'],
    ['own score', alice, update('teams/alice', { score: 1000 }), 'permission-denied'],
    ['name too long', alice, update('teams/alice', { name: 'x'.repeat(31) }), 'permission-denied'],
    ["another team's name", alice, update('teams/bob', { name: 'Pwned' }), 'permission-denied'],
    ['signed out', null, update('teams/alice', { name: 'Anon' }), 'permission-denied'],
    ['delete', alice, { op: 'delete', path: 'teams/alice' } as Write, 'permission-denied'],
    ['a path no rule matches', alice, { op: 'set', path: 'other/x', data: {} } as Write, 'permission-denied'],
  ])('%s: %s', async (_name, auth, write, expected) => {
    // Success and refusal are folded into one string, so a single expectation serves every row.
    const outcome = await guarded.commit(auth, [write]).then(
      () => 'allowed',
      (error: { code: string }) => error.code,
    );
    expect(outcome).toBe(expected);
  });

  it('denies a whole commit when one of its writes is denied', async () => {
    const commit = guarded.commit(alice, [
      update('teams/alice', { name: 'Ok' }),
      update('teams/bob', { name: 'No' }),
    ]);
    await expect(commit).rejects.toMatchObject({ code: 'permission-denied' });
    // Judging covers all writes before the store is asked to commit, so the permitted first write
    // leaves no trace either.
    expect((await store.get('teams/alice'))?.data.name).toBe('A');
  });

  it('judges again when a document changed between the decision and the commit', async () => {
    // Not awaited on purpose: the commit below has to be issued while this one is still under way.
    const attempt = guarded.commit(alice, [update('teams/alice', { name: 'Late' })]);
    // Lands first, in the same group: the decision above was made on the unlocked record.
    void store.commit({ writes: [{ op: 'update', path: 'teams/alice', data: { locked: true } }] });
    // The version pinned by the first judgement no longer fits, so the store answers aborted and
    // commitStaged judges again. This time `before.locked` is true and the rule refuses, which is
    // why the caller sees permission-denied and not aborted.
    await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await store.get('teams/alice'))?.data.name).toBe('A');
  });

  it("answers a client's stale precondition with aborted", async () => {
    const read = await store.get('teams/alice');
    await guarded.commit(alice, [update('teams/alice', { name: 'First' })]);
    // The rule allows this write, so the refusal comes from the version check that follows it in
    // judge(). That error is thrown outside the retried store commit, so it reaches the client
    // without another round.
    const stale = guarded.commit(
      alice,
      [update('teams/alice', { name: 'Second' })],
      [{ path: 'teams/alice', version: read!.version }],
    );
    await expect(stale).rejects.toMatchObject({ code: 'aborted' });
  });

  it('answers a resent commit id with its first outcome, even after the document moved on', async () => {
    const first = await guarded.commit(
      alice,
      [update('teams/alice', { name: 'Once' })],
      [],
      'resent-commit-1',
    );
    await guarded.commit(alice, [update('teams/alice', { name: 'Later' })]);
    // The logged id is looked up before judging, so the writes of the resend are not applied and
    // 'Later' stays.
    const again = await guarded.commit(
      alice,
      [update('teams/alice', { name: 'Once' })],
      [],
      'resent-commit-1',
    );
    expect(again.seq).toBe(first.seq);
    expect((await store.get('teams/alice'))?.data.name).toBe('Later');
  });

  it('logs a commit id led by the id, and still knows one logged the earlier way, for its own user only', async () => {
    // Logged before commit ids led their key: user first.
    const before = await store.commit({
      writes: [{ op: 'update', path: 'teams/alice', data: { name: 'Before' } }],
      commitId: 'alice/old-commit-1',
    });
    // The current key would be `old-commit-1/alice`, which was never logged; the match comes from
    // the former key `alice/old-commit-1`, passed along as the second id.
    const resent = await guarded.commit(
      alice,
      [update('teams/alice', { name: 'Twice' })],
      [],
      'old-commit-1',
    );
    expect(resent.seq).toBe(before.seq);
    expect((await store.get('teams/alice'))?.data.name).toBe('Before');

    const bob: AuthContext = { uid: 'bob', claims: {} };
    // Bob's keys are `old-commit-1/bob` and `bob/old-commit-1`. Neither is logged, so his commit
    // is carried out as a new one with a higher seq.
    const bobs = await guarded.commit(bob, [update('teams/bob', { name: 'Bee' })], [], 'old-commit-1');
    expect(bobs.seq).toBeGreaterThan(before.seq);

    const fresh = await guarded.commit(alice, [update('teams/alice', { name: 'New' })], [], 'new-commit-1');
    // New commits are logged under the id-first key alone; the user-first form is only ever looked
    // up.
    expect(await store.findCommit('new-commit-1/alice')).toMatchObject({ seq: fresh.seq });
    expect(await store.findCommit('alice/new-commit-1')).toBeNull();
  });
});

describe('guarded reads', () => {
  it('reads and queries what the rules allow, and treats a throwing rule as a denial', async () => {
    await expect(guarded.getDocument(alice, 'teams/bob')).resolves.toMatchObject({
      docs: [{ path: 'teams/bob' }],
    });
    // Descending by name puts 'B' before 'A', the reverse of the order in which the records were
    // seeded.
    const listed = await guarded.runQuery(alice, {
      collection: 'teams',
      where: [],
      orderBy: { field: 'name', direction: 'desc' },
    });
    expect(listed.docs.map((doc) => doc.path)).toEqual(['teams/bob', 'teams/alice']);
    await expect(guarded.getDocument(null, 'teams/bob')).rejects.toMatchObject({ code: 'permission-denied' });
    // No document exists at `broken/x`, yet its rule is still asked, with null data, and its throw
    // becomes the denial.
    await expect(guarded.getDocument(alice, 'broken/x')).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

/*
 * Runs several storage nodes inside one process against one real PostgreSQL database and checks
 * that they behave as a single store. Each test starts its nodes on a fresh database, commits
 * through one of them, and compares what the others read, publish or answer with what the first
 * returned. The global commit sequence number ties this together: a node's feed must carry the
 * numbers in order without gaps, whichever node made the commit. Several tests first cut a node's
 * notification connection or disable its handler, so that only the commit log can bring it up to
 * date. Nodes register themselves in a shared list, which is closed before the database is
 * dropped.
 */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '@velmora/protocol';
import type { WireDocumentChange, WireDocument } from '@velmora/protocol';
import { TriggerRegistry } from '../functions/triggers.js';
import { LiveQueryEngine } from '../live/live-engine.js';
import { GuardedDocuments } from '../rules/guarded-documents.js';
import { RulesEngine } from '../rules/rules-engine.js';
import type { AuthContext } from '../auth/auth-context.js';
import type { RuleSet } from '../rules/types.js';
import { DocumentStore } from '../store/document-store.js';
import { PostgresEngine } from '../store/postgres-engine.js';
import type { PostgresEngineOptions } from '../store/postgres-engine.js';
import {
  createTestDatabase,
  postgresSkipReason,
  terminateConnections,
} from '../store/postgres-test-database.js';
import type { TestDatabase } from '../store/postgres-test-database.js';
import type { CommitRecord } from '../store/types.js';

/**
 * Discards log output, since several tests cut connections or break a node on purpose.
 */
const silent = { error: () => undefined, warn: () => undefined };
/**
 * These rules matter only where a test goes through LiveQueryEngine or GuardedDocuments. Writes
 * made straight on a store do not pass through them, which is why the users collection needs no
 * write rule here.
 */
const rules: RuleSet = [
  { match: 'games/{gameId}/users/{teamId}', read: () => true, list: () => true },
  { match: 'c/{id}', read: () => true, write: () => true },
];
const alice: AuthContext = { uid: 'alice', claims: {} };

/**
 * One simulated server node: its own engine and store, with nothing shared with the other nodes
 * but the database.
 */
interface Node {
  engine: PostgresEngine;
  store: DocumentStore;
  /** Every commit this node's feed published, in the order published. */
  feed: CommitRecord[];
}

let database: TestDatabase;
/**
 * Filled by startNode and emptied after each test, so a test never has to close its own nodes,
 * even when an assertion fails halfway.
 */
let nodes: Node[] = [];

/** A server node's storage on the shared database. The safety poll is off unless asked for. */
async function startNode(options: Partial<PostgresEngineOptions> = {}): Promise<Node> {
  // One hour between polls is longer than any test, so a node that catches up did so through a
  // notification, a read or a commit of its own. The options are spread last so that a test can
  // turn the poll back on.
  const engine = new PostgresEngine({ url: database.url, log: silent, pollMs: 3_600_000, ...options });
  const store = new DocumentStore(engine, silent);
  await store.opened();
  const node: Node = { engine, store, feed: [] };
  // The listener is in place before the node is handed to the test, so commits the test makes
  // afterwards are recorded from the first one on.
  store.onCommit((commit) => node.feed.push(commit));
  nodes.push(node);
  return node;
}

/** Waits (bounded) until a node has published up to `seq`. */
async function published(node: Node, seq: number): Promise<void> {
  // Up to 500 waits of 10 ms, about five seconds at least. The loop ends quietly when time runs
  // out; the assertion after it is what fails the test, showing the position the node did reach.
  for (let i = 0; i < 500 && node.store.lastSeq() < seq; i++) await new Promise((r) => setTimeout(r, 10));
  expect(node.store.lastSeq()).toBeGreaterThanOrEqual(seq);
}

/**
 * Turns the outcome into a text that can be compared: 'none' for success, the code of a
 * BackendError, and the full message of anything else, so an unexpected failure is readable in the
 * assertion.
 */
async function codeOfRead(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'none';
  } catch (error) {
    return error instanceof BackendError ? error.code : String(error);
  }
}

const seqsOf = (feed: CommitRecord[]) => feed.map((commit) => commit.seq);
/**
 * For example, consecutive(1, 3) is [1, 2, 3]. Comparing a feed with it catches gaps, repeats and
 * wrong order at once.
 */
const consecutive = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
/**
 * A single unconditional set without a commit id; its result carries the sequence number that
 * callers wait for with published.
 */
const set = (node: Node, path: string, data: Record<string, unknown>) =>
  node.store.commit({ writes: [{ op: 'set', path, data: data as never }] });

describe.skipIf(postgresSkipReason)(
  `several nodes on one PostgreSQL database ${postgresSkipReason ?? ''}`,
  () => {
    beforeEach(async () => {
      // A new database per test makes sequence numbers start at 1, and many assertions rely on
      // those absolute numbers.
      database = await createTestDatabase();
    });

    afterEach(async () => {
      // Stores close before the drop, because PostgreSQL refuses a plain drop of a database that
      // still has connections.
      for (const node of nodes) await node.store.close();
      nodes = [];
      await database.drop();
    });

    it('fails to open, and says why, when the database cannot be reached', async () => {
      const unreachable = new URL(database.url);
      unreachable.pathname = '/no_such_database';
      // Built by hand because startNode awaits opened() and would throw before registering the
      // node. The test therefore has to close this store itself, which also shows that closing
      // works after a failed open.
      const store = new DocumentStore(
        new PostgresEngine({ url: unreachable.toString(), log: silent }),
        silent,
      );
      await expect(store.opened()).rejects.toThrow(/no_such_database/);
      await store.close();
    });

    it('migrates the schema once when several nodes start together', async () => {
      // The starts overlap on an empty database, so all three nodes may find the schema missing at
      // the same moment.
      await Promise.all([startNode(), startNode(), startNode()]);
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      const { rows } = await client.query('SELECT version FROM schema_version');
      await client.end();
      // Exactly one row: the concurrent starts left a single version record behind.
      expect(rows).toEqual([{ version: 1 }]);
    });

    it("tells a node's waiters that a position is durable once its feed gets there, with no commit of its own", async () => {
      // The awaits inside the array run one after the other, so node B starts only once node A is
      // open.
      const [a, b] = [await startNode(), await startNode()];
      // B must have caught up before the wait below is set up: with B at 1, lastSeq() + 1 is 2,
      // exactly the number A's second commit will get.
      await published(b, (await set(a, 'c/first', { n: 1 })).seq);
      // What a read answered at a position only the other node has reached yet waits for.
      const waiting = b.store.whenDurable(b.store.lastSeq() + 1).then(() => 'durable');
      const { seq } = await set(a, 'c/second', { n: 2 });
      await published(b, seq);
      // The two-second rival turns a wait that never ends into a clear 'stuck' result instead of a
      // test timeout.
      const stuck = new Promise((resolve) => setTimeout(() => resolve('stuck'), 2_000));
      expect(await Promise.race([waiting, stuck])).toBe('durable');
    });

    it('publishes every commit of every node on each node, in one gap-free order', async () => {
      const a = await startNode();
      const b = await startNode();
      // At once: documents both nodes write, and documents of one node only, each written several
      // times; then waves in which each node writes only its own, so that the other node's commits
      // land between a group's reading and its writing.
      const results = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          set(i % 2 ? a : b, i % 3 ? `c/${i % 2 ? 'a' : 'b'}${i % 5}` : `c/d${i % 7}`, { i }),
        ),
      );
      // Each wave waits for its three commits before the next begins, and two of them hit the same
      // document at once. That makes 15 × 3 = 45 commits per node.
      const waves = async (node: Node, name: string) => {
        for (let wave = 0; wave < 15; wave++)
          results.push(
            ...(await Promise.all([
              set(node, `c/${name}0`, { wave }),
              set(node, `c/${name}0`, { wave, again: true }),
              set(node, `c/${name}1`, { wave }),
            ])),
          );
      };
      await Promise.all([waves(a, 'a'), waves(b, 'b')]);
      const last = Math.max(...results.map((r) => r.seq));
      await published(a, last);
      await published(b, last);
      // 60 mixed commits plus 2 × 45 from the waves give 150, and both nodes were open before the
      // first of them, so the feed must run from 1 to 150.
      expect(seqsOf(a.feed)).toEqual(consecutive(1, 150));
      expect(b.feed).toEqual(a.feed);
      expect(a.feed.map((c) => c.changes)).toEqual(b.feed.map((c) => c.changes));
      // Each change names the version its document had: the commit that changed it last.
      const lastChange = new Map<string, number>();
      // Replays the feed while remembering the last commit that touched each path. A path not seen
      // before counts as version 0, the same value that stands for a missing document in
      // preconditions.
      for (const commit of a.feed)
        for (const change of commit.changes) {
          expect(change.previousVersion, `${change.path} at ${commit.seq}`).toBe(
            lastChange.get(change.path) ?? 0,
          );
          lastChange.set(change.path, commit.seq);
        }
      // Ties the feed to the stored state: the version node B reads must be the last commit that
      // node A's feed names for that path.
      for (const [path, seq] of lastChange) expect((await b.store.get(path))?.version).toBe(seq);
    });

    it('lets a live query on node A see writes made through node B, in order', async () => {
      const a = await startNode();
      const b = await startNode();
      const live = new LiveQueryEngine(a.store, new RulesEngine(rules, a.store));
      // The first entry is a full result and the later ones are lists of changes, hence the union
      // and the casts further down.
      const events: (WireDocument[] | WireDocumentChange[])[] = [];
      let lastSeq = 0;
      // Written before subscribing, so the first result already holds the document and later
      // writes arrive as changes to it.
      await set(b, 'games/g1/users/t1', { score: 1 });
      await live.subscribe(
        alice,
        {
          query: { collection: 'games/g1/users', where: [], orderBy: { field: 'score', direction: 'desc' } },
        },
        {
          snapshot: (seq, json) => {
            lastSeq = seq;
            events.push(JSON.parse(json) as WireDocument[]);
          },
          changes: (seq, json) => {
            // Sequence numbers must strictly rise, starting from the one of the first result; an
            // equal number would mean a change delivered twice.
            if (seq <= lastSeq) throw new Error(`went back from ${lastSeq} to ${seq}`);
            lastSeq = seq;
            events.push(JSON.parse(json) as WireDocumentChange[]);
          },
          error: (error) => {
            throw error;
          },
        },
      );
      // The first result may be read a moment after subscribing (reads of one collection are shared):
      // every write after it must then arrive, in order.
      await vi.waitFor(() => expect(events).toHaveLength(1), { timeout: 10_000 });
      let written = 0;
      for (let score = 2; score <= 21; score++) written = (await set(b, 'games/g1/users/t1', { score })).seq;
      await b.store.commit({ writes: [{ op: 'delete', path: 'games/g1/users/t1' }] });
      // Only node B commits here, so the delete takes the number right after the last set: the
      // first write is 1, scores 2 to 21 are commits 2 to 21, and the delete is 22.
      await published(a, written + 1);
      live.close();
      const scores = events
        .slice(1)
        .map((e) => (e as WireDocumentChange[]).map((c) => `${c.kind}:${String(c.doc.data.score)}`));
      expect(events[0]).toMatchObject([{ id: 't1' }]);
      // Twenty separate changes and then the removal show that no write was merged with another or
      // dropped. The removed entry still carries the last data, score 21.
      expect(scores).toEqual([
        ...Array.from({ length: 20 }, (_, i) => [`modified:${i + 2}`]),
        ['removed:21'],
      ]);
    });

    it('loses no update when transactions on one document commit through both nodes', async () => {
      const a = await startNode();
      const b = await startNode();
      await set(a, 'games/g1/users/t1', { score: 0 });
      // An optimistic transaction: read, then commit on condition that the version is unchanged.
      // An 'aborted' answer means another commit came first, so it reads again and retries. Any
      // other error, or a conflict on the 200th attempt, ends the test.
      const increment = async (node: Node) => {
        for (let attempt = 1; ; attempt++) {
          const doc = await node.store.get('games/g1/users/t1');
          try {
            await node.store.commit({
              writes: [
                { op: 'update', path: 'games/g1/users/t1', data: { score: (doc!.data.score as number) + 1 } },
              ],
              preconditions: [{ path: 'games/g1/users/t1', version: doc!.version }],
            });
            // The number of attempts is returned so that the test can prove conflicts took place.
            return attempt;
          } catch (error) {
            if (!(error instanceof BackendError && error.code === 'aborted') || attempt >= 200) throw error;
          }
        }
      };
      // Twenty increments through each node, all started together on one document.
      const attempts = await Promise.all(Array.from({ length: 40 }, (_, i) => increment(i % 2 ? a : b)));
      // Starting from 0, forty increments end at 40 only if none overwrote another. A lost update
      // would leave a lower score.
      expect((await a.store.get('games/g1/users/t1'))?.data.score).toBe(40);
      expect((await b.store.get('games/g1/users/t1'))?.data.score).toBe(40);
      // Conflicts did happen, or the test proved nothing about concurrency.
      expect(attempts.some((n) => n > 1)).toBe(true);
    });

    it('keeps every field when both nodes update fields of one document at once', async () => {
      const a = await startNode();
      const b = await startNode();
      // Starts empty, so each field found at the end came from one of the updates.
      await set(a, 'c/shared', {});
      // Each update is applied to the document as the other node left it, or one node's fields revert.
      const updates = (node: Node, field: string) =>
        Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            node.store.commit({
              writes: [{ op: 'update', path: 'c/shared', data: { [`${field}${i % 8}`]: i } }],
            }),
          ),
        );
      // Four series of 40 updates run at once, two per node, and each node's series write fields
      // the other node never touches.
      await Promise.all([updates(a, 'a'), updates(b, 'b'), updates(a, 'x'), updates(b, 'y')]);
      // Within a series, i runs from 0 to 39 and field k is written whenever i % 8 is k, so the
      // last value is 32 + k. Field a3, for example, gets 3, 11, 19, 27 and finally 35. This also
      // requires a node to apply its own updates in the order they were made.
      const expected = Object.fromEntries(
        ['a', 'b', 'x', 'y'].flatMap((field) =>
          Array.from({ length: 8 }, (_, k) => [`${field}${k}`, 32 + k]),
        ),
      );
      expect((await a.store.get('c/shared'))?.data).toEqual(expected);
      expect((await b.store.get('c/shared'))?.data).toEqual(expected);
    });

    it('carries commits far larger than a notification may be to the other nodes', async () => {
      const a = await startNode();
      const b = await startNode();
      // A NOTIFY payload is limited to 8000 bytes; this commit is a hundred times that.
      const text = 'x'.repeat(800_000);
      const written = await b.store.commit({
        writes: [
          { op: 'set', path: 'c/big', data: { text } },
          { op: 'set', path: 'c/other', data: { n: 1 } },
        ],
      });
      await published(a, written.seq);
      // Both changes arrive whole and in the order of the writes, although the first one alone
      // exceeds the payload limit.
      expect(a.feed.at(-1)!.changes.map((change) => change.after)).toEqual([{ text }, { n: 1 }]);
    });

    it('catches up from the commit log after its notification channel was cut', async () => {
      const a = await startNode();
      const b = await startNode();
      await set(b, 'c/x', { n: 0 });
      await published(a, 1);
      // The listening connection is found by a name containing the node's id, so only node A is
      // affected. The count of 1 proves that a connection was really cut; with 0 the test would
      // show nothing.
      expect(await terminateConnections(database.url, `velmora-listen-${a.engine.nodeId}`)).toBe(1);
      let last = 0;
      for (let n = 1; n <= 10; n++) last = (await set(b, 'c/x', { n })).seq;
      await published(a, last);
      // Commits 1 to 11, each once: those made while the channel was down are filled in, and none
      // is repeated after it returns.
      expect(seqsOf(a.feed)).toEqual(consecutive(1, last));
      expect(a.feed.at(-1)!.changes[0]!.after).toEqual({ n: 10 });
    });

    it("publishes other nodes' earlier commits before its own, and before answering its own", async () => {
      const a = await startNode();
      const b = await startNode();
      await terminateConnections(database.url, `velmora-listen-${a.engine.nodeId}`);
      const fromB = await set(b, 'c/b', {});
      // There is no call to published after this commit. By the time it returns, the feed must
      // already hold both commits in order.
      const fromA = await set(a, 'c/a', {});
      // Node A had not heard of B's commit when its own returned: it read it from the log first.
      expect(seqsOf(a.feed)).toEqual([fromB.seq, fromA.seq]);
    });

    it('answers a read only once the node has published what the read reflects', async () => {
      const a = await startNode();
      const b = await startNode();
      await terminateConnections(database.url, `velmora-listen-${a.engine.nodeId}`);
      const written = await set(b, 'c/b', { n: 1 });
      const read = await a.store.list('c');
      expect(read).toMatchObject({ seq: written.seq, docs: [{ path: 'c/b', version: written.seq }] });
      // Checked without waiting: the read itself must have brought the feed up to the sequence
      // number it answered with.
      expect(seqsOf(a.feed)).toContain(written.seq);
    });

    it('reads a document it holds as another node left it, before hearing of the change', async () => {
      const a = await startNode();
      const b = await startNode();
      await set(b, 'c/x', { n: 1 });
      expect(await a.store.get('c/x')).toMatchObject({ data: { n: 1 } });
      // Node A holds c/x now, and hears of nothing more by notification.
      await terminateConnections(database.url, `velmora-listen-${a.engine.nodeId}`);
      const second = await set(b, 'c/x', { n: 2 });
      // The read races with the write that creates the document, so it may see it or not. Only the
      // number of results is checked for it below; the point is that an answer of "missing" must
      // not stick for the next read.
      const [missing] = await Promise.all([a.store.getAll(['c/none']), set(b, 'c/none', { n: 3 })]);
      expect(await a.store.getAll(['c/x', 'c/none'])).toEqual([
        { path: 'c/x', data: { n: 2 }, version: second.seq },
        { path: 'c/none', data: { n: 3 }, version: second.seq + 1 },
      ]);
      expect(missing).toHaveLength(1);
      // The reads alone brought the feed to commit 3, since the notification channel was cut after
      // commit 1.
      expect(seqsOf(a.feed)).toEqual([1, 2, 3]);
    });

    it('recognises the commit ids of the log it started on and of commits it heard of', async () => {
      const a = await startNode();
      // Committed before node B exists, so B can know this id only from the log it finds at its
      // start.
      await a.store.commit({ commitId: 'early', writes: [{ op: 'set', path: 'c/a', data: {} }] });
      const b = await startNode();
      // Waits until the ids have been loaded from the log. Bracket access gets at engine members
      // whatever their TypeScript access modifier.
      await b.engine['filled'];
      expect(b.engine['commitIds']).not.toBeNull();
      const late = await a.store.commit({ commitId: 'late', writes: [{ op: 'set', path: 'c/a', data: {} }] });
      await published(b, late.seq);
      // There is one entry in ids per write, and it is null for these set operations.
      expect(await b.store.findCommit('early')).toEqual({ seq: 1, ids: [null] });
      expect(await b.store.findCommit('late')).toEqual({ seq: late.seq, ids: [null] });
      // An unknown id gives null rather than an error.
      expect(await b.store.findCommit('never')).toBeNull();
    });

    it('answers a transaction resent to a node that has not heard of it yet with its first outcome', async () => {
      const a = await startNode();
      const b = await startNode();
      // The ids must be loaded before the transaction is made. Otherwise the load could pick up
      // 'tx-1' by itself and the test would not show a node that has yet to hear of it.
      await b.engine['filled'];
      await terminateConnections(database.url, `velmora-listen-${b.engine.nodeId}`);
      const writes = [{ op: 'set' as const, path: 'c/x', data: { n: 1 } }];
      // Created only if missing: judged again on the state the first commit left, it would fail.
      const mustBeNew = [{ path: 'c/x', version: 0 }];
      const first = await new GuardedDocuments(a.store, new RulesEngine(rules, a.store)).commit(
        alice,
        writes,
        mustBeNew,
        'tx-1',
      );
      const again = await new GuardedDocuments(b.store, new RulesEngine(rules, b.store)).commit(
        alice,
        writes,
        mustBeNew,
        'tx-1',
      );
      // The repeat returns the first sequence number and ids, but an empty change list, because
      // this call changed nothing.
      expect(again).toEqual({ seq: first.seq, ids: first.ids, changes: [] });
      // Answering the repeat also published the first commit on node B, once, and created no
      // second one.
      expect(seqsOf(b.feed)).toEqual([first.seq]);
    });

    it('finds missed commits with the safety poll alone', async () => {
      // Only node A polls, every 50 ms. Node B keeps the one-hour default of startNode.
      const a = await startNode({ pollMs: 50 });
      const b = await startNode();
      // A node whose notifications never arrive (a dead channel nobody noticed) still follows.
      a.engine['heard'] = () => undefined;
      const written = await set(b, 'c/b', {});
      await published(a, written.seq);
      expect(seqsOf(a.feed)).toEqual([written.seq]);
    });

    it('gives up, rather than skip commits, when it lagged past the log retention', async () => {
      const gaps: number[] = [];
      // Records each reported gap instead of letting a default reaction take over, so the test can
      // go on examining the stopped node.
      const a = await startNode({ onGap: (gap) => gaps.push(gap.missingSeq) });
      const b = await startNode();
      a.engine['heard'] = () => undefined;
      await b.store.commit({ commitId: 'kept', writes: [{ op: 'set', path: 'c/b', data: { n: 1 } }] });
      await set(b, 'c/b', { n: 2 });
      // Two days later, any node prunes the changes that node A never read.
      await b.engine.prune(Date.now() + 2 * 86_400_000);
      // With its handler disabled and its poll an hour away, node A has not looked at the log yet.
      // This read makes it try to catch up, and it must fail rather than answer from a state its
      // feed cannot explain.
      expect(await codeOfRead(a.store.list('c'))).toBe('unavailable');
      // Reported once, naming the first commit that can no longer be read, not the latest one.
      expect(gaps).toEqual([1]);
      // Not even commit 2 may be published, since listeners would then have missed commit 1
      // without knowing.
      expect(a.feed).toEqual([]);
      // Until its supervisor starts it afresh, the node says on /health why it cannot serve.
      expect(await a.store.health()).toEqual({
        ok: false,
        reason: expect.stringMatching(
          /^the commit feed has stopped: the commit log no longer holds commit 1/i,
        ),
      });
      // Pruning harms only the node that lagged; node B made these commits itself and stays
      // healthy.
      expect(await b.store.health()).toEqual({ ok: true });
      // Commit ids are kept longer than changes: a resent commit is still recognised.
      expect(await b.store.findCommit('kept')).toEqual({ seq: 1, ids: [null] });
    });

    it('runs a trigger on the node that made the commit, one meant for every node on each', async () => {
      const a = await startNode();
      const b = await startNode();
      const heard: string[] = [];
      // Each node has its own registry with the same two triggers, as if every node ran the same
      // server code.
      const registries = (
        [
          ['a', a],
          ['b', b],
        ] as const
      ).map(([name, node]) => {
        const triggers = new TriggerRegistry(silent);
        triggers.on('c/{id}', ({ params }) => void heard.push(`${name} once ${params.id}`));
        triggers.on('c/{id}', ({ params }) => void heard.push(`${name} every ${params.id}`), {
          everyNode: true,
        });
        triggers.attach(node.store);
        return triggers;
      });
      await set(a, 'c/one', {});
      const two = await set(b, 'c/two', {});
      // The order matters: idle() can only wait for trigger runs that have started, so both feeds
      // must have reached the second commit first.
      for (const node of [a, b]) await published(node, two.seq);
      for (const triggers of registries) await triggers.idle();
      // Sorted because the order across nodes is not fixed. The everyNode trigger runs 2 × 2 = 4
      // times, the plain one once per commit, on the node that made it.
      expect(heard.sort()).toEqual([
        'a every one',
        'a every two',
        'a once one',
        'b every one',
        'b every two',
        'b once two',
      ]);
      for (const triggers of registries) triggers.detach();
    });

    it("tells each node's local listeners only of the commits made through it", async () => {
      const a = await startNode();
      const b = await startNode();
      const localToA: number[] = [];
      a.store.onCommit((commit) => localToA.push(commit.seq), { origin: 'local' });
      const one = await set(a, 'c/a', {});
      const two = await set(b, 'c/b', {});
      const three = await set(a, 'c/a', { again: true });
      await published(a, three.seq);
      expect(seqsOf(a.feed)).toEqual([one.seq, two.seq, three.seq]);
      // The listener skipped commit 2 although the node's full feed has it, so the filter follows
      // the origin and not what the node knows.
      expect(localToA).toEqual([one.seq, three.seq]);
    });

    it('answers a commit id resent to another node with the first outcome', async () => {
      const a = await startNode();
      const b = await startNode();
      // An add makes a new document each time it is applied, so a second application would show up
      // as a second document; repeating a set would leave no trace.
      const request = { commitId: 'phone-1:42', writes: [{ op: 'add' as const, collection: 'c', data: {} }] };
      const first = await a.store.commit(request);
      const again = await b.store.commit(request);
      expect(again).toMatchObject({ seq: first.seq, ids: first.ids });
      expect((await b.store.list('c')).docs).toHaveLength(1);
    });

    it('applies a commit sent to two nodes at once once, and answers both with its outcome', async () => {
      const a = await startNode();
      const b = await startNode();
      // Each node may read the group before the other's copy is logged; under the lock it must
      // find it, and answer with that outcome, rather than fail the group or apply it again.
      const requests = Array.from({ length: 30 }, (_, i) => ({
        commitId: `phone-${i}:1`,
        writes: [{ op: 'add' as const, collection: 'c', data: { i } }],
      }));
      // Sixty calls for thirty commit ids, each id sent to both nodes at the same moment.
      const outcomes = await Promise.all(
        requests.map((request) => Promise.all([a.store.commit(request), b.store.commit(request)])),
      );
      for (const [viaA, viaB] of outcomes) expect(viaB).toMatchObject({ seq: viaA.seq, ids: viaA.ids });
      // Thirty documents, not sixty: matching answers alone would not rule out a duplicate that
      // was stored.
      expect((await a.store.list('c')).docs).toHaveLength(30);
    });
  },
);

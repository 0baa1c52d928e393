import {
  BackendError,
  compareForQuery,
  decodeData,
  matchesQuery,
  newDocumentId,
  queryWindow,
  withinCursors,
} from '@velmora/protocol';
import type { Precondition, QuerySpec, Write } from '@velmora/protocol';
import { applyWrites, checkPreconditions } from '../store/apply-writes.js';
import type {
  CommitResult,
  InternalStore,
  StagedCommit,
  StoreWrite,
  StoredDocument,
} from '../store/types.js';
import type { RulesEngine } from './rules-engine.js';
import type { AuthContext } from '../auth/auth-context.js';

/** How often a commit is re-judged when a document it was judged on changed before it landed. */
const MAX_REJUDGE = 8;

/**
 * Reads and commits on behalf of a client, every one checked by the access rules. A commit is
 * judged on the documents as they are, then committed only if none of them changed meanwhile, so
 * a decision never applies to a state it did not see.
 */
export class GuardedDocuments {
  constructor(
    private readonly store: InternalStore,
    private readonly rules: RulesEngine,
  ) {}

  durableSeq(): number {
    return this.store.durableSeq();
  }

  whenDurable(seq: number): Promise<void> {
    return this.store.whenDurable(seq);
  }

  async getDocument(
    auth: AuthContext | null,
    path: string,
  ): Promise<{ seq: number; docs: StoredDocument[] }> {
    const seq = this.store.lastSeq();
    const doc = await this.store.get(path);
    if (!(await this.rules.canRead(auth, path, doc?.data ?? null))) throw denied();
    return { seq, docs: doc ? [doc] : [] };
  }

  async runQuery(
    auth: AuthContext | null,
    query: QuerySpec,
  ): Promise<{ seq: number; docs: StoredDocument[]; scanned: number }> {
    if (!(await this.rules.canList(auth, query))) throw denied();
    const read = await this.store.list(query.collection);
    const docs = read.docs
      .filter((doc) => matchesQuery(query, doc.data) && withinCursors(query, doc))
      .sort(compareForQuery(query));
    return { seq: read.seq, docs: queryWindow(query, docs), scanned: read.docs.length };
  }

  /** Commits wire writes (already validated) for `auth`; `add` ids are chosen here. */
  async commit(
    auth: AuthContext | null,
    wireWrites: Write[],
    preconditions: Precondition[] = [],
    commitId?: string,
  ): Promise<CommitResult> {
    const staged = await this.commitStaged(auth, wireWrites, preconditions, commitId);
    await staged.durable;
    return staged.result;
  }

  /** The same, answered once the commit is visible to reads; its writer is told after `durable`. */
  async commitStaged(
    auth: AuthContext | null,
    wireWrites: Write[],
    preconditions: Precondition[] = [],
    commitId?: string,
  ): Promise<StagedCommit> {
    // `add` ids are chosen before judging, so the rules see the path the document will have.
    const writes: StoreWrite[] = wireWrites.map((write) => {
      if (write.op === 'delete') return write;
      const data = decodeData(write.data);
      if (write.op === 'add') return { op: 'add', collection: write.collection, data, id: newDocumentId() };
      return { ...write, data };
    });
    const pathOf = (write: StoreWrite) =>
      write.op === 'add' ? `${write.collection}/${write.id}` : write.path;
    const paths = [...new Set(writes.map(pathOf))];

    const uid = auth?.uid ?? '';
    const ownCommitId = commitId === undefined ? undefined : commitKey(uid, commitId);
    const formerId = commitId === undefined ? undefined : formerCommitKey(uid, commitId);
    // It may be written and not yet on disk: its answer waits for that.
    const firstOutcome = (first: { seq: number; ids: (string | null)[] }): StagedCommit => ({
      result: { ...first, changes: [] },
      durable: this.store.whenDurable(first.seq),
    });
    for (let attempt = 0; ; attempt++) {
      // A commit resent after a lost connection answers with its first outcome, judged back then.
      const earlier = ownCommitId === undefined ? null : await this.store.findCommit(ownCommitId, formerId);
      if (earlier) return firstOutcome(earlier);
      let pinned: Precondition[];
      try {
        pinned = await this.judge(auth, paths, writes, preconditions);
      } catch (error) {
        // A resend may reach this node before it has heard of its first commit (made through
        // another node a moment ago): that outcome stands, not a refusal of the state it left.
        const first =
          ownCommitId !== undefined && error instanceof BackendError && error.code !== 'unavailable'
            ? await this.store.findCommit(ownCommitId, formerId, true)
            : null;
        if (first) return firstOutcome(first);
        throw error;
      }
      try {
        return await this.store.commitStaged({ writes, preconditions: pinned, commitId: ownCommitId });
      } catch (error) {
        const retry = error instanceof BackendError && error.code === 'aborted' && attempt < MAX_REJUDGE;
        if (!retry) throw error;
      }
    }
  }

  /**
   * Judges writes on the documents as they are now; answers the preconditions to commit them
   * with (every written document pinned at the version judged), or throws the refusal.
   */
  private async judge(
    auth: AuthContext | null,
    paths: string[],
    writes: StoreWrite[],
    preconditions: Precondition[],
  ): Promise<Precondition[]> {
    const docs = await this.store.getAll(paths);
    const current = new Map(paths.map((path, index) => [path, docs[index] ?? null]));
    const conditionPaths = preconditions
      .map((condition) => condition.path)
      .filter((path) => !current.has(path));
    if (conditionPaths.length > 0) {
      const extra = await this.store.getAll(conditionPaths);
      conditionPaths.forEach((path, index) => current.set(path, extra[index] ?? null));
    }
    const lookup = (path: string) => current.get(path) ?? null;
    const { changes } = applyWrites(lookup, writes);
    // Every written path is judged, also a write that changes nothing (a delete of a missing
    // document), and a condition on a path needs the right to read it; only then do the
    // conditions answer, so "aborted" tells nothing about documents the caller may not see.
    const judged = paths.map(
      (path) =>
        changes.find((change) => change.path === path) ?? {
          path,
          before: lookup(path)?.data ?? null,
          after: lookup(path)?.data ?? null,
        },
    );
    if (!(await this.rules.canWrite(auth, judged))) throw denied();
    for (const path of conditionPaths) {
      if (!(await this.rules.canRead(auth, path, lookup(path)?.data ?? null))) throw denied();
    }
    checkPreconditions(lookup, preconditions);
    return [...preconditions, ...paths.map((path) => ({ path, version: current.get(path)?.version ?? 0 }))];
  }
}

/**
 * The log's key of a client's commit id. Commit ids belong to their user (another user's id is just
 * a new id for this one); the id leads, so ids that grow with time stay together in the log's index.
 * A user id is one path segment, so the last "/" separates the two.
 */
function commitKey(uid: string, commitId: string): string {
  return `${commitId}/${uid}`;
}

/** The key of the same id as logged before the id led: such a resend is recognised until the log forgets it. */
function formerCommitKey(uid: string, commitId: string): string {
  return `${uid}/${commitId}`;
}

function denied(): BackendError {
  return new BackendError('permission-denied', 'Missing or insufficient permissions');
}

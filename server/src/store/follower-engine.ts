import type { Duplex } from 'node:stream';
import { BackendError, errorFromWire } from '@velmora/protocol';
import { FrameWriter, readFrames } from '../api/gateway/frames.js';
import { DocumentCache } from './document-cache.js';
import { SharedQuestion } from './shared-question.js';
import type { EngineCommit, EngineOutcome, StorageEngine } from './engine.js';
import type { CommitPublisher } from './postgres-commit-feed.js';
import { EVERY_GAME, HostFrame, decodeDocument, encodeWrite, scopeOf } from './store-host.js';
import type {
  HostReply,
  HostRequest,
  WireCommitRecord,
  WireOutcome,
  WireStoredDocument,
} from './store-host.js';
import type { CollectionRead, CommitRecord, StoredDocument } from './types.js';
import { decodeChanges } from './wire-changes.js';

/** Documents a follower keeps at hand, exact at the position of its feed. */
const CACHED_DOCUMENTS = 20_000;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * The engine of a process that serves phones on another process's store (its host): reads and
 * commits cross a pipe to the host, whose every durable commit comes back, in order, as this
 * engine's change feed. Documents read or seen change are kept, exact at the feed's position, so
 * most reads of the access rules stay in this process.
 */
export class FollowerEngine implements StorageEngine {
  readonly kind = 'follower';
  private readonly writer: FrameWriter;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private position = 0;
  private publisher: CommitPublisher | null = null;
  private readonly cache = new DocumentCache(CACHED_DOCUMENTS);
  private readonly ready: Promise<void>;
  /** The games whose commits the host sends here (see `StoreHost`). */
  private readonly games = new Set<string>();
  private gone: BackendError | null = null;
  /**
   * Answered once this feed holds every commit the host had published when it was asked, so a
   * write acknowledged through any process is seen.
   */
  private readonly synced = new SharedQuestion(() => this.ask({ op: 'sync' }));

  constructor(pipe: Duplex) {
    this.writer = new FrameWriter(pipe);
    let hello: () => void;
    this.ready = new Promise((resolve) => (hello = resolve));
    readFrames(pipe, (kind, id, payload) => {
      if (kind === HostFrame.Commit) this.heard(JSON.parse(payload.toString()) as WireCommitRecord);
      else if (kind === HostFrame.Position) this.passed(Number(payload.toString()));
      else if (kind === HostFrame.Reply) this.answered(id, JSON.parse(payload.toString()) as HostReply);
      else if (kind === HostFrame.Hello) {
        this.position = (JSON.parse(payload.toString()) as { seq: number }).seq;
        hello();
      }
    });
    const lost = () => {
      this.gone ??= new BackendError('unavailable', 'The node is gone');
      for (const waiting of this.pending.values()) waiting.reject(this.gone);
      this.pending.clear();
    };
    pipe.on('close', lost);
    pipe.on('error', lost);
  }

  opened(): Promise<void> {
    return this.ready;
  }

  follow(publisher: CommitPublisher): void {
    this.publisher = publisher;
  }

  private heard(wire: WireCommitRecord): void {
    const commit: CommitRecord = { seq: wire.seq, time: wire.time, changes: decodeChanges(wire.changes) };
    this.cache.apply(commit);
    this.position = commit.seq;
    // Commits made here are no different: triggers run on the host, where every commit is made.
    this.publisher?.(commit, false);
  }

  /** Commits of games not followed here were made: the feed moves on without them. */
  private passed(seq: number): void {
    if (seq <= this.position) return;
    this.position = seq;
    this.publisher?.({ seq, time: Date.now(), changes: [] }, false);
  }

  /**
   * Asks for the commits of the games of `paths` (or of every game) from now on, before reading
   * there: the host takes it before the read, so the copy kept here misses nothing after it.
   */
  private followGames(paths: string[], everyGame = false): void {
    const added: string[] = [];
    const add = (game: string) => {
      if (this.games.has(game) || this.games.has(EVERY_GAME)) return;
      this.games.add(game);
      added.push(game);
    };
    if (everyGame) add(EVERY_GAME);
    for (const path of paths) {
      const game = scopeOf(path);
      if (game) add(game);
    }
    if (added.length > 0) this.writer.frame(HostFrame.Follow, 0, added.join('\n'));
  }

  private answered(id: number, reply: HostReply): void {
    const waiting = this.pending.get(id);
    if (!waiting) return;
    this.pending.delete(id);
    if (reply.ok) waiting.resolve(reply.value);
    else if (reply.error.code === 'internal') waiting.reject(new Error(reply.error.message));
    else waiting.reject(errorFromWire(reply.error));
  }

  private ask<T>(request: HostRequest): Promise<T> {
    if (this.gone) return Promise.reject(this.gone);
    const id = this.nextId;
    this.nextId = this.nextId >= 0xffffffff ? 1 : this.nextId + 1;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.writer.frame(HostFrame.Request, id, JSON.stringify(request));
    });
  }

  async getAll(paths: string[]): Promise<(StoredDocument | null)[]> {
    if (paths.length === 0) return [];
    await this.ready;
    this.followGames(paths);
    if (this.cache.holdsAll(paths)) {
      await this.synced.ask();
      const held = this.cache.read(paths);
      if (held) return held;
    }
    const read = await this.ask<{ docs: (WireStoredDocument | null)[]; seq: number }>({
      op: 'getAll',
      paths,
    });
    const docs = read.docs.map(decodeDocument);
    // Kept only when the feed has caught up with what the read saw: a change it has not heard
    // yet would otherwise be missed by the copy.
    if (read.seq <= this.position)
      paths.forEach((path, index) => this.cache.fill(path, docs[index]!, read.seq));
    return docs;
  }

  async list(collection: string): Promise<CollectionRead> {
    await this.ready;
    this.followGames([`${collection}/`], collection === 'games');
    const read = await this.ask<{ docs: WireStoredDocument[]; seq: number }>({ op: 'list', collection });
    return { docs: read.docs.map((doc) => decodeDocument(doc)!), seq: read.seq };
  }

  async applyGroup(commits: EngineCommit[]): Promise<EngineOutcome[]> {
    await this.ready;
    const outcomes = await this.ask<WireOutcome[]>({
      op: 'group',
      commits: commits.map((commit) => ({
        writes: commit.writes.map(encodeWrite),
        preconditions: commit.preconditions,
        commitId: commit.commitId,
      })),
    });
    // The host answers once the commits are on disk and this feed has them.
    return outcomes.map((outcome) =>
      outcome.ok
        ? { ok: true, result: { seq: outcome.seq, ids: outcome.ids, changes: [] }, time: 0, duplicate: false }
        : { ok: false, error: errorFromWire(outcome.error) },
    );
  }

  lastSeq(): number {
    return this.position;
  }

  async findCommit(
    commitId: string,
    formerly?: string,
    exact?: boolean,
  ): Promise<{ seq: number; ids: (string | null)[] } | null> {
    await this.ready;
    return this.ask({ op: 'findCommit', commitId, formerly, exact });
  }

  async probe(): Promise<void> {
    await this.ask({ op: 'probe' });
  }

  async health(): Promise<string | null> {
    if (this.gone) return this.gone.message;
    return this.ask<string | null>({ op: 'health' });
  }

  async close(): Promise<void> {
    this.gone ??= new BackendError('unavailable', 'The server is shutting down');
  }
}

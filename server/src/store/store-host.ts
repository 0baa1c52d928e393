import type { Duplex } from 'node:stream';
import { BackendError, decodeData, encodeData } from '@velmora/protocol';
import type { DocumentData, Precondition, WireData, WireError } from '@velmora/protocol';
import { FrameWriter, readFrames } from '../api/gateway/frames.js';
import type { DocumentStore } from './document-store.js';
import type { CommitRecord, StoredDocument, StoreWrite } from './types.js';
import { encodedText } from './encoded-text.js';
import type { WireStoredChange } from './wire-changes.js';

/**
 * What a follower (a process serving phones on this node's data) and the node tell each other
 * over a pipe, one frame each.
 */
export const HostFrame = {
  /** Follower → node: a request, its id the frame's. */
  Request: 1,
  /** Node → follower: the answer to the request of the frame's id. */
  Reply: 2,
  /** Node → follower: a durable commit, in sequence order. */
  Commit: 3,
  /** Node → follower, first: the position its commits start after. */
  Hello: 4,
  /** Follower → node: the games whose commits it wants from now on (it reads or listens there). */
  Follow: 5,
  /** Node → follower: commits up to this position were made, none of them in its games. */
  Position: 6,
} as const;

/**
 * The part of the store a document belongs to, as followers ask for commits: a game with everything
 * under it, or everything outside the games (accounts, sessions, ...), which every follower gets.
 */
export function scopeOf(path: string): string | null {
  if (!path.startsWith('games/')) return null;
  const end = path.indexOf('/', 6);
  return end === -1 ? path.slice(6) : path.slice(6, end);
}

/** A follower that asked for the commits of every game (it lists the games themselves). */
export const EVERY_GAME = '*';

export type WireStoreWrite =
  | { op: 'set'; path: string; data: WireData; merge?: boolean }
  | { op: 'update'; path: string; data: WireData }
  | { op: 'delete'; path: string }
  | { op: 'add'; collection: string; data: WireData; id?: string };

export interface WireCommitRequest {
  writes: WireStoreWrite[];
  preconditions?: Precondition[];
  commitId?: string;
}

export type HostRequest =
  | { op: 'getAll'; paths: string[] }
  | { op: 'list'; collection: string }
  | { op: 'group'; commits: WireCommitRequest[] }
  | { op: 'findCommit'; commitId: string; formerly?: string; exact?: boolean }
  | { op: 'probe' }
  | { op: 'health' }
  /** Answered at once: every commit published before it was asked comes before the answer. */
  | { op: 'sync' };

export type WireStoredDocument = { path: string; data: WireData; version: number };

export type HostReply = { ok: true; value: unknown } | { ok: false; error: WireError };

export type WireOutcome = { ok: true; seq: number; ids: (string | null)[] } | { ok: false; error: WireError };

export interface WireCommitRecord {
  seq: number;
  time: number;
  changes: WireStoredChange[];
}

/** Unread output after which a follower counts as stuck (it is told to go by its pipe closing). */
const MAX_UNREAD_BYTES = 256 * 1024 * 1024;

export function encodeWrite(write: StoreWrite): WireStoreWrite {
  return write.op === 'delete' ? write : { ...write, data: encodeData(write.data) };
}

export function decodeWrite(write: WireStoreWrite): StoreWrite {
  return write.op === 'delete' ? write : { ...write, data: decodeData(write.data) };
}

export function encodeDocument(doc: StoredDocument | null): WireStoredDocument | null {
  return doc === null ? null : { path: doc.path, data: encodeData(doc.data), version: doc.version };
}

export function decodeDocument(doc: WireStoredDocument | null): StoredDocument | null {
  return doc === null ? null : { path: doc.path, data: decodeData(doc.data), version: doc.version };
}

interface Logger {
  error(object: unknown, message?: string): void;
}

interface Follower {
  writer: FrameWriter;
  /** The games whose commits it gets (`EVERY_GAME`: all). */
  games: Set<string>;
  /** The newest position it was told, by a commit or a position frame. */
  told: number;
}

/**
 * Serves followers from this node's store: their reads and commits go through it (commits join
 * its group commits), and each durable commit is sent, encoded once, to the followers of its
 * games (to all of them when it changes something outside the games); the others hear only how
 * far the store got.
 */
export class StoreHost {
  private readonly followers = new Set<Follower>();
  private readonly stopFeed: () => void;
  /** Followers that missed commits of other games since they were last told a position. */
  private behind = new Set<Follower>();
  private newest = 0;

  constructor(
    private readonly store: DocumentStore,
    private readonly log: Logger,
  ) {
    this.stopFeed = store.onCommit((commit) => this.publish(commit));
  }

  private publish(commit: CommitRecord): void {
    this.newest = commit.seq;
    if (this.followers.size === 0) return;
    let scopes: Set<string> | null = new Set();
    for (const change of commit.changes) {
      const scope = scopeOf(change.path);
      if (scope === null) {
        scopes = null;
        break;
      }
      scopes.add(scope);
    }
    let payload: Buffer | null = null;
    for (const follower of this.followers) {
      if (scopes !== null && !follower.games.has(EVERY_GAME) && !hasAny(follower.games, scopes)) {
        if (this.behind.size === 0) queueMicrotask(() => this.tellPositions());
        this.behind.add(follower);
        continue;
      }
      payload ??= Buffer.from(commitText(commit));
      follower.writer.frame(HostFrame.Commit, 0, payload);
      follower.told = commit.seq;
    }
  }

  private tellPositions(): void {
    const behind = this.behind;
    this.behind = new Set();
    for (const follower of behind) {
      if (follower.told >= this.newest) continue;
      follower.writer.frame(HostFrame.Position, 0, String(this.newest));
      follower.told = this.newest;
    }
  }

  /** Serves one follower over `pipe` until it closes; `stuck` is told when it stops reading. */
  attach(pipe: Duplex, stuck: () => void): void {
    const writer = new FrameWriter(pipe, { maxBacklogBytes: MAX_UNREAD_BYTES, onBacklog: stuck });
    // Sent in the same turn as it joins the feed: the follower misses no commit and gets none twice.
    const seq = this.store.durableSeq();
    writer.frame(HostFrame.Hello, 0, JSON.stringify({ seq }));
    const follower: Follower = { writer, games: new Set(), told: seq };
    this.followers.add(follower);
    pipe.on('close', () => {
      this.followers.delete(follower);
      this.behind.delete(follower);
    });
    pipe.on('error', () => undefined);
    readFrames(pipe, (kind, id, payload) => {
      // Before the reads that follow it on the pipe: what they see, the commits after them update.
      if (kind === HostFrame.Follow) {
        for (const game of payload.toString().split('\n')) follower.games.add(game);
        return;
      }
      if (kind !== HostFrame.Request) return;
      let request: HostRequest;
      try {
        request = JSON.parse(payload.toString()) as HostRequest;
      } catch (error) {
        this.log.error({ err: error }, 'unreadable request of a follower');
        return;
      }
      this.answer(request).then(
        (value) => writer.frame(HostFrame.Reply, id, JSON.stringify({ ok: true, value } satisfies HostReply)),
        (error: unknown) =>
          writer.frame(
            HostFrame.Reply,
            id,
            JSON.stringify({ ok: false, error: wireError(error) } satisfies HostReply),
          ),
      );
    });
  }

  private async answer(request: HostRequest): Promise<unknown> {
    const store = this.store;
    switch (request.op) {
      case 'getAll': {
        const docs = await store.getAll(request.paths);
        // Taken after the read: the documents reflect no commit newer than this.
        const seq = store.lastSeq();
        // Reads here see commits written but maybe not on disk yet; a follower sends what it reads
        // to phones at once, so it is answered once they are: no phone sees what a power cut could
        // still take back.
        await store.whenDurable(seq);
        return { docs: docs.map(encodeDocument), seq };
      }
      case 'list': {
        const read = await store.list(request.collection);
        await store.whenDurable(read.seq);
        return { docs: read.docs.map(encodeDocument), seq: read.seq };
      }
      case 'group':
        return this.group(request.commits);
      case 'findCommit':
        return store.findCommit(request.commitId, request.formerly, request.exact);
      case 'probe':
        await store.engine.probe();
        return null;
      case 'health': {
        const health = await store.health();
        return health.ok ? null : health.reason;
      }
      case 'sync':
        return null;
    }
  }

  /**
   * The commits join this node's queue side by side; the answer goes once all of them are on disk
   * and published, so the follower has heard of them before its writers do.
   */
  private async group(commits: WireCommitRequest[]): Promise<WireOutcome[]> {
    const staged = commits.map((commit) =>
      this.store.commitStaged({
        writes: commit.writes.map(decodeWrite),
        preconditions: commit.preconditions,
        commitId: commit.commitId,
      }),
    );
    const outcomes = await Promise.all(
      staged.map((promise) =>
        promise.then(
          async ({ result, durable }): Promise<WireOutcome> => {
            await durable;
            return { ok: true, seq: result.seq, ids: result.ids };
          },
          (error: unknown): WireOutcome => {
            if (error instanceof BackendError && error.code !== 'unavailable')
              return { ok: false, error: error.toJSON() };
            throw error;
          },
        ),
      ),
    );
    return outcomes;
  }

  close(): void {
    this.stopFeed();
    this.followers.clear();
  }
}

/**
 * A commit as `WireCommitRecord` JSON. Documents usually come with the text the engine read or
 * wrote them as, so most are not encoded again here.
 */
function commitText(commit: CommitRecord): string {
  const text = (data: DocumentData | null) => (data === null ? 'null' : encodedText(data));
  const changes = commit.changes.map(
    (change) =>
      `{"path":${JSON.stringify(change.path)},"before":${text(change.before)},"after":${text(change.after)},"previousVersion":${change.previousVersion}}`,
  );
  return `{"seq":${commit.seq},"time":${commit.time},"changes":[${changes.join(',')}]}`;
}

function hasAny(games: Set<string>, scopes: Set<string>): boolean {
  for (const scope of scopes) if (games.has(scope)) return true;
  return false;
}

function wireError(error: unknown): WireError {
  if (error instanceof BackendError) return error.toJSON();
  return { code: 'internal', message: (error as Error)?.message ?? String(error) };
}

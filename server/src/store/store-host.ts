import type { Duplex } from 'node:stream';
import { BackendError, decodeData, encodeData } from '@velmora/protocol';
import type { Precondition, WireData, WireError } from '@velmora/protocol';
import { FrameWriter, readFrames } from '../api/gateway/frames.js';
import type { DocumentStore } from './document-store.js';
import type { StoredDocument, StoreWrite } from './types.js';
import { encodeChanges } from './wire-changes.js';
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
} as const;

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

/**
 * Serves followers from this node's store: their reads and commits go through it (commits join
 * its group commits), and every durable commit is sent to each of them, encoded once.
 */
export class StoreHost {
  private readonly writers = new Set<FrameWriter>();
  private readonly stopFeed: () => void;

  constructor(
    private readonly store: DocumentStore,
    private readonly log: Logger,
  ) {
    this.stopFeed = store.onCommit((commit) => {
      if (this.writers.size === 0) return;
      const record: WireCommitRecord = {
        seq: commit.seq,
        time: commit.time,
        changes: encodeChanges(commit.changes),
      };
      const payload = Buffer.from(JSON.stringify(record));
      for (const writer of this.writers) writer.frame(HostFrame.Commit, 0, payload);
    });
  }

  /** Serves one follower over `pipe` until it closes; `stuck` is told when it stops reading. */
  attach(pipe: Duplex, stuck: () => void): void {
    const writer = new FrameWriter(pipe, { maxBacklogBytes: MAX_UNREAD_BYTES, onBacklog: stuck });
    // Sent in the same turn as it joins the feed: the follower misses no commit and gets none twice.
    writer.frame(HostFrame.Hello, 0, JSON.stringify({ seq: this.store.durableSeq() }));
    this.writers.add(writer);
    pipe.on('close', () => this.writers.delete(writer));
    pipe.on('error', () => undefined);
    readFrames(pipe, (kind, id, payload) => {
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
        return { docs: docs.map(encodeDocument), seq: store.lastSeq() };
      }
      case 'list': {
        const read = await store.list(request.collection);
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
    this.writers.clear();
  }
}

function wireError(error: unknown): WireError {
  if (error instanceof BackendError) return error.toJSON();
  return { code: 'internal', message: (error as Error)?.message ?? String(error) };
}

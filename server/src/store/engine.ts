import type { BackendError } from '@velmora/protocol';
import type { CollectionRead, CommitRequest, CommitResult, StoredDocument } from './types.js';

/** A commit as the engine receives it, with the client's id for deduplication. */
export type EngineCommit = CommitRequest;

export type EngineOutcome =
  { ok: true; result: CommitResult; time: number; duplicate: boolean } | { ok: false; error: BackendError };

/**
 * A storage engine: durable documents and a commit log. The document store above it queues
 * commits and hands them over in groups, so one storage transaction (one flush to disk) serves
 * the writes of many clients.
 */
export interface StorageEngine {
  readonly kind: string;
  getAll(paths: string[]): Promise<(StoredDocument | null)[]>;
  list(collection: string): Promise<CollectionRead>;
  /**
   * Applies the commits in order inside one durable transaction; each commit succeeds or fails on
   * its own. Successful commits get consecutive sequence numbers. Resolves once durable.
   */
  applyGroup(commits: EngineCommit[]): Promise<EngineOutcome[]>;
  /** Sequence number of the newest durable commit. */
  lastSeq(): number;
  findCommit(commitId: string): Promise<{ seq: number; ids: (string | null)[] } | null>;
  /** A small durable write, to learn whether writing works again after a failed transaction. */
  probe(): Promise<void>;
  /** Why this engine cannot be trusted with writes right now (a full disk, a stopped feed), or null. */
  health(): Promise<string | null>;
  close(): Promise<void>;
}

import type { BackendError } from '@velmora/protocol';
import type { CollectionRead, CommitRequest, CommitResult, StoredDocument } from './types.js';

/** A commit as the engine receives it, with the client's id for deduplication. */
export type EngineCommit = CommitRequest;

export type EngineOutcome =
  { ok: true; result: CommitResult; time: number; duplicate: boolean } | { ok: false; error: BackendError };

/** A group written and visible to reads, with the promise that it is on disk. */
export interface StagedGroup {
  outcomes: EngineOutcome[];
  durable: Promise<void>;
}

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
  /**
   * Optional: writes the group at once and tells its outcomes, while it becomes durable in the
   * background (groups become durable in the order they were staged). Throws when the group
   * could not be written; `durable` rejects when the disk failed.
   */
  stageGroup?(commits: EngineCommit[]): StagedGroup;
  /** Sequence number of the newest commit written (reads reflect it). */
  lastSeq(): number;
  /**
   * The outcome logged for `commitId`, or else for `formerly` (the same id as an older key), or
   * null. Without `exact`, an engine shared by several nodes may not know yet of a commit another
   * node logged a moment ago.
   */
  findCommit(
    commitId: string,
    formerly?: string,
    exact?: boolean,
  ): Promise<{ seq: number; ids: (string | null)[] } | null>;
  /** A small durable write, to learn whether writing works again after a failed transaction. */
  probe(): Promise<void>;
  /** Why this engine cannot be trusted with writes right now (a full disk, a stopped feed), or null. */
  health(): Promise<string | null>;
  close(): Promise<void>;
}

import type { DocumentData, Precondition, Write } from '@velmora/protocol';

/** A document as the server holds it: decoded values and the version of its last change. */
export interface StoredDocument {
  path: string;
  data: DocumentData;
  /** Sequence number of the commit that last wrote it; a missing document has version 0. */
  version: number;
}

/** A write with decoded values (timestamps as Timestamp), as the server applies it. */
export type StoreWrite =
  | { op: 'set'; path: string; data: DocumentData; merge?: boolean }
  | { op: 'update'; path: string; data: DocumentData }
  | { op: 'delete'; path: string }
  /** `id`, when given, is the id to create; the commit fails with `already-exists` if it is taken. */
  | { op: 'add'; collection: string; data: DocumentData; id?: string };

export type WireWrite = Write;
export type { Precondition };

/** One document changed by a commit, with its state before and after. */
export interface DocumentChange {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
  /** Version before the commit (0: it did not exist). */
  previousVersion: number;
}

/** A durable commit, as the change feed delivers it: in sequence order, each exactly once. */
export interface CommitRecord {
  seq: number;
  /** Server clock when the commit became durable, epoch milliseconds. */
  time: number;
  changes: DocumentChange[];
}

/** What a commit asks for. */
export interface CommitRequest {
  writes: StoreWrite[];
  preconditions?: Precondition[];
  /** The client's id of this commit: a commit id is applied at most once. */
  commitId?: string;
}

/** What a successful commit answers. */
export interface CommitResult {
  seq: number;
  /** For each write, the id of the document an `add` created; null for other writes. */
  ids: (string | null)[];
  changes: DocumentChange[];
}

/**
 * A commit written and visible to reads, with the promise that it is on disk and in the change
 * feed: only then may its writer be told it is saved.
 */
export interface StagedCommit {
  result: CommitResult;
  durable: Promise<void>;
}

/** A read of a collection together with the commit it reflects. */
export interface CollectionRead {
  docs: StoredDocument[];
  /** Every commit up to and including this sequence number is reflected in `docs`. */
  seq: number;
}

/** Which commits a feed listener hears: every one, or only those made through this node. */
export type CommitOrigin = 'any' | 'local';

/**
 * The server's view of the document store, which the platform's services (rules, live queries,
 * sign-in sessions, file records, functions) use. Rules are not applied here: callers that act for
 * a client go through the access rules first.
 */
export interface InternalStore {
  get(path: string): Promise<StoredDocument | null>;
  getAll(paths: string[]): Promise<(StoredDocument | null)[]>;
  list(collection: string): Promise<CollectionRead>;
  /** Applies all writes or none; throws BackendError('aborted') when a precondition fails. */
  commit(request: CommitRequest): Promise<CommitResult>;
  /**
   * The same commit, answered once it is written and visible to reads (refusals fail here); its
   * `durable` resolves once it is on disk. A writer that waits only for this may go on judging
   * its next commit on top of it, as long as it tells nobody of it before `durable`.
   */
  commitStaged(request: CommitRequest): Promise<StagedCommit>;
  /**
   * Listens to durable commits in sequence order: every one, or with `origin: 'local'` only those
   * made through this node (always all with one node); returns the function that stops it.
   */
  onCommit(listener: (commit: CommitRecord) => void, options?: { origin?: CommitOrigin }): () => void;
  /** Sequence number of the newest commit that reads reflect (it may still be on its way to disk). */
  lastSeq(): number;
  /** Sequence number of the newest commit on disk and in the change feed. */
  durableSeq(): number;
  /** Resolves once every commit up to `seq` is on disk; rejects when the disk failed. */
  whenDurable(seq: number): Promise<void>;
  /** The outcome of an earlier commit, as `StorageEngine.findCommit` tells it. */
  findCommit(
    commitId: string,
    formerly?: string,
    exact?: boolean,
  ): Promise<{ seq: number; ids: (string | null)[] } | null>;
}

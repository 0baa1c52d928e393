import { compareForQuery, encodeData, lastSegment, matchesQuery, parentPath } from '@velmora/protocol';
import type { ChangeKind, QuerySpec, WireChange, WireDocument } from '@velmora/protocol';
import type { CollectionRead, CommitRecord, DocumentChange, StoredDocument } from '../store/types.js';

/** Receives one result set's events; the JSON texts are encoded once and shared by all listeners. */
export interface ResultListener {
  snapshot(seq: number, docsJson: string): void;
  changes(seq: number, changesJson: string): void;
  error(error: Error): void;
}

export type LiveTarget = { doc: string } | { query: QuerySpec };

export function toWireDocument(doc: StoredDocument): WireDocument {
  return { path: doc.path, id: lastSegment(doc.path), version: doc.version, data: encodeData(doc.data) };
}

/**
 * The result of one distinct query (or one document), kept up to date from the change feed and
 * shared by every listener of that query. Changes are applied in commit order and at most once:
 * a change is skipped when the held document is already at that version or newer, which also
 * makes it safe to replay commits that arrived while the first read was under way.
 */
export class ResultSet {
  readonly listeners = new Set<ResultListener>();
  private readonly docs = new Map<string, StoredDocument>();
  private sorted: StoredDocument[] | null = null;
  private snapshotJson: string | null = null;
  private pending: CommitRecord[] | null = [];
  private seq = 0;
  private failure: Error | null = null;

  constructor(
    readonly key: string,
    readonly target: LiveTarget,
  ) {}

  get ready(): boolean {
    return this.pending === null && this.failure === null;
  }

  /** The collection whose changes can affect this result, or null for a document target. */
  get collection(): string | null {
    return 'query' in this.target ? this.target.query.collection : null;
  }

  /** Fills the result from the first read, then replays what was committed meanwhile. */
  load(read: CollectionRead): void {
    for (const doc of read.docs) if (this.matches(doc.path, doc.data)) this.docs.set(doc.path, doc);
    this.seq = read.seq;
    const pending = this.pending ?? [];
    this.pending = null;
    for (const commit of pending) this.apply(commit, false);
    for (const listener of this.listeners) listener.snapshot(this.seq, this.encodedSnapshot());
  }

  fail(error: Error): void {
    this.failure = error;
    for (const listener of this.listeners) listener.error(error);
    this.listeners.clear();
  }

  /** Adds a listener; it gets the whole result at once when ready, or when the first read completes. */
  add(listener: ResultListener): void {
    this.listeners.add(listener);
    if (this.failure) listener.error(this.failure);
    else if (this.ready) listener.snapshot(this.seq, this.encodedSnapshot());
  }

  onCommit(commit: CommitRecord): void {
    if (this.failure) return;
    if (this.pending) this.pending.push(commit);
    else this.apply(commit, true);
  }

  private matches(path: string, data: StoredDocument['data']): boolean {
    if ('doc' in this.target) return path === this.target.doc;
    return parentPath(path) === this.target.query.collection && matchesQuery(this.target.query, data);
  }

  private relevant(change: DocumentChange): boolean {
    return 'doc' in this.target
      ? change.path === this.target.doc
      : parentPath(change.path) === this.collection;
  }

  private apply(commit: CommitRecord, notify: boolean): void {
    const out: WireChange[] = [];
    for (const change of commit.changes) {
      if (!this.relevant(change)) continue;
      const held = this.docs.get(change.path);
      if (held && held.version >= commit.seq) continue;
      if (!held && commit.seq <= this.seq) continue;
      const inResult = change.after !== null && this.matches(change.path, change.after);
      let kind: ChangeKind | null = null;
      if (inResult) {
        const doc: StoredDocument = { path: change.path, data: change.after!, version: commit.seq };
        kind = held ? 'modified' : 'added';
        this.docs.set(change.path, doc);
        out.push({ kind, doc: toWireDocument(doc) });
      } else if (held) {
        this.docs.delete(change.path);
        out.push({ kind: 'removed', doc: toWireDocument({ ...held, version: commit.seq }) });
      }
    }
    if (commit.seq > this.seq) this.seq = commit.seq;
    if (out.length === 0) return;
    this.sorted = null;
    this.snapshotJson = null;
    if (!notify) return;
    const json = JSON.stringify(out);
    for (const listener of this.listeners) listener.changes(commit.seq, json);
  }

  /** The result in query order. */
  documents(): StoredDocument[] {
    if (!this.sorted) {
      const docs = [...this.docs.values()];
      if ('query' in this.target) docs.sort(compareForQuery(this.target.query));
      this.sorted = docs;
    }
    return this.sorted;
  }

  private encodedSnapshot(): string {
    this.snapshotJson ??= JSON.stringify(this.documents().map(toWireDocument));
    return this.snapshotJson;
  }
}

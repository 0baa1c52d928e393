import {
  compareForQuery,
  encodeData,
  encodeValue,
  isWindowed,
  lastSegment,
  matchesQuery,
  parentPath,
  queryWindow,
  withinCursors,
} from '@velmora/protocol';
import type { ChangeKind, QuerySpec, WireChange, WireDocument, WireValue } from '@velmora/protocol';
import { changedFields } from '../rules/rules-engine.js';
import type { CollectionRead, CommitRecord, DocumentChange, StoredDocument } from '../store/types.js';

/** Receives one result set's events; the JSON texts are encoded once and shared by all listeners. */
export interface ResultListener {
  /** Takes a modified document as the fields that changed since the version it was last sent. */
  readonly patches?: boolean;
  snapshot(seq: number, docsJson: string): void;
  changes(seq: number, changesJson: string): void;
  error(error: Error): void;
}

/** A change of a result, with the document as its listeners last had it when it was modified. */
interface ResultChange {
  kind: ChangeKind;
  doc: StoredDocument;
  sent?: StoredDocument;
}

/** The changes of one commit, encoded once per form on first need. */
class CommitChanges {
  private full: string | null = null;
  private patched: string | null = null;

  constructor(
    readonly seq: number,
    private readonly changes: ResultChange[],
  ) {}

  text(patches: boolean): string {
    if (!patches) return (this.full ??= JSON.stringify(this.changes.map(fullChange)));
    return (this.patched ??= JSON.stringify(this.changes.map(patchedChange)));
  }
}

function fullChange(change: ResultChange): WireChange {
  return { kind: change.kind, doc: toWireDocument(change.doc) };
}

/**
 * A modified document as its changed top-level fields, when that is shorter: most changes of a
 * team touch two or three of its twenty-odd fields (a position every second, a score).
 */
function patchedChange(change: ResultChange): WireChange {
  const { doc, sent } = change;
  if (!sent) return fullChange(change);
  const set: { [field: string]: WireValue } = {};
  const unset: string[] = [];
  for (const field of changedFields(sent.data, doc.data)) {
    if (Object.hasOwn(doc.data, field)) set[field] = encodeValue(doc.data[field]!);
    else unset.push(field);
  }
  if (Object.keys(set).length === Object.keys(doc.data).length) return fullChange(change);
  return {
    kind: 'modified',
    doc: { path: doc.path, id: lastSegment(doc.path), version: doc.version },
    patch: { from: sent.version, set, unset },
  };
}

export type LiveTarget = { doc: string } | { query: QuerySpec };

export function toWireDocument(doc: StoredDocument): WireDocument {
  return { path: doc.path, id: lastSegment(doc.path), version: doc.version, data: encodeData(doc.data) };
}

/** Documents handled between two turns of the event loop when a result is filled or encoded. */
export const RESULT_SLICE = 500;

/** Lets every other waiting callback run before the next slice. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The JSON text of a result; a large one is encoded slice by slice, yielding between slices. */
function encodeDocuments(docs: readonly StoredDocument[]): string | Promise<string> {
  if (docs.length <= RESULT_SLICE) return JSON.stringify(docs.map(toWireDocument));
  return (async () => {
    const parts: string[] = [];
    for (let start = 0; start < docs.length; start += RESULT_SLICE) {
      if (start > 0) await nextTurn();
      parts.push(JSON.stringify(docs.slice(start, start + RESULT_SLICE).map(toWireDocument)).slice(1, -1));
    }
    return `[${parts.join(',')}]`;
  })();
}

/**
 * The result of one distinct query (or one document), kept up to date from the change feed and
 * shared by every listener of that query. Changes are applied in commit order and at most once:
 * a change is skipped when the held document is already at that version or newer, which also
 * makes it safe to replay commits that arrived while the first read was under way.
 *
 * A windowed query (limit, limitToLast) holds every matching document and sends the changes of
 * its window: a document pushed out is `removed`, one moving in is `added`.
 */
export class ResultSet {
  readonly listeners = new Set<ResultListener>();
  /** Listeners still owed their first snapshot. */
  private readonly waiting = new Set<ResultListener>();
  private readonly docs = new Map<string, StoredDocument>();
  private sorted: StoredDocument[] | null = null;
  /** The documents in the window of a windowed query, by path. */
  private window = new Map<string, StoredDocument>();
  private snapshotJson: string | null = null;
  private pending: CommitRecord[] | null = [];
  private seq = 0;
  private failure: Error | null = null;
  /** A snapshot being encoded at `seq`, with the changes committed since (sent after it). */
  private building: { seq: number; log: CommitChanges[] } | null = null;
  /** Documents read to fill the result. */
  scanned = 0;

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

  private get windowed(): boolean {
    return 'query' in this.target && isWindowed(this.target.query);
  }

  /** Number of documents a listener is sent. */
  get size(): number {
    return this.documents().length;
  }

  /** Fills the result from the first read, slice by slice, then replays what was committed meanwhile. */
  async load(read: CollectionRead): Promise<void> {
    let count = 0;
    for (const doc of read.docs) {
      if (this.matches(doc.path, doc.data)) this.docs.set(doc.path, doc);
      if (++count % RESULT_SLICE === 0) await nextTurn();
      if (this.failure) return;
    }
    this.scanned = read.docs.length;
    this.seq = read.seq;
    this.sorted = null;
    if (this.windowed) this.window = new Map(this.documents().map((doc) => [doc.path, doc]));
    const pending = this.pending ?? [];
    this.pending = null;
    for (const commit of pending) this.apply(commit, false);
    this.deliverSnapshots();
  }

  fail(error: Error): void {
    this.failure = error;
    for (const listener of this.listeners) listener.error(error);
    this.listeners.clear();
    this.waiting.clear();
  }

  /** Adds a listener; it gets the whole result at once when ready, or when the first read completes. */
  add(listener: ResultListener): void {
    this.listeners.add(listener);
    if (this.failure) {
      listener.error(this.failure);
      return;
    }
    this.waiting.add(listener);
    if (this.ready) this.deliverSnapshots();
  }

  remove(listener: ResultListener): void {
    this.listeners.delete(listener);
    this.waiting.delete(listener);
  }

  onCommit(commit: CommitRecord): void {
    if (this.failure) return;
    if (this.pending) this.pending.push(commit);
    else this.apply(commit, true);
  }

  /** Sends the waiting listeners the result, then whatever changed while it was encoded. */
  private deliverSnapshots(): void {
    if (this.waiting.size === 0 || this.building || !this.ready) return;
    const send = (seq: number, json: string, log: CommitChanges[]) => {
      for (const listener of [...this.waiting]) {
        this.waiting.delete(listener);
        listener.snapshot(seq, json);
        for (const entry of log) listener.changes(entry.seq, entry.text(listener.patches === true));
      }
    };
    if (this.snapshotJson !== null) return send(this.seq, this.snapshotJson, []);
    const encoded = encodeDocuments(this.documents());
    if (typeof encoded === 'string') {
      this.snapshotJson = encoded;
      return send(this.seq, encoded, []);
    }
    const build = { seq: this.seq, log: [] as CommitChanges[] };
    this.building = build;
    void encoded.then((json) => {
      this.building = null;
      if (this.failure) return;
      if (build.log.length === 0) this.snapshotJson = json;
      send(build.seq, json, build.log);
      // Listeners that came after a change are sent a fresh encoding.
      this.deliverSnapshots();
    });
  }

  private matches(path: string, data: StoredDocument['data']): boolean {
    if ('doc' in this.target) return path === this.target.doc;
    const query = this.target.query;
    return (
      parentPath(path) === query.collection &&
      matchesQuery(query, data) &&
      withinCursors(query, { path, data })
    );
  }

  private relevant(change: DocumentChange): boolean {
    return 'doc' in this.target
      ? change.path === this.target.doc
      : parentPath(change.path) === this.collection;
  }

  private apply(commit: CommitRecord, notify: boolean): void {
    let out: ResultChange[] = [];
    let touched = false;
    for (const change of commit.changes) {
      if (!this.relevant(change)) continue;
      const held = this.docs.get(change.path);
      if (held && held.version >= commit.seq) continue;
      if (!held && commit.seq <= this.seq) continue;
      const inResult = change.after !== null && this.matches(change.path, change.after);
      if (inResult) {
        const doc: StoredDocument = { path: change.path, data: change.after!, version: commit.seq };
        this.docs.set(change.path, doc);
        out.push(held ? { kind: 'modified', doc, sent: held } : { kind: 'added', doc });
        touched = true;
      } else if (held) {
        this.docs.delete(change.path);
        out.push({ kind: 'removed', doc: { ...held, version: commit.seq } });
        touched = true;
      }
    }
    if (commit.seq > this.seq) this.seq = commit.seq;
    if (!touched) return;
    this.sorted = null;
    if (this.windowed) out = this.moveWindow(commit.seq);
    if (out.length === 0) return;
    this.snapshotJson = null;
    if (!notify) return;
    const changes = new CommitChanges(commit.seq, out);
    this.building?.log.push(changes);
    for (const listener of this.listeners)
      if (!this.waiting.has(listener)) listener.changes(commit.seq, changes.text(listener.patches === true));
  }

  /** The window after a change, told as the documents that left, came in or changed inside it. */
  private moveWindow(seq: number): ResultChange[] {
    const before = this.window;
    const after = new Map(this.documents().map((doc) => [doc.path, doc]));
    const out: ResultChange[] = [];
    for (const [path, doc] of before) {
      if (!after.has(path)) out.push({ kind: 'removed', doc: { ...doc, version: seq } });
    }
    for (const [path, doc] of after) {
      const old = before.get(path);
      if (!old) out.push({ kind: 'added', doc });
      else if (old !== doc) out.push({ kind: 'modified', doc, sent: old });
    }
    this.window = after;
    return out;
  }

  /** The result in query order (for a windowed query, its window). */
  documents(): StoredDocument[] {
    if (!this.sorted) {
      const docs = [...this.docs.values()];
      if ('query' in this.target) {
        docs.sort(compareForQuery(this.target.query));
        this.sorted = queryWindow(this.target.query, docs);
      } else this.sorted = docs;
    }
    return this.sorted;
  }
}

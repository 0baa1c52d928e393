import { decodeData, decodeValue, getWireField } from '@velmora/protocol';
import type { DocumentData, Value } from '@velmora/protocol';
import type { ChangeType, ResultChange } from './diff.js';
import { DocumentReference } from './references.js';
import type { Query } from './references.js';
import type { ClientDocument } from './targets.js';

export interface SnapshotMetadata {
  /** True while the result comes from local persistence and the server has not answered yet. */
  readonly fromCache: boolean;
}

/** A document as read: it may not exist. */
export class DocumentSnapshot<T extends object = DocumentData> {
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly ref: DocumentReference,
    private readonly document: ClientDocument | null,
    fromCache = false,
  ) {
    this.metadata = { fromCache };
  }

  get id(): string {
    return this.ref.id;
  }

  /** The commit that last changed the document; 0 when it does not exist. */
  get version(): number {
    return this.document?.version ?? 0;
  }

  exists(): boolean {
    return this.document !== null;
  }

  /** A fresh copy of the content (timestamps as Timestamp), or undefined when missing. */
  data(): T | undefined {
    return this.document ? (decodeData(this.document.wire) as unknown as T) : undefined;
  }

  /** One field by a dotted path; undefined when missing. Only that field is decoded. */
  get(field: string): Value | undefined {
    if (!this.document) return undefined;
    const value = getWireField(this.document.wire, field);
    return value === undefined ? undefined : decodeValue(value);
  }
}

/** A document of a query result: it always exists. */
export class QueryDocumentSnapshot<T extends object = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    return super.data()!;
  }
}

export interface DocumentChange<T extends object = DocumentData> {
  readonly type: ChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  /** Position before this change (-1 for `added`), after the earlier changes in the list. */
  readonly oldIndex: number;
  /** Position after this change (-1 for `removed`). */
  readonly newIndex: number;
}

/** The result of a query, in its order, with the changes since the listener's previous result. */
export class QuerySnapshot<T extends object = DocumentData> {
  readonly docs: QueryDocumentSnapshot<T>[];
  readonly metadata: SnapshotMetadata;
  private readonly changes: DocumentChange<T>[];

  constructor(
    readonly query: Query,
    documents: readonly ClientDocument[],
    changes: readonly ResultChange[],
    fromCache = false,
  ) {
    this.metadata = { fromCache };
    const snapshotOf = (document: ClientDocument) =>
      new QueryDocumentSnapshot<T>(new DocumentReference(query.db, document.path), document, fromCache);
    this.docs = documents.map(snapshotOf);
    this.changes = changes.map((change) => ({
      type: change.type,
      doc: snapshotOf(change.doc),
      oldIndex: change.oldIndex,
      newIndex: change.newIndex,
    }));
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach((doc) => callback(doc));
  }

  /** What changed since this listener's previous snapshot; everything is `added` in the first. */
  docChanges(): DocumentChange<T>[] {
    return [...this.changes];
  }
}

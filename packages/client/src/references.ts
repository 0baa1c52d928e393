import {
  BackendError,
  assertCollectionPath,
  assertDocumentPath,
  encodeValue,
  lastSegment,
  newDocumentId,
  parentPath,
  toValue,
  validateWireQuery,
} from '@velmora/protocol';
import type { OrderDirection, Target, WireQuery } from '@velmora/protocol';
import { Database } from './database.js';
import type { DocumentSnapshot } from './snapshots.js';

/** A query: a collection with equality filters and at most one ordering. */
export class Query {
  readonly type: 'query' | 'collection' = 'query';

  constructor(
    readonly db: Database,
    /** The query as sent to the server (filter values encoded). */
    readonly spec: WireQuery,
  ) {}

  get target(): Target {
    return { query: this.spec };
  }
}

/** A collection: a query without filters, and the parent of its documents. */
export class CollectionReference extends Query {
  override readonly type = 'collection';

  constructor(
    db: Database,
    readonly path: string,
  ) {
    super(db, { collection: path, where: [] });
  }

  get id(): string {
    return lastSegment(this.path);
  }

  /** The document this collection hangs under; null for a top-level collection. */
  get parent(): DocumentReference | null {
    const parent = parentPath(this.path);
    return parent ? new DocumentReference(this.db, parent) : null;
  }
}

/** The address of one document. */
export class DocumentReference {
  readonly type = 'document';

  constructor(
    readonly db: Database,
    readonly path: string,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.db, parentPath(this.path));
  }

  get target(): Target {
    return { doc: this.path };
  }
}

function isDatabase(value: unknown): value is Database {
  return value instanceof Database;
}

function join(base: string | null, segments: string[]): string {
  for (const segment of segments) {
    if (typeof segment !== 'string') throw new BackendError('invalid-argument', 'Path segments are texts');
  }
  return [...(base === null ? [] : [base]), ...segments].join('/');
}

/**
 * A document reference: `doc(db, 'games', id)`, `doc(collectionRef, id)`, or `doc(collectionRef)`
 * for a new document with a random id.
 */
export function doc(parent: Database | CollectionReference, ...segments: string[]): DocumentReference {
  if (parent instanceof CollectionReference) {
    const path = join(parent.path, segments.length === 0 ? [newDocumentId()] : segments);
    return new DocumentReference(parent.db, assertDocumentPath(path));
  }
  if (!isDatabase(parent))
    throw new BackendError('invalid-argument', 'doc() takes a database or a collection');
  if (segments.length === 0) throw new BackendError('invalid-argument', 'doc() needs a path');
  return new DocumentReference(parent, assertDocumentPath(join(null, segments)));
}

/** A collection reference: `collection(db, 'games')` or `collection(gameRef, 'users')`. */
export function collection(parent: Database | DocumentReference, ...segments: string[]): CollectionReference {
  if (segments.length === 0) throw new BackendError('invalid-argument', 'collection() needs a path');
  if (parent instanceof DocumentReference) {
    return new CollectionReference(parent.db, assertCollectionPath(join(parent.path, segments)));
  }
  if (!isDatabase(parent))
    throw new BackendError('invalid-argument', 'collection() takes a database or a document');
  return new CollectionReference(parent, assertCollectionPath(join(null, segments)));
}

/** One part of a query: a filter, the ordering, a window size or a cursor. */
export type QueryConstraint =
  | { kind: 'where'; field: string; value: unknown }
  | { kind: 'orderBy'; field: string; direction: OrderDirection }
  | { kind: 'limit' | 'limitToLast'; count: number }
  | { kind: 'startAfter' | 'endBefore'; at: DocumentSnapshot | { value: unknown; id?: string } };

/** An equality filter; equality is the only comparison the backend's queries offer. */
export function where(field: string, op: '==', value: unknown): QueryConstraint {
  if (op !== '==')
    throw new BackendError('invalid-argument', `Unsupported filter "${String(op)}"; only "==" is offered`);
  return { kind: 'where', field, value };
}

export function orderBy(field: string, direction: OrderDirection = 'asc'): QueryConstraint {
  return { kind: 'orderBy', field, direction };
}

/** The first `count` documents of the result. */
export function limit(count: number): QueryConstraint {
  return { kind: 'limit', count };
}

/** The last `count` documents of the ordered result, still in query order. */
export function limitToLast(count: number): QueryConstraint {
  return { kind: 'limitToLast', count };
}

/**
 * Starts the result after a document (its ordering value and id) or after a value of the
 * ordering field (with `id`, after that document among equal values).
 */
export function startAfter(at: DocumentSnapshot | unknown, id?: string): QueryConstraint {
  return { kind: 'startAfter', at: cursorOf(at, id) };
}

/** Ends the result before a document or a value of the ordering field (see `startAfter`). */
export function endBefore(at: DocumentSnapshot | unknown, id?: string): QueryConstraint {
  return { kind: 'endBefore', at: cursorOf(at, id) };
}

/** A snapshot of a document (this module cannot import the class: it imports this one). */
function isSnapshot(at: unknown): at is DocumentSnapshot {
  return (
    typeof at === 'object' &&
    at !== null &&
    (at as { ref?: unknown }).ref instanceof DocumentReference &&
    typeof (at as { get?: unknown }).get === 'function'
  );
}

function cursorOf(at: unknown, id?: string): DocumentSnapshot | { value: unknown; id?: string } {
  if (isSnapshot(at)) return at;
  return id === undefined ? { value: at } : { value: at, id };
}

/** A query over a collection (or a narrower one of an existing query). */
export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  const spec: WireQuery = { ...base.spec, where: [...base.spec.where] };
  const cursors: Extract<QueryConstraint, { kind: 'startAfter' | 'endBefore' }>[] = [];
  for (const constraint of constraints) {
    if (constraint.kind === 'where') {
      spec.where.push({ field: constraint.field, value: encodeValue(toValue(constraint.value)) });
    } else if (constraint.kind === 'orderBy') {
      if (spec.orderBy) throw new BackendError('invalid-argument', 'A query has at most one ordering');
      spec.orderBy = { field: constraint.field, direction: constraint.direction };
    } else if (constraint.kind === 'limit' || constraint.kind === 'limitToLast') {
      delete spec.limit;
      delete spec.limitToLast;
      spec[constraint.kind] = constraint.count;
    } else if (constraint.kind === 'startAfter' || constraint.kind === 'endBefore') cursors.push(constraint);
  }
  // A document cursor needs the ordering field, which may be named after it.
  for (const cursor of cursors) {
    const at = cursor.at;
    if (isSnapshot(at)) {
      const value = spec.orderBy ? at.get(spec.orderBy.field) : undefined;
      if (value === undefined) {
        throw new BackendError('invalid-argument', 'A cursor document needs the ordering field');
      }
      spec[cursor.kind] = { value: encodeValue(value), id: at.id };
    } else {
      spec[cursor.kind] = {
        value: encodeValue(toValue(at.value)),
        ...(at.id === undefined ? {} : { id: at.id }),
      };
    }
  }
  return new Query(base.db, validateWireQuery(spec));
}

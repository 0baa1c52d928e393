import { BackendError } from './errors.js';
import { assertCollectionPath, lastSegment } from './paths.js';
import { compareValues, getField, isForbiddenFieldName, validateWireValue, valuesEqual } from './values.js';
import type { DocumentData, Value, WireValue } from './values.js';

export type OrderDirection = 'asc' | 'desc';

/** An equality filter on one (possibly dotted) field. */
export interface EqualityFilter<V = Value> {
  field: string;
  value: V;
}

/**
 * A position in an ordered result: a value of the ordering field, and optionally the id of the
 * document there, which settles ties (without it every document with that value is at the cursor).
 */
export interface QueryCursor<V = Value> {
  value: V;
  id?: string;
}

/**
 * A collection query: equality filters, at most one ordering, and an optional window: documents
 * strictly after `startAfter` and strictly before `endBefore`, then the first `limit` of them or
 * the last `limitToLast` (still in query order).
 */
export interface QuerySpec<V = Value> {
  collection: string;
  where: EqualityFilter<V>[];
  orderBy?: { field: string; direction: OrderDirection };
  startAfter?: QueryCursor<V>;
  endBefore?: QueryCursor<V>;
  limit?: number;
  limitToLast?: number;
}

export type WireQuery = QuerySpec<WireValue>;

export const MAX_FILTERS = 10;
/** Largest window of a limited query. */
export const MAX_QUERY_LIMIT = 10_000;

function assertFieldPath(field: unknown): string {
  if (
    typeof field !== 'string' ||
    field.length === 0 ||
    field.length > 256 ||
    field.split('.').some((part) => !part || isForbiddenFieldName(part))
  ) {
    throw new BackendError('invalid-argument', 'Invalid field path in query');
  }
  return field;
}

/** Checks a query that arrived from outside and returns it in canonical form. */
export function validateWireQuery(input: unknown): WireQuery {
  if (!input || typeof input !== 'object')
    throw new BackendError('invalid-argument', 'A query must be a record');
  const { collection, where, orderBy, startAfter, endBefore, limit, limitToLast } = input as Record<
    string,
    unknown
  >;
  assertCollectionPath(collection);
  const filters = where === undefined ? [] : where;
  if (!Array.isArray(filters) || filters.length > MAX_FILTERS) {
    throw new BackendError('invalid-argument', `A query has a list of at most ${MAX_FILTERS} filters`);
  }
  const query: WireQuery = {
    collection: collection as string,
    where: filters.map((filter: unknown) => {
      if (!filter || typeof filter !== 'object')
        throw new BackendError('invalid-argument', 'Malformed filter');
      const { field, value } = filter as Record<string, unknown>;
      return { field: assertFieldPath(field), value: validateWireValue(value) };
    }),
  };
  if (orderBy !== undefined) {
    if (!orderBy || typeof orderBy !== 'object')
      throw new BackendError('invalid-argument', 'Malformed ordering');
    const { field, direction } = orderBy as Record<string, unknown>;
    if (direction !== 'asc' && direction !== 'desc') {
      throw new BackendError('invalid-argument', 'Ordering direction is "asc" or "desc"');
    }
    query.orderBy = { field: assertFieldPath(field), direction };
  }
  if (limit !== undefined && limitToLast !== undefined) {
    throw new BackendError('invalid-argument', 'A query has "limit" or "limitToLast", not both');
  }
  if (limit !== undefined) query.limit = assertLimit(limit);
  if (limitToLast !== undefined) {
    if (!query.orderBy) throw new BackendError('invalid-argument', '"limitToLast" needs an ordering');
    query.limitToLast = assertLimit(limitToLast);
  }
  for (const [name, cursor] of [
    ['startAfter', startAfter],
    ['endBefore', endBefore],
  ] as const) {
    if (cursor === undefined) continue;
    if (!query.orderBy) throw new BackendError('invalid-argument', `"${name}" needs an ordering`);
    query[name] = assertCursor(cursor);
  }
  return query;
}

function assertLimit(limit: unknown): number {
  if (!Number.isSafeInteger(limit) || (limit as number) < 1 || (limit as number) > MAX_QUERY_LIMIT) {
    throw new BackendError('invalid-argument', `A limit is a whole number from 1 to ${MAX_QUERY_LIMIT}`);
  }
  return limit as number;
}

function assertCursor(input: unknown): QueryCursor<WireValue> {
  if (!input || typeof input !== 'object' || Array.isArray(input)) {
    throw new BackendError('invalid-argument', 'A cursor is a record with "value"');
  }
  const { value, id } = input as Record<string, unknown>;
  if (value === undefined) throw new BackendError('invalid-argument', 'A cursor is a record with "value"');
  const cursor: QueryCursor<WireValue> = { value: validateWireValue(value) };
  if (id !== undefined) {
    if (typeof id !== 'string' || id.length === 0 || id.length > 1500 || id.includes('/')) {
      throw new BackendError('invalid-argument', 'A cursor id is a document id');
    }
    cursor.id = id;
  }
  return cursor;
}

/** Whether the query keeps only a window of its matching documents. */
export function isWindowed(query: QuerySpec<unknown>): boolean {
  return query.limit !== undefined || query.limitToLast !== undefined;
}

/** One text per distinct query, so that listeners of the same query share one result set. */
export function queryKey(query: WireQuery): string {
  const filters = [...query.where]
    .map((filter) => [filter.field, filter.value] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const key: unknown[] = [query.collection, filters, query.orderBy ?? null];
  // Unwindowed queries keep the key they always had (cached results are found by it).
  if (query.startAfter || query.endBefore || isWindowed(query)) {
    key.push([
      query.startAfter ?? null,
      query.endBefore ?? null,
      query.limit ?? null,
      query.limitToLast ?? null,
    ]);
  }
  return JSON.stringify(key);
}

/** Whether a document of the query's collection belongs to its result. */
export function matchesQuery(query: QuerySpec, data: DocumentData): boolean {
  for (const filter of query.where) {
    const value = getField(data, filter.field);
    if (value === undefined || !valuesEqual(value, filter.value)) return false;
  }
  // A document without the ordering field is not part of an ordered result.
  if (query.orderBy && getField(data, query.orderBy.field) === undefined) return false;
  return true;
}

/** Whether a matching document lies strictly between the query's cursors. */
export function withinCursors(query: QuerySpec, doc: { path: string; data: DocumentData }): boolean {
  if (!query.startAfter && !query.endBefore) return true;
  const sign = query.orderBy?.direction === 'desc' ? -1 : 1;
  const value = getField(doc.data, query.orderBy?.field ?? '') ?? null;
  const id = lastSegment(doc.path);
  // Where the document lies against the cursor in query order: below 0 before it, above 0 after.
  const position = (cursor: QueryCursor): number => {
    const byField = compareValues(value, cursor.value);
    if (byField !== 0 || cursor.id === undefined) return byField * sign;
    return (id < cursor.id ? -1 : id > cursor.id ? 1 : 0) * sign;
  };
  if (query.startAfter && position(query.startAfter) <= 0) return false;
  if (query.endBefore && position(query.endBefore) >= 0) return false;
  return true;
}

/** The window of a sorted, cursor-bounded result: its first `limit` or last `limitToLast`. */
export function queryWindow<T>(query: QuerySpec<unknown>, sorted: T[]): T[] {
  if (query.limit !== undefined && sorted.length > query.limit) return sorted.slice(0, query.limit);
  if (query.limitToLast !== undefined && sorted.length > query.limitToLast) {
    return sorted.slice(sorted.length - query.limitToLast);
  }
  return sorted;
}

/** The result order: by the ordering field, then by document id so that ties are stable. */
export function compareForQuery(
  query: QuerySpec,
): (a: { path: string; data: DocumentData }, b: { path: string; data: DocumentData }) => number {
  const order = query.orderBy;
  return (a, b) => {
    if (order) {
      const byField = compareValues(
        getField(a.data, order.field) ?? null,
        getField(b.data, order.field) ?? null,
      );
      if (byField !== 0) return order.direction === 'desc' ? -byField : byField;
    }
    const idA = lastSegment(a.path);
    const idB = lastSegment(b.path);
    const byId = idA < idB ? -1 : idA > idB ? 1 : 0;
    return order?.direction === 'desc' ? -byId : byId;
  };
}

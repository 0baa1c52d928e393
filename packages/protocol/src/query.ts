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

/** A collection query: equality filters and at most one ordering. */
export interface QuerySpec<V = Value> {
  collection: string;
  where: EqualityFilter<V>[];
  orderBy?: { field: string; direction: OrderDirection };
}

export type WireQuery = QuerySpec<WireValue>;

export const MAX_FILTERS = 10;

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
  const { collection, where, orderBy } = input as Record<string, unknown>;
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
  return query;
}

/** One text per distinct query, so that listeners of the same query share one result set. */
export function queryKey(query: WireQuery): string {
  const filters = [...query.where]
    .map((filter) => [filter.field, filter.value] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return JSON.stringify([query.collection, filters, query.orderBy ?? null]);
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

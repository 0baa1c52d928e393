import { BackendError } from './errors.js';
import { Timestamp } from './timestamp.js';

/** A value a document may hold: JSON plus timestamps. */
export type Value = null | boolean | number | string | Timestamp | Value[] | { [field: string]: Value };
/** A document's content: a record of named values. */
export type DocumentData = { [field: string]: Value };

/** The tag that marks a timestamp on the wire and in storage: `{ "__ts__": [seconds, nanos] }`. */
export const TIMESTAMP_TAG = '__ts__';

export type WireValue = null | boolean | number | string | WireValue[] | { [field: string]: WireValue };
export type WireData = { [field: string]: WireValue };

/** Largest document accepted, as encoded JSON characters. */
export const MAX_DOCUMENT_CHARS = 1_000_000;
/** Deepest nesting of records and lists inside one document. */
export const MAX_VALUE_DEPTH = 20;

/**
 * Names that would reach an object's prototype when used as a key: refused in documents and field
 * paths, so no request can change the server's objects or hide fields from the rules.
 */
export function isForbiddenFieldName(name: string): boolean {
  return name === '__proto__' || name === 'constructor' || name === 'prototype';
}

/** Sets an own field, even one named like a prototype accessor. */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  // Only `__proto__` is an accessor on a plain object; other names make own fields when assigned.
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/** Encodes a value for the wire or for storage; timestamps become tagged records. */
export function encodeValue(value: Value): WireValue {
  if (value instanceof Timestamp) return { [TIMESTAMP_TAG]: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') {
    const out: { [field: string]: WireValue } = {};
    for (const [key, inner] of Object.entries(value)) setOwn(out, key, encodeValue(inner));
    return out;
  }
  return value;
}

export function encodeData(data: DocumentData): WireData {
  return encodeValue(data) as WireData;
}

/** Decodes a wire or storage value; tagged records become timestamps again. */
export function decodeValue(value: WireValue): Value {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    if (isTimestampTag(value)) {
      const tag = value[TIMESTAMP_TAG] as number[];
      return new Timestamp(tag[0]!, tag[1]!);
    }
    const out: { [field: string]: Value } = {};
    for (const [key, inner] of Object.entries(value)) setOwn(out, key, decodeValue(inner));
    return out;
  }
  return value;
}

export function decodeData(data: WireData): DocumentData {
  return decodeValue(data) as DocumentData;
}

/**
 * `decodeData` for data just parsed from JSON text that nothing else holds: its timestamps are
 * decoded in place, and nothing else is copied.
 */
export function decodeParsedData(data: WireData): DocumentData {
  return decodeInPlace(data) as DocumentData;
}

function decodeInPlace(value: WireValue): Value {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = decodeInPlace(value[i]!) as WireValue;
    return value as Value;
  }
  if (isTimestampTag(value)) {
    const tag = value[TIMESTAMP_TAG] as number[];
    return new Timestamp(tag[0]!, tag[1]!);
  }
  // JSON.parse makes own fields even of prototype names, and assigning to an own field keeps it one.
  for (const key of Object.keys(value)) {
    const inner = value[key]!;
    if (inner !== null && typeof inner === 'object') value[key] = decodeInPlace(inner) as WireValue;
  }
  return value as Value;
}

/**
 * Checks that an encoded value from outside is a well-formed document value: finite numbers,
 * valid timestamp tags, field names that are not empty and not the tag, bounded depth.
 * Returns the same value so callers can chain it.
 */
export function validateWireValue(value: unknown, depth = 0): WireValue {
  if (depth > MAX_VALUE_DEPTH) throw new BackendError('invalid-argument', 'Value nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new BackendError('invalid-argument', 'Numbers must be finite');
    return value;
  }
  if (Array.isArray(value)) {
    for (const item of value) validateWireValue(item, depth + 1);
    return value as WireValue[];
  }
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (Object.getPrototypeOf(record) !== Object.prototype && Object.getPrototypeOf(record) !== null) {
      throw new BackendError('invalid-argument', 'Unsupported value');
    }
    const keys = Object.keys(record);
    if (TIMESTAMP_TAG in record) {
      const tag = record[TIMESTAMP_TAG];
      const valid =
        keys.length === 1 &&
        Array.isArray(tag) &&
        tag.length === 2 &&
        Number.isInteger(tag[0]) &&
        Number.isInteger(tag[1]) &&
        (tag[1] as number) >= 0 &&
        (tag[1] as number) < 1e9;
      if (!valid) throw new BackendError('invalid-argument', 'Malformed timestamp');
      return record as WireValue;
    }
    for (const key of keys) {
      if (key.length === 0) throw new BackendError('invalid-argument', 'Field names must not be empty');
      if (isForbiddenFieldName(key))
        throw new BackendError('invalid-argument', `Field name "${key}" is not allowed`);
      validateWireValue(record[key], depth + 1);
    }
    return record as WireValue;
  }
  throw new BackendError('invalid-argument', 'Unsupported value');
}

/** Checks a whole encoded document from outside: a record within the size limit. */
export function validateWireData(data: unknown): WireData {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new BackendError('invalid-argument', 'Document data must be a record');
  }
  validateWireValue(data);
  if (JSON.stringify(data).length > MAX_DOCUMENT_CHARS) {
    throw new BackendError('resource-exhausted', 'Document too large');
  }
  return data as WireData;
}

/** Converts what an application passes (Dates included) into document values. */
export function toValue(input: unknown): Value {
  if (input instanceof Date) return Timestamp.fromDate(input);
  if (input instanceof Timestamp) return input;
  if (Array.isArray(input)) return input.map(toValue);
  if (input === undefined) return null;
  if (input !== null && typeof input === 'object') {
    const out: { [field: string]: Value } = {};
    for (const [key, inner] of Object.entries(input)) {
      // Fields left undefined are simply not written.
      if (inner !== undefined) out[key] = toValue(inner);
    }
    return out;
  }
  if (typeof input === 'number' && !Number.isFinite(input)) {
    throw new BackendError('invalid-argument', 'Numbers must be finite');
  }
  if (
    input === null ||
    typeof input === 'boolean' ||
    typeof input === 'number' ||
    typeof input === 'string'
  ) {
    return input;
  }
  throw new BackendError('invalid-argument', `Unsupported value of type ${typeof input}`);
}

const TYPE_ORDER = { null: 0, boolean: 1, number: 2, timestamp: 3, string: 4, array: 5, record: 6 } as const;

function typeRank(value: Value): number {
  if (value === null) return TYPE_ORDER.null;
  if (typeof value === 'boolean') return TYPE_ORDER.boolean;
  if (typeof value === 'number') return TYPE_ORDER.number;
  if (value instanceof Timestamp) return TYPE_ORDER.timestamp;
  if (typeof value === 'string') return TYPE_ORDER.string;
  if (Array.isArray(value)) return TYPE_ORDER.array;
  return TYPE_ORDER.record;
}

/**
 * Total order over values, used for query ordering: values of different types order by type
 * (null, booleans, numbers, timestamps, texts, lists, records), then by content.
 */
export function compareValues(a: Value, b: Value): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA - rankB;
  if (a === null || b === null) return 0;
  if (typeof a === 'boolean') return Number(a) - Number(b as boolean);
  if (typeof a === 'number') return a - (b as number);
  if (a instanceof Timestamp) return a.compareTo(b as Timestamp);
  if (typeof a === 'string') return a < (b as string) ? -1 : a > (b as string) ? 1 : 0;
  if (Array.isArray(a)) {
    const other = b as Value[];
    for (let i = 0; i < Math.min(a.length, other.length); i++) {
      const order = compareValues(a[i]!, other[i]!);
      if (order !== 0) return order;
    }
    return a.length - other.length;
  }
  const recordA = a as { [field: string]: Value };
  const recordB = b as { [field: string]: Value };
  const keysA = Object.keys(recordA).sort();
  const keysB = Object.keys(recordB).sort();
  for (let i = 0; i < Math.min(keysA.length, keysB.length); i++) {
    if (keysA[i] !== keysB[i]) return keysA[i]! < keysB[i]! ? -1 : 1;
    const order = compareValues(recordA[keysA[i]!]!, recordB[keysB[i]!]!);
    if (order !== 0) return order;
  }
  return keysA.length - keysB.length;
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/** Reads a field by a dotted path (`meta.userName`); undefined when any step is missing. */
export function getField(data: DocumentData, fieldPath: string): Value | undefined {
  return fieldAt(data, fieldPath, isRecord);
}

/** `getField` on encoded data: one field read without decoding the rest of the document. */
export function getWireField(data: WireData, fieldPath: string): WireValue | undefined {
  return fieldAt(data, fieldPath, isWireRecord);
}

function fieldAt<V>(
  data: V,
  fieldPath: string,
  isRecordOf: (value: V | undefined) => value is V & { [field: string]: V },
): V | undefined {
  // Walked without splitting the path: queries sort by it, so it runs for every comparison.
  let current: V | undefined = data;
  let start = 0;
  for (;;) {
    const dot = fieldPath.indexOf('.', start);
    const part = dot < 0 ? fieldPath.slice(start) : fieldPath.slice(start, dot);
    if (!isRecordOf(current) || !Object.hasOwn(current, part)) return undefined;
    current = current[part];
    if (dot < 0) return current;
    start = dot + 1;
  }
}

/** A record on the wire: an object that is neither a list nor a tagged timestamp. */
function isWireRecord(value: WireValue | undefined): value is WireValue & { [field: string]: WireValue } {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isTimestampTag(value);
}

function isTimestampTag(value: { [field: string]: WireValue }): boolean {
  const tag = value[TIMESTAMP_TAG];
  return tag !== undefined && Array.isArray(tag) && tag.length === 2 && Object.keys(value).length === 1;
}

function isRecord(value: Value | undefined): value is Value & { [field: string]: Value } {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}

/** Deep merge: records merge field by field, everything else (lists included) is replaced. */
export function mergeData(base: DocumentData, patch: DocumentData): DocumentData {
  const out: DocumentData = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    const existing = Object.hasOwn(out, key) ? out[key] : undefined;
    setOwn(out, key, isRecord(value) && isRecord(existing) ? mergeData(existing, value) : value);
  }
  return out;
}

/**
 * Applies field updates whose keys may be dotted paths (`meta.count`): each names one field
 * to replace, creating the records on the way.
 */
export function applyFieldUpdates(base: DocumentData, updates: DocumentData): DocumentData {
  const out: DocumentData = structuredCloneData(base);
  for (const [fieldPath, value] of Object.entries(updates)) {
    const parts = fieldPath.split('.');
    if (parts.some((part) => part.length === 0 || isForbiddenFieldName(part))) {
      throw new BackendError('invalid-argument', `Invalid field path "${fieldPath}"`);
    }
    let target: DocumentData = out;
    for (const part of parts.slice(0, -1)) {
      const next = Object.hasOwn(target, part) ? target[part] : undefined;
      if (!isRecord(next)) setOwn(target, part, {});
      target = target[part] as DocumentData;
    }
    setOwn(target, parts[parts.length - 1]!, value);
  }
  return out;
}

function structuredCloneData(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data))
    setOwn(out, key, isRecord(value) ? structuredCloneData(value) : value);
  return out;
}

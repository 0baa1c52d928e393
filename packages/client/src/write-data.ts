/*
 * Builds the write records a commit is made of from a document reference and application data. Set
 * and update data pass through one conversion and check, so bad input throws a BackendError before
 * a write exists; a delete carries just the path.
 */
import { BackendError, encodeData, toValue, validateWireData } from '@velmora/protocol';
import type { DocumentData, WireData, Write } from '@velmora/protocol';
import type { DocumentReference } from './references.js';

export interface SetOptions {
  /** Merge nested records field by field instead of replacing the document. */
  merge?: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Null, arrays and Dates also have typeof 'object', so each is ruled out by hand.
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Date);
}

/** Application data (Dates, undefined fields) as checked wire data. */
export function wireData(input: unknown): WireData {
  if (!isRecord(input)) throw new BackendError('invalid-argument', 'Document data must be a record');
  return validateWireData(encodeData(toValue(input) as DocumentData));
}

export function setWrite(ref: DocumentReference, data: unknown, options: SetOptions = {}): Write {
  return options.merge
    ? { op: 'set', path: ref.path, data: wireData(data), merge: true }
    : { op: 'set', path: ref.path, data: wireData(data) };
}

/** An update of named fields; keys may be dotted paths (`meta.count`). */
export function updateWrite(ref: DocumentReference, data: unknown): Write {
  const fields = wireData(data);
  for (const field of Object.keys(fields)) {
    // Splitting keeps empty parts: `a..b` gives 'a', '', 'b', and an empty key gives one empty
    // part, so both are refused.
    if (field.split('.').some((part) => part.length === 0)) {
      throw new BackendError('invalid-argument', `Invalid field path "${field}"`);
    }
  }
  // An empty record passes the loop above untouched, so it needs its own check.
  if (Object.keys(fields).length === 0)
    throw new BackendError('invalid-argument', 'An update names at least one field');
  return { op: 'update', path: ref.path, data: fields };
}

export function deleteWrite(ref: DocumentReference): Write {
  return { op: 'delete', path: ref.path };
}

/*
 * Converts document changes to a JSON-safe form and back, as two mirror-image mappings that must
 * cover the same fields or a round trip loses data.
 */
import { decodeData, encodeData } from '@velmora/protocol';
import type { WireData } from '@velmora/protocol';
import type { DocumentChange } from './types.js';

/** A document change as JSON can carry it (timestamps encoded). */
export interface WireStoredChange {
  path: string;
  before: WireData | null;
  after: WireData | null;
  previousVersion: number;
}

/**
 * A null side means the document did not exist then, so it skips encodeData and stays distinct
 * from a document with no fields.
 */
export function encodeChanges(changes: DocumentChange[]): WireStoredChange[] {
  return changes.map((change) => ({
    path: change.path,
    before: change.before === null ? null : encodeData(change.before),
    after: change.after === null ? null : encodeData(change.after),
    previousVersion: change.previousVersion,
  }));
}

export function decodeChanges(wire: WireStoredChange[]): DocumentChange[] {
  return wire.map((change) => ({
    path: change.path,
    before: change.before === null ? null : decodeData(change.before),
    after: change.after === null ? null : decodeData(change.after),
    previousVersion: change.previousVersion,
  }));
}

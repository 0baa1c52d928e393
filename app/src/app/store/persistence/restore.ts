import type { KeyValueStorage } from '../../platform/key-value-storage';
import { isRecord } from './deep-merge';
import { PERSISTED_SLICES, type PersistedSlice } from './persisted-entries';

/** What a restart brings back: the stored record of each persisted slice that has a usable entry. */
export type RestoredState = Partial<Record<PersistedSlice, Record<string, unknown>>>;

/**
 * Reads the stored slices. Texts that look like JSON (a record, a list, null, true, false) are parsed;
 * dates stay texts. Only a record can stand for a slice: an entry that is missing, empty, does not
 * parse, or holds anything else is skipped (with a warning), so that slice starts from its initial value.
 */
export function restoreState(storage: KeyValueStorage): RestoredState {
  const restored: RestoredState = {};
  for (const name of PERSISTED_SLICES) {
    let text: string | null;
    try {
      text = storage.getItem(name);
    } catch (error) {
      console.warn(`Could not read the stored "${name}"`, error);
      continue;
    }
    if (!text) continue;
    const value = parseEntry(text);
    if (isRecord(value)) restored[name] = value;
    else console.warn(`The stored "${name}" is not a record; starting that part afresh`);
  }
  return restored;
}

function parseEntry(text: string): unknown {
  const looksLikeJson =
    text === 'null' || text === 'true' || text === 'false' || text[0] === '{' || text[0] === '[';
  if (!looksLikeJson) return text;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

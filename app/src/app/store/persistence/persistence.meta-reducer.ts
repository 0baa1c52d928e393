import { type ActionReducer, INIT, type MetaReducer } from '@ngrx/store';
import type { KeyValueStorage } from '../../platform/key-value-storage';
import { deepMerge } from './deep-merge';
import { PERSISTED_FIELDS, PERSISTED_SLICES } from './persisted-entries';
import { restoreState } from './restore';

/**
 * Keeps chosen slices across restarts: restores them once when the store is created, merges them into
 * the initial state, and rewrites every entry after each later action. A refused write is only logged;
 * the new state stands and the storage keeps its older entry.
 */
export function persistence<S extends object>(storage: KeyValueStorage): MetaReducer<S> {
  const restored = restoreState(storage);
  return (reducer: ActionReducer<S>): ActionReducer<S> =>
    (state, action) => {
      if (action.type === INIT) {
        const initial = reducer(state, action);
        return reducer(deepMerge(initial, restored) as S, action);
      }
      const next = reducer(state, action);
      writeState(storage, next as Record<string, unknown>);
      return next;
    };
}

function writeState(storage: KeyValueStorage, state: Record<string, unknown>): void {
  for (const name of PERSISTED_SLICES) {
    const slice = state[name] as Record<string, unknown> | undefined;
    if (slice === undefined) continue;
    const fields = PERSISTED_FIELDS[name];
    const record = fields ? pick(slice, fields) : slice;
    try {
      storage.setItem(name, JSON.stringify(record));
    } catch (error) {
      console.warn(`Could not store "${name}"`, error);
    }
  }
}

/** The named fields that the slice holds, in the given order; absent ones are left out. */
function pick(slice: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const field of fields) {
    if (field in slice) record[field] = slice[field];
  }
  return record;
}

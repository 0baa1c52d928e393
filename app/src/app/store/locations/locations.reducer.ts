import { createReducer, on } from '@ngrx/store';
import type { LocationGroup } from './location-group';
import { LocationsActions } from './locations.actions';

/** The playing areas that game creation offers. */
export interface LocationsState {
  /** Declared and persisted; nothing fills it. */
  locations: unknown[];
  groups: LocationGroup[];
  loading: boolean;
  /** The last fetch failure; null after a success, absent before any fetch ended. */
  error?: unknown;
}

export const initialLocationsState: LocationsState = {
  locations: [],
  groups: [],
  loading: false,
};

export const locationsReducer = createReducer(
  initialLocationsState,
  on(LocationsActions.fetch, (state): LocationsState => ({ ...state, loading: true })),
  on(LocationsActions.fetchFail, (state, { payload }): LocationsState => ({
    ...state,
    loading: false,
    error: payload,
  })),
  on(LocationsActions.fetchSuccess, (state, { payload }): LocationsState => ({
    ...state,
    loading: false,
    error: null,
    groups: payload,
  })),
);

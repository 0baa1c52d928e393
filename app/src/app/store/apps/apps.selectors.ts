import { createFeatureSelector, createSelector } from '@ngrx/store';
import type { AppEntry, AppsState } from './apps.reducer';

const selectApps = createFeatureSelector<AppsState>('apps');

const NOT_OPENED: AppEntry = Object.freeze({});

/** The entry of one app, or an empty record (a first opening) when it has none. */
export const selectApp = (name: string) =>
  createSelector(selectApps, (state) => state.apps[name] ?? NOT_OPENED);

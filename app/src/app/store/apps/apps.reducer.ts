import { createReducer, on } from '@ngrx/store';
import { AppsActions } from './apps.actions';

/** What this device remembers of one in-game app. */
export interface AppEntry {
  opened?: boolean;
}

export interface AppsState {
  apps: Record<string, AppEntry>;
}

export const initialAppsState: AppsState = { apps: {} };

export const appsReducer = createReducer(
  initialAppsState,
  on(AppsActions.opened, (state, { name }): AppsState =>
    // Already opened: keep the same record so that nobody is told of a change.
    state.apps[name]?.opened === true
      ? state
      : { ...state, apps: { ...state.apps, [name]: { ...state.apps[name], opened: true } } },
  ),
  on(AppsActions.reset, (state): AppsState => ({ ...state, apps: {} })),
);

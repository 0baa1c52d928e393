import { type Action, combineReducers } from '@ngrx/store';
import type { AppState } from './app-state';
import { reducers } from './reducers';

const rootReducer = combineReducers(reducers);

/** The whole state after these actions, from the initial one; for tests of selectors. */
export function stateAfter(...actions: Action[]): AppState {
  return actions.reduce<AppState>(
    (state, action) => rootReducer(state, action),
    rootReducer(undefined, { type: '@@init' }),
  );
}

/*
 * Keeps a single flag that open sets and close clears; repeating either action leaves the flag's
 * value as it was.
 */
import { createReducer, on } from '@ngrx/store';
import { SabotageActions } from './sabotage.actions';

export interface SabotageState {
  opened: boolean;
}

export const initialSabotageState: SabotageState = { opened: false };

export const sabotageReducer = createReducer(
  initialSabotageState,
  on(SabotageActions.open, (state): SabotageState => ({ ...state, opened: true })),
  on(SabotageActions.close, (state): SabotageState => ({ ...state, opened: false })),
);

/*
 * Holds one flag, set by open and cleared by close; repeating either gives a new record with the
 * same value.
 */
import { createReducer, on } from '@ngrx/store';
import { HintActions } from './hint.actions';

export interface HintState {
  opened: boolean;
}

export const initialHintState: HintState = { opened: false };

export const hintReducer = createReducer(
  initialHintState,
  on(HintActions.open, (state): HintState => ({ ...state, opened: true })),
  on(HintActions.close, (state): HintState => ({ ...state, opened: false })),
);

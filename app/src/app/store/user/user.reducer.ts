/*
 * Holds the user slice: how far onboarding has come, the choices for a new game, and the state of
 * a running join or creation. Both requests share one loading flag and one error: starting either
 * clears the error, and its success or failure ends the loading. The token and the joined game's
 * data are not kept here.
 */
import { createReducer, on } from '@ngrx/store';
import type { GameMode } from './user.actions';
import { UserActions } from './user.actions';
import type { UserErrorCode } from './user-error-code';

/** Onboarding progress and the choices made while creating a game. */
export interface UserState {
  /** Route path of the last onboarding step shown that saves its step. */
  registerStep: string | null;
  registerDone: true | null;
  selectedLocationGroup: string | null;
  selectedMode: GameMode;
  /**
   * ISO 8601 text; cleared once a game is created, while the chosen area and mode stay.
   */
  selectedEndTime: string | null;
  loading: boolean;
  /**
   * Absent until the first request starts, null while one runs or after a success, and a code
   * after a failure.
   */
  error?: UserErrorCode | null;
  /** Never set by a transition; present only when a restored state brought them in. */
  gameId?: string;
  gameName?: string;
  uid?: string;
}

/**
 * Also the value that reset returns, so a reset drops restored game fields as well.
 */
export const initialUserState: UserState = {
  registerStep: null,
  registerDone: null,
  selectedLocationGroup: null,
  selectedMode: 'admin',
  selectedEndTime: null,
  loading: false,
};

export const userReducer = createReducer(
  initialUserState,
  on(UserActions.register, UserActions.create, (state): UserState => ({
    ...state,
    error: null,
    loading: true,
  })),
  on(UserActions.registerFail, UserActions.createFail, (state, { payload }): UserState => ({
    ...state,
    loading: false,
    error: payload,
  })),
  on(UserActions.registerSuccess, (state): UserState => ({ ...state, loading: false, error: null })),
  on(UserActions.createSuccess, (state): UserState => ({
    ...state,
    loading: false,
    error: null,
    selectedEndTime: null,
  })),
  on(UserActions.setRegisterStep, (state, { payload }): UserState => ({ ...state, registerStep: payload })),
  on(UserActions.setRegisterDone, (state): UserState => ({ ...state, registerDone: true })),
  on(UserActions.setRegisterLocationGroup, (state, { payload }): UserState => ({
    ...state,
    selectedLocationGroup: payload,
  })),
  on(UserActions.setRegisterEndTime, (state, { payload }): UserState => ({
    ...state,
    selectedEndTime: payload,
  })),
  on(UserActions.setRegisterMode, (state, { payload }): UserState => ({ ...state, selectedMode: payload })),
  on(UserActions.reset, (): UserState => initialUserState),
);

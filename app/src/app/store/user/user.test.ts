/*
 * Pins down the user slice of the store: which fields each action changes, which it leaves alone,
 * and what the selectors read back. Most cases call the reducer directly with a hand-built state
 * and one action, then compare the whole resulting slice, so an unexpected change to another field
 * fails too. Two cases depend on a sequence of actions instead: the repeated failed join and the
 * selector check, where the order decides the final error and loading values.
 */
import type { Action } from '@ngrx/store';
import { stateAfter } from '../testing';
import { UserActions } from './user.actions';
import { initialUserState, userReducer, type UserState } from './user.reducer';
import {
  selectGameName,
  selectRegisterDone,
  selectRegisterStep,
  selectSelectedEndTime,
  selectSelectedLocationGroup,
  selectSelectedMode,
  selectUserError,
  selectUserLoading,
} from './user.selectors';

/**
 * The success rows expect none of these fields in the slice: had the reducer copied `gameId` into
 * it, `toEqual` would fail.
 */
const joined = { gameId: 'g1', userId: 'u1', code: 'AB12', isAdmin: false };

/**
 * Step, group, mode and end time all differ from their initial values, so a reducer case that
 * wrongly resets one of them shows up. `registerDone` stays null, which lets the "set register
 * done" row see its change.
 */
const chosen: UserState = {
  ...initialUserState,
  registerStep: 'recap',
  selectedLocationGroup: 'centre',
  selectedMode: 'user',
  selectedEndTime: '2030-05-01T18:00:00.000Z',
};

describe('user slice', () => {
  it('starts with nothing chosen and admin mode', () => {
    // `toEqual` skips keys whose value is undefined, so optional fields such as `error` or
    // `gameName` may be missing here, but a null `error` would fail.
    expect(userReducer(undefined, { type: '@@init' })).toEqual({
      registerStep: null,
      registerDone: null,
      selectedLocationGroup: null,
      selectedMode: 'admin',
      selectedEndTime: null,
      loading: false,
    });
  });

  // Each row gives a name, the state before, the action and only the fields that should differ.
  // For example, create success turns the end time into null while group 'centre' and mode 'user'
  // must survive.
  it.each<[string, UserState, Action, Partial<UserState>]>([
    [
      'register starts a join',
      { ...chosen, error: '401' },
      UserActions.register({ payload: 'ab12' }),
      { error: null, loading: true },
    ],
    [
      'register fail stores the code',
      { ...chosen, loading: true },
      UserActions.registerFail({ payload: '401' }),
      { loading: false, error: '401' },
    ],
    [
      'register success',
      { ...chosen, loading: true },
      UserActions.registerSuccess({ payload: joined }),
      { loading: false, error: null },
    ],
    [
      'create starts a creation',
      { ...chosen, error: '0' },
      UserActions.create(),
      { error: null, loading: true },
    ],
    [
      'create fail stores the code',
      { ...chosen, loading: true },
      UserActions.createFail({ payload: '500' }),
      { loading: false, error: '500' },
    ],
    [
      'create success clears only the end time',
      { ...chosen, loading: true },
      UserActions.createSuccess({ payload: { ...joined, isAdmin: true } }),
      { loading: false, error: null, selectedEndTime: null },
    ],
    [
      'set register step',
      chosen,
      UserActions.setRegisterStep({ payload: 'user-name' }),
      { registerStep: 'user-name' },
    ],
    ['set register done', chosen, UserActions.setRegisterDone(), { registerDone: true }],
    [
      'set register location group',
      chosen,
      UserActions.setRegisterLocationGroup({ payload: 'marolles' }),
      { selectedLocationGroup: 'marolles' },
    ],
    [
      'set register end time',
      chosen,
      UserActions.setRegisterEndTime({ payload: '2030-05-01T20:00:00.000Z' }),
      { selectedEndTime: '2030-05-01T20:00:00.000Z' },
    ],
    [
      'set register mode',
      chosen,
      UserActions.setRegisterMode({ payload: 'admin' }),
      { selectedMode: 'admin' },
    ],
    ['another action changes nothing', chosen, { type: '[map] reset' }, {}],
  ])('%s', (_name, before, action, changed) => {
    expect(userReducer(before, action)).toEqual({ ...before, ...changed });
  });

  it('reset brings back the initial slice, dropping restored fields too', () => {
    // These extra fields have no counterpart in the initial slice, so a reset that merely spread
    // the initial values over the current state would leave `gameId` 'g1' behind and fail.
    const restored: UserState = { ...chosen, registerDone: true, gameId: 'g1', gameName: 'Spel', uid: 'u1' };
    expect(userReducer(restored, UserActions.reset())).toEqual(initialUserState);
  });

  it('lets two failed joins with the same code both be seen as a change', () => {
    const seen: (string | null | undefined)[] = [];
    let state = initialUserState;
    for (const action of [
      UserActions.register({ payload: 'X' }),
      UserActions.registerFail({ payload: '401' }),
      UserActions.register({ payload: 'X' }),
      UserActions.registerFail({ payload: '401' }),
    ]) {
      state = userReducer(state, action);
      // Records an error only when it differs from the last one noted, as a subscriber to distinct
      // values would see it. Were `register` not to clear the error to null, the second '401'
      // would equal the first and go unnoticed.
      if (seen.at(-1) !== state.error) seen.push(state.error);
    }
    expect(seen).toEqual([null, '401', null, '401']);
  });

  it('uses the exact action type texts', () => {
    // The comparison is ordered, so adding, removing or reordering an action also means editing
    // this list.
    expect(Object.values(UserActions).map((creator) => creator.type)).toEqual([
      '[User] register',
      '[User] register fail',
      '[User] register success',
      '[User] create',
      '[User] create fail',
      '[User] create success',
      '[User] set register step',
      '[User] set register done',
      '[User] set register location group',
      '[User] set register end time',
      '[User] set register mode',
      '[User] reset',
    ]);
  });

  it('selects each field', () => {
    // `registerFail` has to come last: it turns off the loading that `register` switched on, and
    // `register` after it would wipe the error '0'.
    const state = stateAfter(
      UserActions.setRegisterStep({ payload: 'shop' }),
      UserActions.setRegisterDone(),
      UserActions.setRegisterLocationGroup({ payload: 'centre' }),
      UserActions.setRegisterEndTime({ payload: '2030-01-01T10:00:00.000Z' }),
      UserActions.setRegisterMode({ payload: 'user' }),
      UserActions.register({ payload: 'AB12' }),
      UserActions.registerFail({ payload: '0' }),
    );
    expect({
      step: selectRegisterStep(state),
      done: selectRegisterDone(state),
      group: selectSelectedLocationGroup(state),
      endTime: selectSelectedEndTime(state),
      mode: selectSelectedMode(state),
      gameName: selectGameName(state),
      loading: selectUserLoading(state),
      error: selectUserError(state),
    }).toEqual({
      step: 'shop',
      done: true,
      group: 'centre',
      endTime: '2030-01-01T10:00:00.000Z',
      mode: 'user',
      gameName: undefined,
      loading: false,
      error: '0',
    });
    // None of the actions above sets a game name, so it is put in by hand on a copy of the state
    // and the slice.
    expect(selectGameName({ ...state, user: { ...state.user, gameName: 'Hellhole' } })).toBe('Hellhole');
  });
});

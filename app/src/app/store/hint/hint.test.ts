/*
 * Runs one set of tests over two slices, each row supplying a reducer, its initial state, its
 * actions and the expected type texts. A slice that gains a field or reacts to another slice's
 * action fails here.
 */
import { SabotageActions } from '../sabotage/sabotage.actions';
import { initialSabotageState, sabotageReducer } from '../sabotage/sabotage.reducer';
import { HintActions } from './hint.actions';
import { hintReducer, initialHintState } from './hint.reducer';

// The hint and sabotage slices have the same shape: one flag set by their own Open and Close.
describe.each([
  ['hint', hintReducer, initialHintState, HintActions, '[hint] Open', '[hint] Close'],
  ['sabotage', sabotageReducer, initialSabotageState, SabotageActions, '[sabotage] Open', '[sabotage] Close'],
] as const)('%s slice', (_name, reducer, initial, actions, openType, closeType) => {
  it('starts closed', () => {
    expect(reducer(undefined, { type: '@@init' })).toEqual({ opened: false });
  });

  it('opens and closes with its own actions only', () => {
    expect(actions.open.type).toBe(openType);
    expect(actions.close.type).toBe(closeType);
    const opened = reducer(initial, actions.open());
    expect(opened).toEqual({ opened: true });
    // A reducer returns the very same object for an action it has no handler for, hence the
    // identity check.
    expect(reducer(opened, { type: '[apps] reset' })).toBe(opened);
    expect(reducer(opened, actions.close())).toEqual({ opened: false });
  });
});

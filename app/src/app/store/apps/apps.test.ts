/*
 * Runs the apps reducer and selector without a running store. The reducer tests pass states and
 * actions by hand, while the selector test reads the full state that stateAfter returns for an
 * action.
 */
import { stateAfter } from '../testing';
import { AppsActions } from './apps.actions';
import { appsReducer, initialAppsState } from './apps.reducer';
import { selectApp } from './apps.selectors';

describe('apps slice', () => {
  it('starts with no app opened', () => {
    expect(appsReducer(undefined, { type: '@@init' })).toEqual({ apps: {} });
  });

  it('"[apps] opened" creates an absent entry, keeps other entries and fields', () => {
    expect(AppsActions.opened.type).toBe('[apps] opened');
    // The cast lets an entry carry a field that AppEntry doesn't declare; opening that app must
    // add the flag beside seenAt, not overwrite the entry.
    const state = { apps: { menu: { opened: true }, chat: { seenAt: 3 } as never } };
    expect(appsReducer(state, AppsActions.opened({ name: 'map' }))).toEqual({
      apps: { menu: { opened: true }, chat: { seenAt: 3 }, map: { opened: true } },
    });
    expect(appsReducer(state, AppsActions.opened({ name: 'chat' })).apps['chat']).toEqual({
      seenAt: 3,
      opened: true,
    });
  });

  it('a second opening of the same app changes nothing', () => {
    const once = appsReducer(initialAppsState, AppsActions.opened({ name: 'shop' }));
    // Identity, not equality: returning the same state object is what keeps the store's listeners
    // from seeing a change.
    expect(appsReducer(once, AppsActions.opened({ name: 'shop' }))).toBe(once);
  });

  it('"[apps] reset" forgets every entry', () => {
    expect(AppsActions.reset.type).toBe('[apps] reset');
    const opened = appsReducer(initialAppsState, AppsActions.opened({ name: 'news' }));
    expect(appsReducer(opened, AppsActions.reset())).toEqual({ apps: {} });
  });

  it('selectApp gives the entry, or an empty record for an app never opened', () => {
    const state = stateAfter(AppsActions.opened({ name: 'wallet' }));
    expect(selectApp('wallet')(state)).toEqual({ opened: true });
    // An app with no entry still gives a record, so callers can read opened without a null check.
    expect(selectApp('weather')(state)).toEqual({});
    expect(selectApp('weather')(state).opened).toBeUndefined();
  });
});

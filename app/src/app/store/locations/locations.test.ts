/*
 * Tests the locations reducer and its selector without HTTP or effects. Each table row gives a
 * starting state, an action and just the fields that should differ afterwards.
 */
import type { Action } from '@ngrx/store';
import { LocationsActions } from './locations.actions';
import { initialLocationsState, locationsReducer, type LocationsState } from './locations.reducer';
import { selectLocationGroups } from './locations.selectors';
import type { LocationGroup } from './location-group';
import { stateAfter } from '../testing';

const areas: LocationGroup[] = [
  { id: 'centre', name: 'Centrum', image: '/assets/images/areas/centre.jpg' },
  { id: 'marolles', name: 'Marollen', image: '/assets/images/areas/marolles.jpg' },
];
/**
 * A real Error shows that the reducer stores the payload as it comes; turning it into plain data
 * is the effect's work.
 */
const failure = new Error('offline');

describe('locations slice', () => {
  it('starts empty, not loading, with no error field', () => {
    expect(locationsReducer(undefined, { type: '@@init' })).toEqual({
      locations: [],
      groups: [],
      loading: false,
    });
    // toEqual treats a field set to undefined like a missing one, so absence needs this separate
    // check.
    expect('error' in initialLocationsState).toBe(false);
  });

  // Starts with groups, a loading flag and an error all set, so the rows can show both what an
  // action clears and what it leaves alone.
  const loading: LocationsState = { ...initialLocationsState, groups: areas, loading: true, error: failure };

  it.each<[string, LocationsState, Action, Partial<LocationsState>]>([
    ['fetch marks loading', initialLocationsState, LocationsActions.fetch(), { loading: true }],
    [
      'fetch fail keeps the groups and stores the error',
      loading,
      LocationsActions.fetchFail({ payload: failure }),
      { loading: false, error: failure, groups: areas },
    ],
    [
      'fetch success replaces the groups and clears the error',
      loading,
      LocationsActions.fetchSuccess({ payload: [areas[1]] }),
      { loading: false, error: null, groups: [areas[1]] },
    ],
    ['another action changes nothing', loading, { type: '[User] set register done' }, {}],
  ])('%s', (_name, before, action, changed) => {
    // Fields not named in the row must keep their old value. For 'fetch success', two groups
    // become the one in the payload, which proves replacement rather than appending.
    expect(locationsReducer(before, action)).toEqual({ ...before, ...changed });
  });

  it('uses the exact action type texts', () => {
    expect(
      [LocationsActions.fetch, LocationsActions.fetchFail, LocationsActions.fetchSuccess].map((a) => a.type),
    ).toEqual(['[Locations] fetch', '[Locations] fetch fail', '[Locations] fetch success']);
  });

  it('selects the groups in order', () => {
    expect(selectLocationGroups(stateAfter(LocationsActions.fetchSuccess({ payload: areas })))).toEqual(
      areas,
    );
    // With no action applied the selector gives the initial empty list, not undefined.
    expect(selectLocationGroups(stateAfter())).toEqual([]);
  });
});

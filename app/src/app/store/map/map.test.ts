/*
 * Tests the map reducer and its selectors, from the initial state through each action to the
 * values read back. The reducer tests start from a state that has moved away from the defaults, so
 * an unwanted change or an incomplete reset shows up. The last test covers how long the two
 * coordinate records keep their identity.
 */
import type { Action } from '@ngrx/store';
import { settings } from '../../shell/settings';
import { stateAfter } from '../testing';
import { MapActions } from './map.actions';
import { initialMapState, mapReducer, type MapState } from './map.reducer';
import {
  selectContestedLocationId,
  selectFakePosition,
  selectMapCenter,
  selectMapLoaded,
  selectOpenLocationId,
  selectOpenLocationStep,
  selectOpenUserId,
  selectZoomLevel,
} from './map.selectors';

/**
 * Every field differs from its initial value, so a reset that missed one would be caught. Give any
 * new field of MapState a non-default value here as well.
 */
const moved: MapState = {
  ...initialMapState,
  loaded: true,
  contestedLocationId: 't1',
  openLocationId: 't1',
  openLocationStep: 'step2',
  openUserId: 'team-b',
  zoomLevel: 17,
  fakeLat: 50.8,
  fakeLng: 4.3,
  lat: 50.9,
  lng: 4.4,
};

describe('map slice', () => {
  it('starts at the city centre at zoom 14', () => {
    expect(mapReducer(undefined, { type: '@@init' })).toEqual({
      loaded: false,
      contestedLocationId: null,
      openLocationId: null,
      openLocationStep: '',
      openUserId: null,
      zoomLevel: 14,
      fakeLat: null,
      fakeLng: null,
      lat: settings.lat,
      lng: settings.lng,
    });
  });

  // Each row names the action and only the fields it should change; the last row has an action
  // this slice doesn't handle and expects no change.
  it.each<[string, Action, Partial<MapState>]>([
    ['SetLoaded', MapActions.setLoaded({ payload: true }), { loaded: true }],
    [
      'SetContestedLocation',
      MapActions.setContestedLocation({ payload: 't9' }),
      { contestedLocationId: 't9' },
    ],
    [
      'SetContestedLocation to none',
      MapActions.setContestedLocation({ payload: null }),
      { contestedLocationId: null },
    ],
    ['SetOpenLocation', MapActions.setOpenLocation({ payload: 't2' }), { openLocationId: 't2' }],
    [
      'setOpenLocationStep',
      MapActions.setOpenLocationStep({ payload: 'step1' }),
      { openLocationStep: 'step1' },
    ],
    ['SetOpenUser', MapActions.setOpenUser({ payload: null }), { openUserId: null }],
    ['SetZoomLevel', MapActions.setZoomLevel({ payload: 12.5 }), { zoomLevel: 12.5 }],
    ['SetFakeLngLat', MapActions.setFakeLngLat({ payload: { lat: 1, lng: 2 } }), { fakeLat: 1, fakeLng: 2 }],
    ['SetCenter', MapActions.setCenter({ payload: { lat: 3, lng: 4 } }), { lat: 3, lng: 4 }],
    ['another action changes nothing', { type: '[User] reset' }, {}],
  ])('%s', (_name, action, changed) => {
    // Spreading the changes over the starting state checks the untouched fields too: after
    // SetZoomLevel with 12.5, the centre must still be 50.9 and 4.4.
    expect(mapReducer(moved, action)).toEqual({ ...moved, ...changed });
  });

  it('reset puts the centre back on the city centre and the zoom on 14', () => {
    expect(mapReducer(moved, MapActions.reset())).toEqual(initialMapState);
  });

  it('uses the exact action type texts', () => {
    // Object.values follows the order of declaration, so moving an event in the action group fails
    // here even if its text stays the same.
    expect(Object.values(MapActions).map((creator) => creator.type)).toEqual([
      '[map] SetLoaded',
      '[map] SetContestedLocation',
      '[map] SetOpenLocation',
      '[map] setOpenLocationStep',
      '[map] SetOpenUser',
      '[map] reset',
      '[map] SetZoomLevel',
      '[map] SetFakeLngLat',
      '[map] SetCenter',
    ]);
  });

  it('selects each field', () => {
    // Swaps in the moved slice under the 'map' key, where the feature selector looks for it.
    const state = { ...stateAfter(), map: moved };
    expect([
      selectMapLoaded(state),
      selectContestedLocationId(state),
      selectOpenLocationId(state),
      selectOpenLocationStep(state),
      selectOpenUserId(state),
      selectZoomLevel(state),
      selectMapCenter(state),
      selectFakePosition(state),
    ]).toEqual([true, 't1', 't1', 'step2', 'team-b', 17, { lng: 4.4, lat: 50.9 }, { lng: 4.3, lat: 50.8 }]);
  });

  // Both selectors build an object, so without memoisation on the separate coordinates each state
  // change would hand out a new record.
  it.each([
    ['centre', selectMapCenter, MapActions.setCenter({ payload: { lat: 1, lng: 2 } })],
    ['fake position', selectFakePosition, MapActions.setFakeLngLat({ payload: { lat: 1, lng: 2 } })],
  ])('gives a new %s record only when a coordinate changes', (_name, selector, action) => {
    const before = stateAfter();
    const first = selector(before);
    // The zoom action creates a new map slice, but longitude and latitude are the same numbers as
    // before, so the selector returns its cached record.
    expect(selector(stateAfter(MapActions.setZoomLevel({ payload: 3 })))).toBe(first);
    // Now the coordinates differ from the cached ones, for example from the city centre to 1 and
    // 2, and a new record must be built.
    expect(selector(stateAfter(action))).not.toBe(first);
    expect(selector(stateAfter(action))).toEqual({ lat: 1, lng: 2 });
  });
});

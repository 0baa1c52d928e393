import { createReducer, on } from '@ngrx/store';
import { settings } from '../../shell/settings';
import type { OpenLocationStep } from './map.actions';
import { MapActions } from './map.actions';

/** The state of the map views. */
export interface MapState {
  loaded: boolean;
  /** The territory the device stands in. */
  contestedLocationId: string | null;
  /** The territory whose claim panel is open. */
  openLocationId: string | null;
  openLocationStep: OpenLocationStep;
  /** The team whose card is open. */
  openUserId: string | null;
  zoomLevel: number;
  /** Fake device position picked on the map while debugging. */
  fakeLat: number | null;
  fakeLng: number | null;
  /** Last centre of the map. */
  lat: number;
  lng: number;
}

export const initialMapState: MapState = {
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
};

export const mapReducer = createReducer(
  initialMapState,
  on(MapActions.setLoaded, (state, { payload }): MapState => ({ ...state, loaded: payload })),
  on(MapActions.setContestedLocation, (state, { payload }): MapState => ({
    ...state,
    contestedLocationId: payload,
  })),
  on(MapActions.setOpenLocation, (state, { payload }): MapState => ({ ...state, openLocationId: payload })),
  on(MapActions.setOpenLocationStep, (state, { payload }): MapState => ({
    ...state,
    openLocationStep: payload,
  })),
  on(MapActions.setOpenUser, (state, { payload }): MapState => ({ ...state, openUserId: payload })),
  on(MapActions.reset, (): MapState => initialMapState),
  on(MapActions.setZoomLevel, (state, { payload }): MapState => ({ ...state, zoomLevel: payload })),
  on(MapActions.setFakeLngLat, (state, { payload }): MapState => ({
    ...state,
    fakeLat: payload.lat,
    fakeLng: payload.lng,
  })),
  on(MapActions.setCenter, (state, { payload }): MapState => ({
    ...state,
    lat: payload.lat,
    lng: payload.lng,
  })),
);

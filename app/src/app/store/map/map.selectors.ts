import { createFeatureSelector, createSelector } from '@ngrx/store';
import type { MapState } from './map.reducer';

const selectMap = createFeatureSelector<MapState>('map');

export const selectMapLoaded = createSelector(selectMap, (state) => state.loaded);
export const selectContestedLocationId = createSelector(selectMap, (state) => state.contestedLocationId);
export const selectOpenLocationId = createSelector(selectMap, (state) => state.openLocationId);
export const selectOpenLocationStep = createSelector(selectMap, (state) => state.openLocationStep);
export const selectOpenUserId = createSelector(selectMap, (state) => state.openUserId);
export const selectZoomLevel = createSelector(selectMap, (state) => state.zoomLevel);

const selectLng = createSelector(selectMap, (state) => state.lng);
const selectLat = createSelector(selectMap, (state) => state.lat);
/** The map centre; a new record only when one of its coordinates changes. */
export const selectMapCenter = createSelector(selectLng, selectLat, (lng, lat) => ({ lng, lat }));

const selectFakeLng = createSelector(selectMap, (state) => state.fakeLng);
const selectFakeLat = createSelector(selectMap, (state) => state.fakeLat);
/** The debug position; a new record only when one of its coordinates changes. */
export const selectFakePosition = createSelector(selectFakeLng, selectFakeLat, (lng, lat) => ({ lng, lat }));

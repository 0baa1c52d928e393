/*
 * Reads the playing areas from the 'locations' slice, giving the same array until the reducer
 * stores another one.
 */
import { createFeatureSelector, createSelector } from '@ngrx/store';
import type { LocationsState } from './locations.reducer';

const selectLocations = createFeatureSelector<LocationsState>('locations');

export const selectLocationGroups = createSelector(selectLocations, (state) => state.groups);

/*
 * Reads single fields of the user slice; each selector builds on selectUser and emits again only
 * when its own field changes.
 */
import { createFeatureSelector, createSelector } from '@ngrx/store';
import type { UserState } from './user.reducer';

/**
 * The name must match the slice's key in the reducer map.
 */
export const selectUser = createFeatureSelector<UserState>('user');

export const selectRegisterStep = createSelector(selectUser, (state) => state.registerStep);
export const selectRegisterDone = createSelector(selectUser, (state) => state.registerDone);
export const selectSelectedLocationGroup = createSelector(selectUser, (state) => state.selectedLocationGroup);
export const selectSelectedEndTime = createSelector(selectUser, (state) => state.selectedEndTime);
export const selectSelectedMode = createSelector(selectUser, (state) => state.selectedMode);
/**
 * Undefined unless a restored state brought a name in.
 */
export const selectGameName = createSelector(selectUser, (state) => state.gameName);
export const selectUserLoading = createSelector(selectUser, (state) => state.loading);
export const selectUserError = createSelector(selectUser, (state) => state.error);

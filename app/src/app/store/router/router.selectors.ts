import type { Data } from '@angular/router';
import { createSelector } from '@ngrx/store';
import type { RouterReducerState } from '@ngrx/router-store';
import type { RouteMirror } from './route-mirror';

// The slice is absent until the first navigation, so it is read directly rather than as a feature.
const selectRouter = (state: { router?: RouterReducerState<RouteMirror> }) => state.router;

const NO_DATA: Data = Object.freeze({});

export const selectRouteData = createSelector(selectRouter, (router) => router?.state.data ?? NO_DATA);
export const selectRoutePath = createSelector(selectRouter, (router) => router?.state.path ?? '');

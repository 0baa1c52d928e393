import type { ActionReducerMap } from '@ngrx/store';
import { routerReducer } from '@ngrx/router-store';
import type { AppState } from './app-state';
import { appsReducer } from './apps/apps.reducer';
import { hintReducer } from './hint/hint.reducer';
import { locationsReducer } from './locations/locations.reducer';
import { mapReducer } from './map/map.reducer';
import { sabotageReducer } from './sabotage/sabotage.reducer';
import { userReducer } from './user/user.reducer';

/** One pure transition function per slice. */
export const reducers: ActionReducerMap<AppState> = {
  locations: locationsReducer,
  user: userReducer,
  map: mapReducer,
  hint: hintReducer,
  sabotage: sabotageReducer,
  apps: appsReducer,
  router: routerReducer,
};

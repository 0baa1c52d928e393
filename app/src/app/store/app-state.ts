import type { RouterReducerState } from '@ngrx/router-store';
import type { AppsState } from './apps/apps.reducer';
import type { HintState } from './hint/hint.reducer';
import type { LocationsState } from './locations/locations.reducer';
import type { MapState } from './map/map.reducer';
import type { RouteMirror } from './router/route-mirror';
import type { SabotageState } from './sabotage/sabotage.reducer';
import type { UserState } from './user/user.reducer';

/** The app's local state: seven slices. Game data lives in the backend, not here. */
export interface AppState {
  locations: LocationsState;
  user: UserState;
  map: MapState;
  hint: HintState;
  sabotage: SabotageState;
  apps: AppsState;
  /** Written only by the navigation binding; absent before the first navigation. */
  router?: RouterReducerState<RouteMirror>;
}

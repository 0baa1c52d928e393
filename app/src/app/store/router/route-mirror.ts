import type { Data, RouterStateSnapshot } from '@angular/router';
import type { RouterStateSerializer } from '@ngrx/router-store';

/** What the store keeps of the current navigation. */
export interface RouteMirror {
  /** The whole address; the binding compares it to tell its own navigations from others. */
  url: string;
  /** Configured path of the innermost active route, such as "welcome". */
  path: string;
  /** Static data of that route, with the data it inherits from an enclosing route. */
  data: Data;
}

/** Keeps the innermost route's own path and data; its data already holds what an empty-path child inherits. */
export class RouteMirrorSerializer implements RouterStateSerializer<RouteMirror> {
  serialize(routerState: RouterStateSnapshot): RouteMirror {
    let route = routerState.root;
    while (route.firstChild) route = route.firstChild;
    return { url: routerState.url, path: route.routeConfig?.path ?? '', data: { ...route.data } };
  }
}

import type { Routes } from '@angular/router';

/** The menu area: the app launcher. */
export default [{ path: '', loadComponent: () => import('./menu.component') }] satisfies Routes;

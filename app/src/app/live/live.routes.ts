import type { Routes } from '@angular/router';
import { signInGuard } from '../shell/guards/guards';

/** The big-screen view of a game, for a projector signed in as its game master. */
export default [
  {
    path: ':code',
    canActivate: [signInGuard],
    loadComponent: () => import('./live-view.page').then((m) => m.LiveViewPage),
  },
] satisfies Routes;

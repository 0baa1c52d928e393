/*
 * Maps the console's addresses to pages that are loaded on first visit, all inside one frame whose
 * guard covers them. The bare address redirects to the game page. The results page has a route but
 * no tab, so the game tab stays highlighted there.
 */
import type { Routes } from '@angular/router';
import { signInGuard } from '../shell/guards/guards';

/** The admin console: its frame, guarded by sign-in, with the game master's pages. */
export default [
  {
    path: '',
    canActivate: [signInGuard],
    // The frame is a default export, which the router unwraps itself; the pages are named exports
    // and need the extra then step.
    loadComponent: () => import('./admin-frame.component'),
    children: [
      { path: '', redirectTo: 'game', pathMatch: 'full' },
      { path: 'game', loadComponent: () => import('./game/admin-game.page').then((m) => m.AdminGamePage) },
      {
        path: 'messages',
        loadComponent: () => import('./messages/admin-messages.page').then((m) => m.AdminMessagesPage),
      },
      {
        path: 'users',
        loadComponent: () => import('./users/admin-users.page').then((m) => m.AdminUsersPage),
      },
      {
        path: 'feedback',
        loadComponent: () => import('./feedback/admin-feedback.page').then((m) => m.AdminFeedbackPage),
      },
      {
        path: 'results',
        loadComponent: () => import('./results/admin-results.page').then((m) => m.AdminResultsPage),
      },
    ],
  },
] satisfies Routes;

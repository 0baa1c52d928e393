import type { Routes } from '@angular/router';
import { signInGuard } from '../shell/guards/guards';
import { PlaceholderPage } from '../shell/placeholder-page.component';

/** The admin console: its frame, guarded by sign-in, with the game master's pages. */
export default [
  {
    path: '',
    canActivate: [signInGuard],
    loadComponent: () => import('./admin-frame.component'),
    children: [
      { path: '', redirectTo: 'game', pathMatch: 'full' },
      { path: 'game', component: PlaceholderPage },
      { path: 'messages', component: PlaceholderPage },
      { path: 'users', component: PlaceholderPage },
      { path: 'feedback', component: PlaceholderPage },
    ],
  },
] satisfies Routes;

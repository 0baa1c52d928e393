import type { Routes } from '@angular/router';
import { inGameGuard, signInGuard } from './guards/guards';

/** The in-game areas, each loaded on first use, shown inside the in-game frame. */
export const inGameRoutes: Routes = [
  { path: 'menu', data: { hideHome: true }, loadChildren: () => import('../apps/menu/menu.routes') },
  { path: 'map', loadChildren: () => import('../map/map.routes') },
  { path: 'shop', canActivate: [signInGuard], loadChildren: () => import('../apps/shop/shop.routes') },
  { path: 'chat', canActivate: [signInGuard], loadChildren: () => import('../apps/chat/chat.routes') },
  {
    path: 'weather',
    canActivate: [signInGuard],
    loadChildren: () => import('../apps/weather/weather.routes'),
  },
  { path: 'news', canActivate: [signInGuard], loadChildren: () => import('../apps/news/news.routes') },
  {
    path: 'leaderboard',
    canActivate: [signInGuard],
    loadChildren: () => import('../apps/leaderboard/leaderboard.routes'),
  },
  { path: 'wallet', canActivate: [signInGuard], loadChildren: () => import('../apps/wallet/wallet.routes') },
];

/** The top-level route table, matched in this order. */
export const appRoutes: Routes = [
  { path: '', redirectTo: 'onboarding', pathMatch: 'full' },
  { path: 'admin', loadChildren: () => import('../admin/admin.routes') },
  { path: 'live', loadChildren: () => import('../live/live.routes') },
  { path: 'onboarding', loadChildren: () => import('../onboarding/onboarding.routes') },
  {
    path: 'app',
    canActivate: [inGameGuard],
    loadComponent: () => import('./in-game-frame.component'),
    children: inGameRoutes,
  },
  // An unknown address goes where the guards send this device, rather than to an empty sky.
  { path: '**', redirectTo: 'onboarding' },
];

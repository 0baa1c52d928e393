import type { Routes } from '@angular/router';
import { signInGuard } from '../../shell/guards/guards';
import { PlaceholderPage } from '../../shell/placeholder-page.component';

/** The news area: the list, and one article by its slug. */
export default [
  { path: '', component: PlaceholderPage },
  { path: 'detail/:slug', canActivate: [signInGuard], component: PlaceholderPage },
] satisfies Routes;

import type { Routes } from '@angular/router';
import { signInGuard } from '../../shell/guards/guards';
import { NewsDetailComponent } from './news-detail.component';
import { NewsComponent } from './news.component';

/** The news area: the front page, and one article by its slug. */
export default [
  { path: '', component: NewsComponent },
  { path: 'detail/:slug', canActivate: [signInGuard], component: NewsDetailComponent },
] satisfies Routes;

import type { Routes } from '@angular/router';
import { placeholderRoutes } from '../../shell/placeholder-page.component';

/** The menu area. */
export default placeholderRoutes satisfies Routes;

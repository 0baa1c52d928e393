import type { Routes } from '@angular/router';
import { placeholderRoutes } from '../../shell/placeholder-page.component';

/** The chat area. */
export default placeholderRoutes satisfies Routes;

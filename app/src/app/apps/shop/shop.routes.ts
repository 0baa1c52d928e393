import type { Routes } from '@angular/router';
import { ShopPage } from './shop.page';

/** The shop area: the night shop. */
export default [{ path: '', component: ShopPage }] satisfies Routes;

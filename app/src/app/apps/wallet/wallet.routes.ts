import type { Routes } from '@angular/router';
import { WalletPage } from './wallet.page';

/** The wallet area; lazily loaded, which keeps the chart library out of the first download. */
export default [{ path: '', component: WalletPage }] satisfies Routes;

import type { Routes } from '@angular/router';
import { LeaderboardContainerPage } from './leaderboard-container.page';

/** The leaderboard area. */
export default [{ path: '', component: LeaderboardContainerPage }] satisfies Routes;

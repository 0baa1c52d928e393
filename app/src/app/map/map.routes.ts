import type { Routes } from '@angular/router';
import { MapPage } from './map.page';

/** The map area: the map screen where the game is played. */
export default [{ path: '', component: MapPage }] satisfies Routes;

import type { Routes } from '@angular/router';
import { WeatherComponent } from './weather.component';

/** The weather area. */
export default [{ path: '', component: WeatherComponent }] satisfies Routes;

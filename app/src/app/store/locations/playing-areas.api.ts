import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { settings } from '../../shell/settings';
import type { LocationGroup } from './location-group';

/** The playing areas offered at game creation, from the game's web API, in picker order. */
@Injectable({ providedIn: 'root' })
export class PlayingAreasApi {
  private readonly http = inject(HttpClient);

  list(): Observable<LocationGroup[]> {
    return this.http.get<LocationGroup[]>(`${settings.apiUrl.replace(/\/+$/, '')}/api/areas`);
  }
}

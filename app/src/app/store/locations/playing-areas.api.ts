import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { GameApi } from '../../platform/game-api';
import type { LocationGroup } from './location-group';

/** The playing areas offered at game creation, from the game's web API, in picker order. */
@Injectable({ providedIn: 'root' })
export class PlayingAreasApi {
  private readonly api = inject(GameApi);

  list(): Observable<LocationGroup[]> {
    return this.api.get<LocationGroup[]>('/api/areas');
  }
}

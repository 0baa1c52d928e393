import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { settings } from '../shell/settings';

/** Base address of the game's own web API (playing areas, the forwarded weather). */
export const GAME_API_URL = new InjectionToken<string>('game web API', {
  providedIn: 'root',
  factory: () => settings.apiUrl,
});

/** The address of a path of the game's web API under its base address, with or without a trailing slash. */
export function gameApiAddress(baseUrl: string, path: `/${string}`): string {
  return `${baseUrl.replace(/\/+$/, '')}${path}`;
}

/** The game's web API: the plain requests the app makes beside the backend client. */
@Injectable({ providedIn: 'root' })
export class GameApi {
  private readonly http = inject(HttpClient);
  private readonly baseUrl = inject(GAME_API_URL);

  /** One GET of a path of the API, its JSON answer unchecked. */
  get<T>(path: `/${string}`, params?: Record<string, string>): Observable<T> {
    return this.http.get<T>(gameApiAddress(this.baseUrl, path), params ? { params } : {});
  }
}

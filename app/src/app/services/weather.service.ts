import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { type Observable, map, take } from 'rxjs';
import { settings } from '../shell/settings';
import { type WeatherRecord, toWeatherRecord } from './weather-record';

export type { WeatherRecord } from './weather-record';

/** Base address of the game's own web API, which forwards the weather request. */
export const GAME_API_URL = new InjectionToken<string>('game web API', {
  providedIn: 'root',
  factory: () => settings.apiUrl,
});

/** Where the game's server forwards the current-weather request; it adds the service key itself. */
const WEATHER_PATH = '/api/weather/data/2.5/weather';

/** The city's current weather, one request per call. */
@Injectable({ providedIn: 'root' })
export class WeatherService {
  private readonly http = inject(HttpClient);
  private readonly apiUrl = inject(GAME_API_URL);

  /** One weather record, or a failure when the request fails or the answer lacks its fields. */
  getWeather(): Observable<WeatherRecord> {
    return this.http
      .get<unknown>(`${this.apiUrl.replace(/\/+$/, '')}${WEATHER_PATH}`, {
        params: { q: settings.weatherCity },
      })
      .pipe(take(1), map(toWeatherRecord));
  }
}

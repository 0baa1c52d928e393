import { Injectable, inject } from '@angular/core';
import { type Observable, map, take } from 'rxjs';
import { GameApi } from '../platform/game-api';
import { settings } from '../shell/settings';
import { type WeatherRecord, toWeatherRecord } from './weather-record';

export { GAME_API_URL } from '../platform/game-api';
export type { WeatherRecord } from './weather-record';

/** Where the game's server forwards the current-weather request; it adds the service key itself. */
const WEATHER_PATH = '/api/weather/data/2.5/weather';

/** The city's current weather, one request per call. */
@Injectable({ providedIn: 'root' })
export class WeatherService {
  private readonly api = inject(GameApi);

  /** One weather record, or a failure when the request fails or the answer lacks its fields. */
  getWeather(): Observable<WeatherRecord> {
    return this.api
      .get<unknown>(WEATHER_PATH, { q: settings.weatherCity })
      .pipe(take(1), map(toWeatherRecord));
  }
}

import type { FastifyInstance } from 'fastify';
import { BackendError } from '@velmora/protocol';

/** Where the app asks for the current weather; the rest of the path is the service's own. */
export const WEATHER_PREFIX = '/api/weather';
const SERVICE_PATH = '/data/2.5/weather';
const CACHE_MS = 5 * 60_000;
const TIMEOUT_MS = 5_000;

export interface WeatherProxyOptions {
  /** The service's current-weather address, e.g. https://api.openweathermap.org/data/2.5/weather. */
  serviceUrl: string;
  /** The service account's key; it stays on the server and is added to each forwarded request. */
  key: string | null;
  /** The game's city: the only one forwarded, so the key serves nobody else's weather. */
  city: string;
  fetch?: typeof fetch;
  now?: () => number;
}

/**
 * Forwards the app's current-weather request to the outside service with the key added, so the
 * key never ships in the app. Only the game's city passes through; its answer is kept a few
 * minutes, which spares the account's quota when every phone opens the weather at once.
 */
export function registerWeatherProxy(http: FastifyInstance, options: WeatherProxyOptions): void {
  const cache = new Map<string, { at: number; status: number; body: string }>();
  const fetchFn = options.fetch ?? fetch;
  const now = options.now ?? Date.now;

  http.get(`${WEATHER_PREFIX}${SERVICE_PATH}`, async (request, reply) => {
    if (!options.key) throw new BackendError('unavailable', 'The weather service is not configured');
    const { q } = request.query as Record<string, unknown>;
    const city = options.city.trim().toLowerCase();
    if (typeof q !== 'string' || q.trim().toLowerCase() !== city) {
      throw new BackendError('invalid-argument', `Parameter "q" names the game's city, "${options.city}"`);
    }
    let entry = cache.get(city);
    if (!entry || now() - entry.at > CACHE_MS) {
      const url = new URL(options.serviceUrl);
      url.searchParams.set('q', city);
      url.searchParams.set('APPID', options.key);
      let response: Response;
      try {
        response = await fetchFn(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
      } catch (error) {
        request.log.warn({ err: (error as Error).message }, 'weather service unreachable');
        throw new BackendError('unavailable', 'The weather service did not answer');
      }
      const body = await response.text();
      if (!response.ok) {
        // The service's own error text may echo the key; it is not passed on.
        request.log.warn({ status: response.status }, 'weather service refused');
        throw new BackendError('unavailable', 'The weather service refused the request');
      }
      entry = { at: now(), status: response.status, body };
      cache.set(city, entry);
    }
    return reply
      .code(entry.status)
      .header('content-type', 'application/json; charset=utf-8')
      .send(entry.body);
  });
}

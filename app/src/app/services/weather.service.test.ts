/*
 * Follows a weather request from the phone's service through the game server to the weather
 * service, using running test servers. The helper sets up the HTTP client with a recording
 * interceptor, so a test can compare what left the phone with what arrived at the far end.
 */
import { type HttpRequest, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { testServers } from '../../testing/test-servers';
import { GAME_API_URL, WeatherService } from './weather.service';

/** The weather service of a phone whose game server is at `apiUrl`, and the requests it sends. */
function weatherThrough(apiUrl: string) {
  // Returned while still empty; the interceptor fills this same array as requests go out.
  const sent: HttpRequest<unknown>[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(
        withFetch(),
        withInterceptors([
          (request, next) => {
            // Recorded before it is passed on, so a request that fails is listed too.
            sent.push(request);
            return next(request);
          },
        ]),
      ),
      { provide: GAME_API_URL, useValue: apiUrl },
    ],
  });
  return { weather: TestBed.inject(WeatherService), sent };
}

describe('WeatherService', () => {
  it("reads the city's weather through the game server, which adds the service key", async () => {
    const { serverUrl, weatherServiceUrl, weatherKey } = testServers();
    const { weather, sent } = weatherThrough(serverUrl);
    expect(await firstValueFrom(weather.getWeather())).toEqual({ temp: '13', type: 'haze', icon: '50d' });

    // The phone sends the city only; the key stays on the server.
    expect(sent.map((request) => [request.method, request.urlWithParams])).toEqual([
      ['GET', `${serverUrl}/api/weather/data/2.5/weather?q=brussels`],
    ]);
    const received = (await (await fetch(`${weatherServiceUrl}/requests`)).json()) as {
      path: string;
      query: Record<string, string>;
    }[];
    // Looks for one matching request, not an exact list, so others received by the same server do
    // not matter.
    expect(received).toContainEqual({
      path: '/data/2.5/weather',
      query: { q: 'brussels', APPID: weatherKey },
    });
  });

  it('fails when the server cannot give the weather', async () => {
    // This server has no weather key configured.
    const { weather } = weatherThrough(testServers().devServerUrl);
    // The server's error status must reach the caller as a rejection, not as an empty record.
    await expect(firstValueFrom(weather.getWeather())).rejects.toMatchObject({ status: 503 });
  });
});

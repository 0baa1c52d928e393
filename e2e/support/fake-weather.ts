import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGameModule } from '../../server/src/game/game-module';
import type { TestServer } from '../../server/src/testing';
import { startAppServer } from './app-server';

/** The key the fake service expects; only the game's server and the fake know it. */
const KEY = '0123456789abcdef0123456789abcdef';

/** A fake of the outside current-weather service on loopback, and the game's server that asks it. */
export interface WeatherWorld {
  server: TestServer;
  /** How many requests the fake service has had. */
  requests(): number;
  close(): Promise<void>;
}

/**
 * Starts a fake current-weather service answering `answer` as JSON (or failing with status 500 when
 * `answer` is "failing"), and a real game server whose weather forwarding points at it.
 */
export async function startWeatherWorld(answer: unknown): Promise<WeatherWorld> {
  let count = 0;
  const fake: Server = createServer((request, response) => {
    count += 1;
    const url = new URL(request.url ?? '/', 'http://fake');
    const known = url.pathname === '/data/2.5/weather' && url.searchParams.get('APPID') === KEY;
    if (!known || answer === 'failing') return void response.writeHead(known ? 500 : 401).end('{}');
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(answer));
  });
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  const weatherUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/data/2.5/weather`;
  const server = await startAppServer({
    module: (settings) => createGameModule(settings),
    settings: { moduleSettings: { weatherUrl, weatherKey: KEY, weatherCity: 'brussels' } },
  });
  return {
    server,
    requests: () => count,
    async close() {
      await server.close();
      await new Promise<void>((resolve) => fake.close(() => resolve()));
    },
  };
}

/** The service's current-weather answer for a temperature in kelvin, a weather group and an icon. */
export function weatherAnswer(kelvin: number, group: string, icon: string): unknown {
  return { main: { temp: kelvin }, weather: [{ main: group, icon }], name: 'Brussels' };
}

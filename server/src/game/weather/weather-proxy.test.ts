/*
 * Checks the weather forwarding against a small HTTP server on loopback that takes the place of
 * the outside service. Most cases build their own Fastify app through `proxy`, so each starts with
 * an empty cache, and call it with `inject`. The list of requests that reached the service is
 * shared by the cases, which therefore look at its last entry or at how much it grew. The last two
 * cases go through a whole server to check where the route is present.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandler } from '../../api/errors.js';
import { startTestServer } from '../../testing.js';
import { closeAll, startGameServer } from '../testing/game-harness.js';
import { registerWeatherProxy } from './weather-proxy.js';

// A fake of the outside current-weather service on loopback, speaking its protocol: GET
// /data/2.5/weather?q=…&APPID=… answers JSON, 401 for a wrong key.
const KEY = '0123456789abcdef0123456789abcdef';
const seen: URL[] = [];
const fake = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://fake');
  seen.push(url);
  if (url.pathname !== '/data/2.5/weather') return void response.writeHead(404).end();
  if (url.searchParams.get('APPID') !== KEY) {
    // The refusal repeats the key it was sent, which gives the error case below something that
    // must not reach the caller.
    return void response
      .writeHead(401)
      .end(JSON.stringify({ cod: 401, message: `Invalid API key ${url.searchParams.get('APPID')}` }));
  }
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end(
    JSON.stringify({ main: { temp: 285.6 }, weather: [{ main: 'Haze', icon: '50d' }], name: 'Brussels' }),
  );
});

let serviceUrl: string;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address can only be built once the server
  // listens.
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  serviceUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/data/2.5/weather`;
});
afterAll(async () => {
  await closeAll();
  await new Promise<void>((resolve) => fake.close(() => resolve()));
});

/**
 * The clock is an object rather than a number so that a case can move the time after the route was
 * registered; the proxy reads `clock.now` afresh on each call.
 */
function proxy(key: string | null, clock = { now: 0 }) {
  const app = Fastify();
  installErrorHandler(app);
  registerWeatherProxy(app, { serviceUrl, key, city: 'brussels', now: () => clock.now });
  return app;
}

describe('weather proxy', () => {
  it('forwards the city with the server-side key and passes the answer on', async () => {
    const app = proxy(KEY);
    // The caller sends an APPID of its own, which must not replace the configured one.
    const response = await app.inject('/api/weather/data/2.5/weather?q=brussels&APPID=from-the-app');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      main: { temp: 285.6 },
      weather: [{ main: 'Haze', icon: '50d' }],
    });
    const forwarded = seen.at(-1)!;
    expect(forwarded.searchParams.get('APPID')).toBe(KEY);
    expect(forwarded.searchParams.get('q')).toBe('brussels');
    // Exactly two parameters arrive, because the proxy builds a new address instead of extending
    // the caller's query.
    expect([...forwarded.searchParams.keys()].sort()).toEqual(['APPID', 'q']);
  });

  it('keeps an answer for a few minutes per city', async () => {
    const clock = { now: 0 };
    const app = proxy(KEY, clock);
    const before = seen.length;
    await app.inject('/api/weather/data/2.5/weather?q=Brussels');
    // The city is lowercased before it serves as the cache key, so both spellings share one entry.
    await app.inject('/api/weather/data/2.5/weather?q=brussels');
    expect(seen.length - before).toBe(1);
    // Six minutes are 360,000 ms, more than the 300,000 ms an answer is kept, so the next request
    // goes out again.
    clock.now += 6 * 60_000;
    await app.inject('/api/weather/data/2.5/weather?q=brussels');
    expect(seen.length - before).toBe(2);
  });

  // The missing key is noticed before the city is looked at. The refused key gets a 401 from the
  // service, which the proxy turns into 503. The other rows fail the comparison with the
  // configured city and end in 400 without a request going out.
  it.each([
    ['no key configured', null, '?q=brussels', 503],
    [
      'a refused key, whose error text is not passed on',
      'ffffffffffffffffffffffffffffffff',
      '?q=brussels',
      503,
    ],
    ['no city', KEY, '', 400],
    ['a city that is not a name', KEY, '?q=../../admin%3Fx%3D1', 400],
    ["a city other than the game's", KEY, '?q=paris', 400],
  ])('answers %s with a clear error', async (_name, key, query, status) => {
    const response = await proxy(key).inject(`/api/weather/data/2.5/weather${query}`);
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toContain('ffffffff');
    expect(response.json()).toHaveProperty('error.code');
  });
});

describe('the weather forwarding as part of the game', () => {
  it("is served by the game's server, with its settings", async () => {
    const server = await startGameServer({
      moduleSettings: { weatherUrl: serviceUrl, weatherKey: KEY, weatherCity: 'brussels' },
    });
    const response = await fetch(`${server.url}/api/weather/data/2.5/weather?q=brussels`);
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ name: 'Brussels' });
  });

  it('is not part of the platform alone', async () => {
    // The same weather settings are given here, so the 404 shows that settings alone do not add
    // the route.
    const server = await startTestServer({
      settings: { moduleSettings: { weatherUrl: serviceUrl, weatherKey: KEY } },
    });
    try {
      expect((await fetch(`${server.url}/api/weather/data/2.5/weather?q=brussels`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

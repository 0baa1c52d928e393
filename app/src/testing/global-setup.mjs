// Vitest global set-up of the app's unit tests (runs in Node, outside the Angular build): starts the
// real game server twice (production rules, and with the debug menu's development writes), a fake
// weather service on loopback behind the first, and hands their addresses to the tests.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const SERVER_MAIN = join(root, 'server', 'dist', 'main.js');
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;
/** A stand-in for the weather account's key; only the server and the fake service see it. */
const WEATHER_KEY = 'f0e1d2c3b4a5968778695a4b3c2d1e0f';
/** What the fake weather service answers: 285.6 K with haze. */
const WEATHER_ANSWER = {
  weather: [{ id: 721, main: 'Haze', description: 'haze', icon: '50d' }],
  main: { temp: 285.6, pressure: 1012, humidity: 81 },
  name: 'Brussels',
};

let started;
let users = 0;

/** Vitest calls this for its root and for the app's project; both share one set of servers. */
export default async function setup(project) {
  users++;
  started ??= startAll();
  const running = await started;
  for (const [key, value] of Object.entries(running.provided)) project.provide(key, value);
  return async () => {
    if (--users === 0) await running.stop();
  };
}

async function startAll() {
  if (!existsSync(SERVER_MAIN)) {
    throw new Error(`No built server at ${SERVER_MAIN}: run "npx tsc -b" at the repository root first`);
  }
  const weather = await startFakeWeather();
  const stops = [weather.stop];
  try {
    const weatherArgs = ['--weather-url', `${weather.url}/data/2.5/weather`, '--weather-key', WEATHER_KEY];
    const game = await startServer(weatherArgs);
    stops.push(game.stop);
    const dev = await startServer(['--dev-cross-team-writes']);
    stops.push(dev.stop);
    const areas = await (await fetch(`${game.url}/api/areas`)).json();
    return {
      provided: {
        serverUrl: game.url,
        devServerUrl: dev.url,
        weatherServiceUrl: weather.url,
        weatherKey: WEATHER_KEY,
        areaId: areas[0].id,
        testPicture: await testPicture(),
      },
      stop: () => stopAll(stops),
    };
  } catch (error) {
    await stopAll(stops);
    throw error;
  }
}

async function stopAll(stops) {
  for (const stop of stops.reverse()) await stop();
}

/** The real server as a child process on a free loopback port with a fresh data folder. */
function startServer(extraArgs) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-app-test-'));
  // The server reads VELMORA_* variables as settings; the tests choose theirs on the command line.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VELMORA_')),
  );
  const child = spawn(
    process.execPath,
    [
      SERVER_MAIN,
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--data-dir',
      dataDir,
      '--log-level',
      'warn',
      // Every simulated phone of the suite calls from the loopback address: the per-address budgets
      // (tested with the server) would refuse the suite's games and joins after its first minute.
      '--sign-ins-per-address-per-minute',
      '0',
      '--create-games-per-address-per-minute',
      '0',
      '--joins-per-address-per-minute',
      '0',
      ...extraArgs,
    ],
    { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(child.pid, 'SIGTERM');
      const timer = setTimeout(
        () => child.exitCode === null && process.kill(child.pid, 'SIGKILL'),
        STOP_TIMEOUT_MS,
      );
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const fail = async (reason) => {
      clearTimeout(timer);
      await stop();
      reject(new Error(`The server did not start: ${reason}\n${output}`));
    };
    const timer = setTimeout(() => void fail('no address in time'), START_TIMEOUT_MS);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const found = /Velmora server on (http:\/\/[^\s]+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        child.stdout.resume();
        resolve({ url: found[1], stop });
      }
    });
    child.once('exit', (code) => void fail(`it exited with ${code}`));
  });
}

/** A stand-in for the outside weather service: one fixed answer, and the list of requests it got. */
function startFakeWeather() {
  const requests = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    response.setHeader('content-type', 'application/json');
    if (url.pathname === '/requests') {
      response.end(JSON.stringify(requests));
      return;
    }
    requests.push({ path: url.pathname, query: Object.fromEntries(url.searchParams) });
    if (url.pathname !== '/data/2.5/weather') {
      response.statusCode = 404;
      response.end('{}');
      return;
    }
    response.end(JSON.stringify(WEATHER_ANSWER));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        url: `http://127.0.0.1:${port}`,
        stop: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

/** A real JPEG for picture uploads (the server checks that uploads are pictures). */
async function testPicture() {
  const sharp = createRequire(join(root, 'server', 'package.json'))('sharp');
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .toBuffer();
  return jpeg.toString('base64');
}

// Server start: from spawning the built server (`server/dist/main.js`, game module included, a fresh
// SQLite data folder, the built app served as `npm start` serves it) until it prints its address,
// ready for phones. A cold start finds no kept verdict on the playing-area files and checks their
// geometry; a warm start finds the verdict of the previous one. The floor: a bare Fastify server
// started the same way, the framework alone.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { quantile } from '../support/clock.js';
import { ROOT } from '../support/game-server.js';

const VERDICT = join(ROOT, 'server/data/areas/.checked');
const APP_DIR = join(ROOT, 'app/dist/browser');
const FLOOR = `
  const app = (await import('fastify')).default();
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log('Velmora server on ' + address);
`;

/** ms from spawn until the process prints its address; the process is ended then. */
function timeStart(args: string[]): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-start-'));
  const started = performance.now();
  const child = spawn(
    process.execPath,
    args.map((arg) => arg.replace('$DATA', dataDir)),
    {
      cwd: join(ROOT, 'server'),
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('Velmora server on')) resolve(performance.now() - started);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  }).finally(() => {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });
}

const SERVER = [
  join(ROOT, 'server/dist/main.js'),
  '--host',
  '127.0.0.1',
  '--port',
  '0',
  '--data-dir',
  '$DATA',
  '--log-level',
  'silent',
  '--app-dir',
  APP_DIR,
];

export interface ServerStartResult {
  runs: number;
  coldMs: number;
  warmMs: number;
  floorMs: number;
  /** Whether a built app was there to serve; without it the server skips the app's files. */
  appServed: boolean;
}

/** `runs` starts of each kind, interleaved so that the machine's load touches all alike; medians. */
export async function runServerStart(runs: number): Promise<ServerStartResult> {
  const cold: number[] = [];
  const warm: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < runs; run++) {
    floor.push(await timeStart(['--input-type=module', '-e', FLOOR]));
    rmSync(VERDICT, { force: true });
    cold.push(await timeStart(SERVER));
    warm.push(await timeStart(SERVER));
  }
  const median = (values: number[]) =>
    quantile(
      [...values].sort((a, b) => a - b),
      0.5,
    );
  return {
    runs,
    coldMs: median(cold),
    warmMs: median(warm),
    floorMs: median(floor),
    appServed: existsSync(join(APP_DIR, 'index.html')),
  };
}

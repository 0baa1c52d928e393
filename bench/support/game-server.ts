// The game server as an operator runs it (platform and game module), in its own process on a fresh
// SQLite file, for the benchmarks that play games. Runs the sources through tsx, or the build.
import { spawn } from 'node:child_process';
import { profileFlags } from './processes.js';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/** Every bot comes from one loopback address: limits per address would only measure themselves. */
export const PER_ADDRESS_LIMITS_OFF = [
  '--sockets-per-address',
  '0',
  '--sign-ins-per-address-per-minute',
  '0',
  '--create-games-per-address-per-minute',
  '0',
  '--joins-per-address-per-minute',
  '0',
];

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface GameServer {
  url: string;
  pid: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the server; `flags` are the server's own and win over the benchmark's defaults. */
export async function startGameServer(
  options: { flags?: string[]; build?: boolean } = {},
): Promise<GameServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-game-'));
  const entry = options.build
    ? [join(ROOT, 'server/dist/main.js')]
    : ['--import', 'tsx', join(ROOT, 'server/src/main.ts')];
  const child = spawn(
    process.execPath,
    [
      ...profileFlags(),
      ...entry,
      '--host',
      '127.0.0.1',
      '--port',
      '0',
      '--data-dir',
      dataDir,
      '--log-level',
      'silent',
      // Thousands of phones write through one node: the per-user budget would only measure itself.
      '--writes-per-user-per-second',
      '0',
      // Bots go from claim point to claim point at once.
      '--max-travel-kmh',
      '1000000',
      ...PER_ADDRESS_LIMITS_OFF,
      ...(options.flags ?? []),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^Velmora server on (\S+)/.exec(line);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return {
    url,
    pid: child.pid!,
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const main = fileURLToPath(new URL('./main.ts', import.meta.url));
// Found from here, as the server runs in a folder of its own.
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
let folder: string;
let silentServer: Server;
let silentPort: number;
const held: Socket[] = [];

/** The server started as an operator would, without this shell's own settings. */
function spawnServer(args: string[]) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VELMORA_')),
  );
  return spawn(process.execPath, ['--import', tsx, main, '--port', '0', '--host', '127.0.0.1', ...args], {
    cwd: folder,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Runs the server as an operator would; answers its exit code and standard error. */
function start(args: string[]): Promise<{ code: number | null; stderr: string; stdout: string }> {
  const child = spawnServer(args);
  let stderr = '';
  let stdout = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((resolve) =>
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr, stdout });
    }),
  );
}

/** A SQLite file with a page overwritten by garbage, as a bad disk or a stray write leaves it. */
function damagedSqliteFile(): string {
  const file = join(folder, 'damaged.sqlite');
  const db = new Database(file);
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
  const insert = db.prepare('INSERT INTO notes (text) VALUES (?)');
  for (let i = 0; i < 200; i++) insert.run('x'.repeat(500));
  db.close();
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(4096, 0xab), 0, 4096, 4 * 4096);
  closeSync(fd);
  return file;
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velmora-startup-'));
  // Accepts connections and never says a word, like a frozen database server.
  silentServer = createServer((socket) => void held.push(socket));
  await new Promise<void>((resolve) => silentServer.listen(0, '127.0.0.1', () => resolve()));
  silentPort = (silentServer.address() as AddressInfo).port;
});

afterAll(async () => {
  for (const socket of held) socket.destroy();
  await new Promise<void>((resolve) => silentServer.close(() => resolve()));
  rmSync(folder, { recursive: true, force: true });
});

describe('start-up refusals', () => {
  const cases: { case: string; args: () => string[]; line: RegExp }[] = [
    {
      case: 'a storage address of an unknown kind',
      args: () => [
        '--data-dir',
        join(folder, 'data-1'),
        '--db',
        'postgress://velmora:secret@127.0.0.1:5432/velmora',
      ],
      line: /^velmora: --db: unknown storage scheme "postgress:\/\/"/,
    },
    {
      case: 'a damaged SQLite file',
      args: () => ['--data-dir', join(folder, 'data-2'), '--db', damagedSqliteFile()],
      line: /^velmora: --db: the SQLite file .*damaged\.sqlite is damaged/,
    },
    {
      case: 'a file that is no SQLite database',
      args: () => {
        writeFileSync(join(folder, 'notes.txt'), 'Dit is geen databank. '.repeat(300));
        return ['--data-dir', join(folder, 'data-3'), '--db', join(folder, 'notes.txt')];
      },
      line: /^velmora: --db: the SQLite file .*notes\.txt is damaged/,
    },
    {
      case: 'a data folder that is a file',
      args: () => {
        writeFileSync(join(folder, 'not-a-folder'), '');
        return ['--data-dir', join(folder, 'not-a-folder')];
      },
      line: /^velmora: --data-dir: cannot use the data folder .*not-a-folder \((EEXIST|ENOTDIR)/,
    },
    {
      case: 'a database server that never answers',
      args: () => [
        '--data-dir',
        join(folder, 'data-4'),
        '--db-timeout-seconds',
        '1',
        '--db',
        `postgres://velmora:secret@127.0.0.1:${silentPort}/velmora`,
      ],
      line: /^velmora: --db: cannot open the PostgreSQL database at 127\.0\.0\.1:\d+\/velmora \(/,
    },
    {
      case: 'a signing key too short',
      args: () => ['--data-dir', join(folder, 'data-6'), '--auth-key', 'abcdef'],
      line: /^velmora: --auth-key: The signing key from the setting is shorter than 32 bytes$/,
    },
    {
      case: 'a damaged signing key file',
      args: () => {
        mkdirSync(join(folder, 'data-7'));
        writeFileSync(join(folder, 'data-7', 'auth.key'), 'not a key!\n');
        return ['--data-dir', join(folder, 'data-7')];
      },
      line: /^velmora: --data-dir: The signing key from .*auth\.key is neither hexadecimal nor Base64 text$/,
    },
    {
      case: 'a port that is taken',
      args: () => ['--data-dir', join(folder, 'data-5'), '--port', String(silentPort)],
      line: /^velmora: --port: cannot listen on 127\.0\.0\.1:\d+ \(EADDRINUSE\)$/,
    },
  ];

  it.each(cases)(
    'refuses $case with one line naming the setting',
    async ({ args, line }) => {
      const before = new Set(readdirSync(folder));
      const { code, stderr, stdout } = await start(args());
      expect(code).toBe(1);
      expect(stdout).toBe('');
      const lines = stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
      // The password of an address is never printed, nor turned into a file name.
      expect(stderr).not.toContain('secret');
      const created = readdirSync(folder).filter((name) => !before.has(name));
      expect(created.filter((name) => name.includes('secret') || name.startsWith('postgress'))).toEqual([]);
      expect(existsSync(join(folder, 'postgress:'))).toBe(false);
    },
    40_000,
  );
});

describe('without a reader of its output', () => {
  it('serves and ends on SIGTERM, though every line it writes meets a broken pipe', async () => {
    const free = createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', () => resolve()));
    const port = (free.address() as AddressInfo).port;
    await new Promise<void>((resolve) => free.close(() => resolve()));
    const child = spawnServer(['--port', String(port), '--data-dir', join(folder, 'data-8')]);
    // The log collector is gone before the server says a word.
    child.stdout.destroy();
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    let exitCode: number | null | undefined;
    const exited = new Promise<void>((resolve) =>
      child.once('exit', (code) => {
        exitCode = code;
        resolve();
      }),
    );
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    let answered = false;
    for (let attempt = 0; attempt < 200 && !answered && exitCode === undefined; attempt++) {
      answered = await fetch(`http://127.0.0.1:${port}/`).then(
        () => true,
        () => new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 100)),
      );
    }
    expect(exitCode, stderr).toBeUndefined();
    expect(answered).toBe(true);
    child.kill('SIGTERM');
    await exited;
    clearTimeout(timer);
    expect(exitCode).toBe(0);
    expect(stderr).toBe('');
  }, 40_000);
});

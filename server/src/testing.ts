import { fsync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RuleSet } from './rules/types.js';
import { createServer } from './server.js';
import type { ServerModule, VelmoraServer } from './server.js';
import { parseSettings } from './settings.js';
import type { FsyncFunction } from './store/sqlite-engine.js';
import { TESTING_RULES_MODULE, allowAllSignedIn } from './testing-rules.js';
import type { Settings } from './settings.js';

export { allowAllSignedIn };

export interface TestServer {
  /** Base address, e.g. http://127.0.0.1:40123. */
  url: string;
  server: VelmoraServer;
  settings: Settings;
  createCustomToken(uid: string, claims?: Record<string, unknown>): Promise<string>;
  /** Cuts every WebSocket connection, as a network loss would. */
  dropConnections(): void;
  /** Stops the server and starts it again on the same port and data. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  rules?: RuleSet;
  module?: ServerModule | ((settings: Settings) => ServerModule);
  dataDir?: string;
  settings?: Partial<Settings>;
  /** The clock of sessions and socket limits; the real one by default. */
  now?: () => number;
  /** How the SQLite log is flushed to disk; the real fsync by default. */
  fsync?: FsyncFunction;
}

/** The real fsync, held back while `held` is set, failing while `failing` is: a disk a test controls. */
export function diskControl() {
  const control = {
    held: false,
    failing: false,
    waiting: [] as (() => void)[],
    release() {
      control.held = false;
      for (const run of control.waiting.splice(0)) run();
    },
    fsync: ((fd, done) => {
      const run = () =>
        control.failing ? done(Object.assign(new Error('EIO: i/o error'), { code: 'EIO' })) : fsync(fd, done);
      if (control.held) control.waiting.push(run);
      else run();
    }) as FsyncFunction,
  };
  return control;
}

/** Starts a real server on a free loopback port with a fresh data folder (removed on close). */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-test-'));
  let settings: Settings = {
    ...parseSettings(
      ['--port', '0', '--host', '127.0.0.1', '--data-dir', dataDir, '--log-level', 'silent'],
      {},
    ),
    ...options.settings,
  };
  const moduleFor = (current: Settings): ServerModule => {
    if (typeof options.module === 'function') return options.module(current);
    return (
      options.module ??
      (options.rules
        ? { rules: options.rules }
        : { rules: allowAllSignedIn, rulesFrom: TESTING_RULES_MODULE })
    );
  };

  let server = await createServer(settings, moduleFor(settings), { now: options.now, fsync: options.fsync });
  let url = await server.listen();
  // Restarts keep the port, so clients reconnect to the same address.
  settings = { ...settings, port: Number(new URL(url).port) };

  const handle: TestServer = {
    url,
    server,
    settings,
    createCustomToken: (uid, claims) => server.platform.auth.createCustomToken(uid, claims),
    dropConnections: () => server.socket.dropAll(),
    async restart() {
      await server.close();
      server = await createServer(settings, moduleFor(settings), { now: options.now, fsync: options.fsync });
      url = await server.listen();
      handle.server = server;
    },
    async close() {
      await server.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}

import { createServer } from 'node:net';
import { vi } from 'vitest';
import WebSocket from 'ws';
import { startTestServer } from '../../../../server/src/testing.js';
import type { TestServer, TestServerOptions } from '../../../../server/src/testing.js';
import { getAuth, signInWithCustomToken } from '../auth.js';
import { initializeBackend } from '../backend.js';
import type { Backend, BackendOptions } from '../backend.js';
import { getDb } from '../database.js';
import { memoryStorage } from '../storage.js';

export type { TestServer };

/** Every backend a test made, so that none outlives its test file. */
const opened: Backend[] = [];
const servers: TestServer[] = [];

export async function startServer(options?: TestServerOptions): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

/** A client of `url` over real sockets, reconnecting quickly. */
export function client(url: string, options: Partial<BackendOptions> = {}): Backend {
  const backend = initializeBackend({
    baseUrl: url,
    storage: memoryStorage(),
    WebSocket,
    reconnect: { initialDelayMs: 20, maxDelayMs: 200 },
    ...options,
  });
  opened.push(backend);
  return backend;
}

/** A client signed in as `uid`, with its sign-in and document services. */
export async function signedInClient(
  server: TestServer,
  uid: string,
  options: Partial<BackendOptions> & { claims?: Record<string, unknown> } = {},
) {
  const { claims, ...rest } = options;
  const backend = client(server.url, rest);
  const auth = getAuth(backend);
  await signInWithCustomToken(auth, await server.createCustomToken(uid, claims));
  return { backend, auth, db: getDb(backend) };
}

/** Terminates every client, then stops every server (call from afterAll/afterEach). */
export async function closeAll(): Promise<void> {
  await Promise.all(opened.splice(0).map((backend) => backend.terminate()));
  await Promise.all(servers.splice(0).map((server) => server.close()));
}

/** Collects what a listener is given. */
export function recorder<S>() {
  const values: S[] = [];
  const errors: { code: string; message: string }[] = [];
  return {
    values,
    errors,
    next: (value: S) => void values.push(value),
    error: (error: { code: string; message: string }) => void errors.push(error),
    latest: () => values.at(-1),
  };
}

/** Waits (bounded) until `check` stops throwing. */
export function eventually<T>(check: () => T | Promise<T>, timeout = 10_000): Promise<T> {
  return vi.waitFor(check, { timeout, interval: 10 });
}

/** A loopback port nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

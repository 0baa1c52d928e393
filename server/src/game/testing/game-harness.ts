import { vi } from 'vitest';
import WebSocket from 'ws';
import {
  doc,
  getAuth,
  getDb,
  getFunctions,
  httpsCallable,
  initializeBackend,
  setDoc,
  memoryStorage,
  signInWithCustomToken,
} from '../../../../packages/client/src/index.js';
import type { Backend, WebSocketConstructor } from '../../../../packages/client/src/index.js';
import { startTestServer } from '../../testing.js';
import type { TestServer } from '../../testing.js';
import type { Settings } from '../../settings.js';
import { createGameModule } from '../game-module.js';
import type { MemberAnswer } from '../functions/new-member.js';

/** The playing area the tests create games in. */
export const TEST_AREA = 'centrum';

const backends: Backend[] = [];
const servers: TestServer[] = [];

/** A real server with the game module on a free loopback port and a fresh data folder. */
export async function startGameServer(settings: Partial<Settings> = {}): Promise<TestServer> {
  const server = await startTestServer({ module: (current) => createGameModule(current), settings });
  servers.push(server);
  return server;
}

/** A phone: a backend client over real sockets, not signed in yet. */
export function phone(server: TestServer): Backend {
  const backend = initializeBackend({
    baseUrl: server.url,
    storage: memoryStorage(),
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    reconnect: { initialDelayMs: 20, maxDelayMs: 200 },
  });
  backends.push(backend);
  return backend;
}

/** Calls a backend function as this phone and gives the answer's data. */
export async function call<R = unknown>(backend: Backend, name: string, data?: unknown): Promise<R> {
  return (await httpsCallable<unknown, R>(getFunctions(backend), name)(data)).data;
}

/** A phone signed in as a member of a game, with its database and its own records' addresses. */
export interface Device {
  backend: Backend;
  db: ReturnType<typeof getDb>;
  answer: MemberAnswer;
  uid: string;
  gameId: string;
  /** The own Team record. */
  team: ReturnType<typeof doc>;
}

async function signIn(backend: Backend, answer: MemberAnswer): Promise<Device> {
  await signInWithCustomToken(getAuth(backend), answer.token);
  const db = getDb(backend);
  return {
    backend,
    db,
    answer,
    uid: answer.userId,
    gameId: answer.gameId,
    team: doc(db, `games/${answer.gameId}/users/${answer.userId}`),
  };
}

/** In two hours, as the app writes times. */
export function inTwoHours(): string {
  return new Date(Date.now() + 2 * 3600_000).toISOString();
}

/** A phone that creates a game (as game master with `admin`) and signs in with the answer. */
export async function createGame(
  server: TestServer,
  options: { admin: boolean; endTime?: string; locationGroupId?: string },
): Promise<Device> {
  const backend = phone(server);
  const answer = await call<MemberAnswer>(backend, 'createGame', {
    locationGroupId: options.locationGroupId ?? TEST_AREA,
    admin: options.admin,
    endTime: options.endTime ?? inTwoHours(),
  });
  return signIn(backend, answer);
}

/** A phone that joins a game with a typed code and signs in with the answer. */
export async function joinGame(server: TestServer, code: string): Promise<Device> {
  const backend = phone(server);
  return signIn(backend, await call<MemberAnswer>(backend, 'joinGame', { code }));
}

/** The team of `device` takes a name through the backend, as the app's set-up does. */
export async function nameTeam(device: Device, name: string): Promise<void> {
  await call(device.backend, 'setTeamName', { gameId: device.gameId, name });
}

/** The game master starts the game now. */
export async function startNow(master: Device): Promise<void> {
  await setDoc(
    doc(master.db, `games/${master.gameId}`),
    { startTime: new Date().toISOString() },
    { merge: true },
  );
}

/** Terminates every phone, then stops every server. */
export async function closeAll(): Promise<void> {
  await Promise.all(backends.splice(0).map((backend) => backend.terminate()));
  await Promise.all(servers.splice(0).map((server) => server.close()));
}

/** Waits (bounded) until `check` stops throwing. */
export function eventually<T>(check: () => T | Promise<T>, timeout = 10_000): Promise<T> {
  return vi.waitFor(check, { timeout, interval: 20 });
}

/** The error code a promise fails with (or "none"). */
export async function failureCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'none';
  } catch (error) {
    return (error as { code?: string }).code ?? 'unknown';
  }
}

import {
  type Backend,
  getAuth,
  getFunctions,
  httpsCallable,
  initializeBackend,
  signInWithCustomToken,
  terminate,
} from '@velmora/client';
import WebSocket from 'ws';
import type { TestServer } from '../../../server/src/testing';
import { type RecordingStorage, recordingStorage } from '../../support/recording-storage';

/** What `createGame` and `joinGame` answer. */
export interface MemberAnswer {
  token: string;
  gameId: string;
  userId: string;
  code: string;
  isAdmin: boolean;
}

async function withBackend<T>(
  server: TestServer,
  work: (backend: Backend, storage: RecordingStorage) => Promise<T>,
): Promise<T> {
  const storage = recordingStorage();
  const backend = initializeBackend({ baseUrl: server.url, storage, WebSocket: WebSocket as never });
  try {
    return await work(backend, storage);
  } finally {
    await terminate(backend);
  }
}

async function call(backend: Backend, name: string, data: unknown): Promise<MemberAnswer> {
  return (await httpsCallable<unknown, MemberAnswer>(getFunctions(backend), name)(data)).data;
}

/** A game made through the backend function, as a game master who does not play; gives its answer. */
export function createdGame(server: TestServer, area: string): Promise<MemberAnswer> {
  return withBackend(server, (backend) =>
    call(backend, 'createGame', {
      locationGroupId: area,
      admin: true,
      endTime: new Date(Date.now() + 2 * 3600_000).toISOString(),
    }),
  );
}

/**
 * A team that joined the game with `code` and signed in, as its phone would have; gives the
 * local-storage entries in which the phone keeps that sign-in, and the answer.
 */
export function joinedDevice(
  server: TestServer,
  code: string,
): Promise<{ storage: Record<string, string>; answer: MemberAnswer }> {
  return withBackend(server, async (backend, storage) => {
    const answer = await call(backend, 'joinGame', { code });
    await signInWithCustomToken(getAuth(backend), answer.token);
    return { storage: Object.fromEntries(storage.items), answer };
  });
}

/** The Game record behind a join code, read from the server's store (as the backend itself would). */
export async function gameByCode(
  server: TestServer,
  code: string,
): Promise<{ id: string; data: Record<string, unknown> } | undefined> {
  const store = server.server.platform.store;
  const index = await store.get(`__join_codes__/${code}`);
  const gameId = index?.data['gameId'];
  if (typeof gameId !== 'string') return undefined;
  const game = await store.get(`games/${gameId}`);
  return game ? { id: gameId, data: game.data as Record<string, unknown> } : undefined;
}

/** A record read from the server's store, or undefined. */
export async function storedRecord(
  server: TestServer,
  path: string,
): Promise<Record<string, unknown> | undefined> {
  return (await server.server.platform.store.get(path))?.data as Record<string, unknown> | undefined;
}

import {
  getAuth,
  getFunctions,
  httpsCallable,
  initializeBackend,
  signInWithCustomToken,
  terminate,
} from '@velmora/client';
import WebSocket from 'ws';
import type { DocumentData } from '@velmora/protocol';
import type { TestServer } from '../../server/src/testing';
import type { Member } from './game-table';

/** The store of the server: for seeding what the game's own functions would have written, and for reading records. */
export function storeOf(server: TestServer) {
  return server.server.platform.store;
}

/** A record as the server holds it, or null. */
export async function record(server: TestServer, path: string): Promise<Record<string, unknown> | null> {
  return ((await storeOf(server).get(path))?.data as Record<string, unknown> | undefined) ?? null;
}

/** Merges fields into records straight in the store, as the backend's functions do. */
export async function seed(server: TestServer, records: Record<string, DocumentData>): Promise<void> {
  await storeOf(server).commit({
    writes: Object.entries(records).map(([path, data]) => ({ op: 'set' as const, path, data, merge: true })),
  });
}

/**
 * A team that joined the game with its code and is past onboarding, its name (and score, when
 * given) seeded as the set-up and the game would have left them.
 */
export async function namedTeam(
  server: TestServer,
  game: Pick<Member, 'code'>,
  name: string,
  fields: Record<string, unknown> = {},
): Promise<Member> {
  const items = new Map<string, string>();
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
  const backend = initializeBackend({ baseUrl: server.url, storage, WebSocket: WebSocket as never });
  let answer: Omit<Member, 'storage'>;
  try {
    answer = (
      await httpsCallable<unknown, Omit<Member, 'storage'>>(
        getFunctions(backend),
        'joinGame',
      )({ code: game.code })
    ).data;
    await signInWithCustomToken(getAuth(backend), answer.token);
  } finally {
    await terminate(backend);
  }
  await seed(server, { [`games/${answer.gameId}/users/${answer.userId}`]: { name, ...fields } });
  const user = { registerStep: null, registerDone: true, selectedLocationGroup: null, selectedMode: 'user' };
  return { ...answer, storage: { ...Object.fromEntries(items), user: JSON.stringify(user) } };
}

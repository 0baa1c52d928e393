import WebSocket from 'ws';
import {
  getAuth,
  getDb,
  getFunctions,
  httpsCallable,
  initializeBackend,
  memoryStorage,
  signInWithCustomToken,
} from '../../../../../packages/client/src/index.js';
import type { Backend, BackendOptions } from '../../../../../packages/client/src/index.js';
import type { MemberAnswer } from '../../../game/functions/new-member.js';
import type { InternalStore } from '../../../store/types.js';

/**
 * Client options of a phone on another network: every request passes the loopback proxy with the
 * phone's own address in `X-Forwarded-For`, as a reverse proxy in front of the server would write it.
 * Tests and benchmarks use it to tell a school's shared address from an attacker's.
 */
export function onNetwork(address: string): Pick<BackendOptions, 'fetch' | 'WebSocket'> {
  const headers = { 'x-forwarded-for': address };
  class ForwardedSocket extends WebSocket {
    constructor(url: string) {
      super(url, { headers });
    }
  }
  return {
    fetch: (input, init = {}) =>
      fetch(input, { ...init, headers: { ...(init.headers as Record<string, string>), ...headers } }),
    WebSocket: ForwardedSocket,
  };
}

/** A phone (not signed in) on the network `address`. */
export function networkPhone(url: string, address: string): Backend {
  return initializeBackend({
    baseUrl: url,
    storage: memoryStorage(),
    reconnect: { initialDelayMs: 20, maxDelayMs: 200 },
    ...onNetwork(address),
  });
}

/** Calls a function as `backend`; answers its data. */
export async function callAs<R>(backend: Backend, name: string, data: unknown): Promise<R> {
  return (await httpsCallable<unknown, R>(getFunctions(backend), name)(data)).data;
}

/** Signs `backend` in with a createGame or joinGame answer; gives its database. */
export async function enter(backend: Backend, answer: MemberAnswer): Promise<ReturnType<typeof getDb>> {
  await signInWithCustomToken(getAuth(backend), answer.token);
  return getDb(backend);
}

/** The error code a promise fails with, or 'ok'. */
export async function outcome(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

/** In two hours, as the app writes end times. */
function inTwoHours(): string {
  return new Date(Date.now() + 2 * 3600_000).toISOString();
}

/** createGame as the game master of a game in the area `centrum`. */
export function newGame(backend: Backend): Promise<MemberAnswer> {
  return callAs<MemberAnswer>(backend, 'createGame', {
    locationGroupId: 'centrum',
    admin: true,
    endTime: inTwoHours(),
  });
}

/** Writes `count` chat messages of a game straight to the store (no budget), `at` = their number. */
export async function seedChat(store: InternalStore, gameId: string, count: number): Promise<void> {
  await store.commit({
    writes: Array.from({ length: count }, (_, i) => ({
      op: 'set' as const,
      path: `games/${gameId}/chat/m${i}`,
      data: { text: `bericht ${i}`, at: i },
    })),
  });
}

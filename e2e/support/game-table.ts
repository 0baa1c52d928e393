import {
  type Backend,
  doc,
  getAuth,
  getDb,
  getFunctions,
  httpsCallable,
  initializeBackend,
  setDoc,
  signInWithCustomToken,
  terminate,
} from '@velmora/client';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import type { TestServer } from '../../server/src/testing';
import { newPhone, seedStorage } from './phone';
import { recordingStorage } from './recording-storage';

/** What `createGame` and `joinGame` answer, with the local-storage entries of the signed-in phone. */
export interface Member {
  token: string;
  gameId: string;
  userId: string;
  code: string;
  isAdmin: boolean;
  /** The phone's local storage after signing in and finishing onboarding. */
  storage: Record<string, string>;
}

/** Runs `work` on a backend client signed in with the member's sign-in. */
export async function asMember<T>(
  server: TestServer,
  member: Pick<Member, 'storage'>,
  work: (backend: Backend) => Promise<T>,
): Promise<T> {
  const storage = recordingStorage(member.storage);
  const backend = initializeBackend({ baseUrl: server.url, storage, WebSocket: WebSocket as never });
  try {
    return await work(backend);
  } finally {
    await terminate(backend);
  }
}

async function member(server: TestServer, name: string, data: unknown, admin: boolean): Promise<Member> {
  const storage = recordingStorage();
  const backend = initializeBackend({ baseUrl: server.url, storage, WebSocket: WebSocket as never });
  try {
    const call = httpsCallable<unknown, Omit<Member, 'storage'>>(getFunctions(backend), name);
    const answer = (await call(data)).data;
    await signInWithCustomToken(getAuth(backend), answer.token);
    const user = {
      registerStep: null,
      registerDone: true,
      selectedLocationGroup: null,
      selectedMode: admin ? 'admin' : 'user',
    };
    return { ...answer, storage: { ...Object.fromEntries(storage.items), user: JSON.stringify(user) } };
  } finally {
    await terminate(backend);
  }
}

/** A game created by a game master who does not play, ending `endInMinutes` from now. */
export function gameMaster(server: TestServer, area = 'centrum', endInMinutes = 120): Promise<Member> {
  const endTime = new Date(Date.now() + endInMinutes * 60_000).toISOString();
  return member(server, 'createGame', { locationGroupId: area, admin: true, endTime }, true);
}

/** A team that joined with the game's code and chose its name, past onboarding. */
export async function team(server: TestServer, game: Pick<Member, 'code'>, name: string): Promise<Member> {
  const joined = await member(server, 'joinGame', { code: game.code }, false);
  // Names are checked and kept unique by the backend's `setTeamName`.
  await asMember(server, joined, (backend) =>
    httpsCallable(getFunctions(backend), 'setTeamName')({ gameId: joined.gameId, name }),
  );
  return joined;
}

/** The game master starts the game now. */
export function startGame(server: TestServer, master: Member): Promise<void> {
  return asMember(server, master, (backend) =>
    setDoc(
      doc(getDb(backend), `games/${master.gameId}`),
      { startTime: new Date().toISOString() },
      { merge: true },
    ),
  );
}

/**
 * The store entry that marks in-game apps as opened before, so their first-open splash and guide
 * stay away; pass it in `extraStorage` of {@link openPhone}.
 */
export function appsOpened(...names: string[]): Record<string, string> {
  return {
    apps: JSON.stringify({ apps: Object.fromEntries(names.map((name) => [name, { opened: true }])) }),
  };
}

/** A phone signed in as `member`, opened at `path` (for example "/app/menu"). */
export async function openPhone(
  browser: Browser,
  server: TestServer,
  member: Member,
  path: string,
  extraStorage: Record<string, string> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  await seedStorage(page, server.url, { ...member.storage, ...extraStorage });
  await page.goto(`${server.url}${path}`);
  return { context, page };
}

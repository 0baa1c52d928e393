// The backend clients the benchmarks drive: players signed in through the game's functions, and
// writers signed in with a server's token.
import WebSocket from 'ws';
import {
  type Backend,
  type BackendOptions,
  doc,
  getAuth,
  getDb,
  getFunctions,
  httpsCallable,
  initializeBackend,
  memoryStorage,
  setDoc,
  signInWithCustomToken,
  terminate,
} from '@velmora/client';

/** What `createGame` and `joinGame` answer. */
export interface JoinAnswer {
  token: string;
  gameId: string;
  userId: string;
  code: string;
}

/** One phone's backend client, signed in to a game through createGame or joinGame. */
export class Player {
  readonly backend: Backend;
  answer!: JoinAnswer;

  constructor(url: string, options: Pick<BackendOptions, 'reconnect' | 'WebSocket'> = {}) {
    this.backend = initializeBackend({ baseUrl: url, storage: memoryStorage(), WebSocket, ...options });
  }

  get db() {
    return getDb(this.backend);
  }

  call<R>(name: string, data: unknown): Promise<R> {
    return httpsCallable<unknown, R>(getFunctions(this.backend), name)(data).then((answer) => answer.data);
  }

  async enter(name: 'createGame' | 'joinGame', data: unknown): Promise<void> {
    this.answer = await this.call<JoinAnswer>(name, data);
    // As the app does: a server with game processes serves a game's phones together.
    this.backend.setSocketRoute(this.answer.gameId);
    await signInWithCustomToken(getAuth(this.backend), this.answer.token);
  }
}

export interface Writer {
  write(i: number): Promise<void>;
  close(): Promise<void>;
}

/** A client signed in with `token`; its database and how to close it. */
export async function signedIn(
  url: string,
  token: string,
): Promise<{ db: ReturnType<typeof getDb>; close: () => Promise<void> }> {
  const backend = initializeBackend({ baseUrl: url, WebSocket: WebSocket as never });
  await signInWithCustomToken(getAuth(backend), token);
  return { db: getDb(backend), close: () => terminate(backend) };
}

/** A writer that sets `bench/d{i mod documents}` to `{ i, at }` on each write. */
export async function documentWriter(url: string, token: string, documents: number): Promise<Writer> {
  const { db, close } = await signedIn(url, token);
  return {
    write: (i) => setDoc(doc(db, 'bench', `d${i % documents}`), { i, at: Date.now() }),
    close,
  };
}

import WebSocket from 'ws';
import {
  collection,
  doc,
  getAuth,
  getDb,
  getFunctions,
  httpsCallable,
  initializeBackend,
  memoryStorage,
  onSnapshot,
  orderBy,
  query,
  signInWithCustomToken,
} from '../../packages/client/src/index.js';
import type { Backend, WebSocketConstructor } from '../../packages/client/src/index.js';

/** What `createGame` and `joinGame` answer. */
export interface JoinAnswer {
  token: string;
  gameId: string;
  userId: string;
  code: string;
  isAdmin: boolean;
}

export interface TeamEntry {
  id: string;
  name?: string;
  score?: number;
  isAdmin?: boolean;
}

/**
 * One phone of the demo: a backend client that follows, as the app does, the ranked team list of
 * its game and its own notifications, live.
 */
export class DemoPhone {
  readonly backend: Backend;
  answer!: JoinAnswer;
  /** The latest ranked list of playing teams (the game master left out). */
  ranking: TeamEntry[] = [];
  /** Texts of the own notifications, as they arrived. */
  notifications: string[] = [];
  private readonly stops: (() => void)[] = [];

  constructor(
    readonly label: string,
    url: string,
    private readonly log: (line: string) => void,
  ) {
    this.backend = initializeBackend({
      baseUrl: url,
      storage: memoryStorage(),
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
  }

  get db() {
    return getDb(this.backend);
  }

  get uid(): string {
    return this.answer.userId;
  }

  get gameId(): string {
    return this.answer.gameId;
  }

  /** The own Team record. */
  get team() {
    return doc(this.db, `games/${this.gameId}/users/${this.uid}`);
  }

  call<R>(name: string, data: unknown): Promise<R> {
    return httpsCallable<unknown, R>(getFunctions(this.backend), name)(data).then((answer) => answer.data);
  }

  /** Creates or joins through a function, signs in with its token and starts following the game. */
  async enter(name: 'createGame' | 'joinGame', data: unknown): Promise<void> {
    this.answer = await this.call<JoinAnswer>(name, data);
    await signInWithCustomToken(getAuth(this.backend), this.answer.token);
    this.follow();
  }

  private follow(): void {
    const teams = query(collection(this.db, `games/${this.gameId}/users`), orderBy('score', 'desc'));
    this.stops.push(
      onSnapshot(teams, (snapshot) => {
        this.ranking = snapshot.docs
          .map((team) => ({ id: team.id, ...(team.data() as Omit<TeamEntry, 'id'>) }))
          .filter((team) => team.isAdmin !== true);
      }),
    );
    const notices = query(
      collection(this.db, `games/${this.gameId}/users/${this.uid}/notifications`),
      orderBy('timestamp'),
    );
    this.stops.push(
      onSnapshot(notices, (snapshot) => {
        for (const change of snapshot.docChanges()) {
          if (change.type !== 'added') continue;
          const text = change.doc.data().text as string;
          this.notifications.push(text);
          this.log(`${this.label} got notification ${text}`);
        }
      }),
    );
  }

  async close(): Promise<void> {
    for (const stop of this.stops) stop();
    await this.backend.terminate();
  }
}

import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import {
  EMPTY,
  type Observable,
  combineLatest,
  distinctUntilChanged,
  filter,
  firstValueFrom,
  map,
  of,
  shareReplay,
  startWith,
  switchMap,
  take,
} from 'rxjs';
import { BackendService, type WithId } from '../platform/backend.service';
import { KeyValueStorage } from '../platform/key-value-storage';
import { webAnalytics } from '../platform/web-analytics';
import { MapActions } from '../store/map/map.actions';
import { UserActions } from '../store/user/user.actions';

/** The Account record `users/{uid}`: links a signed-in device to its game. */
export interface Account {
  gameId?: string;
  isAdmin?: boolean;
}

/** A Team record `games/{gameId}/users/{teamId}` (fields the app reads so far). */
export interface Team {
  name?: string;
  score?: number;
  isAdmin?: boolean;
  language?: string;
  [field: string]: unknown;
}

/** What `createGame` and `joinGame` answer: the sign-in token, and whatever else the backend adds. */
export interface JoinAnswer {
  token: string;
  [field: string]: unknown;
}

/** The account of the signed-in user as it was last read, tagged with whose it is. */
interface AccountState {
  uid: string | null;
  account: WithId<Account> | null;
}

/** Who is signed in on this device, to which game and team it belongs, and the game's team list. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly backend = inject(BackendService);
  private readonly store = inject(Store);
  private readonly storage = inject(KeyValueStorage);

  /** Whether a sign-in exists on this device; only when changed. */
  readonly loggedIn$: Observable<boolean> = this.backend.user$.pipe(
    map((user) => user !== null),
    distinctUntilChanged(),
    shareReplay({ bufferSize: 1, refCount: false }),
  );

  private readonly account$: Observable<AccountState> = this.backend.user$.pipe(
    switchMap((user) =>
      user
        ? this.backend
            .doc$<Account>(`users/${user.uid}`)
            .pipe(map((account): AccountState => ({ uid: user.uid, account })))
        : of<AccountState>({ uid: null, account: null }),
    ),
    shareReplay({ bufferSize: 1, refCount: false }),
  );

  /**
   * The account of the signed-in user, live, or null. Just after a sign-in it waits for the new
   * account instead of repeating the previous user's.
   */
  readonly user$: Observable<WithId<Account> | null> = combineLatest([
    this.backend.user$,
    this.account$,
  ]).pipe(
    filter(([user, state]) => (user?.uid ?? null) === state.uid),
    map(([, state]) => state.account),
    shareReplay({ bufferSize: 1, refCount: false }),
  );

  /** The own team id; only when changed. */
  readonly userId$: Observable<string> = this.user$.pipe(
    filter((account): account is WithId<Account> => account !== null),
    map((account) => account.id),
    distinctUntilChanged(),
  );

  /** The own game id; only when changed. */
  readonly gameId$: Observable<string> = this.user$.pipe(
    map((account) => account?.gameId),
    filter((gameId): gameId is string => typeof gameId === 'string' && gameId !== ''),
    distinctUntilChanged(),
  );

  /** Whether this device runs the game as game master; false before any sign-in. */
  readonly admin$: Observable<boolean> = this.user$.pipe(
    map((account) => account?.isAdmin === true),
    distinctUntilChanged(),
  );

  /** The teams of the own game, ordered by score, highest first; each with its id. */
  readonly users$: Observable<WithId<Team>[]> = combineLatest([
    this.user$.pipe(map((account) => account?.gameId ?? null)),
    this.user$.pipe(map((account) => account?.id ?? null)),
  ]).pipe(
    distinctUntilChanged(([gameA, idA], [gameB, idB]) => gameA === gameB && idA === idB),
    // A new game or team replaces the query; without both there is none.
    switchMap(([gameId, userId]) =>
      gameId && userId
        ? this.backend.query$<Team>(this.teamsPath(gameId), { orderBy: ['score', 'desc'] })
        : EMPTY,
    ),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  /** False while signed out; true once signed in and the first team list has arrived. */
  readonly initialized$: Observable<boolean> = this.loggedIn$.pipe(
    switchMap((signedIn) =>
      signedIn
        ? this.users$.pipe(
            map(() => true),
            startWith(false),
          )
        : of(false),
    ),
    distinctUntilChanged(),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  constructor() {
    // The analytics tracker follows the own team id.
    this.userId$.subscribe((id) => webAnalytics('set', 'userId', id));
  }

  /** The admin flag of the signed-in account. */
  isAdmin(): Observable<boolean> {
    return this.admin$;
  }

  /** Joins the game with that code (sent in upper case); gives the function's answer. */
  register(code = ''): Promise<JoinAnswer> {
    return this.backend.call<JoinAnswer>('joinGame', { code: code.toUpperCase() });
  }

  /** Creates a game; gives the function's answer. */
  create(locationGroupId: string, admin: boolean, endTime: string): Promise<JoinAnswer> {
    return this.backend.call<JoinAnswer>('createGame', { locationGroupId, admin, endTime });
  }

  /** Signs in with a token from `register` or `create`; done once the sign-in is known everywhere. */
  async login(token: string): Promise<void> {
    await this.backend.signInWithToken(token);
    await firstValueFrom(this.loggedIn$.pipe(filter(Boolean)));
  }

  /** Writes the UI language to the own team record. */
  async setLanguage(language: string): Promise<void> {
    await this.mergeOwnTeam({ language });
  }

  /** Resets the local state, signs out, forgets everything stored on the device and starts afresh. */
  async logout(): Promise<void> {
    this.store.dispatch(MapActions.reset());
    this.store.dispatch(UserActions.reset());
    await this.backend.signOut();
    await this.storage.clear();
    globalThis.location.reload();
  }

  private teamsPath(gameId: string): string {
    return `games/${gameId}/users`;
  }

  private async mergeOwnTeam(fields: Record<string, unknown>): Promise<void> {
    const [userId, gameId] = await firstValueFrom(combineLatest([this.userId$, this.gameId$]).pipe(take(1)));
    await this.backend.merge(`${this.teamsPath(gameId)}/${userId}`, fields);
  }
}

import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import {
  EMPTY,
  type Observable,
  catchError,
  combineLatest,
  distinctUntilChanged,
  filter,
  firstValueFrom,
  ignoreElements,
  map,
  merge,
  of,
  shareReplay,
  startWith,
  switchMap,
  tap,
  timer,
} from 'rxjs';
import { BackendService, Timestamp, type WithId } from '../platform/backend.service';
import { KeyValueStorage } from '../platform/key-value-storage';
import { webAnalytics } from '../platform/web-analytics';
import { MapActions } from '../store/map/map.actions';
import { UserActions } from '../store/user/user.actions';
import { DebugWritesService } from './debug-writes.service';
import { ForcedLogoutWatcher } from './forced-logout';
import type { Account, JoinAnswer, OwnIds, Team, TeamEntry, VirusAndShieldValues } from './game-records';
import { rankTeams, virusAndShieldValues } from './team-status';
import { recordPaths } from './record-paths';

export type { Account, JoinAnswer, OwnIds, Team, TeamEntry } from './game-records';

/** Starts the app afresh at its current address; tests replace it. */
export const APP_RELOAD = new InjectionToken<() => void>('app reload', {
  providedIn: 'root',
  factory: () => () => globalThis.location.reload(),
});

/** One member entry of the team set-up. */
export interface TeamMember {
  teamMemberName?: string | null;
}

/** The uploaded team picture: its download address and its file name. */
export interface UploadedPicture {
  url: string;
  name: string;
}

/** The account of the signed-in user as it was last read, tagged with whose it is. */
interface AccountState {
  uid: string | null;
  account: WithId<Account> | null;
}

/** Derived team values are recomputed this often. */
const RECOMPUTE_MS = 1000;

/**
 * Who is signed in on this device, to which game and team it belongs and whether it runs the game;
 * the ranked team list; every write to the own team record except score and power-up counts; and
 * the log-out, also when the game master forces it. The other game services follow its ids.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly backend = inject(BackendService);
  private readonly store = inject(Store);
  private readonly storage = inject(KeyValueStorage);
  private readonly reload = inject(APP_RELOAD);
  private readonly forcedLogout = inject(ForcedLogoutWatcher);
  private readonly injector = inject(Injector);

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
            .doc$<Account>(recordPaths.account(user.uid))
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

  /** Game id and own team id while both are known, else null; only when changed. */
  readonly ownIds$: Observable<OwnIds | null> = this.user$.pipe(
    map((account): OwnIds | null =>
      account?.gameId ? { gameId: account.gameId, teamId: account.id } : null,
    ),
    distinctUntilChanged((a, b) => a?.gameId === b?.gameId && a?.teamId === b?.teamId),
    shareReplay({ bufferSize: 1, refCount: false }),
  );

  /** Path of the current teams collection, `games/{gameId}/users`, while the ids are known. */
  readonly teamsPath$: Observable<string> = this.ownIds$.pipe(
    filter((ids): ids is OwnIds => ids !== null),
    map((ids) => recordPaths.teams(ids.gameId)),
    distinctUntilChanged(),
  );

  /**
   * The teams of the own game ordered by score, highest first, each with its id. While it is
   * followed, a playing device also watches its own record and logs out when the game master
   * has disabled it or stopped the game.
   */
  readonly users$: Observable<WithId<Team>[]> = this.user$.pipe(
    // Ids and role from one account value, so that a sign-in never combines stale halves.
    map((account) => ({
      ids: account?.gameId ? { gameId: account.gameId, teamId: account.id } : null,
      admin: account?.isAdmin === true,
    })),
    distinctUntilChanged(
      (a, b) => a.ids?.gameId === b.ids?.gameId && a.ids?.teamId === b.ids?.teamId && a.admin === b.admin,
    ),
    // A new game, team or role replaces the query; without both ids there is none.
    switchMap(({ ids, admin }) => {
      if (!ids) return EMPTY;
      const teams$ = this.backend
        .query$<Team>(recordPaths.teams(ids.gameId), { orderBy: ['score', 'desc'] })
        .pipe(catchError((error: unknown) => this.logged('The team list ended', error)));
      return admin ? teams$ : merge(teams$, this.logOutWhenForced(ids));
    }),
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

  private readonly own$: Observable<Partial<TeamEntry>> = combineLatest([this.getAll(), this.userId$]).pipe(
    map(([teams, userId]) => {
      const own = teams.find((team) => team.id === userId);
      return own ? { ...own } : {};
    }),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  constructor() {
    // A server of several processes serves a game's phones together: the connection names the game.
    this.user$
      .pipe(
        map((account) => account?.gameId || null),
        distinctUntilChanged(),
      )
      .subscribe((gameId) => this.backend.setSocketRoute(gameId));
    // The analytics tracker follows the own team id.
    this.userId$.subscribe((id) => webAnalytics('set', 'userId', id));
  }

  /** The admin flag of the signed-in account. */
  isAdmin(): Observable<boolean> {
    return this.admin$;
  }

  /**
   * The teams without the game master, each with its place and its virus and shield state,
   * recomputed every second so that an expired virus or shield drops off without a record change.
   */
  getAll(): Observable<TeamEntry[]> {
    return combineLatest([this.users$, timer(0, RECOMPUTE_MS)]).pipe(
      map(([teams]) => rankTeams(teams, Date.now())),
    );
  }

  /** The own entry of the team list, or an empty record while there is none. */
  getOwn(): Observable<Partial<TeamEntry>> {
    return this.own$;
  }

  /** Virus and shield state of a team record now. */
  getVirusAndShieldValues(team?: Team | null): VirusAndShieldValues {
    return virusAndShieldValues(team, Date.now());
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

  /** Resets the local state, signs out, forgets everything stored on the device and starts afresh. */
  async logout(): Promise<void> {
    this.store.dispatch(MapActions.reset());
    this.store.dispatch(UserActions.reset());
    await this.backend.signOut();
    await this.storage.clear();
    this.reload();
  }

  /**
   * Names the own team through the backend, which checks the name (letters, digits and spaces,
   * 1 to 30, not "Admin") and keeps it unique in the game; a refusal fails with its code
   * (`invalid-argument`, `already-exists`).
   */
  async setName(name: string): Promise<void> {
    const { gameId } = await this.firstIds();
    await this.backend.call('setTeamName', { gameId, name });
  }

  /** Keeps the named members, each stored with one leading space. */
  async setTeamMembers(members: readonly TeamMember[]): Promise<void> {
    const names = members
      .map((member) => member.teamMemberName)
      .filter((name): name is string => typeof name === 'string' && name !== '');
    await this.mergeOwnTeam({ teamMemberName: names.map((name) => ` ${name}`) });
  }

  /** Stores the uploaded picture on the own record and has the backend make its crops. */
  async setPicture(picture: UploadedPicture): Promise<void> {
    const ids = await this.firstIds();
    await this.backend.merge(this.teamPath(ids), { picture: picture.url, pictureName: picture.name });
    await this.backend.call('crop', { userId: ids.teamId, gameId: ids.gameId });
  }

  /** Uploads a Base64 JPEG as `{teamId}{epochMillis}.jpg`; gives its download address and name. */
  async uploadPicture(base64: string): Promise<UploadedPicture> {
    const { teamId } = await this.firstIds();
    const name = `${teamId}${Date.now()}.jpg`;
    await this.backend.upload(name, base64, 'image/jpg');
    return { url: await this.backend.downloadUrl(name), name };
  }

  /** Writes the position with the time it was taken, so the game master can tell an old pin. */
  async setLocation(latitude: number, longitude: number): Promise<void> {
    await this.mergeOwnTeam({ latitude, longitude, locationUpdatedOn: Timestamp.now() });
  }

  /** Writes the UI language to the own team record. */
  async setLanguage(language: string): Promise<void> {
    await this.mergeOwnTeam({ language });
  }

  /** Clears the backend's chat-notification marker (the team opened the chat). */
  async resetLastChatNotificationReceived(): Promise<void> {
    await this.mergeOwnTeam({ lastChatNotificationReceived: null });
  }

  /** Ends the own infection. */
  async cancelVirus(): Promise<void> {
    await this.mergeOwnTeam({ virused: false, lastVirusSendOn: null });
  }

  /** Infects every team of the current list (a debug tool; the writes are the debug menu's own). */
  virusEveryone(): Promise<void> {
    // Looked up on use: the debug writes read this service's team list, so it cannot inject them.
    return this.injector.get(DebugWritesService).virusEveryone();
  }

  /** The ids once both are known. */
  firstIds(): Promise<OwnIds> {
    return firstValueFrom(this.ownIds$.pipe(filter((ids): ids is OwnIds => ids !== null)));
  }

  private teamPath(ids: OwnIds): string {
    return recordPaths.team(ids.gameId, ids.teamId);
  }

  private async mergeOwnTeam(fields: Record<string, unknown>): Promise<void> {
    await this.backend.merge(this.teamPath(await this.firstIds()), fields);
  }

  /** Logs out once the watcher says the game master logged this device out. */
  private logOutWhenForced(ids: OwnIds): Observable<never> {
    return this.forcedLogout.forcedOut(ids).pipe(
      tap(() => void this.logout().catch((error: unknown) => console.error('Log-out failed', error))),
      ignoreElements(),
    );
  }

  private logged(what: string, error: unknown): Observable<never> {
    console.warn(what, error);
    return EMPTY;
  }
}

import { Injectable, inject } from '@angular/core';
import {
  EMPTY,
  type Observable,
  catchError,
  combineLatest,
  firstValueFrom,
  map,
  shareReplay,
  switchMap,
  timer,
} from 'rxjs';
import { BackendService, type WithId } from '../platform/backend.service';
import type { Capture, Territory, TerritoryEntry } from './game-records';
import { GeoService } from './geo.service';
import { territoryScore, withCaptureState } from './territory-status';
import { type OwnIds, UserService } from './user.service';
import { walletTime } from './wallet-time';
import { recordPaths } from './record-paths';

/** A claim asked for before the device knows where it is. */
export class NoPositionError extends Error {
  readonly code = 'failed-precondition';
  constructor() {
    super('no position');
    this.name = 'NoPositionError';
  }
}

/** A device position; the position stream's first value is empty. */
export interface PositionRecord {
  coords?: { latitude: number; longitude: number };
}

const RECOMPUTE_MS = 1000;

/**
 * The game's territories and the own captures, each territory marked captured or sabotaged; the
 * claim of a territory; and the forwarding of the device position to the own team record.
 */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly backend = inject(BackendService);
  private readonly users = inject(UserService);
  private readonly geo = inject(GeoService);

  private readonly locations$ = this.follow((ids) =>
    this.backend.query$<Territory>(recordPaths.territories(ids.gameId)),
  );

  private readonly captures$ = this.follow((ids) =>
    this.backend.query$<Capture>(recordPaths.captures(ids.gameId), { where: [['userId', ids.teamId]] }),
  );

  /** Every territory of the game with its id, in the database's order. */
  getLocations(): Observable<WithId<Territory>[]> {
    return this.locations$;
  }

  /** The own team's captures, each with its id. */
  getOwnCaptures(): Observable<WithId<Capture>[]> {
    return this.captures$;
  }

  /** The territories with `captured` and `sabotaged`, recomputed every second. */
  getLocationsWithCaptures(): Observable<TerritoryEntry[]> {
    return combineLatest([this.captures$, this.locations$, timer(0, RECOMPUTE_MS)]).pipe(
      map(([captures, territories]) => withCaptureState(territories, captures, Date.now())),
    );
  }

  /**
   * Claims a territory at the device's current position. The backend checks the game, the
   * territory, the position and its accuracy, then writes the Capture, the money (the territory's
   * stored score) and the wallet entry in one commit, so a refusal leaves none of them; then it
   * recomputes the ranking. Gives the new score. `score` is the score the card showed.
   */
  async capture(territoryId: string, score: number | string): Promise<number> {
    territoryScore(score);
    const { gameId } = await this.users.firstIds();
    const position = await firstValueFrom(this.geo.currentLocation$);
    if (!position) throw new NoPositionError();
    const { latitude, longitude } = position.coords;
    const { accuracy } = position.coords as { accuracy?: unknown };
    const answer = await this.backend.call<{ score: number }>('claimTerritory', {
      gameId,
      territoryId,
      latitude,
      longitude,
      accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : 0,
      ...walletTime(),
    });
    return answer.score;
  }

  /** Writes the position to the own team record; a position without coordinates is ignored. */
  async setLocation(position: PositionRecord | null | undefined): Promise<void> {
    if (!position?.coords) return;
    await this.users.setLocation(position.coords.latitude, position.coords.longitude);
  }

  private follow<T>(open: (ids: OwnIds) => Observable<T>): Observable<T> {
    return this.users.ownIds$.pipe(
      switchMap((ids) =>
        ids
          ? open(ids).pipe(
              catchError((error: unknown) => {
                console.warn('A territory list could not be followed', error);
                return EMPTY;
              }),
            )
          : EMPTY,
      ),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }
}

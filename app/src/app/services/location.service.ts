import { Injectable, inject } from '@angular/core';
import { EMPTY, type Observable, catchError, combineLatest, map, shareReplay, switchMap, timer } from 'rxjs';
import { BackendService, type WithId } from '../platform/backend.service';
import type { Capture, Territory, TerritoryEntry } from './game-records';
import { ScoreService } from './score.service';
import { territoryScore, withCaptureState } from './territory-status';
import { type OwnIds, UserService } from './user.service';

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
  private readonly score = inject(ScoreService);

  private readonly locations$ = this.follow((ids) =>
    this.backend.query$<Territory>(`games/${ids.gameId}/locations`),
  );

  private readonly captures$ = this.follow((ids) =>
    this.backend.query$<Capture>(`games/${ids.gameId}/captures`, { where: [['userId', ids.teamId]] }),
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
   * Claims a territory: its Capture and the raised score commit together, so a failure leaves
   * neither; then the ranking is recomputed. Gives the new score.
   */
  capture(territoryId: string, score: number | string): Promise<number> {
    let amount: number;
    try {
      amount = territoryScore(score);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.score.changeScore(amount, (transaction, _team, ids) => {
      transaction.add(`games/${ids.gameId}/captures`, { userId: ids.teamId, locationId: territoryId });
    });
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

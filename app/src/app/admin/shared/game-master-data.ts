import { Injectable, inject } from '@angular/core';
import { EMPTY, type Observable, catchError, shareReplay, switchMap } from 'rxjs';
import { BackendService, type WithId } from '../../platform/backend.service';
import type { Capture } from '../../services/game-records';
import { recordPaths } from '../../services/record-paths';
import { UserService } from '../../services/user.service';
import type { GameResultsAnswer } from '../results/game-results';

/** What the game master reads beyond the teams' own services: every claim, and the results. */
@Injectable({ providedIn: 'root' })
export class GameMasterData {
  private readonly backend = inject(BackendService);
  private readonly users = inject(UserService);

  /** Every Capture of the own game, live. */
  readonly captures$: Observable<WithId<Capture>[]> = this.users.gameId$.pipe(
    switchMap((gameId) =>
      this.backend.query$<Capture>(recordPaths.captures(gameId)).pipe(
        catchError((error: unknown) => {
          console.warn('The claims could not be followed', error);
          return EMPTY;
        }),
      ),
    ),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  /** The results of the own game, which the server gives its game master only. */
  async results(): Promise<GameResultsAnswer> {
    const { gameId } = await this.users.firstIds();
    return this.backend.call<GameResultsAnswer>('gameResults', { gameId });
  }
}

import { Injectable, inject } from '@angular/core';
import {
  EMPTY,
  type Observable,
  catchError,
  distinctUntilChanged,
  map,
  of,
  shareReplay,
  switchMap,
} from 'rxjs';
import { BackendService, type BackendTransaction, type WithId } from '../platform/backend.service';
import type { Team } from './game-records';
import { type OwnIds, UserService } from './user.service';
import { recordPaths } from './record-paths';

/** The refusal of a score change that would take the own score below 0. */
export class InsufficientScoreError extends Error {
  /** The backend's code of this refusal. */
  readonly code = 'failed-precondition';
  constructor() {
    super('insufficient score');
    this.name = 'InsufficientScoreError';
  }
}

/**
 * What else a score change writes in its transaction: further fields of the own team record
 * (given the record as read) and writes to other records.
 */
export type AlongWithScore = (
  transaction: BackendTransaction,
  team: WithId<Team>,
  ids: OwnIds,
) => Record<string, unknown> | void;

/**
 * The own score and the changes outside claims and purchases (which the backend makes, see
 * LocationService and PowerUpService): the debug menu's change is one read-then-update transaction
 * on the own team record, which only a development server accepts, followed by the ranking
 * recomputation; the game master sets any team's score.
 */
@Injectable({ providedIn: 'root' })
export class ScoreService {
  private readonly backend = inject(BackendService);
  private readonly users = inject(UserService);

  private readonly own$: Observable<WithId<Team> | null> = this.users.ownIds$.pipe(
    switchMap((ids) =>
      ids
        ? this.backend.doc$<Team>(recordPaths.team(ids.gameId, ids.teamId)).pipe(
            catchError((error: unknown) => {
              console.warn('The own team record could not be followed', error);
              return EMPTY;
            }),
          )
        : of(null),
    ),
    shareReplay({ bufferSize: 1, refCount: false }),
  );

  private readonly score$: Observable<number> = this.own$.pipe(
    map((team) => scoreOf(team)),
    distinctUntilChanged(),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  constructor() {
    // Followed from the start, so that a first change finds the record at hand.
    this.own$.subscribe();
  }

  /** The own score; 0 while it is missing. */
  getScoreCount(): Observable<number> {
    return this.score$;
  }

  /** Raises the own score; gives the new score. */
  increase(amount: number): Promise<number> {
    return this.changeScore(amount);
  }

  /** Lowers the own score; refuses with "insufficient score" below 0. Gives the new score. */
  decrease(amount: number): Promise<number> {
    return this.changeScore(-amount);
  }

  /**
   * Adds a signed amount to the own score in one transaction, together with whatever `along` writes,
   * then has the backend recompute the ranking. Refused with "insufficient score", writing nothing,
   * when the score would drop below 0. Gives the new score.
   */
  async changeScore(amount: number, along?: AlongWithScore): Promise<number> {
    const ids = await this.users.firstIds();
    const path = recordPaths.team(ids.gameId, ids.teamId);
    const score = await this.backend.transaction(async (transaction) => {
      const team = await transaction.get<Team>(path);
      if (!team) throw new Error('The own team record is missing');
      const next = scoreOf(team) + amount;
      if (next < 0) throw new InsufficientScoreError();
      const fields = along?.(transaction, team, ids) ?? {};
      transaction.update(path, { ...fields, score: next });
      return next;
    });
    await this.backend.call('calculatePositions', { gameId: ids.gameId, userId: ids.teamId });
    return score;
  }

  /** The game master's change of a team's score to any number; a value that is no number is refused. */
  async setScore(teamId: string, score: number): Promise<void> {
    if (typeof score !== 'number' || !Number.isFinite(score)) {
      throw new Error(`A score must be a number, not "${String(score)}"`);
    }
    const { gameId } = await this.users.firstIds();
    const path = recordPaths.team(gameId, teamId);
    await this.backend.transaction(async (transaction) => {
      if (!(await transaction.get<Team>(path))) throw new Error('No such team');
      transaction.update(path, { score });
    });
  }
}

function scoreOf(team: Team | null | undefined): number {
  return typeof team?.score === 'number' ? team.score : 0;
}

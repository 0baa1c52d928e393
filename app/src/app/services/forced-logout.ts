import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  EMPTY,
  type Observable,
  type SchedulerLike,
  asyncScheduler,
  catchError,
  delay,
  filter,
  map,
  take,
} from 'rxjs';
import { BackendService } from '../platform/backend.service';
import type { OwnIds, Team } from './game-records';
import { recordPaths } from './record-paths';

/** The clock the forced log-out waits on; tests hand in one that they move themselves. */
export const FORCED_LOGOUT_SCHEDULER = new InjectionToken<SchedulerLike>('forced log-out clock', {
  providedIn: 'root',
  factory: () => asyncScheduler,
});

/** A playing device logs itself out this long after its record says so. */
export const FORCED_LOGOUT_DELAY_MS = 500;

/** Whether a team record says that the game master logged its device out (one team, or the stop). */
function forcedOut(team: Team | null): boolean {
  // A missing record does not count: only one that exists and says so.
  return team !== null && (team.disabled === true || team.loggedOut === true);
}

/**
 * Watches the own team record of a playing device for the game master's log-out: a disabled team
 * or a stopped game. The game master's own device is not watched (its stop logs it out itself).
 */
@Injectable({ providedIn: 'root' })
export class ForcedLogoutWatcher {
  private readonly backend = inject(BackendService);
  private readonly scheduler = inject(FORCED_LOGOUT_SCHEDULER);

  /** Gives one value, shortly after the own record first says so, then completes. */
  forcedOut(ids: OwnIds): Observable<void> {
    return this.backend.doc$<Team>(recordPaths.team(ids.gameId, ids.teamId)).pipe(
      filter(forcedOut),
      take(1),
      delay(FORCED_LOGOUT_DELAY_MS, this.scheduler),
      map((): void => undefined),
      catchError((error: unknown) => {
        console.warn('The own team record could not be followed', error);
        return EMPTY;
      }),
    );
  }
}

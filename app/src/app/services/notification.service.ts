import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import {
  EMPTY,
  type Observable,
  catchError,
  debounceTime,
  ignoreElements,
  map,
  merge,
  share,
  shareReplay,
  switchMap,
  tap,
} from 'rxjs';
import { BackendService, type QueryResult, Timestamp, type WithId } from '../platform/backend.service';
import type { GameNotification } from './game-records';
import { UserService } from './user.service';
import { recordPaths } from './record-paths';

/** A notification to add. */
export interface NewNotification {
  text: string;
  goTo?: string;
  icon?: string;
}

/** A list is passed on once it has stayed unchanged this long. */
const SETTLE_MS = 1000;

/**
 * The own team's in-app notifications, oldest first; a new one that points at the screen the team
 * is already on is deleted at once.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly backend = inject(BackendService);
  private readonly users = inject(UserService);
  private readonly router = inject(Router);

  private readonly results$: Observable<QueryResult<GameNotification> & { path: string }> =
    this.users.ownIds$.pipe(
      switchMap((ids) => {
        if (!ids) return EMPTY;
        const path = recordPaths.notifications(ids.gameId, ids.teamId);
        return this.backend.queryChanges$<GameNotification>(path, { orderBy: ['timestamp', 'asc'] }).pipe(
          map((result) => ({ ...result, path })),
          catchError((error: unknown) => {
            console.warn('The notifications could not be followed', error);
            return EMPTY;
          }),
        );
      }),
      shareReplay({ bufferSize: 1, refCount: true }),
    );

  /** Deletes a notification that arrives for the screen already shown; one watch for all followers. */
  private readonly autoDelete$: Observable<never> = this.results$.pipe(
    tap(({ changes, path }) => {
      const last = changes.at(-1);
      if (last?.type === 'added' && last.doc.goTo === currentScreen(this.router.url)) {
        this.backend
          .delete(`${path}/${last.doc.id}`)
          .catch((error: unknown) => console.warn('Could not delete a notification', error));
      }
    }),
    ignoreElements(),
    share(),
  );

  /** The own notifications with their ids, oldest first, passed on 1000 ms after the last change. */
  getAll(): Observable<WithId<GameNotification>[]> {
    return merge(
      this.results$.pipe(
        map(({ docs }) => docs),
        debounceTime(SETTLE_MS),
      ),
      this.autoDelete$,
    );
  }

  /** Adds a notification for the own team, stamped with the device clock. */
  async add(notification: NewNotification): Promise<void> {
    const { gameId, teamId } = await this.users.firstIds();
    await this.backend.add(recordPaths.notifications(gameId, teamId), {
      text: notification.text,
      goTo: notification.goTo,
      icon: notification.icon,
      timestamp: Timestamp.now(),
    });
  }

  /** Deletes a notification of the own team; one already gone is no error. */
  async delete(id: string): Promise<void> {
    const { gameId, teamId } = await this.users.firstIds();
    await this.backend.delete(recordPaths.notification(gameId, teamId, id));
  }
}

/** The last segment of a route address: `map` for `/app/map?x=1`. */
function currentScreen(url: string): string {
  const path = url.split(/[?#]/)[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}

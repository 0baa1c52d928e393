import { Injectable, inject } from '@angular/core';
import {
  EMPTY,
  type Observable,
  catchError,
  combineLatest,
  concatMap,
  distinctUntilChanged,
  filter,
  from,
  map,
  shareReplay,
  startWith,
  switchMap,
  timer,
} from 'rxjs';
import { formatSeconds } from '../components/format-seconds/format-seconds';
import { BackendService } from '../platform/backend.service';
import { LocalNotificationsBridge } from '../platform/local-notifications.bridge';
import type { GameRecord } from './game-records';
import { type GameClock, type GameStatus, gameClock, parseGameTime, sameSecond } from './game-clock';
import { UserService } from './user.service';
import { recordPaths } from './record-paths';

export type { GameClock, GameStatus } from './game-clock';

/** The reminder's mark in the notice's extra data, and its texts. */
export const GAME_END_CHANNEL = 'game-end';
const REMINDER_TITLE = 'Spel is bijna gedaan';
const REMINDER_BODY = 'Het spel is gedaan binnen 30 min.';
const REMINDER_BEFORE_END_MS = 30 * 60_000;
/** Reminder ids are drawn below this. */
const REMINDER_IDS = 1_000_000;
const TICK_MS = 1000;

/**
 * The game's clock from the Game record: status, seconds left (also as hours:minutes:seconds),
 * start and end time and join code, following the own game id. Also keeps one local phone
 * notification 30 minutes before the end, replaced whenever the end time moves.
 */
@Injectable({ providedIn: 'root' })
export class GameService {
  private readonly backend = inject(BackendService);
  private readonly users = inject(UserService);
  private readonly notifications = inject(LocalNotificationsBridge);

  private readonly game$: Observable<GameRecord | null> = this.users.gameId$.pipe(
    switchMap((gameId) =>
      this.backend.doc$<GameRecord>(recordPaths.game(gameId)).pipe(
        catchError((error: unknown) => {
          console.warn('The game record could not be followed', error);
          return EMPTY;
        }),
      ),
    ),
    shareReplay({ bufferSize: 1, refCount: false }),
  );

  private readonly startTime$ = this.gameTime('startTime');
  private readonly endTime$ = this.gameTime('endTime');

  // Start and end count as missing until the record has been read.
  private readonly clock$: Observable<GameClock> = combineLatest([
    this.startTime$.pipe(startWith(undefined)),
    this.endTime$.pipe(startWith(undefined)),
    timer(0, TICK_MS),
  ]).pipe(
    map(([start, end]) => gameClock(start, end, Date.now())),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  private readonly code$: Observable<string | undefined> = this.game$.pipe(
    map((game) => game?.code),
    distinctUntilChanged(),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  /** End times already handled in this run, by their text. */
  private readonly remindedEndTimes = new Set<string>();

  constructor() {
    this.game$
      .pipe(
        map((game) => game?.endTime),
        filter((endTime): endTime is string => typeof endTime === 'string' && endTime !== ''),
        filter((endTime) => !this.remindedEndTimes.has(endTime)),
        // One reminder change at a time, so that a quick second move never leaves two reminders.
        concatMap((endTime) => {
          this.remindedEndTimes.add(endTime);
          return from(this.scheduleReminder(endTime)).pipe(
            catchError((error: unknown) => {
              console.warn('The end-of-game reminder was not scheduled', error);
              return EMPTY;
            }),
          );
        }),
      )
      .subscribe();
  }

  /** The game status; only when changed. */
  getGameStatus(): Observable<GameStatus> {
    return this.clock$.pipe(
      map((clock) => clock.status),
      distinctUntilChanged(),
    );
  }

  /** Whole seconds left, one value per tick; undefined while a start or end time is missing. */
  getGameTimeLeft(): Observable<number | undefined> {
    return this.clock$.pipe(map((clock) => clock.timeLeft));
  }

  /** The time left as hours:minutes:seconds; 00:00:00 without a time left. */
  getGameTimeLeftFormatted(): Observable<string> {
    return this.getGameTimeLeft().pipe(map((seconds) => formatSeconds(seconds)));
  }

  getGameStartTime(): Observable<Date | undefined> {
    return this.startTime$;
  }

  getGameEndTime(): Observable<Date | undefined> {
    return this.endTime$;
  }

  getGameCode(): Observable<string | undefined> {
    return this.code$;
  }

  /** Replaces the pending end-of-game reminder by one for this end time, unless that moment is past. */
  private async scheduleReminder(endTime: string): Promise<void> {
    const pending = await this.notifications.pending();
    const previous = pending.find((notice) => notice.extra?.['channelName'] === GAME_END_CHANNEL);
    if (previous) await this.notifications.cancel([previous.id]);

    const end = parseGameTime(endTime);
    if (!end) throw new Error(`Unreadable end time "${endTime}"`);
    const at = end.getTime() - REMINDER_BEFORE_END_MS;
    if (Date.now() > at) {
      console.log('already past end time');
      return;
    }
    if (!(await this.notifications.requestPermission())) throw new Error('Permissions not granted');
    await this.notifications.schedule([
      {
        id: Math.floor(Math.random() * REMINDER_IDS),
        title: REMINDER_TITLE,
        body: REMINDER_BODY,
        at: new Date(at),
        extra: { channelName: GAME_END_CHANNEL },
      },
    ]);
  }

  /** A start or end time of the record, passed on only when it moved to another second. */
  private gameTime(field: 'startTime' | 'endTime'): Observable<Date | undefined> {
    return this.game$.pipe(
      map((game) => parseGameTime(game?.[field])),
      distinctUntilChanged(sameSecond),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }
}

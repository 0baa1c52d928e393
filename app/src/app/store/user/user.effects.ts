import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { concatLatestFrom } from '@ngrx/operators';
import { Store } from '@ngrx/store';
import { catchError, exhaustMap, from, map, of, tap } from 'rxjs';
import type { JoinedGame } from '../../services/game-records';
import { type JoinAnswer, UserService } from '../../services/user.service';
import { UserActions } from './user.actions';
import { userErrorCode } from './user-error-code';
import { selectUser } from './user.selectors';

@Injectable()
export class UserEffects {
  private readonly actions$ = inject(Actions);
  private readonly users = inject(UserService);
  private readonly store = inject(Store);
  private readonly router = inject(Router);

  /** Joins a game with a code and signs in; repeated taps while joining are ignored. */
  readonly register$ = createEffect(() =>
    this.actions$.pipe(
      ofType(UserActions.register),
      exhaustMap(({ payload: code }) =>
        from(this.signInWith(this.users.register(code))).pipe(
          map((answer) => UserActions.registerSuccess({ payload: answer })),
          catchError((error: unknown) => of(UserActions.registerFail({ payload: userErrorCode(error) }))),
        ),
      ),
    ),
  );

  /**
   * A joined team goes on to its tutorial's first step. (The join starts on the register page, so a
   * navigation to that page would be ignored as the current address, and no guard would run.)
   */
  readonly registered$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(UserActions.registerSuccess),
        tap(() => void this.router.navigateByUrl('/onboarding/welcome')),
      ),
    { dispatch: false },
  );

  /** Creates a game from the choices in the store and signs in; repeated taps are ignored. */
  readonly create$ = createEffect(() =>
    this.actions$.pipe(
      ofType(UserActions.create),
      concatLatestFrom(() => this.store.select(selectUser)),
      exhaustMap(([, user]) =>
        from(
          this.signInWith(
            this.users.create(
              user.selectedLocationGroup ?? '',
              user.selectedMode === 'admin',
              user.selectedEndTime ?? '',
            ),
          ),
        ).pipe(
          map((answer) => UserActions.createSuccess({ payload: answer })),
          catchError((error: unknown) => of(UserActions.createFail({ payload: userErrorCode(error) }))),
        ),
      ),
    ),
  );

  /** The creator sees the join code next. */
  readonly created$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(UserActions.createSuccess),
        tap(() => void this.router.navigateByUrl('/onboarding/code')),
      ),
    { dispatch: false },
  );

  /** Signs in with the token of the answer; the token itself stays out of the store. */
  private async signInWith(call: Promise<JoinAnswer>): Promise<JoinedGame> {
    const { token, gameId, userId, code, isAdmin } = await call;
    await this.users.login(token);
    return { gameId, userId, code, isAdmin };
  }
}

import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { catchError, map, of, switchMap } from 'rxjs';
import { LocationsActions } from './locations.actions';
import { PlayingAreasApi } from './playing-areas.api';

@Injectable()
export class LocationsEffects {
  private readonly actions$ = inject(Actions);
  private readonly areas = inject(PlayingAreasApi);

  /** Loads the playing areas; a newer fetch replaces one still under way. */
  readonly fetch$ = createEffect(() =>
    this.actions$.pipe(
      ofType(LocationsActions.fetch),
      switchMap(() =>
        this.areas.list().pipe(
          map((groups) => LocationsActions.fetchSuccess({ payload: groups })),
          catchError((error: unknown) => of(LocationsActions.fetchFail({ payload: error }))),
        ),
      ),
    ),
  );
}

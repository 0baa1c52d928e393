import { HttpErrorResponse } from '@angular/common/http';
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
          catchError((error: unknown) => of(LocationsActions.fetchFail({ payload: plainError(error) }))),
        ),
      ),
    ),
  );
}

/** A failure as plain data, so that the state stays serialisable (it is also stored). */
export function plainError(error: unknown): { status?: number; message: string } {
  if (error instanceof HttpErrorResponse) return { status: error.status, message: error.message };
  if (error instanceof Error) return { message: error.message };
  return { message: String(error) };
}

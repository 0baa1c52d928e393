import { inject, signal, type WritableSignal } from '@angular/core';
import { Store } from '@ngrx/store';
import { take } from 'rxjs';
import { AppsActions, type AppName } from '../store/apps/apps.actions';
import { selectApp } from '../store/apps/apps.selectors';

/**
 * Whether this is the app's first opening on this device, and marks it opened. Read once before
 * marking, so it stays true for the whole first visit; a screen may set it false (a guide closed).
 * Call it in an injection context.
 */
export function firstOpening(name: AppName): WritableSignal<boolean> {
  const store = inject(Store);
  const first = signal(false);
  store
    .select(selectApp(name))
    .pipe(take(1))
    .subscribe((entry) => first.set(entry.opened !== true));
  store.dispatch(AppsActions.opened({ name }));
  return first;
}

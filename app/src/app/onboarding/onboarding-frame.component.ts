import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { Store } from '@ngrx/store';
import { combineLatest, filter, startWith, switchMap, take } from 'rxjs';
import { selectRouteData, selectRoutePath } from '../store/router/router.selectors';
import { UserActions } from '../store/user/user.actions';

/**
 * The frame `app-onboarding` around every onboarding page. It stores the path of each page that
 * saves its step, so that a restart resumes there.
 */
@Component({
  selector: 'app-onboarding',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet],
  template: `<router-outlet />`,
})
export default class OnboardingFrame {
  constructor() {
    const store = inject(Store);
    const router = inject(Router);
    // Only pages that were actually shown count, so it waits for each navigation to end: the router
    // slice also holds targets that a guard is about to turn away.
    router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        startWith(null),
        switchMap(() =>
          combineLatest([store.select(selectRoutePath), store.select(selectRouteData)]).pipe(take(1)),
        ),
        takeUntilDestroyed(),
      )
      .subscribe(([path, data]) => {
        if (data['saveStep'] === true) store.dispatch(UserActions.setRegisterStep({ payload: path }));
      });
  }
}

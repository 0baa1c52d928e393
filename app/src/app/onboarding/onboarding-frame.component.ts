import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { combineLatest, filter, map, of, startWith, switchMap, take } from 'rxjs';
import { ImagePreloader, ZorloComponent } from '../components';
import { selectRouteData, selectRoutePath } from '../store/router/router.selectors';
import { UserActions } from '../store/user/user.actions';
import { ONBOARDING_PRELOADED_PICTURES } from './frame/onboarding-pictures';
import { followPageOffset, pageOffsetOf } from './frame/page-offset';
import { PageSlide } from './frame/page-slide';
import { ProgressbarComponent } from './frame/progressbar.component';
import { stepBoxes } from './frame/step-boxes';
import { registerOnboardingIcons } from './shared/page-imports';

/**
 * The frame `app-onboarding` around every onboarding page: the step boxes at the top, the page in a
 * centred column (sliding with the step number), the guide under tutorial pages, and a sky of drifting
 * clouds behind. It stores the path of each page that saves its step, so that a restart resumes there.
 */
@Component({
  selector: 'app-onboarding',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Also holds the shared look of the pages (headings, button rows) that all pages inside it use.
  encapsulation: ViewEncapsulation.None,
  imports: [RouterOutlet, ProgressbarComponent, ZorloComponent],
  providers: [PageSlide],
  templateUrl: './onboarding-frame.component.html',
  styleUrl: './onboarding-frame.component.scss',
})
export default class OnboardingFrame {
  private readonly store = inject(Store);
  private readonly translate = inject(TranslateService);

  private readonly data = toSignal(this.store.select(selectRouteData), { requireSync: true });
  private readonly path$ = this.store.select(selectRoutePath);

  protected readonly boxes = computed(() => stepBoxes(this.data()['step'], this.data()['steps']));
  protected readonly showZorlo = computed(() => this.data()['showZorlo'] === true);
  /** The guide's text for the page shown: `zorlo.` and the page's path. */
  protected readonly guideText = toSignal(
    this.path$.pipe(switchMap((path) => (path ? this.translate.stream(`zorlo.${path}`) : of('')))),
    { initialValue: '' },
  );

  constructor() {
    registerOnboardingIcons();
    inject(ImagePreloader).preloadImages(ONBOARDING_PRELOADED_PICTURES);
    this.saveRegisterSteps();
    followPageOffset(computed(() => pageOffsetOf(this.data()['offset'])));
  }

  private saveRegisterSteps(): void {
    const router = inject(Router);
    // Only pages that were actually shown count, so it waits for each navigation to end: the router
    // slice also holds targets that a guard is about to turn away.
    router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        startWith(null),
        switchMap(() => combineLatest([this.path$, this.store.select(selectRouteData)]).pipe(take(1))),
        filter(([, data]) => data['saveStep'] === true),
        map(([path]) => path),
        takeUntilDestroyed(),
      )
      .subscribe((path) => this.store.dispatch(UserActions.setRegisterStep({ payload: path })));
  }
}

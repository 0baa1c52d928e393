/*
 * Lets the creator choose between running the game and playing in it, and then has the game
 * created. The mode is kept in the store and read back as a signal, which also enables the button.
 * Creating shows the overlay and dispatches an action; the constructor's subscriptions then hide
 * the overlay when loading ends and show a warning for a new error.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { Store } from '@ngrx/store';
import { filter, skip } from 'rxjs';
import { type GameMode, UserActions } from '../../store/user/user.actions';
import { selectSelectedMode, selectUserError, selectUserLoading } from '../../store/user/user.selectors';
import { OnboardingPage } from '../frame/onboarding-page';
import { LoadingOverlay, provideLoadingOverlay } from '../../components';
import { PAGE_IMPORTS } from '../shared/page-imports';
import { PageToasts } from '../shared/page-toasts';

/** `select-mode`: the creator runs the game without playing, or plays as a team; then the game is made. */
@Component({
  selector: 'app-select-mode',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [OnboardingPage],
  imports: [PAGE_IMPORTS, IonRadio, IonRadioGroup],
  providers: [provideLoadingOverlay('onboarding-loading')],
  template: `<app-card hasHeader>
    <h1 class="onboarding-title">{{ 'select-mode.title' | translate }}</h1>
    <p class="onboarding-text">{{ 'select-mode.intro-admin' | translate }}</p>
    <p class="onboarding-text">{{ 'select-mode.intro-player' | translate }}</p>
    <p class="onboarding-text">{{ 'select-mode.intro-warning' | translate }}</p>
    <ion-radio-group class="modes" [value]="mode()" (ionChange)="choose($event.detail.value)">
      <ion-radio value="admin" labelPlacement="end" justify="start">beheerder</ion-radio>
      <ion-radio value="user" labelPlacement="end" justify="start">speler</ion-radio>
    </ion-radio-group>
    <div class="onboarding-buttons">
      <ion-button class="onboarding-button" appGoTo="/onboarding/select-end-time">
        {{ 'onboarding.back' | translate }}
      </ion-button>
      <ion-button class="onboarding-button" [disabled]="!mode()" (click)="create()">
        {{ 'onboarding.next' | translate }}
      </ion-button>
    </div>
  </app-card>`,
  styles: `
    .modes {
      display: flex;
      flex-direction: column;
      gap: 12px;
      padding: 8px 0;
    }
    .modes ion-radio {
      --color-checked: #000;
      font-weight: 600;
    }
  `,
})
export class SelectModeComponent {
  private readonly store = inject(Store);
  private readonly overlay = inject(LoadingOverlay);
  private readonly toasts = inject(PageToasts);

  protected readonly mode = toSignal(this.store.select(selectSelectedMode), { requireSync: true });

  /**
   * The loading flag only ever hides the overlay here; showing it is left to create. The flag's
   * current value is replayed on subscribing, so a page opened while nothing loads begins with a
   * harmless hide. For errors that first replayed value is skipped, so only changes after opening
   * reach the toast.
   */
  constructor() {
    // Success or failure: the overlay goes when the creation stops loading.
    this.store
      .select(selectUserLoading)
      .pipe(
        filter((loading) => !loading),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.overlay.hide());
    // A refused creation (no end time chosen, no connection, ...) says so; an older error does not.
    this.store
      .select(selectUserError)
      .pipe(
        skip(1),
        filter((error) => error !== null && error !== undefined),
        takeUntilDestroyed(),
      )
      .subscribe((error) => void this.toasts.warning(`validation.${error}`, 'validation.500'));
  }

  protected choose(mode: unknown): void {
    // The event value is untyped, so only the two known modes get through, which is what makes the
    // cast below hold. The mode already selected is ignored, so choosing it again dispatches
    // nothing.
    if ((mode === 'admin' || mode === 'user') && mode !== this.mode()) {
      this.store.dispatch(UserActions.setRegisterMode({ payload: mode as GameMode }));
    }
  }

  /**
   * The overlay is requested before the dispatch. In the reverse order, a creation that fails at
   * once could end its loading, and so hide the overlay, before it was ever shown; it would then
   * stay on the screen.
   */
  protected create(): void {
    void this.overlay.show();
    this.store.dispatch(UserActions.create());
  }
}

/*
 * Offers two ways in: a button to the pages that set up a new game, and a field to join an
 * existing one by its code. Joining only dispatches an action with the typed code; the outcome
 * comes back through the store. Two subscriptions made in the constructor turn that state into
 * screen feedback, the loading flag into an overlay and an error into a warning toast.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { Store } from '@ngrx/store';
import { filter } from 'rxjs';
import { UserActions } from '../../store/user/user.actions';
import { selectUserError, selectUserLoading } from '../../store/user/user.selectors';
import { OnboardingPage } from '../frame/onboarding-page';
import { LoadingOverlay, provideLoadingOverlay } from '../../components';
import { PAGE_IMPORTS } from '../shared/page-imports';
import { PageToasts } from '../shared/page-toasts';
import { JOIN_CODE_MAX_LENGTH, JOIN_CODE_VALIDATORS } from './join-code';

/** `register`: one person creates the game, everyone else joins it with its code. */
@Component({
  selector: 'page-register',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [OnboardingPage],
  imports: [PAGE_IMPORTS, IonInput, ReactiveFormsModule],
  providers: [provideLoadingOverlay('onboarding-loading')],
  template: `<app-card hasHeader>
    <section>
      <h1 class="onboarding-title">{{ 'register.title-register' | translate }}</h1>
      <p class="onboarding-text">{{ 'register.intro-register' | translate }}</p>
      <ion-button class="onboarding-button" appGoTo="/onboarding/select-location">
        {{ 'register.button-register' | translate }}
      </ion-button>
    </section>
    <hr class="register__rule" />
    <section>
      <h2 class="onboarding-title">{{ 'register.title-login' | translate }}</h2>
      <p class="onboarding-text">{{ 'register.intro-login' | translate }}</p>
      <ion-input
        class="register__code"
        fill="outline"
        [formControl]="code"
        [maxlength]="maxLength"
        [placeholder]="'register.codePlaceholderText' | translate"
        [attr.aria-label]="'register.codePlaceholderText' | translate"
        autocomplete="off"
        autocorrect="off"
        autocapitalize="characters"
        [spellcheck]="false"
        enterkeyhint="go"
        (keyup.enter)="join()"
      />
      <ion-button class="onboarding-button" [disabled]="code.invalid" (click)="join()">
        {{ 'register.button-login' | translate }}
      </ion-button>
    </section>
  </app-card>`,
  styles: `
    .register__rule {
      margin: 20px 0;
      border: 0;
      border-top: 1px solid #000;
    }
    .register__code {
      --border-color: #000;
      --border-radius: 0;
      --highlight-color-focused: #000;
      margin-bottom: 12px;
      background: #fff;
    }
  `,
})
export class RegisterComponent {
  private readonly store = inject(Store);
  private readonly overlay = inject(LoadingOverlay);
  private readonly toasts = inject(PageToasts);

  /**
   * Held as a member so that the template can bind it. The field then stops accepting input at 6
   * characters, the same limit that the validators use.
   */
  protected readonly maxLength = JOIN_CODE_MAX_LENGTH;
  /** The code as typed; UserService sends it in upper case. */
  protected readonly code = new FormControl('', { nonNullable: true, validators: JOIN_CODE_VALIDATORS });

  /**
   * Both subscriptions belong in the constructor, because takeUntilDestroyed without an argument
   * needs an injection context. They end with the page, so a later change of the store no longer
   * drives its overlay or toasts.
   */
  constructor() {
    // The store replays its current value on subscribing, so the overlay matches the loading flag
    // from the start: a page opened while loading is already true shows it at once.
    this.store
      .select(selectUserLoading)
      .pipe(takeUntilDestroyed())
      .subscribe((loading) => void (loading ? this.overlay.show() : this.overlay.hide()));
    // Every failure, also one still in the store from an earlier attempt; "0" is one too.
    this.store
      .select(selectUserError)
      .pipe(
        filter((error) => error !== null && error !== undefined),
        takeUntilDestroyed(),
      )
      .subscribe((error) => void this.toasts.warning(`validation.${error}`, 'validation.500'));
  }

  /**
   * Called by the button and by the Enter key. The button is disabled for an invalid code but the
   * key is not, so the check is repeated here: a code of 3 characters followed by Enter dispatches
   * nothing. The payload is the code exactly as typed.
   */
  protected join(): void {
    if (this.code.invalid) return;
    this.store.dispatch(UserActions.register({ payload: this.code.value }));
  }
}

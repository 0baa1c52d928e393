/*
 * Lets the team type its name, checks it against the shared validators and saves it before moving
 * on to the loading page. An overlay covers the page at opening until the team's record or a time
 * limit comes, and again during each save. Control state reaches the OnPush template through
 * signals. An empty field only disables the button, while a non-empty one that breaks a rule also
 * shows the message.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonInput } from '@ionic/angular/ion-input';
import { map, merge, take, timer } from 'rxjs';
import { UserService } from '../../services/user.service';
import { settings } from '../../shell/settings';
import { OnboardingPage } from '../frame/onboarding-page';
import { LoadingOverlay, provideLoadingOverlay } from '../../components';
import { PAGE_IMPORTS } from '../shared/page-imports';
import { PageToasts } from '../shared/page-toasts';
import { TEAM_NAME_MAX_LENGTH, TEAM_NAME_VALIDATORS } from './team-name';

/** How long the page waits for the own team record before it lets the team type anyway. */
const OWN_RECORD_WAIT_MS = 10_000;

/** `user-name`: the team chooses its name. */
@Component({
  selector: 'page-user-name',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [OnboardingPage],
  imports: [PAGE_IMPORTS, IonInput, ReactiveFormsModule],
  providers: [provideLoadingOverlay('onboarding-loading')],
  template: `<app-card hasHeader>
    @if (picture(); as crop) {
      <img class="onboarding-picture user-name__photo" [src]="crop" alt="" data-testid="team-photo" />
    }
    <h1 class="onboarding-title">{{ 'userName.title' | translate }}</h1>
    <p class="onboarding-text">{{ 'userName.intro' | translate }}</p>
    <ion-input
      class="user-name__field"
      fill="outline"
      [formControl]="name"
      [maxlength]="maxLength"
      [placeholder]="'userName.placeholder' | translate"
      [attr.aria-label]="'userName.title' | translate"
      autocapitalize="on"
      autocomplete="off"
      enterkeyhint="done"
      (keyup.enter)="save()"
    />
    @if (broken()) {
      <p class="user-name__rule" role="alert">
        <ion-icon name="alert-circle" color="danger" aria-hidden="true" />
        {{ 'validation.alphanumeric' | translate }}
      </p>
    }
    <div class="onboarding-buttons">
      @if (debug) {
        <ion-button class="onboarding-button" appGoTo="/onboarding/user-picture">
          {{ 'generic.back' | translate }}
        </ion-button>
      }
      <ion-button class="onboarding-button user-name__confirm" [disabled]="!valid()" (click)="save()">
        {{ 'userName.confirm' | translate }}
        <ion-icon slot="end" name="arrow-forward" aria-hidden="true" />
      </ion-button>
    </div>
  </app-card>`,
  styles: `
    .user-name__photo {
      width: 100%;
      height: auto;
      margin: 0 0 16px;
    }
    .user-name__field {
      --border-color: #000;
      --border-radius: 0;
      --highlight-color-focused: #000;
      background: #fff;
    }
    .user-name__rule {
      display: flex;
      align-items: center;
      gap: 6px;
      margin: 8px 0 0;
      font-size: 0.9rem;
    }
    .user-name__confirm {
      margin-left: auto;
    }
  `,
})
export class UserNameComponent {
  private readonly users = inject(UserService);
  private readonly router = inject(Router);
  private readonly overlay = inject(LoadingOverlay);
  private readonly toasts = inject(PageToasts);

  protected readonly debug = settings.debug;
  /**
   * The same limit as in the validators, so that the field and the rule agree.
   */
  protected readonly maxLength = TEAM_NAME_MAX_LENGTH;
  /** The name as typed; it is stored exactly so, blanks included. */
  protected readonly name = new FormControl('', { nonNullable: true, validators: TEAM_NAME_VALIDATORS });
  /**
   * statusChanges emits only on a change, so the signal needs a start value; false matches the
   * empty field, which the required rule makes invalid.
   */
  protected readonly valid = toSignal(this.name.statusChanges.pipe(map(() => this.name.valid)), {
    initialValue: false,
  });
  /** The field holds something that breaks a rule. */
  protected readonly broken = toSignal(
    this.name.valueChanges.pipe(map((value) => value !== '' && this.name.invalid)),
    {
      initialValue: false,
    },
  );
  /** The team's cropped picture as it was when the page opened. */
  protected readonly picture = signal<string | undefined>(undefined);

  constructor() {
    // Shown before the subscription below, whose first value takes it down again.
    void this.overlay.show();
    // The record once; a team whose record does not come can still type its name after a while.
    merge(
      this.users.getOwn().pipe(map((own) => own.crop400x200)),
      timer(OWN_RECORD_WAIT_MS).pipe(map(() => undefined)),
    )
      .pipe(take(1), takeUntilDestroyed())
      .subscribe((crop) => {
        // Whichever comes first wins: the record's crop, or undefined from the timer after 10
        // seconds. Because of take(1), a record that arrives later no longer changes the picture,
        // and later updates of the record are ignored too. Undefined simply leaves the image out.
        this.picture.set(crop);
        void this.overlay.hide();
      });
  }

  /**
   * Runs from the confirm button and from the Enter key in the field.
   */
  protected async save(): Promise<void> {
    // Read once, before the first await, so the name that was checked is the one that is sent,
    // even if the field changes meanwhile.
    const name = this.name.value;
    // The button is disabled for an invalid name, but the Enter key is not, so the rules are
    // checked here again.
    if (name === '' || this.name.invalid) return;
    await this.overlay.show();
    try {
      await this.users.setName(name);
    } catch (error) {
      // The page stays as it is, for another try.
      console.error('Could not save the team name', error);
      // Taken down before the toast, so that the page is free for another try.
      await this.overlay.hide();
      void this.toasts.error();
      // Without this return, a failed save would still move on to the loading page.
      return;
    }
    await this.overlay.hide();
    await this.router.navigateByUrl('/onboarding/loading');
  }
}

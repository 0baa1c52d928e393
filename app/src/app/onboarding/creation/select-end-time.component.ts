/*
 * Lets the creator pick the clock time at which the game ends. The endTime signal holds the choice
 * in UTC: it starts at two hours from now, is replaced by a stored choice if there is one, and
 * follows the picker through changed. The picker itself gets a local value derived from that
 * signal. On next the choice is checked against the present clock, and it is either stored with
 * today's date or refused with an alert.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, take } from 'rxjs';
import { UserActions } from '../../store/user/user.actions';
import { selectSelectedEndTime } from '../../store/user/user.selectors';
import { OnboardingPage } from '../frame/onboarding-page';
import { PAGE_IMPORTS } from '../shared/page-imports';
import { defaultEndTime, endTimeToday, fromPickerValue, isEndTimeAccepted, toPickerValue } from './end-time';

/** `select-end-time`: the clock time at which the new game ends. */
@Component({
  selector: 'app-select-end-time',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [OnboardingPage],
  imports: [PAGE_IMPORTS, IonDatetime],
  template: `<app-card hasHeader>
    <h1 class="onboarding-title">{{ 'select-end-time.title' | translate }}</h1>
    <p class="onboarding-text">{{ 'select-end-time.intro' | translate }}</p>
    <div class="end-time">
      <span class="end-time__label" id="end-time-label">Einduur</span>
      <ion-datetime
        class="end-time__picker"
        presentation="time"
        locale="nl-BE"
        hourCycle="h23"
        [preferWheel]="true"
        aria-labelledby="end-time-label"
        [value]="pickerValue()"
        (ionChange)="changed($event.detail.value)"
      />
    </div>
    <div class="onboarding-buttons">
      <ion-button class="onboarding-button" appGoTo="/onboarding/select-location">
        {{ 'onboarding.back' | translate }}
      </ion-button>
      <ion-button class="onboarding-button" (click)="next()">{{ 'onboarding.next' | translate }}</ion-button>
    </div>
  </app-card>`,
  styles: `
    .end-time {
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 8px 0;
      border-top: 1px dashed #000;
      border-bottom: 1px dashed #000;
    }
    .end-time__label {
      font-weight: 600;
    }
    .end-time__picker {
      --background: #fff;
      --wheel-highlight-background: #fff6ab;
      --wheel-fade-background-rgb: 255, 255, 255;
      width: auto;
      min-width: 0;
    }
  `,
})
export class SelectEndTimeComponent {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /** The page's end time, UTC ISO 8601; stored only by an accepted "Verder". */
  private readonly endTime = signal(defaultEndTime(new Date()));
  /**
   * The picker works in local time without a zone, while the signal is in UTC, so the value is
   * converted on the way out here and on the way back in changed.
   */
  protected readonly pickerValue = computed(() => toPickerValue(this.endTime()));

  constructor() {
    // Read once: the store emits its current value on subscribing, so an earlier choice replaces
    // the default when the page is reopened. `take(1)` keeps later store changes from overwriting
    // what the user is picking.
    this.store
      .select(selectSelectedEndTime)
      .pipe(take(1))
      .subscribe((stored) => {
        if (stored) this.endTime.set(stored);
      });
  }

  protected changed(value: unknown): void {
    const endTime = fromPickerValue(value);
    // fromPickerValue gives null for an array, an empty value or text that is no date; the last
    // valid choice then stays in place.
    if (endTime) this.endTime.set(endTime);
  }

  protected async next(): Promise<void> {
    // The clock is read at the click and not at opening, since time passes while the page is open:
    // 14:12 chosen at 14:10 is refused when the button is pressed at 14:12. The same `now` serves
    // the check and the stored date, so both refer to one moment.
    const now = new Date();
    const end = new Date(this.endTime());
    if (!isEndTimeAccepted(now, end)) {
      await this.refuse();
      return;
    }
    this.store.dispatch(UserActions.setRegisterEndTime({ payload: endTimeToday(now, end) }));
    await this.router.navigateByUrl('/onboarding/select-mode');
  }

  private async refuse(): Promise<void> {
    const texts = await firstValueFrom(
      this.translate.get([
        'admin.game.endTimeAlert.title',
        'admin.game.endTimeAlert.message',
        'generic.back',
      ]),
    );
    const alert = await this.alerts.create({
      header: texts['admin.game.endTimeAlert.title'],
      message: texts['admin.game.endTimeAlert.message'],
      cssClass: 'onboarding-alert',
      buttons: [{ text: texts['generic.back'], role: 'cancel' }],
    });
    // `present` resolves once the alert is on screen, not when it is dismissed. The page and its
    // chosen time stay as they are, so the user can pick again.
    await alert.present();
  }
}

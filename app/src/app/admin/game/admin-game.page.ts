/*
 * Shows the game's state as signals fed by the game service's streams and writes changes through
 * the admin service. Nothing is updated locally after a write: status, start time and time left
 * change when the streams deliver new values. The end time takes a longer path, from the picker in
 * the sheet to EndTimePicker, which writes it once the picker is left. Starting and stopping run
 * behind a loading overlay that is hidden again whether the call succeeds or fails.
 */
import { ChangeDetectionStrategy, Component, computed, inject, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { take } from 'rxjs';
import { AdminService } from '../../services/admin.service';
import { GameService } from '../../services/game.service';
import { UserService } from '../../services/user.service';
import { LocationsActions } from '../../store/locations/locations.actions';
import {
  CardComponent,
  ContentContainerComponent,
  FormatSecondsPipe,
  LoadingOverlay,
  provideLoadingOverlay,
} from '../../components';
import { localDateTimeText } from './end-time';
import { EndTimePicker } from './end-time-picker';

/**
 * The game page `page-admin-game`: code, status, end time with its picker, time left, and the
 * buttons that start the game and stop it by logging every team out; below them the results and
 * the big-screen view.
 */
@Component({
  selector: 'page-admin-game',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CardComponent,
    ContentContainerComponent,
    FormatSecondsPipe,
    IonButton,
    IonDatetime,
    IonIcon,
    IonModal,
    RouterLink,
    TranslatePipe,
  ],
  providers: [provideLoadingOverlay('admin-loading')],
  template: `<app-content-container>
    <app-card hasHeader>
      <h1 class="admin-title">Adminpaneel</h1>
      <ul class="admin-lines">
        <li data-testid="game-code">
          {{ 'admin.game.code' | translate }} : <span class="admin-value">{{ code() }}</span>
        </li>
        <li data-testid="game-status">
          {{ 'admin.game.status' | translate }} :
          <span class="admin-value">{{ 'game.status.' + status() | translate }}</span>
        </li>
        <li data-testid="game-start-time">
          {{ 'admin.game.startTime' | translate }} : <span class="admin-value">{{ startLabel() }}</span>
        </li>
        <li data-testid="game-end-time">
          {{ 'admin.game.endTime' | translate }}:
          <ion-button
            id="admin-end-time"
            class="admin-button admin-button--inline"
            aria-haspopup="dialog"
            [attr.aria-label]="('admin.game.endTime' | translate) + ' ' + picker.label()"
          >
            {{ picker.label() }}
          </ion-button>
        </li>
        <li data-testid="game-time-left">
          {{ 'admin.game.timeLeft' | translate }} :
          <span class="admin-value">{{ timeLeft() | formatSeconds }}</span>
        </li>
      </ul>
      <div class="admin-buttons">
        @if (status() === 'before' && hasEndTime()) {
          <ion-button class="admin-button admin-button--primary" expand="block" (click)="start()">
            {{ 'admin.game.startGame' | translate }}
          </ion-button>
        }
        @if (status() === 'during') {
          <ion-button class="admin-button admin-button--danger" expand="block" (click)="confirmStop()">
            {{ 'admin.game.stopGame' | translate }}
          </ion-button>
        }
        <ion-button
          class="admin-button"
          expand="block"
          routerLink="/admin/results"
          [class.admin-button--primary]="status() === 'after'"
        >
          <ion-icon slot="start" name="download" aria-hidden="true" />
          Resultaten
        </ion-button>
        @if (code()) {
          <!-- In a tab of its own, for the projector, while the console stays open here. -->
          <ion-button class="admin-button" expand="block" [href]="'/live/' + code()" target="_blank">
            <ion-icon slot="start" name="tv" aria-hidden="true" />
            Groot scherm
          </ion-button>
        }
      </div>
    </app-card>
    <ion-modal
      #sheet
      class="admin-sheet"
      trigger="admin-end-time"
      [keepContentsMounted]="true"
      [initialBreakpoint]="1"
      [breakpoints]="[0, 1]"
      (didDismiss)="picker.left()"
    >
      <ng-template>
        <div class="admin-sheet__body">
          <h2 class="admin-sheet__title">{{ 'admin.game.endTime' | translate }}</h2>
          <ion-datetime
            class="admin-sheet__picker"
            presentation="time"
            hourCycle="h23"
            data-testid="end-time-picker"
            [value]="picker.picked()"
            (ionChange)="picker.pick($any($event).detail.value)"
            (ionBlur)="picker.left()"
          />
          <ion-button class="admin-button admin-button--primary" expand="block" (click)="closePicker()">
            Klaar
          </ion-button>
        </div>
      </ng-template>
    </ion-modal>
  </app-content-container>`,
  styles: `
    .admin-sheet__body {
      padding: 16px 16px calc(16px + env(safe-area-inset-bottom, 0px));
    }

    .admin-sheet__title {
      margin: 8px 0 0;
      font-size: 1.2rem;
      font-weight: 800;
      text-align: center;
    }

    .admin-sheet__picker {
      margin: 8px auto 16px;
    }
  `,
})
export class AdminGamePage {
  private readonly game = inject(GameService);
  private readonly admin = inject(AdminService);
  private readonly users = inject(UserService);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingOverlay);

  protected readonly code = toSignal(this.game.getGameCode());
  /**
   * Counts as "before" until the stream delivers, so the stop button does not flash up. The start
   * button stays hidden too in that time, as it also needs an end time.
   */
  protected readonly status = toSignal(this.game.getGameStatus(), { initialValue: 'before' as const });
  protected readonly timeLeft = toSignal(this.game.getGameTimeLeft());
  private readonly startTime = toSignal(this.game.getGameStartTime());
  private readonly endTime = toSignal(this.game.getGameEndTime());
  /**
   * Keeps the start button away until an end time is known, so a game cannot be started from here
   * without one.
   */
  protected readonly hasEndTime = computed(() => this.endTime() !== undefined);
  /**
   * Uses the device's local time: a start at 9 hours and 5 minutes reads "09:05", and a missing
   * start reads "-".
   */
  protected readonly startLabel = computed(() => {
    const start = this.startTime();
    return start ? `${pad(start.getHours())}:${pad(start.getMinutes())}` : '-';
  });

  /**
   * Created in a field initialiser because EndTimePicker calls inject itself and needs an
   * injection context. It starts without a value and shows "--:--" until the constructor resets
   * it. No failed callback is given, so a failed write is only logged.
   */
  protected readonly picker = new EndTimePicker({ alertClass: 'admin-alert' });
  /**
   * Undefined until the view has been created, hence the optional call in closePicker.
   */
  private readonly sheet = viewChild<IonModal>('sheet');

  constructor() {
    // The constructor is an injection context, so inject may be called inline here; in a click
    // handler it would throw.
    inject(Store).dispatch(LocationsActions.fetch());
    // Only the first end time fills the picker; following the stream further would overwrite a
    // time that is just being picked. Using reset also marks the value as handled, so opening and
    // closing the sheet without a change writes nothing. A stored end at 9:05 local time becomes a
    // text ending in "T09:05" and the label "09:05".
    this.game
      .getGameEndTime()
      .pipe(take(1))
      .subscribe((end) => this.picker.reset(end ? localDateTimeText(end) : undefined));
  }

  /**
   * Saves nothing itself: dismissing the sheet fires didDismiss, which calls picker.left(). The
   * blur of the time picker may already have made that call, and the second one then returns early
   * because the value has been handled.
   */
  protected closePicker(): void {
    void this.sheet()?.dismiss();
  }

  /**
   * The button appears only in status "before" with an end time set; this method does not check
   * either again.
   */
  protected async start(): Promise<void> {
    await this.loading.show();
    try {
      // Takes the moment from the device's clock and writes it as UTC text, so a clock that runs
      // two minutes fast stores a start two minutes ahead.
      await this.admin.setGame({ startTime: new Date().toISOString() });
    } catch (error) {
      console.error('The game could not be started', error);
    } finally {
      await this.loading.hide();
    }
  }

  /**
   * Only the confirming button leads to stop(). Its handler returns nothing, so the alert closes
   * right away and the loading overlay takes over while the logouts run.
   */
  protected async confirmStop(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Stop het spel.',
      message: 'Ben je zeker?',
      cssClass: 'admin-alert',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Jep', handler: () => void this.stop() },
      ],
    });
    await alert.present();
  }

  /**
   * Stopping writes no status or end time here; it consists of the logouts alone.
   */
  private async stop(): Promise<void> {
    await this.loading.show();
    try {
      // The teams go first and the game master's own logout second. If the first call fails, the
      // second is skipped, so the game master is not logged out by this method and can try again.
      await this.admin.logoutAllUsers();
      await this.users.logout();
    } catch (error) {
      console.error('The game could not be stopped', error);
    } finally {
      await this.loading.hide();
    }
  }
}

/**
 * Fills up to two digits: 5 becomes "05" and 12 stays "12".
 */
function pad(value: number): string {
  return String(value).padStart(2, '0');
}

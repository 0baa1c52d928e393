/*
 * Shows the running game's state and offers shortcuts that change it through the same services the
 * app uses. The state flows in as signals made from service streams, and the template reads those.
 * Actions flow out through buttons and a list of labelled entries; a failure is logged and shown
 * as a toast, so a tester sees that nothing can be taken for done. The end time is chosen in a
 * bottom sheet, whose picks and closing are passed to a shared picker object.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { localDateTimeText } from '../admin/game/end-time';
import { EndTimePicker } from '../admin/game/end-time-picker';
import { CardComponent, FormatSecondsPipe } from '../components';
import { AdminService } from '../services/admin.service';
import { GameService } from '../services/game.service';
import { LocationService } from '../services/location.service';
import { NotificationService } from '../services/notification.service';
import { PowerUpService } from '../services/power-up.service';
import { ScoreService } from '../services/score.service';
import { UserService } from '../services/user.service';
import { selectGameName } from '../store/user/user.selectors';
import { settings } from './settings';

/** The saboteur the debug menu writes on every territory. */
const DEBUG_SABOTEUR = { id: '999', name: 'debugger' };

/**
 * One row of the shortcut list.
 */
interface DebugEntry {
  /**
   * Also the row's tracking key in the template, so it has to be unique; it names the entry in the
   * failure toast as well.
   */
  label: string;
  /**
   * The resolved value is ignored: only a throw or a rejection counts as failure.
   */
  run: () => Promise<unknown>;
}

/** The debug panel `app-debug-menu` of development builds: the game's state and test shortcuts. */
@Component({
  selector: 'app-debug-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Its toast lives outside the panel; the panel's own rules are all under `.debug-menu`.
  encapsulation: ViewEncapsulation.None,
  imports: [
    CardComponent,
    IonButton,
    IonDatetime,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    TranslatePipe,
    FormatSecondsPipe,
  ],
  template: `<div class="debug-menu">
    <app-card [hasScroll]="false">
      <ul class="debug-menu__lines">
        <li data-testid="debug-game-name">{{ 'admin.game.name' | translate }} : {{ gameName() }}</li>
        <li data-testid="debug-status">
          {{ 'admin.game.status' | translate }} : {{ 'game.status.' + status() | translate }}
        </li>
        <li data-testid="debug-end-time">{{ 'admin.game.endTime' | translate }} : {{ endLabel() }}</li>
        <li data-testid="debug-start-time">{{ 'admin.game.startTime' | translate }} : {{ startLabel() }}</li>
        <li data-testid="debug-time-left">
          {{ 'admin.game.timeLeft' | translate }} : {{ timeLeft() | formatSeconds }}
        </li>
        <li>
          {{ 'admin.game.endTime' | translate }}:
          <ion-button
            id="debug-end-time"
            size="small"
            fill="outline"
            color="dark"
            aria-haspopup="dialog"
            [attr.aria-label]="('admin.game.endTime' | translate) + ' ' + picker.label()"
          >
            {{ picker.label() }}
          </ion-button>
        </li>
      </ul>
      <ion-button
        expand="block"
        color="dark"
        data-testid="debug-start"
        [disabled]="status() !== 'before' || !hasEndTime()"
        (click)="start()"
      >
        {{ 'admin.game.startGame' | translate }}
      </ion-button>
      <ion-button expand="block" color="dark" fill="outline" data-testid="debug-reset" (click)="reset()">
        {{ 'admin.game.resetGame' | translate }}
      </ion-button>
    </app-card>
    <ion-list class="debug-menu__entries" lines="full">
      @for (entry of entries; track entry.label) {
        <ion-item button [detail]="false" (click)="runEntry(entry)">
          <ion-label>{{ entry.label }}</ion-label>
        </ion-item>
      }
    </ion-list>
    <ion-modal
      #sheet
      trigger="debug-end-time"
      [keepContentsMounted]="true"
      class="debug-menu__modal"
      [initialBreakpoint]="0.55"
      [breakpoints]="[0, 0.55]"
      (didDismiss)="picker.left()"
    >
      <ng-template>
        <div class="debug-menu__sheet">
          <h2>{{ 'admin.game.endTime' | translate }}</h2>
          <ion-datetime
            presentation="time"
            hourCycle="h23"
            data-testid="debug-end-time-picker"
            [value]="picker.picked()"
            (ionChange)="picker.pick($any($event).detail.value)"
            (ionBlur)="picker.left()"
          />
          <ion-button expand="block" color="dark" (click)="closePicker()">OK</ion-button>
        </div>
      </ng-template>
    </ion-modal>
  </div>`,
  styleUrl: './debug-menu.component.scss',
})
export class DebugMenu {
  /**
   * Fields are initialised from top to bottom, so the services must stay above the signals and the
   * picker that use them.
   */
  private readonly game = inject(GameService);
  private readonly admin = inject(AdminService);
  private readonly users = inject(UserService);
  private readonly score = inject(ScoreService);
  private readonly locations = inject(LocationService);
  private readonly powerUps = inject(PowerUpService);
  private readonly notifications = inject(NotificationService);
  private readonly router = inject(Router);
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private readonly translate = inject(TranslateService);

  protected readonly gameName = toSignal(inject(Store).select(selectGameName));
  /**
   * The initial value keeps the translation key `game.status.…` complete before the stream has
   * emitted.
   */
  protected readonly status = toSignal(this.game.getGameStatus(), { initialValue: 'before' as const });
  protected readonly timeLeft = toSignal(this.game.getGameTimeLeft());
  private readonly startTime = toSignal(this.game.getGameStartTime());
  private readonly endTime = toSignal(this.game.getGameEndTime());
  /**
   * Keeps the start button disabled until an end time is known.
   */
  protected readonly hasEndTime = computed(() => this.endTime() !== undefined);
  protected readonly startLabel = computed(() => clockLabel(this.startTime()));
  protected readonly endLabel = computed(() => clockLabel(this.endTime()));

  /** Shows the device's time at first. */
  protected readonly picker = new EndTimePicker({
    alertClass: 'game-alert',
    initial: localDateTimeText(new Date()),
    // An arrow function, so that `this` is still the panel when the picker calls it later.
    failed: () => this.toast('End time failed', 'debug-toast--error'),
  });
  /**
   * Undefined until the view has been rendered.
   */
  private readonly sheet = viewChild<IonModal>('sheet');

  /**
   * Each `run` returns its promise instead of handling errors itself, so that `runEntry` can
   * report them in one place.
   */
  protected readonly entries: readonly DebugEntry[] = [
    {
      label: 'Skip onboarding',
      // The name is saved before the navigation; if saving fails, the panel stays on the current
      // page and the failure is shown.
      run: async () => {
        await this.users.setName('testuser');
        await this.router.navigateByUrl('/app/menu');
      },
    },
    { label: 'Give 100000$', run: () => this.score.increase(100000) },
    { label: 'Give 10000$', run: () => this.score.increase(10000) },
    { label: 'Give 1000$', run: () => this.score.increase(1000) },
    { label: 'Broadcast virus', run: () => this.users.virusEveryone() },
    { label: 'Cancel virus', run: () => this.users.cancelVirus() },
    {
      label: 'Sabotage every locations',
      // Every territory gets the same made-up saboteur, id '999', whichever team is signed in.
      run: () =>
        this.forEveryTerritory((id) => this.powerUps.sabotage(id, DEBUG_SABOTEUR.id, DEBUG_SABOTEUR.name)),
    },
    { label: 'Cancel sabotage', run: () => this.forEveryTerritory((id) => this.powerUps.cancelSabotage(id)) },
    {
      label: 'send notification',
      run: () => this.notifications.add({ text: 'test notification', goTo: 'map', icon: 'banana' }),
    },
    { label: 'send toast', run: () => this.toast('test toast', 'debug-toast--virus') },
    { label: 'Go To Menu', run: () => this.router.navigateByUrl('/app/menu') },
    { label: 'Logout', run: () => this.users.logout() },
  ];

  /**
   * Awaiting inside the `try` is what brings a rejected promise to the `catch`; returning it
   * without waiting would let it slip past.
   */
  protected async runEntry(entry: DebugEntry): Promise<void> {
    try {
      await entry.run();
    } catch (error) {
      // A refused write must not pass for done: say so.
      console.error(`Debug menu: ${entry.label} failed`, error);
      await this.toast(`${entry.label} failed`, 'debug-toast--error');
    }
  }

  /**
   * Reached from a button that is enabled only while the status is 'before' and an end time is
   * set; the method does not check this again.
   */
  protected async start(): Promise<void> {
    // Takes the first value and ends the subscription, so a later change of language does not
    // touch an indicator already on screen.
    const texts = await firstValueFrom(this.translate.get('generic.loading'));
    const loading = await this.loadings.create({ message: texts });
    await loading.present();
    try {
      await this.admin.startGame();
    } catch (error) {
      console.error('The game could not be started', error);
      await this.toast('Start failed', 'debug-toast--error');
    } finally {
      // Runs after success and failure alike, since the indicator has no duration and would
      // otherwise stay up. On failure the toast is presented first, then the indicator goes.
      await loading.dismiss();
    }
  }

  /**
   * Open in every game status, and it acts at once without asking for confirmation.
   */
  protected async reset(): Promise<void> {
    try {
      await this.admin.resetGame();
    } catch (error) {
      console.error('The game could not be reset', error);
      await this.toast('Reset failed', 'debug-toast--error');
    }
  }

  /**
   * Dismissing the sheet fires `didDismiss`, which calls `picker.left()`. The OK button therefore
   * ends the same way as swiping the sheet down, and needs no call of its own.
   */
  protected closePicker(): void {
    void this.sheet()?.dismiss();
  }

  /**
   * Applies one piece of work to each territory in the list as it stands now; territories that
   * appear later are not touched.
   */
  private async forEveryTerritory(work: (id: string) => Promise<void>): Promise<void> {
    const territories = await firstValueFrom(this.locations.getLocations());
    // All calls start at once, and an empty list completes immediately. The first rejection
    // rejects the whole, but the other calls carry on: if one of three fails, the other two may
    // still be written although the toast says the entry failed.
    await Promise.all(territories.map((territory) => work(territory.id)));
  }

  /**
   * Resolves once the toast is on screen, not when it has gone. `style` is added to the shared
   * `debug-toast` class and sets the variant.
   */
  private async toast(message: string, style: string): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: settings.toastDurationMs,
      cssClass: `debug-toast ${style}`,
      position: 'top',
    });
    await toast.present();
  }
}

/**
 * Two digits for the clock: 7 becomes '07', while 12 stays '12'.
 */
function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** A time of day as HH:mm, or a stand-in while there is none. */
function clockLabel(time: Date | undefined): string {
  // Uses the device's time zone, so five past nine in the morning there reads '09:05'.
  return time ? `${pad(time.getHours())}:${pad(time.getMinutes())}` : '--:--';
}

import { computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AdminService } from '../../services/admin.service';
import { clockTimeOf, endTimeToday, isEarlierToday, type ClockTime } from './end-time';

export interface EndTimePickerOptions {
  /** The class of the warning alert, so it takes the look of the screen it opens on. */
  alertClass: string;
  /** The picker's first value, a local date-time text. */
  initial?: string;
  /** Called when the end time could not be written. */
  failed?: () => Promise<void>;
}

/**
 * The end-time picker's state and logic: a new picked time becomes the game's end time when the
 * picker is left, after a warning when it lies earlier today. Create it in an injection context.
 */
export class EndTimePicker {
  private readonly admin = inject(AdminService);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /** The picker's value, a local date-time text. */
  readonly picked = signal<string | undefined>(undefined);
  readonly label = computed(() => {
    const time = clockTimeOf(this.picked());
    return time ? `${pad(time.hour)}:${pad(time.minute)}` : '--:--';
  });

  /** The picked value last acted on, so that one leaving of the picker acts once. */
  private handled: string | undefined;

  private readonly options: EndTimePickerOptions;

  constructor(options: EndTimePickerOptions) {
    this.options = options;
    this.reset(options.initial);
  }

  /** Shows a value without acting on it. */
  reset(value: string | undefined): void {
    this.picked.set(value);
    this.handled = value;
  }

  pick(value: string | string[] | null | undefined): void {
    if (typeof value === 'string') this.picked.set(value);
  }

  /** The picker lost focus (or its sheet closed): a new time becomes the end time, after a warning if early. */
  async left(): Promise<void> {
    const value = this.picked();
    const time = clockTimeOf(value);
    if (!time || value === this.handled) return;
    this.handled = value;
    if (isEarlierToday(time, new Date())) await this.warnEarly(time);
    else await this.setEndTime(time);
  }

  private async warnEarly(time: ClockTime): Promise<void> {
    const texts = await firstValueFrom(
      this.translate.get([
        'admin.game.endTimeAlert.title',
        'admin.game.endTimeAlert.message',
        'generic.cancel',
        'generic.confirm',
      ]),
    );
    const alert = await this.alerts.create({
      header: texts['admin.game.endTimeAlert.title'],
      message: texts['admin.game.endTimeAlert.message'],
      cssClass: this.options.alertClass,
      buttons: [
        { text: texts['generic.cancel'], role: 'cancel' },
        { text: texts['generic.confirm'], handler: () => void this.setEndTime(time) },
      ],
    });
    await alert.present();
  }

  private async setEndTime(time: ClockTime): Promise<void> {
    try {
      await this.admin.setGame({ endTime: endTimeToday(time, new Date()) });
    } catch (error) {
      // The status line keeps showing the record as stored.
      console.error('The end time could not be written', error);
      await this.options.failed?.();
    }
  }
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

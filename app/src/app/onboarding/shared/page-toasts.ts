import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { settings } from '../../shell/settings';

/** The toasts of the onboarding pages. */
@Injectable({ providedIn: 'root' })
export class PageToasts {
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);

  /** A short warning with the text of `key` (or of `fallbackKey` when the texts lack it), for 2 seconds. */
  async warning(key: string, fallbackKey = key): Promise<void> {
    const toast = await this.toasts.create({
      message: await this.messageOf(key, fallbackKey),
      color: 'warning',
      duration: 2000,
    });
    await toast.present();
  }

  /** "Oeps er liep iets mis. Probeer het nog eens." for the settings' toast time, with a close button. */
  async error(): Promise<void> {
    const [message, close] = await Promise.all([
      this.text('toast.userPictureError'),
      this.text('generic.close'),
    ]);
    const toast = await this.toasts.create({
      message,
      color: 'danger',
      duration: settings.toastDurationMs,
      buttons: [{ icon: 'close-circle', role: 'cancel', htmlAttributes: { 'aria-label': close } }],
    });
    await toast.present();
  }

  /** The text of `key`, or of `fallbackKey` when the texts have none for `key`. */
  async messageOf(key: string, fallbackKey = key): Promise<string> {
    const text = await this.text(key);
    // A missing text comes back as its key.
    return text === key && fallbackKey !== key ? this.text(fallbackKey) : text;
  }

  private text(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key));
  }
}

/*
 * Keeps the rating and the remark together in one signal, which the inputs write to, and sends
 * them through the admin service as a record. A successful send then shows a toast, calls the
 * handler passed in and empties the form, in that order. A failed one ends after its own toast,
 * with the form as it was and the handler not called.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { CardComponent, ContentContainerComponent } from '../../components';
import { AdminService } from '../../services/admin.service';
import { emptyFeedbackForm, type FeedbackForm, feedbackRecord } from './feedback-record';
import { StarRatingComponent } from './star-rating.component';

const TOAST_MS = 2000;

/** The feedback form `app-feedback-modal`: a star rating and a remark for the makers of the game. */
@Component({
  selector: 'app-feedback-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ContentContainerComponent, CardComponent, StarRatingComponent, IonButton, TranslatePipe],
  template: `<app-content-container>
    <app-card hasHeader [hasScroll]="false" class="feedback">
      <div class="feedback__body">
        <h2>{{ 'feedback.title' | translate }}</h2>
        <p>{{ 'feedback.text' | translate }}</p>
        <app-star-rating [rating]="form().stars" (ratingChange)="setStars($event)" />
        <textarea
          class="feedback__message"
          rows="6"
          placeholder="Bericht"
          aria-label="Bericht"
          data-testid="feedback-message"
          [value]="form().message"
          (input)="setMessage($any($event.target).value)"
        ></textarea>
        <ion-button
          expand="block"
          color="dark"
          data-testid="feedback-send"
          [disabled]="sending()"
          (click)="sendFeedback()"
        >
          {{ 'feedback.send' | translate }}
        </ion-button>
      </div>
    </app-card>
  </app-content-container>`,
  styles: `
    :host {
      display: block;
      padding: 20px 0 calc(20px + env(safe-area-inset-bottom));
    }
    .feedback {
      display: block;
      width: 100%;
    }
    .feedback__body {
      display: flex;
      flex-direction: column;
      gap: 12px;
      text-align: center;
    }
    h2 {
      margin: 4px 0 0;
      font-size: 24px;
      font-weight: 900;
    }
    p {
      margin: 0;
      line-height: 1.4;
    }
    .feedback__message {
      box-sizing: border-box;
      width: 100%;
      padding: 10px;
      border: 1px solid #000;
      border-radius: 0;
      box-shadow: 2px 2px 0 #000;
      font: inherit;
      resize: none;
    }
    ion-button {
      margin: 4px 0 0;
      --border-radius: 0;
      font-weight: 800;
    }
  `,
})
export class FeedbackModalComponent {
  /** Called after a successful send; the leaderboard closes the sheet with it. */
  readonly clickHandler = input<() => void>();

  private readonly admin = inject(AdminService);
  private readonly toasts = inject(ToastController);

  /**
   * Starts at three stars, so a form sent untouched still carries a rating.
   */
  protected readonly form = signal<FeedbackForm>(emptyFeedbackForm());
  /**
   * Disables the send button and guards sendFeedback(). After a failure it stays true until the
   * error toast has been presented, because the finally block runs after the catch block's await.
   */
  protected readonly sending = signal(false);

  protected setStars(stars: number): void {
    // Makes a new object instead of changing the old one: a signal compares by identity by
    // default, so a form changed in place would not redraw the template.
    this.form.update((form) => ({ ...form, stars }));
  }

  protected setMessage(message: string): void {
    this.form.update((form) => ({ ...form, message }));
  }

  /** Sends the form; on a failure the sheet stays open as filled in. */
  async sendFeedback(): Promise<void> {
    // A second tap can come in before the disabled button is drawn; it is dropped here, so the
    // same form is not sent twice at once.
    if (this.sending()) return;
    this.sending.set(true);
    try {
      await this.admin.sendFeedback(feedbackRecord(this.form()));
    } catch (error) {
      console.warn('The feedback could not be sent', error);
      await this.toast('Er liep iets mis, probeer het nog eens.', 'danger');
      // Leaves before the success toast, the handler and the reset, but the finally block still
      // runs and frees the button for another try.
      return;
    } finally {
      this.sending.set(false);
    }
    await this.toast('Feedback verstuurd!', 'success');
    // Runs once the success toast has been presented, not when it has gone, so the sheet need not
    // stay open for the toast's full two seconds. Without a handler this does nothing.
    this.clickHandler()?.();
    // Reached only after a successful send, so what was typed is not lost on a failure. If the
    // component lives on, it starts again from a fresh form.
    this.form.set(emptyFeedbackForm());
  }

  private async toast(message: string, color: 'success' | 'danger'): Promise<void> {
    // The duration makes the toast go away by itself; the caller waits only until it is on screen.
    const toast = await this.toasts.create({ message, color, duration: TOAST_MS, position: 'top' });
    await toast.present();
  }
}

/*
 * Shows a small form and sends its content through the admin service. One signal holds the whole
 * record: the inputs display it, each keystroke replaces it, and sending passes it on as it is. A
 * toast reports the outcome, and the button stays disabled while a send is running.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { CardComponent, ContentContainerComponent } from '../../components';
import { AdminService } from '../../services/admin.service';
import type { Feedback } from '../../services/game-records';

/** A fresh record of the game master's feedback; every message, also a second one, is marked as such. */
const emptyFeedback = (): Feedback => ({ type: 'admin' });

/** The feedback page `page-admin-feedback`: the game master writes to the makers. */
@Component({
  selector: 'page-admin-feedback',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CardComponent, ContentContainerComponent, FormsModule, IonButton, TranslatePipe],
  template: `<app-content-container>
    <app-card hasHeader>
      <h1 class="admin-title">{{ 'admin.feedback.title' | translate }}</h1>
      <p class="admin-text">{{ 'admin.feedback.text' | translate }}</p>
      <input
        class="admin-field"
        type="text"
        name="name"
        placeholder="Naam"
        aria-label="Naam"
        [ngModel]="record().name ?? ''"
        (ngModelChange)="change('name', $event)"
      />
      <textarea
        class="admin-field"
        name="message"
        rows="6"
        placeholder="Bericht"
        aria-label="Bericht"
        [ngModel]="record().message ?? ''"
        (ngModelChange)="change('message', $event)"
      ></textarea>
      <ion-button
        class="admin-button admin-button--primary"
        expand="block"
        [disabled]="loading()"
        (click)="send()"
      >
        {{ 'admin.feedback.button' | translate }}
      </ion-button>
    </app-card>
  </app-content-container>`,
})
export class AdminFeedbackPage {
  private readonly admin = inject(AdminService);
  private readonly toasts = inject(ToastController);

  protected readonly record = signal<Feedback>(emptyFeedback());
  protected readonly loading = signal(false);

  /**
   * Builds a new object on each change, because a signal given the same mutated object would not
   * notify the template. Typing a name keeps the message and the type "admin" as they were.
   */
  protected change(field: 'name' | 'message', value: string): void {
    this.record.update((record) => ({ ...record, [field]: value }));
  }

  /** Sends the form as it stands; an empty form is sent too. */
  protected async send(): Promise<void> {
    // Disables the button before the first await, so a second click cannot send the same record
    // again.
    this.loading.set(true);
    try {
      await this.admin.sendFeedback(this.record());
      // Reached only after a successful send. On failure the typed text stays in the form, so the
      // game master can press the button again.
      this.record.set(emptyFeedback());
      await this.toast('Feedback verstuurd!', 'success');
    } catch (error) {
      console.error('The feedback was not sent', error);
      await this.toast('Er liep iets mis, probeer het nog eens.', 'danger');
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * Resolves once the toast is on screen, not when it disappears, so the 2000 ms it stays visible
   * do not keep the button disabled.
   */
  private async toast(message: string, color: 'success' | 'danger'): Promise<void> {
    const toast = await this.toasts.create({ message, color, duration: 2000 });
    await toast.present();
  }
}

import type { ElementRef } from '@angular/core';
import { ChangeDetectionStrategy, Component, output, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';

/**
 * The chat's text field `app-chat-input`: releasing Enter or tapping send hands the whole text on,
 * as typed (with the line break Enter put in), and empties the field. A text of nothing but blanks
 * and line breaks sends nothing: the field is emptied and no blank message is written.
 */
@Component({
  selector: 'app-chat-input',
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `<div class="chat-input">
    <textarea
      #field
      class="chat-input__field"
      rows="1"
      enterkeyhint="send"
      [placeholder]="'chat.placeholder' | translate"
      [attr.aria-label]="'chat.placeholder' | translate"
      (keyup.enter)="submit()"
    ></textarea>
    <ion-button class="chat-input__send" aria-label="Verstuur" (click)="submit()">
      <ion-icon slot="icon-only" name="send" aria-hidden="true" />
    </ion-button>
  </div>`,
  styleUrl: './chat-input.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatInputComponent {
  /** The text to send, exactly as it stood in the field. */
  readonly sendMessage = output<string>();

  private readonly field = viewChild.required<ElementRef<HTMLTextAreaElement>>('field');

  constructor() {
    addIcons({ send });
  }

  protected submit(): void {
    const field = this.field().nativeElement;
    const text = field.value;
    if (text === '') return;
    field.value = '';
    if (text.trim() === '') return;
    this.sendMessage.emit(text);
  }
}

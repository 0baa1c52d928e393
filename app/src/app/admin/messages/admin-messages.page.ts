/*
 * Shows the game chat with the game master as viewer and sends new messages under a fixed sender.
 * Messages come from the shared paging helper, which is asked for older ones when the list
 * requests them. The page also tracks the on-screen keyboard, to adjust its bottom margin while
 * that is open.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ChatInputComponent } from '../../apps/chat/chat-input.component';
import { ChatMessageListComponent } from '../../apps/chat/chat-message-list.component';
import { pagedChatMessages } from '../../apps/chat/chat-paging';
import { KeyboardBridge } from '../../platform/keyboard.bridge';
import { ChatService } from '../../services/chat.service';

/** The game master as the chat list compares senders: its own messages go on the right. */
const ADMIN_VIEWER = { id: 'admin' } as const;

/** The messages page `page-admin-messages`: the game chat, written into as "Admin". */
@Component({
  selector: 'page-admin-messages',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ChatMessageListComponent, ChatInputComponent],
  template: `<div class="admin-messages drawing">
    <h1 class="admin-messages__title">Berichten aan alle teams</h1>
    <app-chat-message-list
      class="admin-messages__list"
      [user]="viewer"
      [messages]="messages.messages()"
      (olderWanted)="messages.loadOlder()"
    />
    <app-chat-input (sendMessage)="sendMessage($event)" />
  </div>`,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      flex: 1 1 auto;
      min-height: 0;
      padding-inline: var(--ion-padding, 16px);
      transition: margin-bottom 0.15s linear;
    }

    :host(.keyboard-open) {
      margin-bottom: 8px;
    }

    .admin-messages {
      display: flex;
      flex: 1 1 auto;
      flex-direction: column;
      width: 100%;
      max-width: 450px;
      min-height: 0;
      margin-inline: auto;
      background: #fff;
      border: 1px solid #000;
      box-shadow: 2px 2px 0 0 #000;
      overflow: hidden;
    }

    .admin-messages__title {
      flex: none;
      margin: 0;
      padding: 10px 16px;
      border-bottom: 1px solid #000;
      font-size: 1.1rem;
      font-weight: 800;
    }

    .admin-messages__list {
      flex: 1 1 auto;
      min-height: 0;
    }
  `,
  host: { '[class.keyboard-open]': 'keyboardOpen()' },
})
export class AdminMessagesPage {
  private readonly chat = inject(ChatService);

  protected readonly viewer = ADMIN_VIEWER;
  /**
   * Called in a field initialiser, so it runs in an injection context. The template reads the
   * messages from this object and calls its loadOlder.
   */
  protected readonly messages = pagedChatMessages();
  /**
   * Switches the host class keyboard-open, which adds a bottom margin of 8px. As a signal it
   * refreshes the view despite OnPush.
   */
  protected readonly keyboardOpen = signal(false);

  constructor() {
    const keyboard = inject(KeyboardBridge);
    // Without an argument takeUntilDestroyed needs an injection context, so both subscriptions
    // belong in the constructor. They end with the page; otherwise the bridge would keep calling
    // into a destroyed one.
    keyboard.shown$.pipe(takeUntilDestroyed()).subscribe(() => this.keyboardOpen.set(true));
    keyboard.hidden$.pipe(takeUntilDestroyed()).subscribe(() => this.keyboardOpen.set(false));
  }

  /**
   * Does not wait for the send. A failure is only logged, and the input component is not told
   * about it.
   */
  protected sendMessage(text: string): void {
    // The senderId must equal the id in ADMIN_VIEWER, since the list compares the two; with
    // different values the game master's own messages would appear as someone else's.
    this.chat.addMessage({ text, senderId: 'admin', senderName: 'Admin' }).catch((error: unknown) => {
      console.error('The chat message could not be sent', error);
    });
  }
}

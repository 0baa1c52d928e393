import { ChangeDetectionStrategy, Component, DestroyRef, type Signal, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { LoadingScreenComponent } from '../../components';
import { KeyboardBridge } from '../../platform/keyboard.bridge';
import { ChatService } from '../../services/chat.service';
import { type TeamEntry, UserService } from '../../services/user.service';
import { HeaderComponent } from '../header/header.component';
import { ChatInputComponent } from './chat-input.component';
import { ChatMessageListComponent } from './chat-message-list.component';
import { type PagedChatMessages, pagedChatMessages } from './chat-paging';
import { firstOpening } from '../first-opening';

/**
 * The chat screen `app-chat`: the game's messages, the newest page at first and older ones on
 * scrolling up, the newest in view, and a field to write to everybody as the own team. Leaving it clears the team's chat notification mark.
 */
@Component({
  selector: 'app-chat',
  imports: [HeaderComponent, ChatMessageListComponent, ChatInputComponent, LoadingScreenComponent],
  template: `<app-header />
    <app-chat-message-list
      class="chat-screen__messages"
      [messages]="chat.messages()"
      [user]="own()"
      (olderWanted)="chat.loadOlder()"
    />
    <app-chat-input (sendMessage)="sendMessage($event)" />
    <app-loading-screen appName="chat" [show]="firstOpening()" />`,
  styleUrl: './chat.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.keyboard-open]': 'keyboardOpen()' },
})
export class ChatComponent {
  private readonly chatService = inject(ChatService);
  private readonly users = inject(UserService);

  /** Whether this is the chat's first opening on this device, which shows the splash. */
  protected readonly firstOpening = firstOpening('chat');
  protected readonly keyboardOpen = signal(false);
  protected readonly own: Signal<Partial<TeamEntry> | undefined>;
  /** The newest page of the chat, widened as the list asks for older messages. */
  protected readonly chat: PagedChatMessages;

  /** Cleared once per stay on the screen, when it is left (cached or closed). */
  private markCleared = false;

  constructor() {
    this.own = toSignal(this.users.getOwn());
    this.chat = pagedChatMessages();

    const keyboard = inject(KeyboardBridge);
    keyboard.shown$.pipe(takeUntilDestroyed()).subscribe(() => this.keyboardOpen.set(true));
    keyboard.hidden$.pipe(takeUntilDestroyed()).subscribe(() => this.keyboardOpen.set(false));

    inject(DestroyRef).onDestroy(() => this.clearChatMark());
  }

  /** Writes one message of the own team; dropped while the team is not known yet. */
  sendMessage(text: string): void {
    const own = this.own();
    if (!own?.id) return;
    this.chatService.addMessage({ text, senderId: own.id, senderName: own.name }).catch((error: unknown) => {
      console.error('The chat message could not be sent', error);
    });
  }

  ionViewWillEnter(): void {
    this.markCleared = false;
  }

  ionViewWillLeave(): void {
    this.clearChatMark();
  }

  private clearChatMark(): void {
    if (this.markCleared) return;
    this.markCleared = true;
    this.users.resetLastChatNotificationReceived().catch((error: unknown) => {
      console.error('The chat notification mark could not be cleared', error);
    });
  }
}

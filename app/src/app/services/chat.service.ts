import { Injectable, inject } from '@angular/core';
import { EMPTY, type Observable, catchError, map, shareReplay, switchMap } from 'rxjs';
import { BackendService, Timestamp } from '../platform/backend.service';
import { formattedTimestamp } from './chat-time';
import type { ChatMessage } from './game-records';
import { UserService } from './user.service';
import { recordPaths } from './record-paths';

/** A chat message as the chat shows it. */
export type ChatEntry = ChatMessage & { formattedTimestamp: string };

/** A message to send; `type` is "user" when left out. */
export interface NewChatMessage {
  text: string;
  senderId: string;
  senderName?: string;
  type?: 'user';
}

/** The game's chat: its messages oldest first, and new ones stamped with the device clock. */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly backend = inject(BackendService);
  private readonly users = inject(UserService);

  /** The game's messages, oldest first, each with its time as the chat shows it. */
  readonly messages$: Observable<ChatEntry[]> = this.users.gameId$.pipe(
    switchMap((gameId) =>
      this.backend.query$<ChatMessage>(recordPaths.chat(gameId), { orderBy: ['timestamp', 'asc'] }).pipe(
        catchError((error: unknown) => {
          console.warn('The chat could not be followed', error);
          return EMPTY;
        }),
      ),
    ),
    map((messages) =>
      messages.map(({ id: _id, ...message }) => ({
        ...message,
        formattedTimestamp: formattedTimestamp(message.timestamp),
      })),
    ),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  async addMessage(message: NewChatMessage): Promise<void> {
    const { gameId } = await this.users.firstIds();
    await this.backend.add(recordPaths.chat(gameId), {
      text: message.text,
      senderId: message.senderId,
      senderName: message.senderName,
      type: message.type ?? 'user',
      timestamp: Timestamp.now(),
    });
  }
}

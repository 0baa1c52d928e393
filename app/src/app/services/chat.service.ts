import { Injectable, inject } from '@angular/core';
import {
  EMPTY,
  Observable,
  type OperatorFunction,
  type Subscription,
  catchError,
  distinctUntilChanged,
  map,
  of,
  switchMap,
} from 'rxjs';
import { BackendService, Timestamp, type WithId } from '../platform/backend.service';
import { formattedTimestamp } from './chat-time';
import type { ChatMessage } from './game-records';
import { UserService } from './user.service';
import { recordPaths } from './record-paths';

/** A chat message as the chat shows it. */
export type ChatEntry = ChatMessage & { formattedTimestamp: string };

/** How many of the newest messages the chat receives at first, and how many more each older page adds. */
export const CHAT_PAGE_SIZE = 50;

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

  /**
   * The game's newest `CHAT_PAGE_SIZE` × `pages` messages, oldest first, each with its time as the
   * chat shows it. Only those are sent by the backend; a new message moves the window. When `pages$`
   * changes, the current list goes on until the larger one has arrived, so the list never empties
   * meanwhile. An unchanged message keeps its entry object from list to list.
   */
  messages$(pages$: Observable<number> = of(1)): Observable<ChatEntry[]> {
    return this.users.gameId$.pipe(
      switchMap((gameId) => {
        const entries = new Map<string, { data: string; entry: ChatEntry }>();
        return pages$.pipe(
          distinctUntilChanged(),
          switchWhenReady((pages) =>
            this.backend
              .query$<ChatMessage>(recordPaths.chat(gameId), {
                orderBy: ['timestamp', 'asc'],
                limitToLast: CHAT_PAGE_SIZE * Math.max(1, Math.floor(pages)),
              })
              .pipe(
                catchError((error: unknown) => {
                  console.warn('The chat could not be followed', error);
                  return EMPTY;
                }),
              ),
          ),
          map((messages) => reusedEntries(messages, entries)),
        );
      }),
    );
  }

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

/** The list's entries, taking the previous entry of each unchanged message; forgets the rest. */
function reusedEntries(
  messages: WithId<ChatMessage>[],
  previous: Map<string, { data: string; entry: ChatEntry }>,
): ChatEntry[] {
  const seen = new Set<string>();
  const list = messages.map(({ id, ...message }) => {
    seen.add(id);
    const data = JSON.stringify(message);
    const known = previous.get(id);
    if (known?.data === data) return known.entry;
    const entry = { ...message, formattedTimestamp: formattedTimestamp(message.timestamp) };
    previous.set(id, { data, entry });
    return entry;
  });
  for (const id of previous.keys()) if (!seen.has(id)) previous.delete(id);
  return list;
}

/**
 * Like `switchMap`, but the inner stream of the previous value is followed until the next one
 * delivers its first value, so nothing is missing in between. A value that comes while the next
 * stream has not delivered yet replaces that next stream.
 */
export function switchWhenReady<T, R>(project: (value: T) => Observable<R>): OperatorFunction<T, R> {
  return (source) =>
    new Observable<R>((subscriber) => {
      type Inner = { subscription?: Subscription; ready: boolean };
      let current: Inner | undefined;
      let next: Inner | undefined;
      const outer = source.subscribe({
        next: (value) => {
          next?.subscription?.unsubscribe();
          const inner: Inner = { ready: false };
          next = inner;
          inner.subscription = project(value).subscribe({
            next: (result) => {
              if (!inner.ready) {
                inner.ready = true;
                current?.subscription?.unsubscribe();
                current = inner;
                if (next === inner) next = undefined;
              }
              subscriber.next(result);
            },
            error: (error: unknown) => subscriber.error(error),
          });
        },
        error: (error: unknown) => subscriber.error(error),
      });
      return () => {
        outer.unsubscribe();
        next?.subscription?.unsubscribe();
        current?.subscription?.unsubscribe();
      };
    });
}

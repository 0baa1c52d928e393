import { type Signal, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { BehaviorSubject } from 'rxjs';
import { CHAT_PAGE_SIZE, type ChatEntry, ChatService } from '../../services/chat.service';

/**
 * Whether older messages than a list's may exist: a list holding every message its pages asked
 * for may have more before it; a shorter one is the whole chat, or the answer to fewer pages.
 */
export function mayHaveOlder(received: number, pages: number, pageSize = CHAT_PAGE_SIZE): boolean {
  return received >= pages * pageSize;
}

/** The page count once older messages are asked for; unchanged while they cannot exist yet. */
export function withOlderPage(pages: number, received: number, pageSize = CHAT_PAGE_SIZE): number {
  return mayHaveOlder(received, pages, pageSize) ? pages + 1 : pages;
}

/**
 * How a new list differs from the shown one: `older` when messages came in above and the newest
 * stayed (the place in the list is kept), `newest` otherwise (the list goes down to its newest).
 * Entries of unchanged messages are the same objects from list to list.
 */
export function listChange<T>(
  shown: readonly T[] | null | undefined,
  next: readonly T[],
): 'older' | 'newest' {
  if (!shown?.length || next.length <= shown.length || next.at(-1) !== shown.at(-1)) return 'newest';
  return next.indexOf(shown[0]!) > 0 ? 'older' : 'newest';
}

/** A screen's window on the chat: its messages, and how to widen it by a page. */
export interface PagedChatMessages {
  messages: Signal<ChatEntry[] | undefined>;
  loadOlder: () => void;
}

/**
 * The newest page of the game's chat, for a screen showing `app-chat-message-list`: `loadOlder`
 * (bound to the list's `olderWanted`) widens it by a page when there can be older messages.
 * Call it where `inject` works.
 */
export function pagedChatMessages(): PagedChatMessages {
  const pages = new BehaviorSubject(1);
  const messages = toSignal(inject(ChatService).messages$(pages));
  return {
    messages,
    loadOlder: () => {
      const list = messages();
      if (list) pages.next(withOlderPage(pages.value, list.length));
    },
  };
}

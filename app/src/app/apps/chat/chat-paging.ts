/** How many messages the list shows at first, and how many more each scroll to the top reveals. */
export const CHAT_PAGE_SIZE = 50;

/** Which part of a message list is shown: from index `first` to the end of `total` messages. */
export interface ChatWindow {
  first: number;
  total: number;
}

/**
 * The part of a new list of `total` messages to show. A first (or first non-empty) list shows its
 * newest page; later lists keep the first index, so new messages are added below and the older pages
 * already revealed stay; a list that shrank below it (a reset chat) falls back to its newest page.
 */
export function chatWindow(
  total: number,
  previous: ChatWindow | null,
  pageSize = CHAT_PAGE_SIZE,
): ChatWindow {
  const newestPage = Math.max(0, total - pageSize);
  const first = !previous || previous.total === 0 ? newestPage : Math.min(previous.first, newestPage);
  return { first, total };
}

/** The window once the next older page is revealed. */
export function withOlderPage(window: ChatWindow, pageSize = CHAT_PAGE_SIZE): ChatWindow {
  return { ...window, first: Math.max(0, window.first - pageSize) };
}

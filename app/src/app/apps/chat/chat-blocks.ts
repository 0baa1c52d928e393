import type { ChatMessage } from '../../services/game-records';

/** How one message is drawn: centred system line, own bubble on the right, another's on the left. */
export type ChatBlockKind = 'system' | 'own' | 'other' | 'none';

/** The viewer as the message list compares it with each sender. */
export interface ChatViewer {
  id?: string | null;
}

/**
 * The kind of block a message gets for this viewer. Without a viewer every typed message counts as
 * another's; a message of an unknown type draws nothing.
 */
export function chatBlockKind(
  message: Pick<ChatMessage, 'type' | 'senderId'>,
  viewer?: ChatViewer | null,
): ChatBlockKind {
  const type = message.type ?? 'user';
  if (type === 'system') return 'system';
  if (type !== 'user') return 'none';
  return viewer?.id && message.senderId === viewer.id ? 'own' : 'other';
}

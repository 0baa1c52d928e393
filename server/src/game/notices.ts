import { Timestamp } from '@velmora/protocol';
import type { DocumentData } from '@velmora/protocol';
import type { StoreWrite } from '../store/types.js';
import {
  NOTIFICATION_ICONS,
  NOTIFICATION_TARGETS,
  NOTIFICATION_TEXTS,
  SYSTEM_SENDER,
} from './game-constants.js';
import { paths } from './game-paths.js';

export type NotificationKind = keyof typeof NOTIFICATION_TEXTS;

/** Adds a system ChatMessage whose text is a translation key, with its placeholder values. */
export function systemMessageWrite(gameId: string, text: string, meta?: Record<string, string>): StoreWrite {
  const data: DocumentData = { text, type: 'system', ...SYSTEM_SENDER, timestamp: Timestamp.now() };
  if (meta) data.meta = meta;
  return { op: 'add', collection: paths.chat(gameId), data };
}

/** Adds a Notification of one kind to one team. */
export function notificationWrite(
  gameId: string,
  teamId: string,
  kind: NotificationKind,
  meta?: Record<string, string>,
): StoreWrite {
  const data: DocumentData = {
    text: NOTIFICATION_TEXTS[kind],
    goTo: NOTIFICATION_TARGETS[kind],
    icon: NOTIFICATION_ICONS[kind],
    timestamp: Timestamp.now(),
  };
  if (meta) data.meta = meta;
  return { op: 'add', collection: paths.notifications(gameId, teamId), data };
}

/** A team as notices treat it: whether it plays and can still read them. */
export function isReachableTeam(team: DocumentData): boolean {
  return team.isAdmin !== true && team.disabled !== true && team.loggedOut !== true;
}

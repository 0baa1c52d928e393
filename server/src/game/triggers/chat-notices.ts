import { BackendError, Timestamp, lastSegment } from '@velmora/protocol';
import type { StoredDocument, InternalStore } from '../../store/types.js';
import type { TriggerEvent } from '../../functions/triggers.js';
import { retryOnConflict } from '../functions/caller.js';
import { paths } from '../game-paths.js';
import { isReachableTeam, notificationWrite } from '../notices.js';

/**
 * Tells one team about new chat messages, unless it was told already and has not opened the chat
 * since: the marker `lastChatNotificationReceived` is set together with the notification, pinned to
 * the record's version, and the team's phone clears it when it leaves the chat.
 */
async function noticeTeam(store: InternalStore, gameId: string, teamId: string): Promise<void> {
  await retryOnConflict(async () => {
    const team: StoredDocument | null = await store.get(paths.team(gameId, teamId));
    if (!team || !isReachableTeam(team.data)) return;
    const marker = team.data.lastChatNotificationReceived;
    if (marker !== undefined && marker !== null) return;
    try {
      await store.commit({
        writes: [
          { op: 'update', path: team.path, data: { lastChatNotificationReceived: Timestamp.now() } },
          notificationWrite(gameId, teamId, 'newChatMessage'),
        ],
        preconditions: [{ path: team.path, version: team.version }],
      });
    } catch (error) {
      // The record went away meanwhile: nobody to tell.
      if (!(error instanceof BackendError && error.code === 'not-found')) throw error;
    }
  });
}

/**
 * On a new message of a team or the game master, `notifications.chat.newMessage` (opening the
 * chat) goes to every other team still in the game. The backend's own system messages come with
 * notices of their own and tell nobody about themselves.
 */
export async function onChatMessage(store: InternalStore, event: TriggerEvent): Promise<void> {
  if (event.before !== null || event.after === null || event.after.type === 'system') return;
  const gameId = event.params.gameId!;
  const senderId = event.after.senderId;
  const teams = await store.list(paths.teams(gameId));
  await Promise.all(
    teams.docs
      .filter((team) => lastSegment(team.path) !== senderId && isReachableTeam(team.data))
      .map((team) => noticeTeam(store, gameId, lastSegment(team.path))),
  );
}

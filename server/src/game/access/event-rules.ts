import { isDocumentPath } from '@velmora/protocol';
import type { PathRule } from '../../rules/types.js';
import { ADMIN_SENDER } from '../game-constants.js';
import { paths } from '../game-paths.js';
import { isOneOf, isText, isTimestamp, recordPasses } from './field-checks.js';
import type { FieldCheck } from './field-checks.js';
import { memberOf } from './membership.js';

/** Longest chat message, in characters. */
export const MAX_CHAT_TEXT_LENGTH = 2000;

/**
 * Captures `games/{gameId}/captures/{id}`: members read them. A playing team adds its own, for a
 * territory of the game, with exactly `userId` (itself) and `locationId`; nobody changes or
 * deletes one.
 */
export function captureRule(): PathRule {
  return {
    match: 'games/{gameId}/captures/{captureId}',
    read: async (request) => (await memberOf(request, request.params.gameId!)) !== null,
    list: async (request) => (await memberOf(request, request.params.gameId!)) !== null,
    write: async (request) => {
      if (request.kind !== 'create') return false;
      const gameId = request.params.gameId!;
      const writer = await memberOf(request, gameId);
      const data = request.after!;
      if (!writer?.playing || data.userId !== writer.uid) return false;
      if (
        !recordPasses(data, { userId: isText(1, 200), locationId: isText(1, 200) }, ['userId', 'locationId'])
      )
        return false;
      const territory = paths.territory(gameId, data.locationId as string);
      return (
        isDocumentPath(territory) &&
        territory.split('/').length === 4 &&
        (await request.get(territory)) !== null
      );
    },
  };
}

const CHAT_FIELDS: Record<string, FieldCheck> = {
  text: isText(1, MAX_CHAT_TEXT_LENGTH),
  senderId: isText(1, 200),
  senderName: isText(0, 200),
  type: isOneOf('user'),
  timestamp: isTimestamp,
};

/**
 * Chat messages `games/{gameId}/chat/{id}`: members read them. An active member adds a "user"
 * message under its own name: a team as itself (its id and team name), the game master also as
 * "admin" / "Admin". System messages are the backend's. With development cross-team writes on,
 * members may delete messages (the debug menu's reset).
 */
export function chatRule(options: { devCrossTeamWrites: boolean }): PathRule {
  return {
    match: 'games/{gameId}/chat/{messageId}',
    read: async (request) => (await memberOf(request, request.params.gameId!)) !== null,
    list: async (request) => (await memberOf(request, request.params.gameId!)) !== null,
    write: async (request) => {
      const writer = await memberOf(request, request.params.gameId!);
      if (!writer?.active) return false;
      if (request.kind === 'delete') return options.devCrossTeamWrites;
      if (request.kind !== 'create') return false;
      const data = request.after!;
      if (!recordPasses(data, CHAT_FIELDS, ['text', 'senderId', 'timestamp'])) return false;
      const asConsole =
        writer.isAdmin &&
        data.senderId === ADMIN_SENDER.senderId &&
        data.senderName === ADMIN_SENDER.senderName;
      const name = writer.team?.name;
      const asTeam =
        data.senderId === writer.uid &&
        (data.senderName === name || (typeof name !== 'string' && data.senderName === undefined));
      return asConsole || asTeam;
    },
  };
}

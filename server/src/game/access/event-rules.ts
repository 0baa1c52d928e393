import type { PathRule } from '../../rules/types.js';
import { ADMIN_SENDER } from '../game-constants.js';
import { isOneOf, isText, isTimestampNearNow, recordPasses } from './field-checks.js';
import type { FieldCheck } from './field-checks.js';
import { isReader, memberOf } from './membership.js';

/** Longest chat message, in characters. */
export const MAX_CHAT_TEXT_LENGTH = 2000;

/**
 * Captures `games/{gameId}/captures/{id}`: members read them. Only the backend's `claimTerritory`
 * writes them, together with the money they earn; nobody changes or deletes one.
 */
export function captureRule(): PathRule {
  return {
    match: 'games/{gameId}/captures/{captureId}',
    read: async (request) => isReader(request, request.params.gameId!),
    list: async (request) => isReader(request, request.params.gameId!),
  };
}

const CHAT_FIELDS: Record<string, FieldCheck> = {
  text: isText(1, MAX_CHAT_TEXT_LENGTH),
  senderId: isText(1, 200),
  senderName: isText(0, 200),
  type: isOneOf('user'),
  // Messages are listed by time: one dated far from now would sit above or below all others.
  timestamp: isTimestampNearNow,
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
    read: async (request) => isReader(request, request.params.gameId!),
    list: async (request) => isReader(request, request.params.gameId!),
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

import type { DocumentData } from '@velmora/protocol';
import type { PathRule, WriteRequest } from '../../rules/types.js';
import { MAX_TEAM_NAME_LENGTH } from '../game-constants.js';
import {
  either,
  fieldsPass,
  isBoolean,
  isCount,
  isFiniteNumber,
  isListOf,
  isNull,
  isNumberAtLeast,
  isNumberBetween,
  isText,
  isTimestamp,
  isTimestampNotAhead,
} from './field-checks.js';
import type { FieldCheck } from './field-checks.js';
import { memberOf } from './membership.js';
import type { Member } from './membership.js';

/** Fields a team writes on its own record (Parts of the app: set-up, position, shop, map). */
export const OWN_TEAM_FIELDS: Record<string, FieldCheck> = {
  name: isText(1, MAX_TEAM_NAME_LENGTH),
  picture: isText(1, 2000),
  pictureName: isText(1, 200),
  teamMemberName: isListOf(isText(0, 100), 50),
  latitude: isNumberBetween(-90, 90),
  longitude: isNumberBetween(-180, 180),
  language: isText(1, 20),
  // The team may only clear the backend's chat marker (when it opens the chat).
  lastChatNotificationReceived: isNull,
  // Own claims and purchases never take the score below 0.
  score: isNumberAtLeast(0),
  virusCount: isCount,
  sabotageCount: isCount,
  shieldCount: isCount,
  lastShieldedOn: isTimestampNotAhead,
  // Cancelling (or, in the debug menu, raising) the own infection.
  virused: isBoolean,
  lastVirusSendOn: either(isTimestamp, isNull),
};

/** Fields the game master writes on any team record of its game: score, log-out, stop. */
const GAME_MASTER_FIELDS: Record<string, FieldCheck> = {
  score: isFiniteNumber,
  disabled: isBoolean,
  loggedOut: isBoolean,
};

/** Fields of another team's record that a virus writes. */
const VIRUS_FIELDS = ['lastVirusSendById', 'lastVirusSendByName', 'lastVirusSendOn'];

/** What the debug menu may write on any team when cross-team writes are allowed for development. */
const DEVELOPMENT_FIELDS: Record<string, FieldCheck> = {
  ...OWN_TEAM_FIELDS,
  lastVirusSendById: either(isText(1, 200), isNull),
  lastVirusSendByName: either(isText(0, 200), isNull),
};

/** A virus sent by the writer: only the virus fields, the writer named as sender, a time. */
function isVirusFromWriter(request: WriteRequest, writer: Member, target: DocumentData): boolean {
  const after = request.after!;
  return (
    writer.playing &&
    target.isAdmin !== true &&
    request.changedFields.every((field) => VIRUS_FIELDS.includes(field)) &&
    after.lastVirusSendById === writer.uid &&
    isTimestampNotAhead(after.lastVirusSendOn) &&
    (!request.changedFields.includes('lastVirusSendByName') ||
      after.lastVirusSendByName === writer.team?.name)
  );
}

/**
 * Team records `games/{gameId}/users/{teamId}`: members read the whole list; only the backend
 * creates or deletes them. Writes, by role:
 * - the team itself: its own fields (name, picture, members, position, language, score, counts,
 *   shield, clearing its virus and chat marker); never `isAdmin`, crops, `disabled`, `loggedOut`;
 * - another playing team: a virus, naming itself as sender;
 * - the game master: score, `disabled`, `loggedOut` of any team, and its own fields;
 * - with development cross-team writes on: any member, the own fields and virus fields of any team.
 * A logged-out or disabled team writes nothing.
 */
export function teamRule(options: { devCrossTeamWrites: boolean }): PathRule {
  return {
    match: 'games/{gameId}/users/{teamId}',
    read: async (request) => (await memberOf(request, request.params.gameId!)) !== null,
    list: async (request) => (await memberOf(request, request.params.gameId!)) !== null,
    write: async (request) => {
      if (request.kind !== 'update') return false;
      const writer = await memberOf(request, request.params.gameId!);
      if (!writer?.active) return false;
      const after = request.after!;
      const own = request.params.teamId === writer.uid;
      if (own && fieldsPass(after, request.changedFields, OWN_TEAM_FIELDS)) return true;
      if (writer.isAdmin && fieldsPass(after, request.changedFields, GAME_MASTER_FIELDS)) return true;
      if (!own && isVirusFromWriter(request, writer, request.before!)) return true;
      return options.devCrossTeamWrites && fieldsPass(after, request.changedFields, DEVELOPMENT_FIELDS);
    },
  };
}

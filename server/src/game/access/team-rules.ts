import { type DocumentData, Timestamp } from '@velmora/protocol';
import { FILES_COLLECTION } from '../../files/file-store.js';
import type { PathRule, WriteRequest } from '../../rules/types.js';
import { parsePictureAddress } from '../functions/crop.js';
import { GAME_CONSTANTS } from '../game-constants.js';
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
import { isReader, memberOf } from './membership.js';
import type { Member } from './membership.js';

/**
 * Fields a team writes on its own record (set-up, position, language, chat marker, virus end).
 * Its name, score, power-up counts and shield are the backend's functions' to write; the
 * picture is checked apart (see `isOwnPicture`).
 */
export const OWN_TEAM_FIELDS: Record<string, FieldCheck> = {
  teamMemberName: isListOf(isText(0, 100), 50),
  latitude: isNumberBetween(-90, 90),
  longitude: isNumberBetween(-180, 180),
  // Any time: a phone whose clock is off must still store its position; the console only reads it.
  locationUpdatedOn: isTimestamp,
  language: isText(1, 20),
  // The team may only clear the backend's chat marker (when it opens the chat).
  lastChatNotificationReceived: isNull,
  // Clearing the own infection, once it has run out (see `virusOver`).
  virused: (value) => value === false,
  lastVirusSendOn: isNull,
};

const VIRUS_FIELDS = ['virused', 'lastVirusSendOn'];

/** A phone clears its virus by its own clock when the count ends; it may run this far ahead. */
const VIRUS_CLEAR_LEEWAY_MS = 10_000;

/**
 * Whether the virus stored on the record has run out by the server's clock (its start was stamped by
 * the server), so that a team cannot clear it early and read its map again.
 */
function virusOver(before: DocumentData | null, now = Date.now()): boolean {
  const started = before?.['lastVirusSendOn'];
  if (before?.['virused'] !== true || !(started instanceof Timestamp)) return true;
  return started.toMillis() + GAME_CONSTANTS.virusActiveMinutes * 60_000 <= now + VIRUS_CLEAR_LEEWAY_MS;
}

const PICTURE_FIELDS = ['picture', 'pictureName'];

/** Fields the game master writes on any team record of its game: score, log-out, stop. */
const GAME_MASTER_FIELDS: Record<string, FieldCheck> = {
  score: isFiniteNumber,
  disabled: isBoolean,
  loggedOut: isBoolean,
};

/**
 * What the debug menu may write on any team when cross-team writes are allowed for development:
 * the own fields, money, counts, shield and virus fields.
 */
const DEVELOPMENT_FIELDS: Record<string, FieldCheck> = {
  ...OWN_TEAM_FIELDS,
  score: isNumberAtLeast(0),
  virusCount: isCount,
  sabotageCount: isCount,
  shieldCount: isCount,
  lastShieldedOn: isTimestampNotAhead,
  lastVirusSendById: either(isText(1, 200), isNull),
  lastVirusSendByName: either(isText(0, 200), isNull),
  // Raising or clearing an infection at any time.
  virused: isBoolean,
  lastVirusSendOn: either(isTimestamp, isNull),
};

/**
 * The team's picture fields: `pictureName` is a file this team uploaded (named after its id), and
 * `picture` is exactly that file's download address (path and token) on a web origin, one of the
 * server's public origins when they are set. Anything else (another team's file, a made-up,
 * foreign or `javascript:` address) would be shown to every phone.
 */
async function isOwnPicture(
  request: WriteRequest,
  writer: Member,
  origins: readonly string[],
): Promise<boolean> {
  const { picture, pictureName } = request.after!;
  if (typeof picture !== 'string' || typeof pictureName !== 'string' || picture.length > 2000) return false;
  if (!pictureName.startsWith(writer.uid) || pictureName.length > 200) return false;
  const file = await request.get(`${FILES_COLLECTION}/${pictureName}`);
  if (!file || file.owner !== writer.uid || typeof file.token !== 'string') return false;
  const address = parsePictureAddress(picture);
  if (!address) return false;
  const { url } = address;
  return (
    address.name === pictureName &&
    address.token === file.token &&
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    (origins.length === 0 || origins.includes(url.origin)) &&
    url.username === '' &&
    url.password === '' &&
    url.hash === '' &&
    [...url.searchParams.keys()].join() === 'token' &&
    url.pathname.endsWith(`/${pictureName}`)
  );
}

/**
 * Team records `games/{gameId}/users/{teamId}`: members read the whole list (a logged-out or
 * removed team only its own record); only the backend creates or deletes them. Writes, by role:
 * - the team itself: its own fields (its uploaded picture, members, position, language, clearing
 *   its virus and chat marker); never its name, score, counts or shield (the backend's functions
 *   check and write those), `isAdmin`, crops, `disabled`, `loggedOut`;
 * - the game master: score, `disabled`, `loggedOut` of any team, and its own fields;
 * - with development cross-team writes on: any member, the own fields, money, counts, shield and
 *   virus fields of any team (the debug menu).
 * A logged-out or disabled team writes nothing.
 */
export function teamRule(options: {
  devCrossTeamWrites: boolean;
  pictureOrigins?: readonly string[];
}): PathRule {
  const origins = options.pictureOrigins ?? [];
  return {
    match: 'games/{gameId}/users/{teamId}',
    read: async (request) => {
      const member = await memberOf(request, request.params.gameId!);
      // A logged-out team still sees its own record: that is how its device learns to sign out.
      return member !== null && (member.reads || member.uid === request.params.teamId);
    },
    list: async (request) => isReader(request, request.params.gameId!),
    write: async (request) => {
      if (request.kind !== 'update') return false;
      const writer = await memberOf(request, request.params.gameId!);
      if (!writer?.active) return false;
      const after = request.after!;
      const own = request.params.teamId === writer.uid;
      if (own) {
        const pictureChanged = request.changedFields.some((field) => PICTURE_FIELDS.includes(field));
        const others = request.changedFields.filter((field) => !PICTURE_FIELDS.includes(field));
        const virusCleared = request.changedFields.some((field) => VIRUS_FIELDS.includes(field));
        if (
          fieldsPass(after, others, OWN_TEAM_FIELDS) &&
          (!virusCleared || virusOver(request.before)) &&
          (!pictureChanged || (await isOwnPicture(request, writer, origins)))
        )
          return true;
      }
      if (writer.isAdmin && fieldsPass(after, request.changedFields, GAME_MASTER_FIELDS)) return true;
      return options.devCrossTeamWrites && fieldsPass(after, request.changedFields, DEVELOPMENT_FIELDS);
    },
  };
}

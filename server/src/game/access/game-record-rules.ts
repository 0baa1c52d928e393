import type { PathRule } from '../../rules/types.js';
import { either, fieldsPass, isIsoDateTime, isNull, isText, isTimestamp } from './field-checks.js';
import type { FieldCheck } from './field-checks.js';
import { isReader, memberOf } from './membership.js';

const TIMES: Record<string, FieldCheck> = { startTime: isIsoDateTime, endTime: isIsoDateTime };
/** The stop is for good: `stopped` can only be set to true. */
const GAME_MASTER_FIELDS: Record<string, FieldCheck> = { ...TIMES, stopped: (value) => value === true };
const CREATOR_FIELDS: Record<string, FieldCheck> = { startTime: isIsoDateTime };

/**
 * The Game record `games/{gameId}`: members read it. The game master sets start and end time and
 * marks the game `stopped`; the
 * creator of a game in player mode (who starts it from the code page) sets the start time. The
 * code and the backend's fields are the backend's. With development cross-team writes on, any
 * member may also set the times or empty the record (the debug menu's reset).
 */
export function gameRule(options: { devCrossTeamWrites: boolean }): PathRule {
  return {
    match: 'games/{gameId}',
    read: async (request) => isReader(request, request.params.gameId!),
    write: async (request) => {
      if (request.kind !== 'update') return false;
      const writer = await memberOf(request, request.params.gameId!);
      if (!writer?.active) return false;
      const after = request.after!;
      if (writer.isAdmin && fieldsPass(after, request.changedFields, GAME_MASTER_FIELDS)) return true;
      if (writer.isCreator && fieldsPass(after, request.changedFields, CREATOR_FIELDS)) return true;
      if (!options.devCrossTeamWrites) return false;
      return Object.keys(after).length === 0 || fieldsPass(after, request.changedFields, TIMES);
    },
  };
}

const DEVELOPMENT_SABOTAGE: Record<string, FieldCheck> = {
  lastSabotagedById: either(isText(1, 200), isNull),
  lastSabotagedByName: either(isText(0, 200), isNull),
  lastSabotagedOn: either(isTimestamp, isNull),
};

/**
 * Territories `games/{gameId}/locations/{territoryId}`: members read them; the backend copies them
 * in and writes a team's sabotage (`usePowerUp`). With development cross-team writes on, any
 * member may write any saboteur, clear a sabotage and delete territories (the debug menu's
 * "Sabotage every locations", "Cancel sabotage" and reset).
 */
export function territoryRule(options: { devCrossTeamWrites: boolean }): PathRule {
  return {
    match: 'games/{gameId}/locations/{territoryId}',
    read: async (request) => isReader(request, request.params.gameId!),
    list: async (request) => isReader(request, request.params.gameId!),
    write: async (request) => {
      const writer = await memberOf(request, request.params.gameId!);
      if (!writer?.active) return false;
      if (request.kind === 'update') {
        return (
          options.devCrossTeamWrites &&
          fieldsPass(request.after!, request.changedFields, DEVELOPMENT_SABOTAGE)
        );
      }
      return options.devCrossTeamWrites && request.kind === 'delete';
    },
  };
}

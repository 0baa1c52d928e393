import type { PathRule, ReadRequest } from '../../rules/types.js';
import { isText, isTextRecord, isTimestamp, recordPasses } from './field-checks.js';
import type { FieldCheck } from './field-checks.js';
import { memberOf } from './membership.js';

/** The caller is the team that owns `games/{gameId}/users/{teamId}/…`. */
async function isOwnTeam(request: ReadRequest): Promise<boolean> {
  const member = await memberOf(request, request.params.gameId!);
  return member !== null && member.reads && member.uid === request.params.teamId;
}

async function isActiveOwnTeam(request: ReadRequest): Promise<boolean> {
  const member = await memberOf(request, request.params.gameId!);
  return member !== null && member.active && member.uid === request.params.teamId;
}

/**
 * Wallet entries `…/users/{teamId}/wallet/{id}`: the own team reads them. The backend writes each
 * one in the same commit as the claim or purchase it records.
 */
export function walletRule(): PathRule {
  return {
    match: 'games/{gameId}/users/{teamId}/wallet/{entryId}',
    read: isOwnTeam,
    list: isOwnTeam,
  };
}

const NOTIFICATION_FIELDS: Record<string, FieldCheck> = {
  text: isText(1, 500),
  goTo: isText(0, 100),
  icon: isText(0, 100),
  timestamp: isTimestamp,
  meta: isTextRecord,
};

/**
 * Notifications `…/users/{teamId}/notifications/{id}`: the own team reads them, adds its own (the
 * debug menu's test notice) and deletes them once seen; the backend writes the others.
 */
export function notificationRule(): PathRule {
  return {
    match: 'games/{gameId}/users/{teamId}/notifications/{notificationId}',
    read: isOwnTeam,
    list: isOwnTeam,
    write: async (request) => {
      if (!(await isActiveOwnTeam(request))) return false;
      if (request.kind === 'delete') return true;
      return (
        request.kind === 'create' && recordPasses(request.after!, NOTIFICATION_FIELDS, ['text', 'timestamp'])
      );
    },
  };
}

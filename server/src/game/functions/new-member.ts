import { newDocumentId } from '@velmora/protocol';
import type { DocumentData } from '@velmora/protocol';
import type { AuthService } from '../../auth/auth-service.js';
import type { StoreWrite } from '../../store/types.js';
import { GAME_CONSTANTS } from '../game-constants.js';
import { paths } from '../game-paths.js';

/** What `createGame` and `joinGame` answer. */
export interface MemberAnswer {
  /** Custom sign-in token of the new device. */
  token: string;
  gameId: string;
  /** The device's user id, which is also its team id. */
  userId: string;
  /** The game's join code. */
  code: string;
  isAdmin: boolean;
}

export interface NewMember {
  uid: string;
  writes: StoreWrite[];
}

/**
 * A new device in a game: a fresh random user id, its Account and its Team record with the
 * starting money. Every call makes a new id, so one phone joining twice becomes two teams.
 */
export function newMember(gameId: string, role: { isAdmin: boolean; isCreator: boolean }): NewMember {
  const uid = newDocumentId();
  const account: DocumentData = { gameId, isAdmin: role.isAdmin };
  if (role.isCreator) account.isCreator = true;
  return {
    uid,
    writes: [
      { op: 'set', path: paths.account(uid), data: account },
      {
        op: 'set',
        path: paths.team(gameId, uid),
        data: { score: GAME_CONSTANTS.initialTeamScore, isAdmin: role.isAdmin },
      },
    ],
  };
}

/** The answer for a member whose records are committed. */
export async function memberAnswer(
  auth: AuthService,
  member: NewMember,
  game: { gameId: string; code: string; isAdmin: boolean },
): Promise<MemberAnswer> {
  // The claims are a convenience for clients; the rules read the Account record.
  const token = await auth.createCustomToken(member.uid, { gameId: game.gameId, isAdmin: game.isAdmin });
  return { token, userId: member.uid, ...game };
}

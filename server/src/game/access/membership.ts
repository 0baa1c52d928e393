import type { DocumentData } from '@velmora/protocol';
import type { ReadRequest } from '../../rules/types.js';
import { paths } from '../game-paths.js';

/** The Account record `users/{uid}`: which game a device belongs to, and its role there. */
export interface Account {
  gameId?: unknown;
  isAdmin?: unknown;
  /** The device that created the game (also in player mode); it may start the game. */
  isCreator?: unknown;
}

/** The caller as a member of one game. */
export interface Member {
  uid: string;
  /** The game master (non-playing) of this game. */
  isAdmin: boolean;
  isCreator: boolean;
  /** The caller's own Team record (null when missing). */
  team: DocumentData | null;
  /**
   * May still change game data: the game master always; a team while its record exists and the
   * game master has neither logged it out nor stopped the game.
   */
  active: boolean;
  /** A team that plays (not the game master) and is active. */
  playing: boolean;
  /**
   * May read the game's records: all but a team the game master logged out or removed (a missing
   * Team record does not count as that).
   */
  reads: boolean;
}

/**
 * The caller's membership of `gameId`, or null for anybody else. The Account record decides, not
 * the token's claims: a token stays valid for an hour, while the game master's log-out must take
 * effect at once.
 */
export async function memberOf(request: ReadRequest, gameId: string): Promise<Member | null> {
  if (!request.auth) return null;
  const uid = request.auth.uid;
  const account = (await request.get(paths.account(uid))) as Account | null;
  if (!account || account.gameId !== gameId) return null;
  const team = await request.get(paths.team(gameId, uid));
  const isAdmin = account.isAdmin === true;
  const teamOut = team !== null && (team.disabled === true || team.loggedOut === true);
  const teamActive = team !== null && !teamOut;
  // The game master's own record is marked logged out too when the game stops; the console keeps
  // working until it signs out by itself.
  const active = isAdmin || teamActive;
  return {
    uid,
    isAdmin,
    isCreator: account.isCreator === true,
    team,
    active,
    playing: !isAdmin && teamActive,
    reads: isAdmin || !teamOut,
  };
}

/** Whether the caller may read the game's records: a member, unless logged out or removed. */
export async function isReader(request: ReadRequest, gameId: string): Promise<boolean> {
  return (await memberOf(request, gameId))?.reads === true;
}

/** Whether the caller is an active member of the game. */
export async function isActiveMember(request: ReadRequest, gameId: string): Promise<boolean> {
  return (await memberOf(request, gameId))?.active === true;
}

/** The caller's Team name as the record holds it (undefined when it has none). */
export function teamName(member: Member): unknown {
  return member.team?.name;
}

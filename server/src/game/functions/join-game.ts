import { BackendError } from '@velmora/protocol';
import type { AuthService } from '../../auth/auth-service.js';
import type { FunctionHandler } from '../../functions/registry.js';
import type { InternalStore } from '../../store/types.js';
import { paths } from '../game-paths.js';
import { hasEnded, isStopped } from '../game-clock.js';
import { retryOnConflict } from './caller.js';
import { normalizeJoinCode } from './join-code.js';
import { memberAnswer, newMember } from './new-member.js';

export interface JoinGameDeps {
  store: InternalStore;
  auth: AuthService;
}

function noGame(message = 'No game has this code'): BackendError {
  return new BackendError('not-found', message);
}

/**
 * `joinGame` {`code`}: finds the game by its join code, in any case, and makes the caller's Account
 * and Team record. Answers a `MemberAnswer`. Errors: `invalid-argument` when `code` is no text;
 * `not-found` when no game has the code, and also when that game is over (its end time passed
 * after it started) or was stopped by the game master, so nobody joins a finished game.
 */
export function joinGameFunction({ store, auth }: JoinGameDeps): FunctionHandler {
  return async (data) => {
    const typed = data && typeof data === 'object' ? (data as Record<string, unknown>).code : undefined;
    if (typeof typed !== 'string') throw new BackendError('invalid-argument', '"code" must be a text');
    const code = normalizeJoinCode(typed);
    if (!code) throw noGame();

    return retryOnConflict(async () => {
      const index = await store.get(paths.joinCode(code));
      const gameId = index?.data.gameId;
      if (typeof gameId !== 'string') throw noGame();
      const game = await store.get(paths.game(gameId));
      // A reset game has lost its code: it cannot be joined any more.
      if (!game || game.data.code !== code) throw noGame();
      if (hasEnded(game.data)) throw noGame('This game has ended');
      if (isStopped(game.data)) throw noGame('This game was stopped');
      // Games stopped before the Game record carried the mark: only the stop logs teams out.
      const teams = await store.list(paths.teams(gameId));
      if (teams.docs.some((team) => team.data.loggedOut === true)) throw noGame('This game was stopped');
      const member = newMember(gameId, { isAdmin: false, isCreator: false });
      // Pinned to the game's version: a game deleted or stopped meanwhile gets no new team (the
      // commit fails, the retry sees the mark); a team that lands first is in the list the stop
      // reads after its mark, so it is logged out with the others.
      await store.commit({
        writes: member.writes,
        preconditions: [{ path: paths.game(gameId), version: game.version }],
      });
      return memberAnswer(auth, member, { gameId, code, isAdmin: false });
    });
  };
}

import { BackendError, Timestamp, newDocumentId } from '@velmora/protocol';
import type { Value } from '@velmora/protocol';
import type { AuthService } from '../../auth/auth-service.js';
import type { FunctionHandler } from '../../functions/registry.js';
import type { InternalStore, StoreWrite } from '../../store/types.js';
import { isIsoDateTime } from '../access/field-checks.js';
import { paths } from '../game-paths.js';
import type { PlayingAreaSource } from '../playing-area-source.js';
import { retryOnConflict } from './caller.js';
import { newJoinCode } from './join-code.js';
import { memberAnswer, newMember } from './new-member.js';

export interface CreateGameDeps {
  store: InternalStore;
  auth: AuthService;
  areas: PlayingAreaSource;
}

/** Tries per code length before a longer code is drawn. */
const CODE_TRIES_PER_LENGTH = 5;

/**
 * `createGame` {`locationGroupId`, `admin`, `endTime`}: makes the Game with a new join code and the
 * end time, copies the playing area's territories into it, and makes the caller's Account and Team
 * record (the game master's when `admin` is true). Answers a `MemberAnswer`.
 * Errors: `invalid-argument` for an unknown area, a non-boolean `admin` or an end time that is no
 * ISO 8601 date-time or lies in the past.
 */
export function createGameFunction({ store, auth, areas }: CreateGameDeps): FunctionHandler {
  return async (data) => {
    const input = (data ?? {}) as Record<string, unknown>;
    const { locationGroupId, admin, endTime } = input;
    if (typeof locationGroupId !== 'string') {
      throw new BackendError('invalid-argument', '"locationGroupId" must name a playing area');
    }
    const territories = areas.territoriesOf(locationGroupId);
    if (!territories) throw new BackendError('invalid-argument', 'No playing area has this id');
    if (typeof admin !== 'boolean')
      throw new BackendError('invalid-argument', '"admin" must be true or false');
    if (!isIsoDateTime(endTime as Value)) {
      throw new BackendError('invalid-argument', '"endTime" must be an ISO 8601 date-time');
    }
    if (Date.parse(endTime as string) <= Date.now()) {
      throw new BackendError('invalid-argument', '"endTime" must lie in the future');
    }

    const gameId = newDocumentId();
    const member = newMember(gameId, { isAdmin: admin, isCreator: true });
    let tries = 0;
    const code = await retryOnConflict(async () => {
      // A code already taken fails the precondition on its index record: draw another one.
      const candidate = newJoinCode(tries++ < CODE_TRIES_PER_LENGTH ? 5 : 6);
      const writes: StoreWrite[] = [
        {
          op: 'set',
          path: paths.game(gameId),
          data: { code: candidate, endTime: endTime as string, locationGroupId, createdAt: Timestamp.now() },
        },
        ...territories.map((territory): StoreWrite => ({
          op: 'set',
          path: paths.territory(gameId, territory.id),
          data: territory.record,
        })),
        { op: 'set', path: paths.joinCode(candidate), data: { gameId } },
        ...member.writes,
      ];
      await store.commit({ writes, preconditions: [{ path: paths.joinCode(candidate), version: 0 }] });
      return candidate;
    }, 2 * CODE_TRIES_PER_LENGTH);
    return memberAnswer(auth, member, { gameId, code, isAdmin: admin });
  };
}

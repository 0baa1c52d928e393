import { BackendError } from '@velmora/protocol';
import type { FunctionHandler, FunctionRegistry } from '../../functions/registry.js';
import type { AuthContext } from '../../auth/auth-context.js';
import type { InternalStore } from '../../store/types.js';
import { textArgument } from '../functions/caller.js';
import { deleteOldGames } from './delete-games.js';
import { gameMasterResultsFunction } from './game-master-results.js';
import { gameResults, listGames } from './game-report.js';

/** User id of the operators' command line. */
export const OPERATOR_UID = 'operator';

/**
 * Operators are signed in with a token that only a holder of the server's signing key can make
 * (the command line reads it from the data folder); no function that players call hands out
 * this claim.
 */
function requireOperator(auth: AuthContext | null): void {
  if (!auth || auth.uid !== OPERATOR_UID || auth.claims.operator !== true) {
    throw new BackendError('permission-denied', 'Only operators may do this');
  }
}

function operatorOnly(handler: FunctionHandler): FunctionHandler {
  return (data, context) => {
    requireOperator(context.auth);
    return handler(data, context);
  };
}

/** The functions behind the operators' command line (`velmora-admin`). */
export function registerOperatorFunctions(functions: FunctionRegistry, store: InternalStore): void {
  functions.register(
    'operatorListGames',
    operatorOnly(async () => ({ games: await listGames(store) })),
  );
  functions.register(
    'operatorGameResults',
    operatorOnly(async (data) => {
      const results = await gameResults(store, textArgument(data, 'gameId'));
      if (!results) throw new BackendError('not-found', 'No game has this id');
      return results;
    }),
  );
  // Not an operator function: the game master's own game only, checked inside.
  functions.register('gameResults', gameMasterResultsFunction(store));
  functions.register(
    'operatorDeleteOldGames',
    operatorOnly(async (data) => {
      const input = (data ?? {}) as Record<string, unknown>;
      if (typeof input.days !== 'number' || !Number.isFinite(input.days) || input.days < 0) {
        throw new BackendError('invalid-argument', '"days" must be a number of days, 0 or more');
      }
      const games = await deleteOldGames(store, { days: input.days, dryRun: input.dryRun === true });
      return { games, deleted: input.dryRun !== true };
    }),
  );
}

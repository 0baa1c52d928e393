import { BackendError } from '@velmora/protocol';
import type { FunctionHandler } from '../../functions/registry.js';
import type { InternalStore, Precondition, StoreWrite } from '../../store/types.js';
import { paths } from '../game-paths.js';
import { foldedName, nameKey, teamNameProblem } from '../team-names.js';
import { retryOnConflict, textArgument } from './caller.js';

/**
 * `setTeamName` {`gameId`, `name`}: the caller's team takes a name. The name holds letters of any
 * script, digits and spaces (1 to 30, no space at either end), is not "Admin", and no other team
 * of the game uses it in any case. Race-free: the game's name index record of the new name is
 * created with a must-not-exist condition in the same commit as the name, and the old name's
 * record is given up. Answers `{ name }`. Errors: `invalid-argument` (a name breaking the rules),
 * `already-exists` (taken), `permission-denied` (not an active team of the game).
 */
export function setTeamNameFunction({ store }: { store: InternalStore }): FunctionHandler {
  return async (data, { auth }) => {
    const gameId = textArgument(data, 'gameId');
    const name = (data as Record<string, unknown>).name;
    const problem = teamNameProblem(name);
    if (problem) throw new BackendError('invalid-argument', problem);
    const newName = name as string;
    if (!auth) throw new BackendError('unauthenticated', 'Sign in first');

    return retryOnConflict(async () => {
      const [account, team] = await store.getAll([paths.account(auth.uid), paths.team(gameId, auth.uid)]);
      if (!account || account.data.gameId !== gameId || !team || account.data.isAdmin === true) {
        throw new BackendError('permission-denied', 'You are no team of this game');
      }
      if (team.data.disabled === true || team.data.loggedOut === true) {
        throw new BackendError('permission-denied', 'This team was logged out');
      }
      const newIndex = paths.teamName(gameId, nameKey(newName));
      const oldName = typeof team.data.name === 'string' ? team.data.name : null;
      const oldIndex = oldName === null ? null : paths.teamName(gameId, nameKey(oldName));
      const [indexed, teams] = await Promise.all([store.get(newIndex), store.list(paths.teams(gameId))]);
      if (indexed && indexed.data.teamId !== auth.uid) throw taken();
      // Names given before the index existed are only in the team records.
      const folded = foldedName(newName);
      const clash = teams.docs.some(
        (other) =>
          other.path !== team.path &&
          typeof other.data.name === 'string' &&
          foldedName(other.data.name) === folded,
      );
      if (clash) throw taken();

      const writes: StoreWrite[] = [{ op: 'update', path: team.path, data: { name: newName } }];
      const preconditions: Precondition[] = [{ path: team.path, version: team.version }];
      if (!indexed) {
        writes.push({ op: 'set', path: newIndex, data: { teamId: auth.uid } });
        preconditions.push({ path: newIndex, version: 0 });
      }
      if (oldIndex && oldIndex !== newIndex) {
        const old = await store.get(oldIndex);
        if (old?.data.teamId === auth.uid) {
          writes.push({ op: 'delete', path: oldIndex });
          preconditions.push({ path: oldIndex, version: old.version });
        }
      }
      await store.commit({ writes, preconditions });
      return { name: newName };
    });
  };
}

function taken(): BackendError {
  return new BackendError('already-exists', 'Another team of this game already has this name');
}

import { BackendError } from '@velmora/protocol';
import type { DocumentData } from '@velmora/protocol';
import type { AuthContext } from '../../auth/auth-context.js';
import type { InternalStore } from '../../store/types.js';
import { paths } from '../game-paths.js';

/** Reads a record of the call's data: a text field, or `invalid-argument` naming it. */
export function textArgument(data: unknown, field: string, maxLength = 200): string {
  const value = data && typeof data === 'object' ? (data as Record<string, unknown>)[field] : undefined;
  if (typeof value !== 'string' || value.length === 0 || value.length > maxLength || value.includes('/')) {
    throw new BackendError('invalid-argument', `"${field}" must be a text`);
  }
  return value;
}

/** The caller's Account, which must belong to `gameId`; `permission-denied` otherwise. */
export async function requireMember(
  store: InternalStore,
  auth: AuthContext | null,
  gameId: string,
): Promise<{ uid: string; isAdmin: boolean; team: DocumentData | null }> {
  if (!auth) throw new BackendError('unauthenticated', 'Sign in first');
  const account = await store.get(paths.account(auth.uid));
  if (!account || account.data.gameId !== gameId) {
    throw new BackendError('permission-denied', 'You do not belong to this game');
  }
  const team = await store.get(paths.team(gameId, auth.uid));
  return { uid: auth.uid, isAdmin: account.data.isAdmin === true, team: team?.data ?? null };
}

/** Runs `attempt` again when a commit lost a race (`aborted`), a few times. */
export async function retryOnConflict<T>(attempt: () => Promise<T>, times = 8): Promise<T> {
  for (let round = 1; ; round++) {
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof BackendError && error.code === 'aborted') || round >= times) throw error;
    }
  }
}

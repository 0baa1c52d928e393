import type { FunctionHandler } from '../../functions/registry.js';
import type { InternalStore, StoreWrite } from '../../store/types.js';
import { CHAT_TEXTS } from '../game-constants.js';
import { paths } from '../game-paths.js';
import { gameStateWrite, readGameState } from '../game-state.js';
import { type NotificationKind, notificationWrite, systemMessageWrite } from '../notices.js';
import { nextPlaces, rankTeams } from '../ranking.js';
import type { Places, RankedTeam } from '../ranking.js';
import { requireMember, retryOnConflict, textArgument } from './caller.js';

/** The places whose change of hands is announced: who holds it, and the texts to the teams and the chat. */
const ANNOUNCED_PLACES: readonly {
  holder: keyof Places;
  won: NotificationKind;
  lost: NotificationKind;
  chat: string;
}[] = [
  {
    holder: 'firstTeamId',
    won: 'newFirstPosition',
    lost: 'noLongerFirstPosition',
    chat: CHAT_TEXTS.newFirstPosition,
  },
  {
    holder: 'lastTeamId',
    won: 'newLastPosition',
    lost: 'noLongerLastPosition',
    chat: CHAT_TEXTS.newLastPosition,
  },
];

/**
 * Recomputes a game's ranking. When first or last place changes hands it notifies the teams
 * concerned (new holder, previous holder) and writes a system chat message naming the new holder,
 * all in one commit with the new holders, pinned to the version of the game state it read: two
 * recomputations at once (two server nodes) announce a change once. The score trigger runs it
 * once per score change, whoever changed the score.
 */
export async function recomputeRanking(store: InternalStore, gameId: string): Promise<RankedTeam[]> {
  return retryOnConflict(async () => {
    const [{ state, version }, teams, game] = await Promise.all([
      readGameState(store, gameId),
      store.list(paths.teams(gameId)),
      store.get(paths.game(gameId)),
    ]);
    const ranking = rankTeams(teams.docs);
    if (!game) return ranking;
    const previous = { firstTeamId: state.firstTeamId ?? null, lastTeamId: state.lastTeamId ?? null };
    const next = nextPlaces(ranking, previous);
    if (next.firstTeamId === previous.firstTeamId && next.lastTeamId === previous.lastTeamId) return ranking;

    const nameOf = (id: string) => ranking.find((team) => team.id === id)?.name ?? '';
    const exists = (id: string | null): id is string => id !== null && ranking.some((team) => team.id === id);
    const writes: StoreWrite[] = [];
    for (const place of ANNOUNCED_PLACES) {
      const before = previous[place.holder];
      const after = next[place.holder];
      if (after === before) continue;
      if (exists(before)) writes.push(notificationWrite(gameId, before, place.lost));
      if (after) {
        writes.push(notificationWrite(gameId, after, place.won));
        writes.push(systemMessageWrite(gameId, place.chat, { userName: nameOf(after) }));
      }
    }
    writes.push(gameStateWrite(gameId, next));
    await store.commit({ writes, preconditions: [{ path: paths.gameState(gameId), version }] });
    return ranking;
  });
}

/** The ranking of a game's teams as they stand, read only: no places are moved, nothing is written. */
export async function currentRanking(store: InternalStore, gameId: string): Promise<RankedTeam[]> {
  return rankTeams((await store.list(paths.teams(gameId))).docs);
}

/**
 * `calculatePositions` {`gameId`, `userId`}: answers the ranking of the caller's game as
 * `{ ranking: [{ id, name, score, position }] }`. It only reads: the score trigger has already
 * moved the places (and announced them) for the score change the phone made, so a call costs one
 * list of the teams and writes nothing. The ranking does not depend on who calls, so `userId` is
 * not needed. Errors: `unauthenticated` without sign-in, `permission-denied` for a game the
 * caller does not belong to.
 */
export function calculatePositionsFunction({ store }: { store: InternalStore }): FunctionHandler {
  return async (data, { auth }) => {
    const gameId = textArgument(data, 'gameId');
    await requireMember(store, auth, gameId);
    return { ranking: await currentRanking(store, gameId) };
  };
}

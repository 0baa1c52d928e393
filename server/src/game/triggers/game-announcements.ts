import type { DocumentData } from '@velmora/protocol';
import type { InternalStore, StoreWrite } from '../../store/types.js';
import { retryOnConflict } from '../functions/caller.js';
import { hasEnded } from '../game-clock.js';
import { CHAT_TEXTS } from '../game-constants.js';
import { paths } from '../game-paths.js';
import { gameStateWrite, readGameState } from '../game-state.js';
import { isReachableTeam, notificationWrite, systemMessageWrite } from '../notices.js';

/** A start at or after the end never makes the game run: neither is announced then. */
function runsBeforeItsEnd(game: DocumentData): boolean {
  const end = Date.parse(String(game.endTime));
  return !Number.isFinite(end) || Date.parse(String(game.startTime)) < end;
}

/**
 * Announces the start of a game, once per start time: the system message `chat.system.started`
 * and the notification `notifications.game.started` to every team still in the game. Claimed in
 * the game state, so a repeated trigger, a start-up sweep or a second server node writes nothing.
 * Answers whether this call wrote the announcement.
 */
export async function announceStart(store: InternalStore, gameId: string): Promise<boolean> {
  return retryOnConflict(async () => {
    const [game, { state, version }] = await Promise.all([
      store.get(paths.game(gameId)),
      readGameState(store, gameId),
    ]);
    const startTime = game?.data.startTime;
    if (typeof startTime !== 'string' || state.startedFor === startTime) return false;
    if (!runsBeforeItsEnd(game!.data)) return false;
    const teams = await store.list(paths.teams(gameId));
    const writes: StoreWrite[] = [
      systemMessageWrite(gameId, CHAT_TEXTS.started),
      ...teams.docs
        .filter((team) => isReachableTeam(team.data))
        .map((team) => notificationWrite(gameId, team.path.split('/').pop()!, 'started')),
      gameStateWrite(gameId, { startedFor: startTime }),
    ];
    await store.commit({ writes, preconditions: [{ path: paths.gameState(gameId), version }] });
    return true;
  });
}

/**
 * Announces the end of a game once its end time has passed (and it had started): the system
 * message `chat.system.ended`, once per end time, claimed like the start. Answers whether this
 * call wrote it.
 */
export async function announceEnd(store: InternalStore, gameId: string, now = Date.now): Promise<boolean> {
  return retryOnConflict(async () => {
    const [game, { state, version }] = await Promise.all([
      store.get(paths.game(gameId)),
      readGameState(store, gameId),
    ]);
    if (!game || !hasEnded(game.data, now()) || !runsBeforeItsEnd(game.data)) return false;
    const endTime = game.data.endTime as string;
    if (state.endedFor === endTime) return false;
    await store.commit({
      writes: [systemMessageWrite(gameId, CHAT_TEXTS.ended), gameStateWrite(gameId, { endedFor: endTime })],
      preconditions: [{ path: paths.gameState(gameId), version }],
    });
    return true;
  });
}

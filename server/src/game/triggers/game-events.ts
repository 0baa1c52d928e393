import { lastSegment } from '@velmora/protocol';
import type { TriggerRegistry } from '../../functions/triggers.js';
import type { InternalStore } from '../../store/types.js';
import { recomputeRanking } from '../functions/calculate-positions.js';
import { hasEnded } from '../game-clock.js';
import { paths } from '../game-paths.js';
import type { GameState } from '../game-state.js';
import { onChatMessage } from './chat-notices.js';
import { EndTimers } from './end-timers.js';
import { announceEnd, announceStart } from './game-announcements.js';

interface Logger {
  error(object: object, message?: string): void;
}

/**
 * The backend's reactions to game events: a start time written, an end time reached, a chat
 * message, a score changed. Each reaction checks and claims its own work, so running it twice
 * (a restart, a second server node) writes nothing twice.
 */
export class GameEvents {
  private readonly timers: EndTimers;
  private readonly pending = new Set<Promise<unknown>>();

  constructor(
    private readonly store: InternalStore,
    private readonly log: Logger,
  ) {
    // The tracked announcement logs its own failure.
    this.timers = new EndTimers((gameId) => void this.track(announceEnd(this.store, gameId), 'end', gameId));
  }

  register(triggers: TriggerRegistry): void {
    // Every node arms the end timers (the first to fire announces), so an end survives the node
    // that made the game going down; the start is announced once, whichever nodes try.
    triggers.on(
      'games/{gameId}',
      async ({ params, before, after }) => {
        const gameId = params.gameId!;
        this.timers.arm(gameId, after);
        if (after && typeof after.startTime === 'string' && after.startTime !== before?.startTime) {
          await announceStart(this.store, gameId);
        }
      },
      { everyNode: true },
    );
    triggers.on('games/{gameId}/chat/{messageId}', (event) => onChatMessage(this.store, event));
    triggers.on('games/{gameId}/users/{teamId}', async ({ params, before, after }) => {
      // Positions and the like change often; only money (or a team coming or going) moves places.
      if (before?.score === after?.score && (before === null) === (after === null)) return;
      await recomputeRanking(this.store, params.gameId!);
    });
  }

  /**
   * After a start: announces starts that a stop of the server left unannounced (for games not over)
   * and arms the end timer of every game whose end was not announced yet.
   */
  async resume(): Promise<void> {
    const [games, states] = await Promise.all([
      this.store.list(paths.games),
      this.store.list(paths.gameStates),
    ]);
    const stateOf = new Map(states.docs.map((doc) => [lastSegment(doc.path), doc.data as GameState]));
    for (const game of games.docs) {
      const gameId = lastSegment(game.path);
      const state = stateOf.get(gameId) ?? {};
      const { startTime, endTime } = game.data;
      if (typeof startTime === 'string' && state.startedFor !== startTime && !hasEnded(game.data)) {
        await this.track(announceStart(this.store, gameId), 'start', gameId);
      }
      if (typeof endTime === 'string' && state.endedFor !== endTime) this.timers.arm(gameId, game.data);
    }
  }

  /** Games with an armed end timer (for tests and health). */
  get armedGames(): number {
    return this.timers.size;
  }

  async close(): Promise<void> {
    this.timers.close();
    await Promise.allSettled([...this.pending]);
  }

  private track(work: Promise<unknown>, what: string, gameId: string): Promise<unknown> {
    const tracked = work.catch((error: unknown) =>
      this.log.error({ err: error, gameId, what }, 'announcement failed'),
    );
    this.pending.add(tracked);
    void tracked.finally(() => this.pending.delete(tracked));
    return tracked;
  }
}

import { BackendError, Timestamp } from '@velmora/protocol';
import type { FunctionHandler } from '../../functions/registry.js';
import type { InternalStore, StoreWrite } from '../../store/types.js';
import { GAME_CONSTANTS, SHOP_TITLE } from '../game-constants.js';
import { paths } from '../game-paths.js';
import { walletClock, walletEntryWrite } from '../wallet-entry.js';
import { retryOnConflict, textArgument } from './caller.js';
import { requirePlayingTeam, storedNumber } from './playing-team.js';

/** A power-up's slug; its count field is the slug followed by `Count`. */
export type PowerUpSlug = 'virus' | 'sabotage' | 'shield';

const PRICES: Record<PowerUpSlug, number> = {
  virus: GAME_CONSTANTS.shop.virusCost,
  sabotage: GAME_CONSTANTS.shop.sabotageCost,
  shield: GAME_CONSTANTS.shop.shieldCost,
};

function slugArgument(data: unknown): PowerUpSlug {
  const slug = data && typeof data === 'object' ? (data as Record<string, unknown>).slug : undefined;
  if (slug !== 'virus' && slug !== 'sabotage' && slug !== 'shield') {
    throw new BackendError('invalid-argument', '"slug" must be virus, sabotage or shield');
  }
  return slug;
}

const countField = (slug: PowerUpSlug) => `${slug}Count`;

/** Whether a stored time lies less than `minutes` before `now`. */
function isWithin(time: unknown, minutes: number, now: number): boolean {
  return time instanceof Timestamp && now - minutes * 60_000 < time.toMillis();
}

/**
 * `buyPowerUp` {`gameId`, `slug`, optional `hr`, `mn`}: the caller's team buys one power-up at the
 * shop's price while the game runs: in one commit the price comes off its score, its count goes up
 * by one and the wallet entry is written. The score trigger then moves the places. Answers
 * `{ score, count }`. Errors: `failed-precondition` with the message "insufficient score" when the
 * money does not suffice (nothing is written), or when the game is not running;
 * `permission-denied` for anyone but a playing team of the game.
 */
export function buyPowerUpFunction({ store }: { store: InternalStore }): FunctionHandler {
  return async (data, { auth }) => {
    const gameId = textArgument(data, 'gameId');
    const slug = slugArgument(data);
    const cost = PRICES[slug];
    const answer = await retryOnConflict(async () => {
      const player = await requirePlayingTeam(store, auth, gameId);
      const score = storedNumber(player.team.data, 'score') - cost;
      if (score < 0) throw new BackendError('failed-precondition', 'insufficient score');
      const count = storedNumber(player.team.data, countField(slug)) + 1;
      await store.commit({
        writes: [
          { op: 'update', path: player.team.path, data: { score, [countField(slug)]: count } },
          walletEntryWrite(
            gameId,
            player.uid,
            { type: slug, delta: cost, location: SHOP_TITLE, calc: '-', updatedScore: score },
            walletClock(data, player.now),
            player.now,
          ),
        ],
        preconditions: player.preconditions,
      });
      return { score, count };
    });
    // The score trigger moves the places: one ranking per score change.
    return answer;
  };
}

/**
 * `usePowerUp` {`gameId`, `slug`, and `teamId` for a virus or `territoryId` for a sabotage}: the
 * caller's team uses one power-up it owns while the game runs. In one commit its count goes down
 * by one and the mark is written with the server's clock: a virus on another team (refused while
 * that team is shielded), a sabotage on a territory, or the own shield. Answers `{ count }`.
 * Errors: `failed-precondition` (none left, the target is shielded, the game is not running),
 * `not-found` (no such team or territory), `invalid-argument` (a virus to the own team or the
 * game master), `permission-denied` (not a playing team of the game).
 */
export function usePowerUpFunction({ store }: { store: InternalStore }): FunctionHandler {
  return async (data, { auth }) => {
    const gameId = textArgument(data, 'gameId');
    const slug = slugArgument(data);
    const targetId =
      slug === 'virus'
        ? textArgument(data, 'teamId')
        : slug === 'sabotage'
          ? textArgument(data, 'territoryId')
          : null;
    const targetPath =
      targetId === null
        ? null
        : slug === 'virus'
          ? paths.team(gameId, targetId)
          : paths.territory(gameId, targetId);
    return retryOnConflict(async () => {
      const player = await requirePlayingTeam(store, auth, gameId, targetPath ? [targetPath] : []);
      const [target] = player.also;
      const count = storedNumber(player.team.data, countField(slug)) - 1;
      if (count < 0) throw new BackendError('failed-precondition', `No ${slug} left`);
      const stamp = Timestamp.fromMillis(player.now);
      const ownName = typeof player.team.data.name === 'string' ? player.team.data.name : '';
      const writes: StoreWrite[] = [
        { op: 'update', path: player.team.path, data: { [countField(slug)]: count } },
      ];
      const preconditions = [...player.preconditions];

      if (slug === 'virus') {
        if (!target) throw new BackendError('not-found', 'No team has this id');
        if (targetId === player.uid || target.data.isAdmin === true) {
          throw new BackendError('invalid-argument', 'A virus goes to another team');
        }
        if (isWithin(target.data.lastShieldedOn, GAME_CONSTANTS.shieldActiveMinutes, player.now)) {
          throw new BackendError('failed-precondition', 'This team is shielded');
        }
        writes.push({
          op: 'update',
          path: target.path,
          data: { lastVirusSendById: player.uid, lastVirusSendByName: ownName, lastVirusSendOn: stamp },
        });
        // A shield raised meanwhile moves the target.
        preconditions.push({ path: target.path, version: target.version });
      } else if (slug === 'sabotage') {
        if (!target) throw new BackendError('not-found', 'No territory has this id');
        writes.push({
          op: 'update',
          path: target.path,
          data: { lastSabotagedById: player.uid, lastSabotagedByName: ownName, lastSabotagedOn: stamp },
        });
      } else {
        writes[0] = {
          op: 'update',
          path: player.team.path,
          data: { shieldCount: count, lastShieldedOn: stamp },
        };
      }
      await store.commit({ writes, preconditions });
      return { count };
    });
  };
}

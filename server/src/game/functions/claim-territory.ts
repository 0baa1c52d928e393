import { BackendError } from '@velmora/protocol';
import type { FunctionHandler } from '../../functions/registry.js';
import type { InternalStore } from '../../store/types.js';
import { GAME_CONSTANTS } from '../game-constants.js';
import { distanceMeters } from '../geo-distance.js';
import type { LatLng } from '../geo-distance.js';
import { paths } from '../game-paths.js';
import { walletClock, walletEntryWrite } from '../wallet-entry.js';
import { retryOnConflict, textArgument } from './caller.js';
import { numberArgument, requirePlayingTeam, storedNumber } from './playing-team.js';

/** How a claim's position is judged (server settings). */
export interface ClaimLimits {
  claimRadiusMeters: number;
  claimAccuracyCapMeters: number;
  maxTravelKmh: number;
}

/** Where and when a team last claimed (server-only record). */
interface Track extends LatLng {
  /** The accuracy credited to that position, in metres. */
  slack: number;
  at: number;
}

/** A territory's score as a whole number in base 10; it may be stored as decimal text. */
export function territoryAmount(score: unknown): number {
  const amount = Number.parseInt(String(score), 10);
  if (!Number.isSafeInteger(amount) || amount < 0) {
    throw new BackendError('failed-precondition', 'This territory has no valid score');
  }
  return amount;
}

/** A reported position: degrees and an accuracy in metres. */
function positionArgument(data: unknown): LatLng & { accuracy: number } {
  return {
    latitude: numberArgument(data, 'latitude', -90, 90),
    longitude: numberArgument(data, 'longitude', -180, 180),
    accuracy: numberArgument(data, 'accuracy', 0, 100_000),
  };
}

/**
 * `claimTerritory` {`gameId`, `territoryId`, `latitude`, `longitude`, `accuracy`, optional `hr`,
 * `mn`}: the caller's team claims a territory while the game runs. The reported position, given
 * credit for its accuracy up to a cap, must lie within the claim radius of the territory's claim
 * point, and must be reachable from the team's previous claim at a plausible speed. In one
 * commit: the Capture (with a fixed id per team and territory, so a second claim, also a
 * concurrent one, collides), the score raised by the territory's stored score, the wallet entry
 * and the new track. The score trigger then moves the places. Answers `{ score, captureId }`.
 * Errors: `invalid-argument` (arguments), `not-found` (no such territory), `already-exists`
 * (claimed before), `failed-precondition` (game not running, sabotaged, too far, too fast),
 * `permission-denied` (not a playing team of the game).
 */
export function claimTerritoryFunction({
  store,
  limits,
}: {
  store: InternalStore;
  limits: ClaimLimits;
}): FunctionHandler {
  return async (data, { auth }) => {
    const gameId = textArgument(data, 'gameId');
    const territoryId = textArgument(data, 'territoryId');
    const position = positionArgument(data);
    const slack = Math.min(position.accuracy, limits.claimAccuracyCapMeters);

    const answer = await retryOnConflict(async () => {
      const uid = auth?.uid ?? '';
      const capturePath = paths.capture(gameId, uid, territoryId);
      const trackPath = paths.teamTrack(gameId, uid);
      const player = await requirePlayingTeam(store, auth, gameId, [
        paths.territory(gameId, territoryId),
        capturePath,
        trackPath,
      ]);
      const [territory, capture, trackDoc] = player.also;
      if (!territory) throw new BackendError('not-found', 'No territory has this id');
      if (capture) throw new BackendError('already-exists', 'This team claimed this territory before');

      const sabotagedOn = territory.data.lastSabotagedOn;
      if (
        sabotagedOn &&
        typeof (sabotagedOn as { toMillis?: unknown }).toMillis === 'function' &&
        player.now - GAME_CONSTANTS.sabotageActiveMinutes * 60_000 <
          (sabotagedOn as { toMillis(): number }).toMillis()
      ) {
        throw new BackendError('failed-precondition', 'This territory is sabotaged');
      }

      const { point_lat: latitude, point_lng: longitude } = territory.data;
      if (typeof latitude !== 'number' || typeof longitude !== 'number') {
        throw new BackendError('failed-precondition', 'This territory has no claim point');
      }
      if (distanceMeters(position, { latitude, longitude }) - slack > limits.claimRadiusMeters) {
        throw new BackendError('failed-precondition', 'The team is not at the claim point');
      }
      if (trackDoc) {
        const track = trackDoc.data as unknown as Track;
        const seconds = Math.max(0, player.now - track.at) / 1000;
        const moved = distanceMeters(track, position) - track.slack - slack;
        if (moved > (limits.maxTravelKmh / 3.6) * seconds) {
          throw new BackendError('failed-precondition', 'The team cannot have got here so fast');
        }
      }

      const score = storedNumber(player.team.data, 'score') + territoryAmount(territory.data.score);
      const track: Track = {
        latitude: position.latitude,
        longitude: position.longitude,
        slack,
        at: player.now,
      };
      await store.commit({
        writes: [
          { op: 'update', path: player.team.path, data: { score } },
          { op: 'set', path: capturePath, data: { userId: player.uid, locationId: territoryId } },
          walletEntryWrite(
            gameId,
            player.uid,
            {
              type: 'location',
              delta: territory.data.score as number | string,
              location: typeof territory.data.name === 'string' ? territory.data.name : '',
              calc: '+',
              updatedScore: score,
            },
            walletClock(data, player.now),
            player.now,
          ),
          { op: 'set', path: trackPath, data: { ...track } },
        ],
        preconditions: [
          ...player.preconditions,
          // A sabotage landing meanwhile, a second claim, or another claim of this team moves these.
          { path: territory.path, version: territory.version },
          { path: capturePath, version: 0 },
          { path: trackPath, version: trackDoc?.version ?? 0 },
        ],
      });
      return { score, captureId: capturePath.split('/').pop()! };
    });
    // The score trigger moves the places: one ranking per score change.
    return answer;
  };
}

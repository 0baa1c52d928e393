import { type StoredTime, millisOf } from '../../services/game-records';

/** A pin whose position has not moved for this long is old news for the game master. */
export const STALE_POSITION_MS = 5 * 60_000;

/** What the console knows about the age of a team's position at `now` (epoch ms). */
export interface PositionAge {
  /** The team has a position on the map. */
  located: boolean;
  /** Whole minutes since the position was written; null when no time was stored with it. */
  minutes: number | null;
  /** Located, and the position is older than {@link STALE_POSITION_MS} or of unknown age. */
  stale: boolean;
}

/** The age of a team's stored position (`latitude`, `longitude` and `locationUpdatedOn`). */
export function positionAge(
  team: { latitude?: number; longitude?: number; locationUpdatedOn?: StoredTime | null },
  now: number,
): PositionAge {
  const located =
    typeof team.latitude === 'number' &&
    typeof team.longitude === 'number' &&
    (team.latitude !== 0 || team.longitude !== 0);
  const at = millisOf(team.locationUpdatedOn ?? null);
  const age = at === null ? null : Math.max(0, now - at);
  return {
    located,
    minutes: age === null ? null : Math.floor(age / 60_000),
    stale: located && (age === null || age >= STALE_POSITION_MS),
  };
}

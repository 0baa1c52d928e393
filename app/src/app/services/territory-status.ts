import { settings } from '../shell/settings';
import { type Capture, type Territory, type TerritoryEntry, millisOf } from './game-records';

/**
 * The territories at `now` (epoch ms), each marked `captured` when one of the own captures names
 * it and `sabotaged` while its sabotage lies less than the sabotage duration back.
 */
export function withCaptureState(
  territories: readonly (Territory & { id: string })[],
  ownCaptures: readonly Capture[],
  now: number,
  minutes: Pick<typeof settings, 'sabotageActiveMinutes'> = settings,
): TerritoryEntry[] {
  const captured = new Set(ownCaptures.map((capture) => capture.locationId));
  const sabotageMs = minutes.sabotageActiveMinutes * 60_000;
  return territories.map((territory) => {
    const sabotagedAt = millisOf(territory.lastSabotagedOn);
    return {
      ...territory,
      captured: captured.has(territory.id),
      sabotaged: sabotagedAt !== null && now - sabotageMs < sabotagedAt,
    };
  });
}

/** A territory's score as a whole number in base 10 (it may be stored as decimal text). */
export function territoryScore(score: number | string | undefined): number {
  const amount = Number.parseInt(String(score), 10);
  if (!Number.isFinite(amount)) throw new Error(`The territory's score "${String(score)}" is no number`);
  return amount;
}

import { settings } from '../shell/settings';
import { type Team, type TeamEntry, type VirusAndShieldValues, millisOf } from './game-records';

const MINUTE_MS = 60_000;

/** How long a virus and a shield last. */
export type PowerUpMinutes = Pick<typeof settings, 'virusActiveMinutes' | 'shieldActiveMinutes'>;

/**
 * A team's virus and shield state at `now` (epoch ms): infected while its virus time lies less than
 * the virus duration back, shielded likewise for the shield; the end instant itself no longer counts.
 */
export function virusAndShieldValues(
  team: Team | null | undefined,
  now: number,
  minutes: PowerUpMinutes = settings,
): VirusAndShieldValues {
  const virusAt = millisOf(team?.lastVirusSendOn);
  const shieldAt = millisOf(team?.lastShieldedOn);
  const virusMs = minutes.virusActiveMinutes * MINUTE_MS;
  const shieldMs = minutes.shieldActiveMinutes * MINUTE_MS;
  return {
    virusTimeLeft: virusAt === null ? null : virusAt + virusMs,
    virused: virusAt !== null && now - virusMs < virusAt,
    shielded: shieldAt !== null && now - shieldMs < shieldAt,
  };
}

/**
 * The published team list: the game master's record left out, the rest numbered in list order
 * (the list comes ordered by score, highest first), each with its state at `now`.
 */
export function rankTeams(
  teams: readonly (Team & { id: string })[],
  now: number,
  minutes: PowerUpMinutes = settings,
): TeamEntry[] {
  return teams
    .filter((team) => team.isAdmin !== true)
    .map((team, index) => ({ ...team, position: index + 1, ...virusAndShieldValues(team, now, minutes) }));
}

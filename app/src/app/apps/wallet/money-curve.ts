import type { WalletEntry } from '../../services/game-records';

/** How many of the latest transactions the money curve shows. */
export const MONEY_CURVE_LENGTH = 12;

/**
 * The money after each of the latest transactions, oldest first, from wallet entries given newest
 * first.
 */
export function moneyCurve(entries: readonly Pick<WalletEntry, 'updatedScore'>[]): number[] {
  return entries
    .map((entry) => entry.updatedScore)
    .reverse()
    .slice(-MONEY_CURVE_LENGTH);
}

/** The three power-ups, by the name their wallet entries carry. */
export const POWER_UPS = ['virus', 'sabotage', 'shield'] as const;
export type PowerUpName = (typeof POWER_UPS)[number];
export type PowerUpCounts = Record<PowerUpName, number>;

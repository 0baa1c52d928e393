/** Colours that stay apart on the map and on a projector, one per team. */
export const TEAM_COLOURS = [
  '#e6194b',
  '#3cb44b',
  '#ffe119',
  '#4363d8',
  '#f58231',
  '#800000',
  '#42d4f4',
  '#f032e6',
  '#9a6324',
  '#fabed4',
  '#469990',
  '#808000',
] as const;

/** Territories claimed by more than one team. */
export const SHARED_COLOUR = '#222222';

/**
 * A colour per team id, stable while teams climb and fall: teams are taken in the order of their
 * ids, so a new score never recolours the map.
 */
export function teamColours(teamIds: readonly string[]): Map<string, string> {
  return new Map(
    [...teamIds].sort().map((id, index) => [id, TEAM_COLOURS[index % TEAM_COLOURS.length]!] as const),
  );
}

/** Who holds a territory: nobody, one team, or several. */
export type Holding = { kind: 'open' } | { kind: 'one'; teamId: string } | { kind: 'shared'; teams: number };

/** The holding of every claimed territory, from the game's captures. */
export function holdings(captures: readonly { userId: string; locationId: string }[]): Map<string, Holding> {
  const claimers = new Map<string, Set<string>>();
  for (const capture of captures) {
    const teams = claimers.get(String(capture.locationId)) ?? new Set<string>();
    teams.add(capture.userId);
    claimers.set(String(capture.locationId), teams);
  }
  const result = new Map<string, Holding>();
  for (const [territoryId, teams] of claimers) {
    result.set(
      territoryId,
      teams.size === 1 ? { kind: 'one', teamId: [...teams][0]! } : { kind: 'shared', teams: teams.size },
    );
  }
  return result;
}

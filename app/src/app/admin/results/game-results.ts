/** The game master's results as the server's `gameResults` answers them. */
export type PowerUpCounts = Record<'virus' | 'sabotage' | 'shield', number>;

export interface ClaimResult {
  territoryId: string;
  territory: string | null;
  points: number | string | null;
  /** ISO 8601; null when unknown. */
  at: string | null;
}

export interface TeamResult {
  position: number;
  id: string;
  name: string | null;
  score: number;
  members: string[];
  claims: ClaimResult[];
  powerUps: { bought: PowerUpCounts; inStock: PowerUpCounts; used: PowerUpCounts };
}

export interface GameResultsAnswer {
  results: {
    game: {
      id: string;
      code: string | null;
      status: string;
      startTime: string | null;
      endTime: string | null;
    };
    teams: TeamResult[];
  };
  csv: { ranking: string; claims: string };
}

/** A time of day as the console shows it (14:05), in the device's time zone; "-" when unknown. */
export function clockText(iso: string | null | undefined): string {
  const time = iso ? new Date(iso) : null;
  if (!time || Number.isNaN(time.getTime())) return '-';
  return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
}

/** The file name of a download, from the game's code and what it holds. */
export function downloadName(code: string | null | undefined, what: string): string {
  const safeCode = (code ?? '').replace(/[^A-Za-z0-9]/g, '') || 'spel';
  return `velmora-${safeCode}-${what}.csv`;
}

/** Paths of the game's records, in one place so rules, functions and triggers agree on them. */
export const paths = {
  account: (uid: string) => `users/${uid}`,
  games: 'games',
  game: (gameId: string) => `games/${gameId}`,
  teams: (gameId: string) => `games/${gameId}/users`,
  team: (gameId: string, teamId: string) => `games/${gameId}/users/${teamId}`,
  territories: (gameId: string) => `games/${gameId}/locations`,
  territory: (gameId: string, territoryId: string) => `games/${gameId}/locations/${territoryId}`,
  captures: (gameId: string) => `games/${gameId}/captures`,
  /** The one Capture a team can have of a territory: its fixed id makes a second claim collide. */
  capture: (gameId: string, teamId: string, territoryId: string) =>
    `games/${gameId}/captures/${teamId}_${territoryId}`,
  chat: (gameId: string) => `games/${gameId}/chat`,
  wallet: (gameId: string, teamId: string) => `games/${gameId}/users/${teamId}/wallet`,
  notifications: (gameId: string, teamId: string) => `games/${gameId}/users/${teamId}/notifications`,
  feedback: 'feedback',
  /** Server-only record of a game's announcements and ranking (clients cannot name `__…__`). */
  gameState: (gameId: string) => `__game_state__/${gameId}`,
  gameStates: '__game_state__',
  /** Server-only index from a join code to its game; its existence keeps codes unique. */
  joinCode: (code: string) => `__join_codes__/${code}`,
  /** Server-only index of a game's team names (by folded name); its existence keeps names unique. */
  teamName: (gameId: string, nameKey: string) => `__team_names__/${gameId}_${nameKey}`,
  /** Server-only record of where and when a team last claimed, for the travel-speed check. */
  teamTrack: (gameId: string, teamId: string) => `__team_tracks__/${gameId}_${teamId}`,
} as const;

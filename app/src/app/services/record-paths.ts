/**
 * Paths of the game's records as the app reads and writes them, in one place so that every service
 * agrees on them. The server keeps its own list beside its access rules, with records of its own
 * that no phone may name; the app's services run against a real server in their tests, so a path
 * that drifted apart fails there.
 */
export const recordPaths = {
  account: (uid: string) => `users/${uid}`,
  game: (gameId: string) => `games/${gameId}`,
  teams: (gameId: string) => `games/${gameId}/users`,
  team: (gameId: string, teamId: string) => `games/${gameId}/users/${teamId}`,
  territories: (gameId: string) => `games/${gameId}/locations`,
  territory: (gameId: string, territoryId: string) => `games/${gameId}/locations/${territoryId}`,
  captures: (gameId: string) => `games/${gameId}/captures`,
  chat: (gameId: string) => `games/${gameId}/chat`,
  wallet: (gameId: string, teamId: string) => `games/${gameId}/users/${teamId}/wallet`,
  notifications: (gameId: string, teamId: string) => `games/${gameId}/users/${teamId}/notifications`,
  notification: (gameId: string, teamId: string, notificationId: string) =>
    `games/${gameId}/users/${teamId}/notifications/${notificationId}`,
  feedback: 'feedback',
} as const;

import type { TestServer } from '../../testing.js';
import { paths } from '../game-paths.js';

/** Every stored record of one game (and of the server's own records about it), path → data and version. */
export type GameSnapshot = Record<string, { data: unknown; version: number }>;

/**
 * The stored records of a game as the server holds them, once the triggers of earlier commits have
 * run: the list of games, the game's record and collections, each team's wallet and notices, and
 * the server-only name index and claim tracks of the game.
 */
export async function gameSnapshot(server: TestServer, gameId: string): Promise<GameSnapshot> {
  const { store, triggers } = server.server.platform;
  await triggers.idle();
  const collections = [
    paths.games,
    paths.teams(gameId),
    paths.territories(gameId),
    paths.captures(gameId),
    paths.chat(gameId),
    '__team_names__',
    '__team_tracks__',
  ];
  const teams = await store.list(paths.teams(gameId));
  for (const team of teams.docs) {
    const teamId = team.path.split('/').pop()!;
    collections.push(paths.wallet(gameId, teamId), paths.notifications(gameId, teamId));
  }
  const snapshot: GameSnapshot = {};
  for (const collection of collections) {
    for (const doc of (await store.list(collection)).docs) {
      snapshot[doc.path] = { data: doc.data, version: doc.version };
    }
  }
  return snapshot;
}

import { lastSegment } from '@velmora/protocol';
import type { InternalStore, StoreWrite } from '../../store/types.js';
import { endInstant } from '../game-clock.js';
import { paths } from '../game-paths.js';
import { nameKey } from '../team-names.js';
import type { GameSummary } from './game-report.js';
import { summarize } from './game-report.js';

/** Writes per commit when a game is taken apart. */
const DELETES_PER_COMMIT = 400;

/** Every record path of one game: its records, its teams' wallets and notices, accounts, index. */
async function recordsOfGame(store: InternalStore, gameId: string, code: unknown): Promise<string[]> {
  const [teams, territories, captures, chat] = await Promise.all(
    [paths.teams(gameId), paths.territories(gameId), paths.captures(gameId), paths.chat(gameId)].map((path) =>
      store.list(path),
    ),
  );
  const found: string[] = [];
  for (const team of teams!.docs) {
    const teamId = lastSegment(team.path);
    const [wallet, notifications] = await Promise.all([
      store.list(paths.wallet(gameId, teamId)),
      store.list(paths.notifications(gameId, teamId)),
    ]);
    found.push(...wallet.docs.map((doc) => doc.path), ...notifications.docs.map((doc) => doc.path));
    const account = await store.get(paths.account(teamId));
    if (account?.data.gameId === gameId) found.push(account.path);
    // The server's own records of the team: its claim track and its name's index entry.
    found.push(paths.teamTrack(gameId, teamId));
    if (typeof team.data.name === 'string') found.push(paths.teamName(gameId, nameKey(team.data.name)));
    found.push(team.path);
  }
  for (const list of [territories!, captures!, chat!]) found.push(...list.docs.map((doc) => doc.path));
  if (typeof code === 'string') {
    const index = await store.get(paths.joinCode(code));
    if (index?.data.gameId === gameId) found.push(index.path);
  }
  found.push(paths.gameState(gameId), paths.game(gameId));
  return found;
}

/** Deletes one game with everything that belongs to it; the game record goes last. */
export async function deleteGame(store: InternalStore, gameId: string): Promise<number> {
  const game = await store.get(paths.game(gameId));
  if (!game) return 0;
  const all = await recordsOfGame(store, gameId, game.data.code);
  for (let start = 0; start < all.length; start += DELETES_PER_COMMIT) {
    const writes = all
      .slice(start, start + DELETES_PER_COMMIT)
      .map((path): StoreWrite => ({ op: 'delete', path }));
    await store.commit({ writes });
  }
  return all.length;
}

/**
 * Deletes the games whose end time (or, without one, creation) lies more than `days` days back;
 * with `dryRun` only lists them. Answers the games concerned.
 */
export async function deleteOldGames(
  store: InternalStore,
  options: { days: number; dryRun: boolean; now?: number },
): Promise<GameSummary[]> {
  const limit = (options.now ?? Date.now()) - options.days * 86_400_000;
  const games = await store.list(paths.games);
  const old: GameSummary[] = [];
  for (const game of games.docs) {
    const gameId = lastSegment(game.path);
    const summary = summarize(gameId, game.data, 0);
    const end = endInstant(game.data) ?? (summary.createdAt ? Date.parse(summary.createdAt) : null);
    if (end === null || end >= limit) continue;
    old.push(summary);
    if (!options.dryRun) await deleteGame(store, gameId);
  }
  return old;
}

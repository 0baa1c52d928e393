import { collection, doc, getDocs } from '../../../../packages/client/src/index.js';
import type { TestServer } from '../../testing.js';
import { createGame, joinGame, nameTeam } from './game-harness.js';
import type { Device } from './game-harness.js';

/**
 * One game with its game master and two named teams, a third team for log-outs, a game in player
 * mode (its creator plays) and an outsider.
 */
export interface RulesFixture {
  master: Device;
  a: Device;
  b: Device;
  c: Device;
  /** Creator of another game in player mode. */
  creator: Device;
  /** A team of that other game. */
  outsider: Device;
  gameId: string;
  /** A territory of the game. */
  territoryId: string;
}

export async function rulesFixture(server: TestServer): Promise<RulesFixture> {
  const master = await createGame(server, { admin: true });
  const [a, b, c] = [
    await joinGame(server, master.answer.code),
    await joinGame(server, master.answer.code),
    await joinGame(server, master.answer.code),
  ];
  await nameTeam(a, 'Team A');
  await nameTeam(b, 'Team B');
  await nameTeam(c, 'Team C');
  const creator = await createGame(server, { admin: false });
  const outsider = await joinGame(server, creator.answer.code);
  const territories = await getDocs(collection(a.db, `games/${master.gameId}/locations`));
  return { master, a, b, c, creator, outsider, gameId: master.gameId, territoryId: territories.docs[0]!.id };
}

/** A record of the fixture's game, as seen from a device. */
export function gameDoc(device: Device, ...segments: string[]) {
  return doc(device.db, ['games', device.gameId, ...segments].join('/'));
}

/** The Team record of `team` as `writer` addresses it. */
export function teamOf(writer: Device, team: Device) {
  return doc(writer.db, `games/${team.gameId}/users/${team.uid}`);
}

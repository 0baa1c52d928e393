/*
 * Checks that infecting all teams at once works on a development server and is refused on a
 * production one. Each test waits until the acting team's device lists both teams, makes the call,
 * and then reads the team records back.
 */
import {
  type Device,
  closeDevices,
  eventually,
  follow,
  gameWithTeams,
  stopFollowing,
  teamPath,
} from '../../testing/devices';
import { testServers } from '../../testing/test-servers';
import { DebugWritesService } from './debug-writes.service';
import type { Team } from './game-records';

afterEach(async () => {
  stopFollowing();
  await closeDevices();
});

/**
 * Reads the team record of `of` through `device`. Both the flag and a send time must be set; a
 * record that cannot be found counts as not infected.
 */
const infected = async (device: Device, of: Device) => {
  const team = await device.read<Team>(teamPath(device, of.ids.teamId));
  return team?.virused === true && team.lastVirusSendOn !== null && team.lastVirusSendOn !== undefined;
};

describe('DebugWritesService', () => {
  it('a development server lets the debug menu infect every team, itself included, not the game master', async () => {
    const { master, teams } = await gameWithTeams(['Alfa', 'Bravo'], {
      serverUrl: testServers().devServerUrl,
    });
    const [alfa, bravo] = teams as [Device, Device];
    const list = follow(alfa.users.getAll());
    // Two, although three devices play: the game master is not in this list.
    await eventually(() => expect(list.latest()).toHaveLength(2));
    // The debug menu reaches it through the team service.
    await alfa.users.virusEveryone();
    expect([await infected(alfa, alfa), await infected(alfa, bravo), await infected(alfa, master)]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it("a production server refuses the writes to other teams' records", async () => {
    const { teams } = await gameWithTeams(['Alfa', 'Bravo']);
    const [alfa, bravo] = teams as [Device, Device];
    const list = follow(alfa.users.getAll());
    await eventually(() => expect(list.latest()).toHaveLength(2));
    await expect(alfa.get(DebugWritesService).virusEveryone()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Only Bravo's record is checked; the test says nothing about Alfa's own.
    expect(await infected(alfa, bravo)).toBe(false);
  });
});

/*
 * Runs AdminService with one or more devices in the same game and judges each write by the records
 * read back afterwards. The game master's device usually makes the call, and the outcome is read
 * through that device or through a team's. Calls that await their writes are checked straight
 * away, while the deletions of a reset run on after the call has answered and are polled with
 * `eventually`. Every test makes its own devices, and the shared cleanup closes them.
 */
import { firstValueFrom } from 'rxjs';
import {
  type Device,
  closeDevices,
  createGame,
  eventually,
  gameWithTeams,
  newDevice,
  standAt,
  stopFollowing,
  teamPath,
} from '../../testing/devices';
import { testServers } from '../../testing/test-servers';
import { AdminService } from './admin.service';
import { ChatService } from './chat.service';
import type { GameRecord, Team } from './game-records';
import { LocationService } from './location.service';
import { NotificationService } from './notification.service';
import { WalletService } from './wallet.service';
import { recordPaths } from './record-paths';

// Restoring the mocks gives `console.log` back, so a test that silences it does not hide the
// output of the next one. Followed streams are stopped before the devices they came from are
// closed.
afterEach(async () => {
  vi.restoreAllMocks();
  stopFollowing();
  await closeDevices();
});

/**
 * Reads the record anew on each call, so a value taken before a write can be compared with one
 * taken after it. The device must already be in a game, as the path is built from its game id.
 */
const gameRecord = (device: Device) => device.read<GameRecord>(recordPaths.game(device.ids.gameId));

describe('AdminService: the game record', () => {
  it('before a game is known, setGame and resetGame answer nothing and say so', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const admin = newDevice().get(AdminService);
    expect(await admin.setGame({ endTime: new Date().toISOString() })).toBeUndefined();
    expect(await admin.resetGame()).toBeUndefined();
    // One line per call: each method looks up the game id itself and returns before any write when
    // there is none.
    expect(log.mock.calls).toEqual([['no game doc set'], ['no game doc set']]);
  });

  it('setGame with an end time changes only the end time', async () => {
    const master = await createGame({ admin: true });
    const admin = master.get(AdminService);
    await admin.startGame();
    // Taken after the start, so the record already holds a `startTime` that a careless overwrite
    // would lose.
    const before = await gameRecord(master);
    const endTime = new Date(Date.now() + 3 * 3600_000).toISOString();
    expect(await admin.setGame({ endTime })).toBe(true);
    // Comparing the whole record proves that `setGame` merges: with a replacing write, `code` and
    // `startTime` would be missing here.
    expect(await gameRecord(master)).toEqual({ ...before, endTime });
    expect(before).toMatchObject({ code: master.answer.code, startTime: expect.any(String) });
  });

  it('the creator of a game it plays in starts it', async () => {
    const creator = await createGame({ admin: false });
    const started = Date.now();
    await creator.get(AdminService).startGame();
    const startTime = (await gameRecord(creator))?.startTime;
    // `startTime` is an ISO text from the device clock, so it is parsed before comparing; the
    // bound leaves one second of slack below the moment noted before the call.
    expect(Date.parse(startTime!)).toBeGreaterThanOrEqual(started - 1000);
    expect(startTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('reset empties the game record and removes territories and chat; teams and their records stay', async () => {
    const { master, teams } = await gameWithTeams(['Alfa'], { serverUrl: testServers().devServerUrl });
    const [alfa] = teams as [Device];
    // Fetched before the reset, because the claim and the wallet item below need its id, score and
    // name, and the list is empty afterwards.
    const [territory] = await firstValueFrom(alfa.get(LocationService).getLocations());
    await master.get(AdminService).startGame();
    // Claims need a running game; its announcement is in the chat before the reset.
    await eventually(async () =>
      expect(
        (await firstValueFrom(alfa.get(ChatService).messages$())).map((message) => message.text),
      ).toContain('chat.system.started'),
    );
    await standAt(alfa, territory!);
    await alfa.get(LocationService).capture(territory!.id, territory!.score!);
    await alfa.get(ChatService).addMessage({ text: 'Hallo', senderId: alfa.ids.teamId, senderName: 'Alfa' });
    await alfa.get(NotificationService).add({ text: 'test notification', goTo: 'menu', icon: 'flag' });
    await alfa.get(WalletService).addWalletItem({
      type: 'location',
      delta: territory!.score!,
      location: territory!.name!,
      calc: '+',
      hr: '9',
      mn: '05',
      updatedScore: 5000,
    });

    // The answer true means only that the game record has been emptied; the deletions of
    // territories and chat may still be running.
    expect(await master.get(AdminService).resetGame()).toBe(true);
    // `resetGame` sets an empty object instead of merging, so `code` and `startTime` are gone and
    // the id is all that a read still answers.
    expect(await gameRecord(master)).toEqual({ id: master.ids.gameId });
    // `deleteAll` catches its errors and only warns, so a failed deletion would show up here as a
    // list that never becomes empty.
    await eventually(async () =>
      expect(await firstValueFrom(alfa.get(LocationService).getLocations())).toEqual([]),
    );
    await eventually(async () => expect(await firstValueFrom(alfa.get(ChatService).messages$())).toEqual([]));
    expect(await alfa.read<Team>(teamPath(alfa))).toMatchObject({ name: 'Alfa' });
    // The capture outlives the territory it belongs to, as the reset deletes nothing but the
    // territory and chat collections.
    expect(await firstValueFrom(alfa.get(LocationService).getOwnCaptures())).toHaveLength(1);
    expect(await firstValueFrom(alfa.get(WalletService).getAll())).toHaveLength(1);
    // Other notifications may be in the list as well, so only the one added above has to be found.
    expect(await firstValueFrom(alfa.get(NotificationService).getAll())).toEqual(
      expect.arrayContaining([expect.objectContaining({ text: 'test notification' })]),
    );
  });
});

describe('AdminService: teams and feedback', () => {
  it('stopping marks every team record, the own included, and keeps names and scores', async () => {
    const { master, teams } = await gameWithTeams(['Alfa', 'Bravo']);
    await master.get(AdminService).logoutAllUsers();
    // No polling is needed, as `logoutAllUsers` waits for the merges of all team records. The
    // score of 5000 is still there because each merge writes `loggedOut` alone.
    for (const device of [master, ...teams]) {
      expect(await master.read<Team>(teamPath(master, device.ids.teamId))).toMatchObject({
        loggedOut: true,
        score: 5000,
      });
    }
    expect((await master.read<Team>(teamPath(master, teams[1]!.ids.teamId)))?.name).toBe('Bravo');
  });

  it('stopping marks the game record stopped, so no team joins any more', async () => {
    const { master } = await gameWithTeams(['Alfa']);
    await master.get(AdminService).logoutAllUsers();
    expect(await gameRecord(master)).toMatchObject({ stopped: true, code: master.answer.code });
    // The code is still in the record, as the line above shows, so it is the stopped mark that
    // makes joining with it fail as not found.
    await expect(newDevice().users.register(String(master.answer.code))).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('logging one team out marks only that team', async () => {
    const { master, teams } = await gameWithTeams(['Alfa', 'Bravo']);
    const [alfa, bravo] = teams as [Device, Device];
    await master.get(AdminService).logOutUser(alfa.ids.teamId);
    expect((await master.read<Team>(teamPath(master, alfa.ids.teamId)))?.disabled).toBe(true);
    // The field must be absent altogether, not merely false: `logOutUser` writes to one team path
    // and leaves the other records untouched.
    expect(await master.read<Team>(teamPath(master, bravo.ids.teamId))).not.toHaveProperty('disabled');
  });

  it('takes feedback from a team and from the game master', async () => {
    // `sendFeedback` logs its data before it stores it; the spy keeps that out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { master, teams } = await gameWithTeams(['Alfa']);
    await expect(
      teams[0]!.get(AdminService).sendFeedback({ type: 'user', stars: 3 }),
    ).resolves.toBeUndefined();
    await expect(
      master.get(AdminService).sendFeedback({ type: 'admin', name: 'Jef', message: 'Schoon spel' }),
    ).resolves.toBeUndefined();
  });
});

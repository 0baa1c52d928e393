/*
 * Runs UserService on test devices against a real backend: signing in, the ranked team list,
 * writes to the own team record and the log-out. Helpers set up a game with its teams; a test then
 * acts through one device and checks what that device or another one sees. Changes reach followed
 * streams some time after the call that caused them, so those checks are repeated with
 * `eventually`. Time is steered in two separate ways: a faked `Date` moves the virus and shield
 * limits, and a `ClockOfTest` holds back the forced log-out.
 */
import { filter, firstValueFrom } from 'rxjs';
import {
  type Device,
  closeDevices,
  createGame,
  eventually,
  follow,
  gameWithTeams,
  newDevice,
  startedGameWithTeams,
  stopFollowing,
  teamPath,
} from '../../testing/devices';
import { ClockOfTest } from '../../testing/device-fakes';
import { testServers } from '../../testing/test-servers';
import { BackendService } from '../platform/backend.service';
import { MapActions } from '../store/map/map.actions';
import { UserActions } from '../store/user/user.actions';
import { AdminService } from './admin.service';
import { FORCED_LOGOUT_SCHEDULER } from './forced-logout';
import { PowerUpService } from './power-up.service';
import { ScoreService } from './score.service';
import type { Team, TeamEntry } from './user.service';

// The real clock returns first, so that closing the devices does not run under a `Date` frozen by
// a virus or shield test.
afterEach(async () => {
  vi.useRealTimers();
  stopFollowing();
  await closeDevices();
});

/** Devices whose forced log-out waits on the test's clock. */
const onClock = (clock: ClockOfTest) => [{ provide: FORCED_LOGOUT_SCHEDULER, useValue: clock }];

/**
 * Gives undefined both before the first list has arrived and when the team is not in it, so a
 * check inside `eventually` simply fails and is tried again.
 */
const entryOf = (device: Device, list: TeamEntry[] | undefined) =>
  list?.find((team) => team.id === device.ids.teamId);

describe('UserService: signing in', () => {
  it('joins with a code typed in lower case and follows the account', async () => {
    const master = await createGame({ admin: true });
    const phone = newDevice();
    // `register` sends the code in upper case, so the lower-case form typed here still finds the
    // game.
    const answer = await phone.users.register(String(master.answer.code).toLowerCase());
    await phone.users.login(answer.token);
    const account = await firstValueFrom(phone.users.user$.pipe(filter(Boolean)));
    expect(account).toMatchObject({ id: answer['userId'], gameId: master.ids.gameId, isAdmin: false });
    expect(await firstValueFrom(phone.users.admin$)).toBe(false);
    expect(await firstValueFrom(master.users.isAdmin())).toBe(true);
    // `initialized$` starts with false even when signed in; the filter waits for the first team
    // list to turn it true.
    expect(await firstValueFrom(phone.users.initialized$.pipe(filter(Boolean)))).toBe(true);
    expect(await firstValueFrom(phone.users.teamsPath$)).toBe(`games/${master.ids.gameId}/users`);
  });

  it('names its game for the connection once it has joined, and none once signed out', async () => {
    const master = await createGame({ admin: true });
    // The route is set by a subscription to the account record, which can arrive after the sign-in
    // itself is done, hence the repeated check.
    await eventually(() => expect(master.get(BackendService).socketRoute).toBe(master.ids.gameId));
    const phone = newDevice();
    expect(phone.get(BackendService).socketRoute).toBeNull();
    await phone.users.login((await phone.users.register(String(master.answer.code))).token);
    await eventually(() => expect(phone.get(BackendService).socketRoute).toBe(master.ids.gameId));
    await phone.get(BackendService).signOut();
    await eventually(() => expect(phone.get(BackendService).socketRoute).toBeNull());
  });

  it('hands the own team id to the analytics tracker', async () => {
    const commands: unknown[][] = [];
    // In place before the device exists, because the id is handed over only when it changes and a
    // tracker added later would miss it.
    window.webAnalytics = (...args: unknown[]) => void commands.push(args);
    try {
      const master = await createGame({ admin: true });
      await eventually(() => expect(commands).toContainEqual(['set', 'userId', master.ids.teamId]));
    } finally {
      delete window.webAnalytics;
    }
  });
});

describe('UserService: team list', () => {
  it('ranks the teams by score without the game master; each device finds its own entry', async () => {
    const { master, teams } = await gameWithTeams(['Alfa', 'Bravo']);
    const [alfa, bravo] = teams as [Device, Device];
    const scores = master.get(ScoreService);
    // The game master's device sets both scores, as a team's own ScoreService methods change only
    // its own score.
    await scores.setScore(alfa.ids.teamId, 900);
    await scores.setScore(bravo.ids.teamId, 700);
    const list = follow(bravo.users.getAll());
    await eventually(() =>
      expect(list.latest()?.map(({ name, score, position }) => [name, score, position])).toEqual([
        ['Alfa', 900, 1],
        ['Bravo', 700, 2],
      ]),
    );
    expect(await firstValueFrom(bravo.users.getOwn())).toMatchObject({ id: bravo.ids.teamId, position: 2 });
    // `rankTeams` drops the game master's record before numbering, so the lookup by own id finds
    // nothing and gives an empty record.
    expect(await firstValueFrom(master.users.getOwn())).toEqual({});
  });

  it('a virus received at a moment runs out two minutes later without a record change', async () => {
    const { teams } = await startedGameWithTeams(['Alfa', 'Bravo']);
    const [alfa, bravo] = teams as [Device, Device];
    await alfa.get(PowerUpService).buyPowerUp('virus', 750);
    await alfa.get(PowerUpService).sendVirus(bravo.ids.teamId);
    // The backend stamps the virus with its own clock.
    const sentAt = (await bravo.read<Team>(teamPath(bravo)))!.lastVirusSendOn!.toMillis();
    // Only `Date` is faked. The one-second timer in `getAll` and the waiting in `eventually` still
    // need real timers, or no new list would ever be computed.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(sentAt);
    const list = follow(bravo.users.getAll());
    // `virusTimeLeft` is the instant at which the virus ends, not a remaining duration: the stamp
    // plus 2 × 60,000 ms.
    await eventually(() =>
      expect(entryOf(bravo, list.latest())).toMatchObject({
        virused: true,
        virusTimeLeft: sentAt + 120_000,
        lastVirusSendByName: 'Alfa',
      }),
    );
    // One millisecond before the end: now − 120,000 is `sentAt` − 1, which is still less than
    // `sentAt`, so the team stays infected.
    vi.setSystemTime(sentAt + 119_999);
    // The last list was computed under the old time and would pass by itself. Waiting for one more
    // value makes sure the next check sees a list computed at the new time.
    const unchanged = list.values.length;
    await eventually(() => expect(list.values.length).toBeGreaterThan(unchanged));
    expect(entryOf(bravo, list.latest())?.virused).toBe(true);
    // Now − 120,000 equals `sentAt`, and the comparison is strict, so the end instant itself no
    // longer counts.
    vi.setSystemTime(sentAt + 120_000);
    await eventually(() => expect(entryOf(bravo, list.latest())?.virused).toBe(false));

    // The virus has already run out here, so `virused` proves nothing new; the null
    // `virusTimeLeft` shows that the stamp was cleared.
    await bravo.users.cancelVirus();
    await eventually(() =>
      expect(entryOf(bravo, list.latest())).toMatchObject({ virused: false, virusTimeLeft: null }),
    );
  });

  it('a shield raised 4 min 59 s ago still holds; at 5 min it is gone without a record change', async () => {
    const { teams } = await startedGameWithTeams(['Alfa']);
    const [alfa] = teams as [Device];
    await alfa.get(PowerUpService).buyPowerUp('shield', 500);
    await alfa.get(PowerUpService).shield();
    const raisedAt = (await alfa.read<Team>(teamPath(alfa)))!.lastShieldedOn!.toMillis();
    vi.useFakeTimers({ toFake: ['Date'] });
    // 299,000 ms after the stamp, one second short of the 300,000 ms a shield lasts.
    vi.setSystemTime(raisedAt + 4 * 60_000 + 59_000);
    const list = follow(alfa.users.getAll());
    await eventually(() => expect(entryOf(alfa, list.latest())?.shielded).toBe(true));
    vi.setSystemTime(raisedAt + 5 * 60_000);
    await eventually(() => expect(entryOf(alfa, list.latest())?.shielded).toBe(false));
  });
});

describe('UserService: own team record', () => {
  it('writes the set-up, language, position, chat marker and members, as the access rules allow', async () => {
    const { teams } = await gameWithTeams(['Alfa']);
    const [alfa] = teams as [Device];
    await alfa.users.setName('De Zwanzers');
    // Only the first entry survives: the empty name and the entry without a name are filtered out,
    // and "Ann" is stored with a leading space.
    await alfa.users.setTeamMembers([{ teamMemberName: 'Ann' }, { teamMemberName: '' }, {}]);
    await alfa.users.setLanguage('nl');
    await alfa.users.setLocation(50.8467, 4.3525);
    await alfa.users.resetLastChatNotificationReceived();
    expect(await alfa.read<Team>(teamPath(alfa))).toMatchObject({
      name: 'De Zwanzers',
      teamMemberName: [' Ann'],
      language: 'nl',
      latitude: 50.8467,
      longitude: 4.3525,
      lastChatNotificationReceived: null,
      score: 5000,
    });
  });

  it('uploads the team picture under its id and the clock, and the backend crops it', async () => {
    const { teams } = await gameWithTeams(['Alfa']);
    const [alfa] = teams as [Device];
    const picture = await alfa.users.uploadPicture(testServers().testPicture);
    // The 13 digits are `Date.now()` in milliseconds, appended directly to the team id.
    expect(picture.name).toMatch(new RegExp(`^${alfa.ids.teamId}\\d{13}\\.jpg$`));
    const download = await fetch(picture.url);
    expect([download.status, download.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    await alfa.users.setPicture(picture);
    // One read is enough, since `setPicture` resolves only after the backend's crop call has
    // answered.
    expect(await alfa.read<Team>(teamPath(alfa))).toMatchObject({
      picture: picture.url,
      pictureName: picture.name,
      crop40x40: expect.any(String),
      crop80x80: expect.any(String),
      crop80x80x2: expect.any(String),
      crop400x200: expect.any(String),
    });
  });

  it('a refused write reaches the caller as a failure', async () => {
    const { teams } = await gameWithTeams(['Alfa']);
    const [alfa] = teams as [Device];
    // With the leading space added by `setTeamMembers`, the stored name would be 102 characters
    // long.
    await expect(alfa.users.setTeamMembers([{ teamMemberName: 'x'.repeat(101) }])).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  // `setName` checks nothing in the app, so each of these codes comes from the backend's answer.
  it.each([
    ['an empty name', '', 'invalid-argument'],
    ['a name with markup', '<b>Wij</b>', 'invalid-argument'],
    ['"Admin"', 'admin', 'invalid-argument'],
    ["another team's name in other capitals", 'BRAVO', 'already-exists'],
  ])('the backend refuses %s and keeps the old name', async (_case, name, code) => {
    // Bravo has to exist for the last case, where the name differs from an existing one only in
    // its capitals.
    const { teams } = await gameWithTeams(['Alfa', 'Bravo']);
    const [alfa] = teams as [Device];
    await expect(alfa.users.setName(name)).rejects.toMatchObject({ code });
    expect((await alfa.read<Team>(teamPath(alfa)))?.name).toBe('Alfa');
  });
});

describe('UserService: log-out', () => {
  it('resets the store, signs out, clears the storage and then reloads', async () => {
    const { teams } = await gameWithTeams(['Alfa']);
    const [alfa] = teams as [Device];
    // The register step, zoom level and storage entry are given values that differ from the
    // expected end state, so that the reset and the clearing can be seen.
    alfa.store.dispatch(UserActions.setRegisterStep({ payload: 'welcome' }));
    alfa.store.dispatch(MapActions.setZoomLevel({ payload: 17 }));
    alfa.storage.setItem('apps', '{"apps":{"map":{"opened":true}}}');
    await alfa.users.logout();
    expect(alfa.reloads).toHaveLength(1);
    // The entry holds the state found when the reload was called, which shows that the sign-out,
    // the reset and the clearing came before it.
    expect(alfa.reloads[0]).toMatchObject({
      signedIn: false,
      storageEntries: 0,
      state: { user: { registerStep: null }, map: { zoomLevel: 14 } },
    });
  });

  it('a playing device disabled by the game master logs itself out 500 ms later; the others stay', async () => {
    const clock = new ClockOfTest();
    const { master, teams } = await gameWithTeams(['Alfa', 'Bravo'], { providers: onClock(clock) });
    const [alfa, bravo] = teams as [Device, Device];
    // The watch on the own record runs only while `users$` is followed, and `initialized$` follows
    // it once signed in. Without these two lines no device would notice being disabled.
    follow(alfa.users.initialized$);
    follow(bravo.users.initialized$);
    await master.get(AdminService).logOutUser(alfa.ids.teamId);
    // Alfa's device has read its record and waits.
    await eventually(() => expect(clock.waiting).toBe(1));
    clock.advance(499);
    expect([clock.waiting, alfa.reloads.length]).toEqual([1, 0]);
    clock.advance(1);
    // Advancing the clock only starts the log-out; its sign-out and clearing are asynchronous, so
    // the reload comes a little later.
    await eventually(() => expect(alfa.reloads).toMatchObject([{ signedIn: false, storageEntries: 0 }]));
    expect(bravo.reloads).toEqual([]);
  });

  it('stopping the game logs out every playing device, not the game master', async () => {
    const clock = new ClockOfTest();
    const { master, teams } = await gameWithTeams(['Alfa', 'Bravo'], { providers: onClock(clock) });
    // The game master's device is followed as well, so that its missing log-out comes from its
    // role and not from nobody listening.
    for (const device of [master, ...teams]) follow(device.users.initialized$);
    await master.get(AdminService).logoutAllUsers();
    await eventually(() => expect(clock.waiting).toBe(2));
    // The game master's device has its own record marked too (listeners of one record share what
    // they read), and nothing of it waits to log it out.
    await eventually(async () => expect((await master.read<Team>(teamPath(master)))?.loggedOut).toBe(true));
    // Checked again now that the game master's mark is known to be set: still only the two playing
    // devices wait.
    expect(clock.waiting).toBe(2);
    clock.advance(500);
    await eventually(() => expect(teams.map((team) => team.reloads.length)).toEqual([1, 1]));
    expect([clock.waiting, master.reloads.length]).toEqual([0, 0]);
  });
});

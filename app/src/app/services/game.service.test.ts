/*
 * Runs `GameService` on test devices against a backend, with the device's `Date` frozen and moved
 * by hand. `gameAt` makes a game and moves its end time; the tests then follow the published
 * streams and wait with `eventually` until record changes and ticks have come through. The first
 * group covers status, time left, code and times. The second covers the one phone reminder that is
 * replaced when the end time moves, and what happens when the permission is refused.
 */
import { firstValueFrom } from 'rxjs';
import {
  type Device,
  closeDevices,
  createGame,
  eventually,
  follow,
  newDevice,
  stopFollowing,
} from '../../testing/devices';
import { AdminService } from './admin.service';
import { GAME_END_CHANNEL, GameService } from './game.service';

// Gives back the real `Date` and the console methods after a failed test too, before the streams
// and devices are closed.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  stopFollowing();
  await closeDevices();
});

const HOUR = 3600_000;
const iso = (millis: number) => new Date(millis).toISOString();

/** A game master whose device clock stands still at `now`, with a game ending at `end`. */
async function gameAt(now: number, end: number): Promise<{ master: Device; clock: GameService }> {
  // The backend takes no game that ends in the past by its own clock: the game is made first and
  // its end time moved once the device clock stands at `now`.
  const master = await createGame({ admin: true, endTime: iso(Date.now() + 2 * HOUR) });
  // Only `Date` is faked. Timers stay real, so the service still ticks each second and reads
  // whatever instant the test has set; with faked timers no tick would come by itself.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  await master.get(AdminService).setGame({ endTime: iso(end) });
  return { master, clock: master.get(GameService) };
}

describe('GameService: clock', () => {
  it('before the start: status "before", no time left, 00:00:00; from the start on it counts down', async () => {
    const now = Date.now();
    const { master, clock } = await gameAt(now, now + 2 * HOUR);
    const status = follow(clock.getGameStatus());
    const left = follow(clock.getGameTimeLeft());
    const formatted = follow(clock.getGameTimeLeftFormatted());
    // The first value comes from the placeholders that count as missing times. Waiting for a
    // second one shows that the time left stays undefined after that too, as the game has an end
    // time but no start time yet.
    await eventually(() => expect(left.values.length).toBeGreaterThan(1));
    expect([status.latest(), left.latest(), formatted.latest()]).toEqual(['before', undefined, '00:00:00']);

    await master.get(AdminService).startGame();
    await eventually(() => expect(status.latest()).toBe('during'));
    // The device clock still stands at `now`, so the full two hours are left: 7200 s.
    await eventually(() => expect([left.latest(), formatted.latest()]).toEqual([7200, '02:00:00']));
    // 1 h 2 min 55 s is 3775 s, and 7200 - 3775 = 3425 s, which is 57 min 5 s.
    vi.setSystemTime(now + HOUR + 2 * 60_000 + 55_000);
    await eventually(() => expect(formatted.latest()).toBe('00:57:05'));
    // The end instant no longer belongs to the game, so exactly two hours gives "after" and not a
    // last "during" with 0 s.
    vi.setSystemTime(now + 2 * HOUR);
    await eventually(() => expect([status.latest(), left.latest()]).toEqual(['after', 0]));
    // Each status appears once although the clock ticks every second, because repeats are dropped.
    expect(status.values).toEqual(['before', 'during', 'after']);
  });

  it('publishes the join code and the start and end times, each only when it moves to another second', async () => {
    // The 100 ms matter: they leave room to move the end time by 800 ms within the same second.
    const now = Date.UTC(2026, 11, 22, 12, 0, 0, 100);
    const { master, clock } = await gameAt(now, now + 2 * HOUR);
    const admin = master.get(AdminService);
    expect(await firstValueFrom(clock.getGameCode())).toBe(master.answer.code);
    const starts = follow(clock.getGameStartTime());
    const ends = follow(clock.getGameEndTime());
    await eventually(() => expect(ends.values).toEqual([new Date(now + 2 * HOUR)]));
    expect(starts.values).toEqual([undefined]);

    // This end goes from .100 to .900 of one second and is not published; the next one, an hour
    // later, is.
    await admin.setGame({ endTime: iso(now + 2 * HOUR + 800) });
    await admin.setGame({ endTime: iso(now + 3 * HOUR) });
    await admin.startGame();
    // The start time is taken from the device clock, which stands still, so it equals `now` to the
    // millisecond.
    await eventually(() => expect(starts.values).toEqual([undefined, new Date(now)]));
    expect(ends.values).toEqual([new Date(now + 2 * HOUR), new Date(now + 3 * HOUR)]);
  });
});

describe('GameService: end-of-game reminder', () => {
  // Picks out reminders by the same mark in the extra data that the service uses to find the one
  // it must replace.
  const pendingReminders = (device: Device) =>
    device.scheduler.scheduled.filter((notice) => notice.extra?.['channelName'] === GAME_END_CHANNEL);

  it('30 minutes before the end; moved with the end time; skipped when that moment is past', async () => {
    const now = Date.UTC(2026, 11, 22, 14, 0, 0);
    const { master } = await gameAt(now, Date.UTC(2026, 11, 22, 16, 0, 0));
    const log = vi.spyOn(console, 'log');
    await eventually(() => expect(pendingReminders(master)).toHaveLength(1));
    const [first] = master.scheduler.scheduled;
    expect(first).toEqual({
      id: expect.any(Number),
      title: 'Spel is bijna gedaan',
      body: 'Het spel is gedaan binnen 30 min.',
      at: new Date(Date.UTC(2026, 11, 22, 15, 30, 0)),
      extra: { channelName: 'game-end' },
    });
    // The id is drawn at random, so only its range can be checked: a whole number from 0 up to,
    // not including, 1,000,000.
    expect(Number.isInteger(first!.id) && first!.id >= 0 && first!.id < 1_000_000).toBe(true);

    const admin = master.get(AdminService);
    await admin.setGame({ endTime: iso(Date.UTC(2026, 11, 22, 17, 0, 0)) });
    // The service cancels the old reminder before it schedules the new one, so the test waits for
    // the two steps in that order.
    await eventually(() => expect(master.scheduler.cancelled).toEqual([first!.id]));
    await eventually(() =>
      expect(pendingReminders(master).map((notice) => notice.at)).toEqual([
        new Date(Date.UTC(2026, 11, 22, 16, 30, 0)),
      ]),
    );

    // Twenty minutes ahead is too late for a reminder; the pending one goes all the same.
    await admin.setGame({ endTime: iso(now + 20 * 60_000) });
    // The end is now 14:20, which puts the reminder at 13:50, before the device's 14:00. The
    // message is logged after the old reminder is cancelled, so the next check needs no wait.
    await eventually(() => expect(log).toHaveBeenCalledWith('already past end time'));
    expect(pendingReminders(master)).toEqual([]);

    // An end time already handled in this run schedules nothing again.
    await admin.setGame({ endTime: iso(Date.UTC(2026, 11, 22, 17, 0, 0)) });
    // 21 minutes and not 20, since an end time already handled would be skipped without a message.
    // The second message proves that the service has gone past the repeated 17:00, so the empty
    // list below is not just read too early.
    await admin.setGame({ endTime: iso(now + 21 * 60_000) });
    await eventually(() =>
      expect(log.mock.calls.filter(([text]) => text === 'already past end time')).toHaveLength(2),
    );
    expect(master.scheduler.scheduled).toEqual([]);
  });

  it('without the permission nothing is scheduled and the clock goes on', async () => {
    const now = Date.now();
    // An end two hours ahead puts the reminder 90 minutes ahead, so the service does not stop at
    // the check for a past moment and gets as far as asking for permission.
    const { master } = await gameAt(now, now + 2 * HOUR);
    const phone = newDevice();
    // Set before the phone joins, because the service asks for permission as soon as it handles
    // the game's end time.
    phone.scheduler.permission = 'denied';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const answer = await phone.users.register(String(master.answer.code));
    await phone.users.login(answer.token);
    const clock = phone.get(GameService);
    const ticks = follow(clock.getGameTimeLeft());
    // The refusal is thrown while scheduling and caught for that one end time, so it ends in a
    // warning and not in a broken stream.
    await eventually(() =>
      expect(warn).toHaveBeenCalledWith(
        'The end-of-game reminder was not scheduled',
        expect.objectContaining({ message: 'Permissions not granted' }),
      ),
    );
    expect(phone.scheduler.permissionRequests).toBe(1);
    expect(phone.scheduler.scheduled).toEqual([]);
    // Counted after the warning, so that one more tick shows the clock outliving the refusal.
    const seen = ticks.values.length;
    await eventually(() => expect(ticks.values.length).toBeGreaterThan(seen));
    expect(await firstValueFrom(clock.getGameStatus())).toBe('before');
  });
});

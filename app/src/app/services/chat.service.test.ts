import {
  type Device,
  closeDevices,
  eventually,
  follow,
  gameWithTeams,
  stopFollowing,
} from '../../testing/devices';
import { AdminService } from './admin.service';
import { ChatService } from './chat.service';

afterEach(async () => {
  vi.useRealTimers();
  stopFollowing();
  await closeDevices();
});

describe('ChatService', () => {
  it('shows every message of the game oldest first, with its local time', async () => {
    // The backend takes chat times only within its clock skew of its own clock.
    const { master, teams } = await gameWithTeams(['Alfa', 'Bravo']);
    const [alfa, bravo] = teams as [Device, Device];
    const first = new Date(Date.now() - 3 * 60_000);
    const second = new Date(Date.now() + 3 * 60_000);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(first);
    await alfa
      .get(ChatService)
      .addMessage({ text: 'Wie is er al?', senderId: alfa.ids.teamId, senderName: 'Alfa' });
    vi.setSystemTime(second);
    await master
      .get(ChatService)
      .addMessage({ text: 'Nog tien minuten', senderId: 'admin', senderName: 'Admin' });

    const messages = follow(bravo.get(ChatService).messages$);
    await eventually(() => expect(messages.latest()).toHaveLength(2));
    expect(messages.latest()).toEqual([
      expect.objectContaining({
        text: 'Wie is er al?',
        senderId: alfa.ids.teamId,
        senderName: 'Alfa',
        type: 'user',
        formattedTimestamp: `${first.getHours()}:${String(first.getMinutes()).padStart(2, '0')}`,
      }),
      expect.objectContaining({
        text: 'Nog tien minuten',
        senderId: 'admin',
        type: 'user',
        formattedTimestamp: `${second.getHours()}:${String(second.getMinutes()).padStart(2, '0')}`,
      }),
    ]);
    expect(messages.latest()?.[0]).not.toHaveProperty('id');
  });

  it("shows the backend's system messages among them", async () => {
    const { master, teams } = await gameWithTeams(['Alfa']);
    const messages = follow(teams[0]!.get(ChatService).messages$);
    await master.get(AdminService).startGame();
    await eventually(() =>
      expect(messages.latest()).toContainEqual(
        expect.objectContaining({ text: 'chat.system.started', type: 'system' }),
      ),
    );
  });

  it.each([
    ['in the year 2500', new Date('2500-01-01T12:00:00Z')],
    ['a day old', new Date(Date.now() - 86_400_000)],
  ])('a message dated %s is refused', async (_case, at) => {
    const { teams } = await gameWithTeams(['Alfa']);
    const [alfa] = teams as [Device];
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
    await expect(
      alfa.get(ChatService).addMessage({ text: 'Bovenaan!', senderId: alfa.ids.teamId, senderName: 'Alfa' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('a message under another team name is refused', async () => {
    const { teams } = await gameWithTeams(['Alfa']);
    const [alfa] = teams as [Device];
    await expect(
      alfa
        .get(ChatService)
        .addMessage({ text: 'Ik ben Bravo', senderId: alfa.ids.teamId, senderName: 'Bravo' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

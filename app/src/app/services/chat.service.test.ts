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
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 22, 9, 5, 30));
    const { master, teams } = await gameWithTeams(['Alfa', 'Bravo']);
    const [alfa, bravo] = teams as [Device, Device];
    await alfa
      .get(ChatService)
      .addMessage({ text: 'Wie is er al?', senderId: alfa.ids.teamId, senderName: 'Alfa' });
    vi.setSystemTime(new Date(2026, 11, 22, 14, 30, 0));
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
        formattedTimestamp: '9:05',
      }),
      expect.objectContaining({
        text: 'Nog tien minuten',
        senderId: 'admin',
        type: 'user',
        formattedTimestamp: '14:30',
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

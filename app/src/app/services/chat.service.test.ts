/*
 * Covers the chat in two layers: ChatService with devices that share a game, and the
 * `switchWhenReady` operator alone with hand-driven subjects. The service tests write through one
 * device and often follow the list on another, so they wait with `eventually`; the operator tests
 * are synchronous and need no waiting. Messages carry the device clock's time, so tests that need
 * a certain order or age replace `Date` before sending.
 */
import {
  type Device,
  closeDevices,
  eventually,
  follow,
  gameWithTeams,
  stopFollowing,
} from '../../testing/devices';
import { AdminService } from './admin.service';
import { BehaviorSubject, Observable, Subject, of } from 'rxjs';
import { CHAT_PAGE_SIZE, ChatService, switchWhenReady } from './chat.service';

afterEach(async () => {
  // Puts the real clock back even when a test failed halfway, so a moved date does not reach the
  // cleanup or the next test.
  vi.useRealTimers();
  stopFollowing();
  await closeDevices();
});

describe('ChatService', () => {
  it('shows every message of the game oldest first, with its local time', async () => {
    // The backend takes chat times only within its clock skew of its own clock.
    const { master, teams } = await gameWithTeams(['Alfa', 'Bravo']);
    const [alfa, bravo] = teams as [Device, Device];
    // The two times lie six minutes apart, one on either side of now, so the order by timestamp is
    // certain and both stay near the backend's clock.
    const first = new Date(Date.now() - 3 * 60_000);
    const second = new Date(Date.now() + 3 * 60_000);
    // Only `Date` is replaced. Timers keep running for real, so network traffic and the polling in
    // `eventually` still make progress.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(first);
    await alfa
      .get(ChatService)
      .addMessage({ text: 'Wie is er al?', senderId: alfa.ids.teamId, senderName: 'Alfa' });
    vi.setSystemTime(second);
    await master
      .get(ChatService)
      .addMessage({ text: 'Nog tien minuten', senderId: 'admin', senderName: 'Admin' });

    const messages = follow(bravo.get(ChatService).messages$());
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
    // `reusedEntries` takes the id off each message and uses it only as the key of its map.
    expect(messages.latest()?.[0]).not.toHaveProperty('id');
  });

  it("shows the backend's system messages among them", async () => {
    const { master, teams } = await gameWithTeams(['Alfa']);
    const messages = follow(teams[0]!.get(ChatService).messages$());
    await master.get(AdminService).startGame();
    await eventually(() =>
      expect(messages.latest()).toContainEqual(
        expect.objectContaining({ text: 'chat.system.started', type: 'system' }),
      ),
    );
  });

  it('receives the newest pages only, widened without a gap, and moved by new messages', async () => {
    const { master, teams } = await gameWithTeams(['Alfa']);
    const [alfa] = teams as [Device];
    const chat = master.get(ChatService);
    // Written one by one a tenth of a second apart, within the backend's clock skew.
    const start = Date.now() - 60_000;
    vi.useFakeTimers({ toFake: ['Date'] });
    // With a page size of 50 this writes 110 messages, stamped from 0.1 to 11 seconds after
    // `start`: two full pages and ten more.
    for (let index = 1; index <= CHAT_PAGE_SIZE * 2 + 10; index += 1) {
      vi.setSystemTime(start + index * 100);
      await chat.addMessage({ text: `Bericht ${index}`, senderId: 'admin', senderName: 'Admin' });
    }
    vi.useRealTimers();
    // Ten pages make a window of 500, more than the 110 messages, so this stream gives the full
    // list that the paged one is measured against.
    const everything = follow(alfa.get(ChatService).messages$(of(10)));
    await eventually(() => expect(everything.latest()?.at(-1)?.text).toBe('Bericht 110'));
    const all = everything.latest()!.map((message) => message.text);

    const pages = new BehaviorSubject(1);
    const paged = follow(alfa.get(ChatService).messages$(pages));
    const texts = () => paged.latest()?.map((message) => message.text);
    // One page is the newest 50: Bericht 61 to 110, still oldest first.
    await eventually(() => expect(texts()).toEqual(all.slice(-CHAT_PAGE_SIZE)));
    const firstPage = paged.latest()!;

    pages.next(2);
    // Two pages reach back to Bericht 11; the ten oldest stay outside the window.
    await eventually(() => expect(texts()).toEqual(all.slice(-2 * CHAT_PAGE_SIZE)));
    // The newer page's entries are the same objects, so a list keyed by them keeps its blocks.
    expect(paged.latest()!.slice(-CHAT_PAGE_SIZE)).toEqual(firstPage);
    // `toBe` checks identity, which `toEqual` above does not. The map of entries is made once per
    // game id, outside the switch between page counts, so it survives the wider query and hands
    // back the same objects.
    paged
      .latest()!
      .slice(-CHAT_PAGE_SIZE)
      .forEach((entry, index) => expect(entry).toBe(firstPage[index]));

    await chat.addMessage({ text: 'Bericht 111', senderId: 'admin', senderName: 'Admin' });
    // The window stays at 100, so the new message pushes out the oldest one: it now runs from
    // Bericht 12 to 111.
    await eventually(() => expect(texts()).toEqual([...all, 'Bericht 111'].slice(-2 * CHAT_PAGE_SIZE)));

    pages.next(3);
    // Three pages allow 150 messages, more than the 111 there are, so the list is complete.
    await eventually(() => expect(texts()).toEqual([...all, 'Bericht 111']));
    // The list only ever grew or moved: the old page went on until the wider one had come.
    expect(paged.values.map((list) => list.length)).toEqual([
      CHAT_PAGE_SIZE,
      2 * CHAT_PAGE_SIZE,
      2 * CHAT_PAGE_SIZE,
      all.length + 1,
    ]);
  });

  it.each([
    ['in the year 2500', new Date('2500-01-01T12:00:00Z')],
    ['a day old', new Date(Date.now() - 86_400_000)],
  ])('a message dated %s is refused', async (_case, at) => {
    const { teams } = await gameWithTeams(['Alfa']);
    const [alfa] = teams as [Device];
    // The clock moves only after the game and team exist, so the message is the only thing sent
    // with the odd date.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
    await expect(
      alfa.get(ChatService).addMessage({ text: 'Bovenaan!', senderId: alfa.ids.teamId, senderName: 'Alfa' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('a message under another team name is refused', async () => {
    const { teams } = await gameWithTeams(['Alfa']);
    const [alfa] = teams as [Device];
    // The sender id is the team's own; only the name differs, so the name alone is enough for the
    // refusal.
    await expect(
      alfa
        .get(ChatService)
        .addMessage({ text: 'Ik ben Bravo', senderId: alfa.ids.teamId, senderName: 'Bravo' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('switchWhenReady', () => {
  it('follows the previous stream until the next one delivers, then only the next', () => {
    // `streams` lets the test push values into each inner stream by name, while `followed` holds
    // the names subscribed to at that moment.
    const streams = new Map<string, Subject<string>>();
    const followed = new Set<string>();
    const source = new Subject<string>();
    const seen: string[] = [];
    const subscription = source
      .pipe(
        switchWhenReady((name) => {
          const stream = new Subject<string>();
          streams.set(name, stream);
          // The wrapper makes subscribing and unsubscribing visible: the name is added on
          // subscription and removed on teardown.
          return new Observable<string>((subscriber) => {
            followed.add(name);
            const inner = stream.subscribe(subscriber);
            return () => {
              followed.delete(name);
              inner.unsubscribe();
            };
          });
        }),
      )
      .subscribe((value) => seen.push(value));

    source.next('a');
    streams.get('a')!.next('a1');
    source.next('b');
    // b has not delivered: a goes on.
    streams.get('a')!.next('a2');
    // Both are subscribed now: a as the current stream, b as the next one, still waiting for its
    // first value.
    expect([...followed]).toEqual(['a', 'b']);
    // c comes before b delivered: b is dropped, a still goes on.
    source.next('c');
    expect([...followed].sort()).toEqual(['a', 'c']);
    streams.get('a')!.next('a3');
    streams.get('c')!.next('c1');
    // The first value of c makes it the current stream, and a is unsubscribed before c1 is passed
    // on.
    expect([...followed]).toEqual(['c']);
    // Nobody listens to a any more, so a4 is missing from `seen`.
    streams.get('a')!.next('a4');
    streams.get('c')!.next('c2');
    expect(seen).toEqual(['a1', 'a2', 'a3', 'c1', 'c2']);
    subscription.unsubscribe();
    // Ending the outer subscription must also end the inner one, or a closed chat would keep its
    // query running.
    expect(followed.size).toBe(0);
  });

  // `of` delivers while `subscribe` is still running, before the operator has stored the inner
  // subscription. The switch must therefore work from the `ready` flag and the inner object, not
  // from the subscription.
  it('takes a stream that delivers at once', () => {
    const source = new Subject<number>();
    const seen: number[] = [];
    const subscription = source
      .pipe(switchWhenReady((pages) => of(pages * 10)))
      .subscribe((value) => seen.push(value));
    source.next(1);
    source.next(2);
    expect(seen).toEqual([10, 20]);
    subscription.unsubscribe();
  });
});

/*
 * Checks the in-game chat through browser pages that talk to a running test server. The first
 * group shares one started game and two open phones, all made in `beforeAll`, and its tests follow
 * each other on the same chat, so messages from one test are still there in the next. The other
 * groups make a game of their own per test. Messages enter by typing on a phone, through the `say`
 * helpers or straight into the store, and are checked on the receiving page, in the store or in
 * the WebSocket frames.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Timestamp } from '@velmora/client';
import { storedRecord } from '../onboarding/support/game-devices';
import { namedTeam, say, sayMany, screenshot } from '../support/chat-room';
import { type Member, appsOpened, gameMaster, startGame } from '../support/game-table';
import { useGameTable } from '../support/table-hooks';
import { newPhone, seedStorage } from '../support/phone';

const table = useGameTable();

/** Bounds the waits for what travels through the server, generous on a busy machine. */
const SETTLED = { timeout: 10_000 };

/** A phone at the chat, past its first opening unless `firstOpening`. */
async function chatPhone(member: Member, firstOpening = false): Promise<Page> {
  // The `appsOpened` entries go into the phone's storage and mark the chat as opened before. With
  // an empty object that mark is missing and the app shows its splash first.
  const { page } = await table.openPhone(member, '/app/chat', firstOpening ? {} : appsOpened('chat'));
  // Waiting for the input here lets callers make checks that don't wait, such as `count()`, right
  // after this returns.
  await page.locator('app-chat app-chat-input textarea').waitFor();
  return page;
}

/** Deletes every notification of a team, as if each was swiped away. */
async function clearNotifications(member: Member): Promise<void> {
  const store = table.server.server.platform.store;
  const list = await store.list(`games/${member.gameId}/users/${member.userId}/notifications`);
  // A team without notifications leaves the store untouched, with no empty commit.
  if (list.docs.length === 0) return;
  // The deletes go in one commit, built from the listing above. A notification written after that
  // listing stays.
  await store.commit({ writes: list.docs.map((notice) => ({ op: 'delete' as const, path: notice.path })) });
}

/**
 * The kind completes the test id, so 'own' finds `chat-own`. A locator looks nothing up until it
 * is used, so it may be made before the bubble exists.
 */
const bubbles = (page: Page, kind: 'own' | 'other') => page.locator(`[data-testid="chat-${kind}"]`);
const systemLines = (page: Page) => page.locator('[data-testid="chat-system"]');

describe('the chat between two teams and the game master', () => {
  let master: Member;
  let appel: Member;
  let peer: Member;
  let appelPhone: Page;
  let peerPhone: Page;

  beforeAll(async () => {
    // The master must exist first, because both teams are made with it. The teams don't depend on
    // each other and are made side by side.
    master = await gameMaster(table.server);
    [appel, peer] = await Promise.all([
      namedTeam(table.server, master, 'Team Appel'),
      namedTeam(table.server, master, 'Team Peer'),
    ]);
    await startGame(table.server, master);
    // Appel's phone alone opens without the opened mark. The first test needs that difference: a
    // splash on one phone and none on the other.
    [appelPhone, peerPhone] = await Promise.all([chatPhone(appel, true), chatPhone(peer)]);
  });

  it('shows the first opening splash once, over the chat', async () => {
    await expect
      .poll(() => appelPhone.locator('app-loading-screen img').getAttribute('src'), SETTLED)
      .toBe('assets/images/gifs/chat.gif');
    expect(await peerPhone.locator('app-loading-screen .loading-screen').count()).toBe(0);
    // Later tests type and tap on this phone, so the splash has to be gone before they run.
    await appelPhone.locator('app-loading-screen .loading-screen').waitFor({ state: 'detached' });
  });

  it('shows the start of the game as a centred, translated system line', async () => {
    // The anchors demand a time, a line break and the Dutch sentence with nothing around them:
    // "9:05\nHet spel is begonnen!" passes, while an untranslated key or a sender's name in the
    // line would fail.
    await expect
      .poll(() => systemLines(peerPhone).first().innerText(), SETTLED)
      .toMatch(/^\d{1,2}:\d{2}\nHet spel is begonnen!$/);
  });

  it('brings a message typed on one phone to the other: right on its own, left with its name elsewhere', async () => {
    const field = appelPhone.locator('app-chat-input textarea');
    await field.fill('Wie komt er naar de Grote Markt?');
    await field.press('Enter');
    // `press` includes the release of the key, which is what sends, so one reading without polling
    // is enough to see the field emptied.
    expect(await field.inputValue()).toBe('');

    const arrived = bubbles(peerPhone, 'other').filter({ hasText: 'Grote Markt' });
    await arrived.waitFor();
    expect(await arrived.locator('.chat-bubble__sender').innerText()).toBe('Team Appel');
    expect(await arrived.locator('.chat-bubble__time').innerText()).toMatch(/^\d{1,2}:\d{2}$/);
    await bubbles(appelPhone, 'own').filter({ hasText: 'Grote Markt' }).waitFor();
    // Counted after the own bubble has arrived. On a list still empty, zero would prove nothing
    // about the side the message landed on.
    expect(await bubbles(appelPhone, 'other').count()).toBe(0);

    // Enter typed its line break into the text before releasing sent it; the text keeps it.
    const messages = await table.server.server.platform.store.list(`games/${master.gameId}/chat`);
    // On an array `toContain` compares whole elements, so the stored text must match to the last
    // character, line break included.
    expect(messages.docs.map((message) => message.data['text'])).toContain(
      'Wie komt er naar de Grote Markt?\n',
    );
  });

  it('sends nothing from an empty field or one holding only a line break', async () => {
    // The baseline for the count at the end, needed because earlier tests left messages in this
    // same game.
    const before = (await table.server.server.platform.store.list(`games/${master.gameId}/chat`)).docs.length;
    // The first of two attempts: a tap on the button while the field is still empty.
    await peerPhone.locator('app-chat-input ion-button').tap();
    const field = peerPhone.locator('app-chat-input textarea');
    await field.press('Enter');
    // The line break that Enter typed must be cleared too, although no message went out.
    expect(await field.inputValue()).toBe('');
    // A message sent afterwards is the next one written: nothing came before it.
    await field.fill('Wij!');
    await peerPhone.locator('app-chat-input ion-button').tap();
    await bubbles(appelPhone, 'other').filter({ hasText: 'Wij!' }).waitFor();
    // Read after the bubble reached Appel's phone, so the message is already stored by then.
    const after = (await table.server.server.platform.store.list(`games/${master.gameId}/chat`)).docs;
    // With 3 messages before, this must be 4. A blank message from either attempt would make it 5
    // or more.
    expect(after.length).toBe(before + 1);
  });

  it('puts the game master on the left as "Admin"', async () => {
    // The name travels with the message as the last argument. What is tested is that the phone
    // puts such a message on the left and shows that name.
    await say(table.server, master, 'Nog een uur, teams!', 'Admin');
    const fromMaster = bubbles(peerPhone, 'other').filter({ hasText: 'Nog een uur' });
    await fromMaster.waitFor();
    expect(await fromMaster.locator('.chat-bubble__sender').innerText()).toBe('Admin');
    // The screenshots are optional: without this variable the test ends here, its checks done.
    if (process.env['VELMORA_SCREENSHOTS']) {
      // The game's start notification covers the top of the screen until it is swiped away.
      for (const member of [appel, peer]) await clearNotifications(member);
      // The deletes reach the phones through the server, so both pages are polled until the
      // entries are gone before a picture is taken.
      for (const page of [peerPhone, appelPhone])
        await expect.poll(() => page.locator('app-notification-entry').count(), SETTLED).toBe(0);
      await screenshot(peerPhone, 'chat-peer');
      await screenshot(appelPhone, 'chat-appel');
    }
  });

  it('clears the team chat mark when the team leaves the chat', async () => {
    const peerRecord = `games/${master.gameId}/users/${peer.userId}`;
    // Appel's message marks Peer, who is not the sender.
    await say(table.server, appel, 'Tot straks', 'Team Appel');
    // `?? null` makes a missing record or field count as null. Without it, undefined would satisfy
    // `not.toBeNull` on the first try, before any mark was written.
    await expect
      .poll(
        async () => (await storedRecord(table.server, peerRecord))?.['lastChatNotificationReceived'] ?? null,
        SETTLED,
      )
      .not.toBeNull();
    await peerPhone.getByTestId('header-home').tap();
    await peerPhone.waitForURL((url) => url.pathname === '/app/menu');
    // Here there is no `?? null`: the field must really hold null, and a record without the field
    // would keep failing.
    await expect
      .poll(
        async () => (await storedRecord(table.server, peerRecord))?.['lastChatNotificationReceived'],
        SETTLED,
      )
      .toBeNull();
  });
});

describe('text from players in the chat', () => {
  // Two ways to run code, both setting the same flag. Browsers don't run a script element inserted
  // through `innerHTML`, but a broken image's `onerror` does fire, so the image covers that case.
  const evil = '<img src="x" onerror="window.__ran = true"><script>window.__ran = true</script>';

  it('shows markup in a message and in a team name as the literal text, running nothing', async () => {
    const master = await gameMaster(table.server);
    // The writer, named as it goes ahead, is announced first; the reader last.
    const reader = await namedTeam(table.server, master, 'Lezers');
    // The score puts the writer ahead of the reader, which is what brings about the two place
    // announcements checked below.
    const writer = await namedTeam(table.server, master, evil, { score: 6000 });
    await say(table.server, writer, `<b>vet</b> ${evil}`, evil);

    const page = await chatPhone(reader);
    const dialogs: string[] = [];
    // Once a dialog listener is attached, Playwright no longer dismisses dialogs itself, so one
    // left open here would block the page.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const message = bubbles(page, 'other').first();
    await message.waitFor();
    // `innerText` returns the tags only if they were put in as text. Parsed as markup,
    // `<b>vet</b>` would read "vet".
    expect(await message.locator('.chat-bubble__text').innerText()).toBe(`<b>vet</b> ${evil}`);
    expect(await message.locator('.chat-bubble__sender').innerText()).toBe(evil);
    expect(await message.locator('b, img, script').count()).toBe(0);

    // This game is never started, so there is no start line and the two place announcements make
    // up the whole count.
    await expect.poll(() => systemLines(page).count(), SETTLED).toBe(2);
    // Both lines carry the same time, so their order is the database's.
    expect((await systemLines(page).locator('.chat-system__text').allInnerTexts()).sort()).toEqual([
      `${evil} staan nu op de eerste plaats!`,
      'Lezers staan nu op de laatste plaats!',
    ]);
    expect(await page.locator('app-chat-message-list img, app-chat-message-list script').count()).toBe(0);
    // The flag is set by the image handler or the script alone, so undefined means neither ran.
    expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
    await screenshot(page, 'chat-markup');
  });
  it('shows a backend text that is no translation key unchanged, as text', async () => {
    const master = await gameMaster(table.server);
    const reader = await namedTeam(table.server, master, 'Lezers');
    // Written straight into the store, so that a system line can carry a text that is plain words
    // with markup instead of a translation key.
    await table.server.server.platform.store.commit({
      writes: [
        {
          op: 'add',
          collection: `games/${master.gameId}/chat`,
          data: {
            text: 'Pauze <i>tot</i> 15 uur',
            type: 'system',
            senderId: 'system',
            timestamp: Timestamp.now(),
          },
        },
      ],
    });
    const page = await chatPhone(reader);
    const line = systemLines(page).locator('.chat-system__text');
    // Playwright throws if the locator matches more than one element here, so the test counts on
    // the added line being the sole system line. That is why the game has one team and is not
    // started.
    await line.waitFor();
    expect(await line.innerText()).toBe('Pauze <i>tot</i> 15 uur');
    expect(await line.locator('i').count()).toBe(0);
  });
});

/** The ids of the chat documents the phone received from the server, counted from the first frame. */
function receivedChatIds(page: Page, gameId: string): Set<string> {
  // A set, since the same document may come in more than one frame and should count once.
  const ids = new Set<string>();
  const prefix = `games/${gameId}/chat/`;
  // The event fires when a socket opens, so this has to be attached before the page loads the app.
  // Sockets opened earlier are missed.
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      // The payload is a string or a Buffer, and `toString` serves both. A frame that is not JSON
      // would throw here.
      const message = JSON.parse(payload.toString()) as {
        docs?: { path: string; id: string }[];
        changes?: { doc: { path: string; id: string } }[];
      };
      // Documents come as a full list under `docs` or wrapped under `changes`. A frame with
      // neither gives an empty list and adds nothing.
      const docs = [...(message.docs ?? []), ...(message.changes ?? []).map((change) => change.doc)];
      for (const doc of docs) if (doc.path.startsWith(prefix)) ids.add(doc.id);
    }),
  );
  return ids;
}

/** The ids `sayMany` gives to messages `from` to `to` ("Bericht from" … "Bericht to"). */
const sayManyIds = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => `m${String(from + index - 1).padStart(4, '0')}`);

describe('a long chat history', () => {
  it('receives only the newest page and brings older pages in on scrolling up, keeping the place', async () => {
    const master = await gameMaster(table.server);
    const reader = await namedTeam(table.server, master, 'Lezers');
    const writer = await namedTeam(table.server, master, 'Schrijvers');
    await sayMany(table.server, writer, 200, 'Schrijvers');

    // The phone is built by hand instead of with `openPhone`, because the frame listener must be
    // in place before the first load.
    const context = await newPhone(table.browser);
    table.keep(context);
    const page = await context.newPage();
    const received = receivedChatIds(page, master.gameId);
    await seedStorage(page, table.server.url, { ...reader.storage, ...appsOpened('chat') });
    await page.goto(`${table.server.url}/app/chat`);
    const list = page.locator('app-chat-message-list');
    const texts = list.locator('.chat-bubble__text');
    await page.getByText('Bericht 200', { exact: true }).waitFor();
    // The newest message ends up in view, at the bottom of the scrolled list.
    await expect
      .poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop), SETTLED)
      .toBeLessThan(2);
    // Of 200 messages one page of 50 is shown, so the first is 200 - 50 + 1 = 151.
    expect(await texts.count()).toBe(50);
    expect(await texts.first().innerText()).toBe('Bericht 151');
    // The server sent the newest page, nothing older.
    expect([...received].sort()).toEqual(sayManyIds(151, 200));

    // Each scroll to the top brings in the page before; what was on top stays where the eye was.
    for (const shown of [100, 150, 200]) {
      // Showing 100, 150 and 200 messages makes the oldest one 101, 51 and 1.
      const oldest = 200 - shown + 1;
      // Remembered before scrolling, because the older page pushes this bubble out of first place.
      // In the first round it is "Bericht 151".
      const previousText = await texts.first().innerText();
      await list.evaluate((el) => el.scrollTo({ top: 0 }));
      await expect.poll(() => texts.count(), SETTLED).toBe(shown);
      expect(await texts.first().innerText()).toBe(`Bericht ${oldest}`);
      // The set grows over the whole test, so it must hold the pages fetched so far and nothing
      // older than the oldest shown.
      expect([...received].sort()).toEqual(sayManyIds(oldest, 200));
      // The anchors demand the whole text. As a loose match, "Bericht 5" would also find "Bericht
      // 51".
      const anchor = list.locator('.chat-bubble__text', { hasText: new RegExp(`^${previousText}$`) });
      const offset = await anchor.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const frame = el.closest('app-chat-message-list')!.getBoundingClientRect();
        return box.top - frame.top;
      });
      // The offset runs from the top edge of the list to the top of the bubble. Below zero it
      // would be scrolled out above; at 200 pixels or more the added page would have pushed it
      // down.
      expect(offset).toBeGreaterThanOrEqual(0);
      expect(offset).toBeLessThan(200);
    }
    // A new message arrives live below and moves the window: the oldest shown one gives way.
    await say(table.server, writer, 'Bericht 201', 'Schrijvers');
    await page.getByText('Bericht 201', { exact: true }).waitFor();
    // The window stays at 200 messages: with 201 added, it runs from 2 to 201.
    await expect.poll(() => texts.first().innerText(), SETTLED).toBe('Bericht 2');
    expect(await texts.count()).toBe(200);
    // The remaining distance is zero at the very bottom. The margin of two pixels allows for
    // fractional scroll positions.
    await expect
      .poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop), SETTLED)
      .toBeLessThan(2);
    await screenshot(page, 'chat-history');
  });
});

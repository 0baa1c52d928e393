import { Timestamp, addDoc, collection, doc, getDb, setDoc } from '@velmora/client';
import type { Locator, Page } from 'playwright-core';
import type { TestServer } from '../../server/src/testing';
import { type Member, asMember } from './game-table';

/** Waits until the phone shows the address `path`. */
export async function shows(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
}

/** The game master moves the game's end time to `minutes` from now (negative: into the past). */
export function moveEndTime(server: TestServer, master: Member, minutes: number): Promise<void> {
  return asMember(server, master, (backend) =>
    setDoc(
      doc(getDb(backend), `games/${master.gameId}`),
      { endTime: new Date(Date.now() + minutes * 60_000).toISOString() },
      { merge: true },
    ),
  );
}

/** A team writes a chat message under its name; the backend then tells the other teams with a notification. */
export async function sendChatMessage(
  server: TestServer,
  sender: Member,
  senderName: string,
  text: string,
): Promise<void> {
  await asMember(server, sender, (backend) =>
    addDoc(collection(getDb(backend), `games/${sender.gameId}/chat`), {
      text,
      senderId: sender.userId,
      senderName,
      type: 'user',
      timestamp: Timestamp.now(),
    }),
  );
}

/** The ids of a team's notifications, as stored on the server. */
export async function storedNotifications(server: TestServer, member: Member): Promise<string[]> {
  const list = await server.server.platform.store.list(
    `games/${member.gameId}/users/${member.userId}/notifications`,
  );
  return list.docs.map((stored) => stored.path.split('/').pop()!);
}

/**
 * A finger put on the middle of `target`, moved `dx` pixels sideways in small steps and lifted:
 * real touch events, as a phone's screen sends them.
 */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to swipe');
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: at, y }],
      });
    await touch('touchStart', x);
    const steps = 8;
    for (let step = 1; step <= steps; step++) await touch('touchMove', x + (dx * step) / steps);
    await touch('touchEnd', x + dx);
  } finally {
    await cdp.detach();
  }
}

import { Timestamp, addDoc, collection, doc, getDb, writeBatch } from '@velmora/client';
import type { Page } from 'playwright-core';
import type { TestServer } from '../../server/src/testing';
import { joinedDevice } from '../onboarding/support/game-devices';
import { type Member, asMember } from './game-table';

/** Where screenshots go when `VELMORA_SCREENSHOTS` names a folder; nowhere otherwise. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env['VELMORA_SCREENSHOTS'];
  if (folder) await page.screenshot({ path: `${folder}/${name}.png`, animations: 'disabled' });
}

/**
 * A team that joined with the game's code, past onboarding, named `name` by the backend itself: the
 * name is written straight into the server's store, so it may be any text, also one that the
 * naming function would refuse (as records from elsewhere might hold), with any other `fields`.
 */
export async function namedTeam(
  server: TestServer,
  game: Pick<Member, 'code'>,
  name: string,
  fields: Record<string, unknown> = {},
): Promise<Member> {
  const { storage, answer } = await joinedDevice(server, game.code);
  await server.server.platform.store.commit({
    writes: [
      {
        op: 'set',
        path: `games/${answer.gameId}/users/${answer.userId}`,
        data: { ...fields, name },
        merge: true,
      },
    ],
  });
  const user = { registerStep: null, registerDone: true, selectedLocationGroup: null, selectedMode: 'user' };
  return { ...answer, storage: { ...storage, user: JSON.stringify(user) } };
}

/** Adds a chat message as `member` (a team under its name, or the game master as "Admin"). */
export function say(server: TestServer, member: Member, text: string, senderName: string): Promise<void> {
  const senderId = member.isAdmin ? 'admin' : member.userId;
  return asMember(server, member, async (backend) => {
    await addDoc(collection(getDb(backend), `games/${member.gameId}/chat`), {
      text,
      senderId,
      senderName,
      type: 'user',
      timestamp: Timestamp.now(),
    });
  });
}

/**
 * Adds `count` numbered messages ("Bericht 1" …) as `member`, a tenth of a second apart and ending
 * a second ago, in batches of a hundred.
 */
export function sayMany(
  server: TestServer,
  member: Member,
  count: number,
  senderName: string,
): Promise<void> {
  const start = Date.now() - 1000 - count * 100;
  return asMember(server, member, async (backend) => {
    const db = getDb(backend);
    for (let from = 0; from < count; from += 100) {
      const batch = writeBatch(db);
      for (let index = from; index < Math.min(count, from + 100); index += 1) {
        batch.set(doc(db, `games/${member.gameId}/chat/m${String(index).padStart(4, '0')}`), {
          text: `Bericht ${index + 1}`,
          senderId: member.userId,
          senderName,
          type: 'user',
          timestamp: Timestamp.fromMillis(start + index * 100),
        });
      }
      await batch.commit();
    }
  });
}

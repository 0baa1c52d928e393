import {
  addDoc,
  collection,
  doc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  setDoc,
} from '../../packages/client/src/index.js';
import { DemoPhone } from './demo-phone.js';
import type { TeamEntry } from './demo-phone.js';

export interface DemoResult {
  code: string;
  ranking: { name: string; score: number }[];
  notifications: Record<string, string[]>;
  chat: string[];
}

/** Waits until `done` holds, checking every 50 ms, for at most `seconds`. */
async function until(what: string, done: () => boolean, seconds = 15): Promise<void> {
  for (let i = 0; i < seconds * 20; i++) {
    if (done()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Gave up waiting for ${what}`);
}

/** Hour and minute of this machine's clock, as wallet entries show them. */
function clock() {
  const now = new Date();
  return { hr: String(now.getHours()), mn: String(now.getMinutes()).padStart(2, '0') };
}

/**
 * A whole short game through the backend client only: a game master creates a game, three teams
 * join, the game starts, one team claims a territory, another buys a virus and sends it, a third
 * chats; every phone follows the ranking and its notifications live.
 */
export async function runDemo(url: string, log: (line: string) => void = console.log): Promise<DemoResult> {
  const master = new DemoPhone('game master', url, log);
  const teams = ['Ketjes', 'Zinnekes', 'Brusseleirs'].map((name) => new DemoPhone(name, url, log));
  const [ketjes, zinnekes, brusseleirs] = teams as [DemoPhone, DemoPhone, DemoPhone];
  const chat: string[] = [];
  const stops: (() => void)[] = [];
  try {
    const endTime = new Date(Date.now() + 2 * 3600_000).toISOString();
    await master.enter('createGame', { locationGroupId: 'centrum', admin: true, endTime });
    log(`game ${master.gameId} created, join code ${master.answer.code}`);
    for (const team of teams) {
      await team.enter('joinGame', { code: master.answer.code.toLowerCase() });
      await team.call('setTeamName', { gameId: team.gameId, name: team.label });
      await setDoc(team.team, { language: 'nl' }, { merge: true });
      log(`${team.label} joined as ${team.uid}`);
    }
    const chatQuery = query(collection(master.db, `games/${master.gameId}/chat`), orderBy('timestamp'));
    stops.push(
      onSnapshot(chatQuery, (snapshot) => {
        for (const change of snapshot.docChanges()) {
          if (change.type !== 'added') continue;
          const message = change.doc.data();
          const line = `${message.type === 'system' ? 'system' : (message.senderName as string)}: ${message.text as string}`;
          chat.push(line);
          log(`chat  ${line}`);
        }
      }),
    );

    await setDoc(
      doc(master.db, `games/${master.gameId}`),
      { startTime: new Date().toISOString() },
      { merge: true },
    );
    await until('the start notice', () =>
      teams.every((team) => team.notifications.includes('notifications.game.started')),
    );

    // Ketjes claim a territory standing at its claim point: the backend writes the Capture, the
    // money and the wallet entry in one commit.
    const [territory] = (await getDocs(collection(ketjes.db, `games/${ketjes.gameId}/locations`))).docs;
    const { point_lat: latitude, point_lng: longitude, name, score } = territory!.data();
    const claimed = await ketjes.call<{ score: number }>('claimTerritory', {
      gameId: ketjes.gameId,
      territoryId: territory!.id,
      latitude,
      longitude,
      accuracy: 5,
      ...clock(),
    });
    log(`Ketjes claimed ${name as string} for ${String(score)}: score ${claimed.score}`);

    // Zinnekes buy a virus and send it to the Ketjes; the backend checks price, count and shield.
    const bought = await zinnekes.call<{ score: number }>('buyPowerUp', {
      gameId: zinnekes.gameId,
      slug: 'virus',
      ...clock(),
    });
    await zinnekes.call('usePowerUp', { gameId: zinnekes.gameId, slug: 'virus', teamId: ketjes.uid });
    log(`Zinnekes bought a virus (score ${bought.score}) and sent it to the Ketjes`);

    await addDoc(collection(brusseleirs.db, `games/${brusseleirs.gameId}/chat`), {
      text: 'Wie heeft er een virus gestuurd?',
      senderId: brusseleirs.uid,
      senderName: brusseleirs.label,
      type: 'user',
      timestamp: new Date(),
    });

    const expected = ['Ketjes', 'Brusseleirs', 'Zinnekes'];
    const rankingOf = (phone: DemoPhone) => phone.ranking.map((team: TeamEntry) => team.name);
    await until('the new ranking on every phone', () =>
      teams.every((team) => rankingOf(team).join() === expected.join()),
    );
    await until(
      'the ranking and chat notifications',
      () =>
        ketjes.notifications.includes('notifications.game.newFirstPosition') &&
        zinnekes.notifications.includes('notifications.game.newLastPosition') &&
        ketjes.notifications.includes('notifications.chat.newMessage'),
    );
    await until('the system messages', () => chat.filter((line) => line.startsWith('system')).length >= 3);
    log(`ranking: ${ketjes.ranking.map((team) => `${team.name} ${team.score}`).join(', ')}`);
    return {
      code: master.answer.code,
      ranking: ketjes.ranking.map((team) => ({ name: team.name ?? '', score: team.score ?? 0 })),
      notifications: Object.fromEntries(teams.map((team) => [team.label, [...team.notifications]])),
      chat: [...chat],
    };
  } finally {
    for (const stop of stops) stop();
    await Promise.all([master, ...teams].map((phone) => phone.close()));
  }
}

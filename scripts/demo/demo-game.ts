import {
  addDoc,
  collection,
  doc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  writeBatch,
} from '../../packages/client/src/index.js';
import { DemoPhone } from './demo-phone.js';
import type { TeamEntry } from './demo-phone.js';

/** Prices of the night shop. */
const VIRUS_COST = 750;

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

/** Changes the own score in a transaction as the app does, then asks for the new ranking. */
async function changeScore(phone: DemoPhone, amount: number): Promise<number> {
  const score = await runTransaction(phone.db, async (transaction) => {
    const own = await transaction.get(phone.team);
    const next = (own.data()!.score as number) + amount;
    if (next < 0) throw new Error('insufficient score');
    transaction.update(phone.team, { score: next });
    return next;
  });
  await phone.call('calculatePositions', { gameId: phone.gameId, userId: phone.uid });
  return score;
}

function walletEntry(type: string, delta: number | string, location: string, calc: '+' | '-', score: number) {
  const now = new Date();
  return {
    type,
    delta,
    location,
    calc,
    hr: String(now.getHours()),
    mn: String(now.getMinutes()).padStart(2, '0'),
    updatedScore: score,
    timestamp: now,
  };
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
      await setDoc(team.team, { name: team.label, language: 'nl' }, { merge: true });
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

    // Ketjes claim a territory: the Capture and the money in one transaction, then the wallet.
    const [territory] = (await getDocs(collection(ketjes.db, `games/${ketjes.gameId}/locations`))).docs;
    const worth = Number.parseInt(String(territory!.data().score), 10);
    const claimed = await runTransaction(ketjes.db, async (transaction) => {
      const own = await transaction.get(ketjes.team);
      const next = (own.data()!.score as number) + worth;
      transaction.set(doc(collection(ketjes.db, `games/${ketjes.gameId}/captures`)), {
        userId: ketjes.uid,
        locationId: territory!.id,
      });
      transaction.update(ketjes.team, { score: next });
      return next;
    });
    await ketjes.call('calculatePositions', { gameId: ketjes.gameId, userId: ketjes.uid });
    await addDoc(
      collection(ketjes.db, `games/${ketjes.gameId}/users/${ketjes.uid}/wallet`),
      walletEntry(
        'location',
        territory!.data().score as number,
        territory!.data().name as string,
        '+',
        claimed,
      ),
    );
    log(`Ketjes claimed ${territory!.data().name as string} for ${worth}: score ${claimed}`);

    // Zinnekes buy a virus and send it to the Ketjes: the mark and the count in one commit.
    const afterPurchase = await changeScore(zinnekes, -VIRUS_COST);
    await runTransaction(zinnekes.db, async (transaction) => {
      const own = await transaction.get(zinnekes.team);
      transaction.update(zinnekes.team, { virusCount: ((own.data()!.virusCount as number) ?? 0) + 1 });
    });
    await addDoc(
      collection(zinnekes.db, `games/${zinnekes.gameId}/users/${zinnekes.uid}/wallet`),
      walletEntry('virus', VIRUS_COST, "Roro's Night Shop", '-', afterPurchase),
    );
    const virus = writeBatch(zinnekes.db);
    virus.update(doc(zinnekes.db, `games/${zinnekes.gameId}/users/${ketjes.uid}`), {
      lastVirusSendById: zinnekes.uid,
      lastVirusSendByName: zinnekes.label,
      lastVirusSendOn: new Date(),
    });
    virus.update(zinnekes.team, { virusCount: 0 });
    await virus.commit();
    log(`Zinnekes bought a virus (score ${afterPurchase}) and sent it to the Ketjes`);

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

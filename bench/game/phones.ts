// One phone process of the game-load benchmark: it hosts whole games (a game master and its teams),
// so that a claim's send time and its arrival on the game's other phones are read on one clock.
// Each phone is a full @velmora/client that listens to what the app listens to, writes its position
// every second, and claims, buys and chats through the server's functions and records.
import {
  BackendError,
  Timestamp,
  addDoc,
  collection,
  doc,
  getDocs,
  getFiles,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  uploadBase64,
  where,
} from '@velmora/client';
import type { DocumentReference, Query, QuerySnapshot } from '@velmora/client';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import WebSocket from 'ws';
import { Player } from '../support/clients.js';
import { now } from '../support/clock.js';

export interface PhonesSetup {
  /** The nodes' addresses: a game's phones are spread over them, as a balancer would. */
  urls: string[];
  /** Games this process hosts. */
  games: number;
  teams: number;
  /** Seconds between a team's actions (claim, purchase or chat), jittered ±50 %. */
  actionSeconds: number;
  /** Seconds between a team's position writes. */
  positionSeconds: number;
}

export interface PhonesReport {
  clients: number;
  /** ms from a claim's send to its arrival on each other phone of the game, over all claims. */
  claimLatencies: number[];
  claims: number;
  /** (claim, other phone) pairs that never arrived. */
  missed: number;
  /** Document changes received by all listeners while playing. */
  deliveries: number;
  /** Bytes of the messages the phones' sockets received while playing. */
  received: number;
  outcomes: Record<string, number>;
  /** How late this process's own event loop ran while playing, p99 and max in ms: a busy bot delays what it measures. */
  loopDelay: { p99: number; max: number };
}

interface Claim {
  sentAt: number;
  acknowledged: boolean;
  seenBy: Set<string>;
}

/** A team's picture as a phone uploads it (a plain 48 × 48 JPEG): the backend crops it as any other. */
const PICTURE =
  '/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAwADADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCEBeRAAAAAAAAAAAAAAAAH/9k=';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
let stopPlaying: () => void = () => undefined;
const stopped = new Promise<void>((resolve) => (stopPlaying = resolve));
/** A pause of the game's bots, cut short when the game stops. */
const pause = (ms: number) => Promise.race([sleep(ms), stopped]);
const jitter = (seconds: number) => seconds * 1000 * (0.5 + Math.random());

let gamesOpened = 0;
let playing = false;
let counting = false;
const loopDelay = monitorEventLoopDelay({ resolution: 5 });
let deliveries = 0;
let received = 0;
const claimLatencies: number[] = [];
const claims: { claim: Claim; observers: string[] }[] = [];
const outcomes: Record<string, number> = {};
const count = (outcome: string) => (outcomes[outcome] = (outcomes[outcome] ?? 0) + 1);
const phones: Phone[] = [];

/** A phone's socket that counts what it receives while the game is measured. */
class CountedSocket extends WebSocket {
  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args);
    this.on('message', (data: Buffer) => {
      if (counting) received += data.length;
    });
  }
}

class Phone extends Player {
  name = '';
  private readonly stops: (() => void)[] = [];
  /** The score each team last had in this phone's team list. */
  private readonly scores = new Map<string, number>();

  constructor(
    url: string,
    readonly game: Game,
  ) {
    super(url, { WebSocket: CountedSocket });
  }

  /** What a team's set-up leaves on its record, as in the app: its members and its picture, cropped. */
  async setUp(): Promise<void> {
    const { gameId, userId } = this.answer;
    const name = `${userId}${Date.now()}.jpg`;
    const { downloadUrl } = await uploadBase64(getFiles(this.backend), name, PICTURE, 'image/jpg');
    await setDoc(
      doc(this.db, `games/${gameId}/users/${userId}`),
      { teamMemberName: [' Anna', ' Bram', ' Chloé', ' Daan'], picture: downloadUrl, pictureName: name },
      { merge: true },
    );
    await this.call('crop', { userId, gameId });
  }

  /** Opens the live queries the app opens once signed in; resolves when each has its first answer. */
  async listen(master: boolean): Promise<void> {
    const { gameId, userId } = this.answer;
    const db = this.db;
    const firsts: Promise<void>[] = [];
    const follow = (target: DocumentReference | Query, onChanges?: (snapshot: QuerySnapshot) => void) =>
      firsts.push(
        new Promise<void>((ready, fail) => {
          let first = true;
          this.stops.push(
            onSnapshot(
              target as never,
              (snapshot: unknown) => {
                if (first) {
                  first = false;
                  ready();
                } else if (counting) {
                  const changes = (snapshot as { docChanges?: () => unknown[] }).docChanges?.().length ?? 1;
                  deliveries += changes;
                }
                onChanges?.(snapshot as QuerySnapshot);
              },
              fail,
            ),
          );
        }),
      );
    follow(doc(db, `users/${userId}`));
    follow(doc(db, `games/${gameId}`));
    // The ranked team list: claims reach the other phones through it.
    follow(query(collection(db, `games/${gameId}/users`), orderBy('score', 'desc')), (snapshot) =>
      this.onTeams(snapshot),
    );
    follow(query(collection(db, `games/${gameId}/chat`), orderBy('timestamp', 'asc')));
    if (master) {
      // The console's map and scores: every capture of the game.
      follow(collection(db, `games/${gameId}/captures`));
    } else {
      follow(doc(db, `games/${gameId}/users/${userId}`));
      follow(collection(db, `games/${gameId}/locations`));
      follow(query(collection(db, `games/${gameId}/captures`), where('userId', '==', userId)));
      follow(
        query(collection(db, `games/${gameId}/users/${userId}/notifications`), orderBy('timestamp', 'asc')),
      );
    }
    await Promise.all(firsts);
  }

  private onTeams(snapshot: QuerySnapshot): void {
    const at = now();
    for (const change of snapshot.docChanges()) {
      const score = change.doc.get('score') as number;
      const before = this.scores.get(change.doc.id);
      this.scores.set(change.doc.id, score);
      if (change.doc.id === this.answer.userId || before === undefined || !(score > before)) continue;
      // Money only rises by claims, and a team has one claim under way at a time.
      const claim = this.game.claimOf.get(change.doc.id);
      if (claim && !claim.seenBy.has(this.answer.userId)) {
        claim.seenBy.add(this.answer.userId);
        if (counting) claimLatencies.push(at - claim.sentAt);
      }
    }
  }

  async close(): Promise<void> {
    for (const stop of this.stops) stop();
    await this.backend.terminate();
  }
}

class Game {
  master!: Phone;
  teams: Phone[] = [];
  territories: { id: string; latitude: number; longitude: number }[] = [];
  /** Each team's latest claim. */
  readonly claimOf = new Map<string, Claim>();

  constructor(private readonly setup: PhonesSetup) {}

  async open(): Promise<void> {
    const { urls, teams } = this.setup;
    // Each game starts on another node, so that with several nodes a claim reaches phones elsewhere.
    const first = gamesOpened++;
    const url = (i: number) => urls[(first + i) % urls.length]!;
    this.master = new Phone(url(0), this);
    phones.push(this.master);
    const endTime = new Date(Date.now() + 3 * 3600_000).toISOString();
    await this.master.enter('createGame', { locationGroupId: 'centrum', admin: true, endTime });
    const { gameId, code } = this.master.answer;
    for (let i = 0; i < teams; i++) {
      const team = new Phone(url(i + 1), this);
      phones.push(team);
      await team.enter('joinGame', { code: code.toLowerCase() });
      team.name = `Ploeg ${i + 1}`;
      await team.call('setTeamName', { gameId, name: team.name });
      await team.setUp();
      this.teams.push(team);
    }
    await this.master.listen(true);
    for (const team of this.teams) await team.listen(false);
    await setDoc(
      doc(this.master.db, `games/${gameId}`),
      { startTime: new Date().toISOString() },
      { merge: true },
    );
    this.territories = (await getDocs(collection(this.master.db, `games/${gameId}/locations`))).docs.map(
      (d) => ({
        id: d.id,
        latitude: d.get('point_lat') as number,
        longitude: d.get('point_lng') as number,
      }),
    );
  }

  /** The phones that should see a claim of `team`: every other one of the game. */
  others(team: Phone): string[] {
    return [this.master, ...this.teams].filter((phone) => phone !== team).map((phone) => phone.answer.userId);
  }
}

function clock() {
  const date = new Date();
  return { hr: String(date.getHours()), mn: String(date.getMinutes()).padStart(2, '0') };
}

async function attempt(action: Promise<unknown>, what: string): Promise<boolean> {
  try {
    await action;
    count(`${what} ok`);
    return true;
  } catch (error) {
    count(`${what} ${error instanceof BackendError ? error.code : 'failed'}`);
    return false;
  }
}

async function walk(team: Phone, setup: PhonesSetup): Promise<void> {
  const { gameId, userId } = team.answer;
  const record = doc(team.db, `games/${gameId}/users/${userId}`);
  await pause(Math.random() * setup.positionSeconds * 1000);
  while (playing) {
    const point = team.game.territories[Math.floor(Math.random() * team.game.territories.length)]!;
    const moved = setDoc(
      record,
      { latitude: point.latitude, longitude: point.longitude, locationUpdatedOn: Timestamp.now() },
      { merge: true },
    );
    await attempt(moved, 'position');
    await pause(setup.positionSeconds * 1000);
  }
}

async function act(team: Phone, setup: PhonesSetup): Promise<void> {
  const { gameId, userId } = team.answer;
  const game = team.game;
  // Each team walks the territories in its own order and claims each once.
  const order = [...game.territories].sort(() => Math.random() - 0.5);
  while (playing) {
    await pause(jitter(setup.actionSeconds));
    if (!playing) break;
    const roll = Math.random();
    if (roll < 0.6 && order.length > 0) {
      const territory = order.pop()!;
      const claim: Claim = { sentAt: now(), acknowledged: false, seenBy: new Set() };
      game.claimOf.set(userId, claim);
      const claimed = team.call('claimTerritory', {
        gameId,
        territoryId: territory.id,
        latitude: territory.latitude,
        longitude: territory.longitude,
        accuracy: 5,
        ...clock(),
      });
      if (await attempt(claimed, 'claim')) {
        claim.acknowledged = true;
        if (counting) claims.push({ claim, observers: game.others(team) });
      }
    } else if (roll < 0.8) {
      await attempt(team.call('buyPowerUp', { gameId, slug: 'shield', ...clock() }), 'purchase');
    } else {
      const sent = addDoc(collection(team.db, `games/${gameId}/chat`), {
        text: 'Wie is er bij het Atomium?',
        senderId: userId,
        senderName: team.name,
        type: 'user',
        timestamp: Timestamp.now(),
      });
      await attempt(sent, 'chat');
    }
  }
}

const games: Game[] = [];
let play: Promise<unknown> | null = null;

async function onMessage(message: { setup?: PhonesSetup; play?: true; stop?: true; close?: true }) {
  if (message.setup) {
    const setup = message.setup;
    // A few games at a time: thousands of sign-ins at once only measure the accept queue.
    for (let i = 0; i < setup.games; i += 4) {
      const batch = Array.from({ length: Math.min(4, setup.games - i) }, () => {
        const game = new Game(setup);
        games.push(game);
        return game.open();
      });
      await Promise.all(batch);
    }
    process.send!({ ready: true, clients: phones.length });
    playSetup = setup;
  }
  if (message.play) {
    playing = true;
    counting = true;
    loopDelay.enable();
    const teams = games.flatMap((game) => game.teams);
    play = Promise.all([
      ...teams.map((team) => walk(team, playSetup!)),
      ...teams.map((team) => act(team, playSetup!)),
    ]);
  }
  if (message.stop) {
    // Stops counting at once; actions under way finish, then late arrivals get a moment.
    counting = false;
    playing = false;
    loopDelay.disable();
    stopPlaying();
    await play;
    await sleep(3000);
    let missed = 0;
    for (const { claim, observers } of claims)
      missed += observers.filter((id) => !claim.seenBy.has(id)).length;
    const report: PhonesReport = {
      clients: phones.length,
      claimLatencies,
      claims: claims.length,
      missed,
      deliveries,
      received,
      outcomes,
      loopDelay: { p99: loopDelay.percentile(99) / 1e6, max: loopDelay.max / 1e6 },
    };
    process.send!({ report });
  }
  if (message.close) {
    await Promise.all(phones.map((phone) => phone.close()));
    process.send!({ closed: true });
    process.exit(0);
  }
}

let playSetup: PhonesSetup | null = null;
process.on('message', (message: Parameters<typeof onMessage>[0]) => {
  onMessage(message).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});

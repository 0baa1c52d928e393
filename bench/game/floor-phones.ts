// One phone process of the game-load benchmark's floor: the same games, teams and rhythm as the
// real phones (a position every second, a claim, purchase or chat message every few seconds), each
// phone a bare `ws` socket to the floor relay that parses every message it gets. A claim's latency
// is from its send to its arrival on each other phone of the game, on this process's one clock.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { now } from '../support/clock.js';
import type { PhonesReport } from './phones.js';

export interface FloorSetup {
  url: string;
  /** Names this process's games apart from other processes'. */
  prefix: string;
  games: number;
  teams: number;
  actionSeconds: number;
  positionSeconds: number;
}

interface Sent {
  sentAt: number;
  seenBy: Set<string>;
  observers: string[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
let stopPlaying: () => void = () => undefined;
const stopped = new Promise<void>((resolve) => (stopPlaying = resolve));
const pause = (ms: number) => Promise.race([sleep(ms), stopped]);
const jitter = (seconds: number) => seconds * 1000 * (0.5 + Math.random());

let playing = false;
let counting = false;
const loopDelay = monitorEventLoopDelay({ resolution: 5 });
let deliveries = 0;
let received = 0;
const claimLatencies: number[] = [];
const claims = new Map<string, Sent>();
const outcomes: Record<string, number> = {};
const sockets: WebSocket[] = [];

/** About the size of a team record as the real phones get it in their team list. */
const teamRecord = (id: string, score: number) => ({
  path: `games/g/users/${id}`,
  id,
  version: Date.now(),
  data: {
    score,
    isAdmin: false,
    name: 'Ploeg 12',
    latitude: 50.8467 + Math.random() / 100,
    longitude: 4.3525 + Math.random() / 100,
    locationUpdatedOn: { __time__: [Math.floor(Date.now() / 1000), 0] },
    position: 3,
    shieldCount: 1,
  },
});

function connect(url: string, id: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  sockets.push(socket);
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString()) as { kind: string; claim?: string };
    if (counting) {
      deliveries++;
      received += (raw as Buffer).length;
    }
    if (message.kind !== 'claim') return;
    const claim = claims.get(message.claim!);
    if (!claim || claim.seenBy.has(id)) return;
    claim.seenBy.add(id);
    if (counting && claim.observers.includes(id)) claimLatencies.push(now() - claim.sentAt);
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

interface FloorGame {
  phones: { id: string; socket: WebSocket }[];
}

const games: FloorGame[] = [];

async function walk(phone: { id: string; socket: WebSocket }, setup: FloorSetup): Promise<void> {
  await pause(Math.random() * setup.positionSeconds * 1000);
  while (playing) {
    phone.socket.send(JSON.stringify({ kind: 'position', doc: teamRecord(phone.id, 5000) }));
    outcomes['position ok'] = (outcomes['position ok'] ?? 0) + 1;
    await pause(setup.positionSeconds * 1000);
  }
}

async function act(game: FloorGame, index: number, setup: FloorSetup): Promise<void> {
  const phone = game.phones[index]!;
  let n = 0;
  while (playing) {
    await pause(jitter(setup.actionSeconds));
    if (!playing) break;
    const roll = Math.random();
    const kind = roll < 0.6 ? 'claim' : roll < 0.8 ? 'purchase' : 'chat';
    const name = `${phone.id}-${n++}`;
    if (kind === 'claim' && counting) {
      const observers = game.phones.filter((other) => other !== phone).map((other) => other.id);
      claims.set(name, { sentAt: now(), seenBy: new Set(), observers });
    }
    phone.socket.send(JSON.stringify({ kind, claim: name, doc: teamRecord(phone.id, 5000 + n) }));
    outcomes[`${kind} ok`] = (outcomes[`${kind} ok`] ?? 0) + 1;
  }
}

let play: Promise<unknown> | null = null;
let playSetup: FloorSetup | null = null;

async function onMessage(message: { setup?: FloorSetup; play?: true; stop?: true; close?: true }) {
  if (message.setup) {
    const setup = message.setup;
    for (let g = 0; g < setup.games; g++) {
      const room = `${setup.url}/game/${setup.prefix}-${g}`;
      const ids = Array.from({ length: setup.teams + 1 }, (_, i) => `${setup.prefix}-${g}-${i}`);
      const phones = await Promise.all(ids.map(async (id) => ({ id, socket: await connect(room, id) })));
      games.push({ phones });
    }
    playSetup = setup;
    process.send!({ ready: true, clients: sockets.length });
  }
  if (message.play) {
    playing = true;
    counting = true;
    loopDelay.enable();
    // The game master (phone 0) only listens, as in the real game.
    play = Promise.all(
      games.flatMap((game) =>
        game.phones.slice(1).flatMap((phone, i) => [walk(phone, playSetup!), act(game, i + 1, playSetup!)]),
      ),
    );
  }
  if (message.stop) {
    counting = false;
    loopDelay.disable();
    playing = false;
    stopPlaying();
    await play;
    await sleep(1000);
    let missed = 0;
    for (const claim of claims.values())
      missed += claim.observers.filter((id) => !claim.seenBy.has(id)).length;
    const report: PhonesReport = {
      clients: sockets.length,
      claimLatencies,
      claims: claims.size,
      missed,
      deliveries,
      received,
      outcomes,
      loopDelay: { p99: loopDelay.percentile(99) / 1e6, max: loopDelay.max / 1e6 },
    };
    process.send!({ report });
  }
  if (message.close) {
    for (const socket of sockets) socket.terminate();
    process.send!({ closed: true });
    process.exit(0);
  }
}

process.on('message', (message: Parameters<typeof onMessage>[0]) => {
  onMessage(message).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});

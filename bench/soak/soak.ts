// Soak: bots on the backend client play games like phones (positions every second, claims,
// purchases, power-ups, chat) against one server node with SQLite on disk, while the node is killed
// with SIGKILL and started again on the same port and data. At the end every team's books are
// checked (its score is the starting money plus its wallet entries, each of its captures has its one
// wallet entry, every acknowledged chat message is there), and every listener's view: no document
// it followed ever went back to an older version, and its last result is the stored one. With
// `postgres`, two nodes share one PostgreSQL database behind a loopback balancer, and the faults are
// one node frozen (SIGSTOP, then SIGCONT) and the other killed.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import { randomBytes } from 'node:crypto';
import {
  BackendError,
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  Timestamp,
} from '@velmora/client';
import type { Query, QuerySnapshot } from '@velmora/client';
import { startCluster } from '../../scripts/postgres/cluster.mjs';
import { TcpBalancer } from '../../server/src/cluster/balancer.js';
import { Player } from '../support/clients.js';
import { PER_ADDRESS_LIMITS_OFF } from '../support/game-server.js';

export interface SoakOptions {
  /** Games played at once on the node, each with its own game master. */
  games: number;
  /** Teams per game. */
  teams: number;
  seconds: number;
  /** How many times the node is killed (SIGKILL) and started again, spread over the run. */
  kills: number;
  /**
   * Two nodes on one PostgreSQL database behind a loopback balancer instead of one SQLite node;
   * the faults then alternate: the first node frozen (SIGSTOP, then SIGCONT), the second killed.
   */
  postgres?: boolean;
  /** How long a frozen node stays stopped (default 5 s). */
  freezeMs?: number;
  log?: (line: string) => void;
}

export interface TeamBooks {
  game: number;
  team: string;
  score: number;
  walletSum: number;
  claims: number;
  claimEntries: number;
  chatAcknowledged: number;
  chatMissing: number;
}

/** What one listener (a bot's live query) saw. */
export interface ListenerReport {
  game: number;
  bot: string;
  list: 'teams' | 'chat';
  snapshots: number;
  /** Distinct versions seen over all documents it followed. */
  versions: number;
  /** Times a document came back with an older version than one already seen. */
  backwards: number;
  /** Whether its last result (documents, order and versions) equals the stored one. */
  final: boolean;
}

export interface SoakResult {
  database: 'sqlite' | 'postgres';
  games: number;
  teams: number;
  seconds: number;
  kills: number;
  /** Calls and writes by outcome: `ok` or the error code. */
  outcomes: Record<string, number>;
  actions: number;
  /** Position writes (a merge on the team's own record every second) by outcome. */
  positions: Record<string, number>;
  /**
   * For each fault: ms from the kill (or the freeze) until the node's /health answered 200 again,
   * and until every bot was connected again.
   */
  restarts: {
    fault: 'kill' | 'freeze';
    healthyMs: number;
    /** -1 when not every bot was back within a minute. */
    reconnectedMs: number;
    /** Connections open on the nodes at the last look. */
    connected: number;
  }[];
  books: TeamBooks[];
  /** Teams whose books do not balance, or that miss acknowledged chat messages. */
  unbalanced: string[];
  listeners: ListenerReport[];
  /** Listeners that saw a version go backwards or whose last result is not the stored one. */
  outOfOrder: ListenerReport[];
}

const INITIAL_SCORE = 5000;
const root = fileURLToPath(new URL('../../', import.meta.url));
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The server as an operator runs it (game module included), on a fixed port and data folder. */
class Node {
  child: ChildProcess | null = null;

  constructor(
    readonly port: number,
    private readonly dataDir: string,
    private readonly extra: string[] = [],
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(
      process.execPath,
      [
        '--import',
        tsx,
        join(root, 'server/src/main.ts'),
        '--host',
        '127.0.0.1',
        '--port',
        String(this.port),
        '--data-dir',
        this.dataDir,
        '--log-level',
        'silent',
        '--writes-per-user-per-second',
        '0',
        // Every bot comes from 127.0.0.1: the limits per network address would see one crowd.
        ...PER_ADDRESS_LIMITS_OFF,
        // Bots move from claim point to claim point at once.
        '--max-travel-kmh',
        '1000000',
        ...this.extra,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (line.startsWith('Velmora server on')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`the node exited with ${code}`)));
    });
  }

  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }

  signal(signal: 'SIGSTOP' | 'SIGCONT'): void {
    this.child?.kill(signal);
  }

  async health(): Promise<{ status: number; connections: number }> {
    try {
      const response = await fetch(`${this.url}/health`, { signal: AbortSignal.timeout(2_000) });
      const body = (await response.json()) as { connections?: number };
      return { status: response.status, connections: body.connections ?? 0 };
    } catch {
      return { status: 0, connections: 0 };
    }
  }
}

/** The order in which a listener saw each document's versions. */
class Listener {
  /** Per document, the distinct versions in the order they arrived. */
  readonly seen = new Map<string, number[]>();
  /** The last result, as `id:version` in its order. */
  current: string[] = [];
  snapshots = 0;
  backwards = 0;

  constructor(
    readonly list: 'teams' | 'chat',
    readonly query: Query,
  ) {}

  observe(snapshot: QuerySnapshot): void {
    this.snapshots++;
    for (const change of snapshot.docChanges()) {
      if (change.type === 'removed') continue;
      const { id, version } = change.doc;
      const versions = this.seen.get(id);
      if (!versions) {
        this.seen.set(id, [version]);
        continue;
      }
      const last = versions[versions.length - 1]!;
      if (version === last) continue;
      if (version < last || versions.includes(version)) this.backwards++;
      versions.push(version);
    }
    this.current = snapshot.docs.map((d) => `${d.id}:${d.version}`);
  }

  get versions(): number {
    let total = 0;
    for (const versions of this.seen.values()) total += versions.length;
    return total;
  }
}

const rankedTeams = (bot: Bot, gameId: string) =>
  query(collection(bot.db, `games/${gameId}/users`), orderBy('score', 'desc'));
// As the chat screen follows it: the last page of 50.
const lastChat = (bot: Bot, gameId: string) =>
  query(collection(bot.db, `games/${gameId}/chat`), orderBy('timestamp', 'asc'), limitToLast(50));

/** One phone: a backend client signed in to the game through createGame or joinGame. */
class Bot extends Player {
  readonly chatIds: string[] = [];
  readonly listeners: Listener[] = [];
  readonly stops: (() => void)[] = [];
  readonly owned = { shield: 0, virus: 0, sabotage: 0 };
  claimed = 0;

  constructor(
    readonly label: string,
    url: string,
  ) {
    super(url, { reconnect: { initialDelayMs: 100, maxDelayMs: 2_000 } });
  }

  override async enter(name: 'createGame' | 'joinGame', data: unknown): Promise<void> {
    await super.enter(name, data);
    // As the app does: the ranked team list and the chat, live; they keep the phone's socket open.
    for (const listener of [
      new Listener('teams', rankedTeams(this, this.answer.gameId)),
      new Listener('chat', lastChat(this, this.answer.gameId)),
    ]) {
      this.listeners.push(listener);
      this.stops.push(
        onSnapshot(
          listener.query,
          (snapshot) => listener.observe(snapshot),
          () => undefined,
        ),
      );
    }
  }
}

function clock() {
  const now = new Date();
  return { hr: String(now.getHours()), mn: String(now.getMinutes()).padStart(2, '0') };
}

/** Retries set-up steps through a restart window; the game itself never retries. */
async function patiently<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (attempt >= 50) throw error;
      await sleep(200);
    }
  }
}

interface Territory {
  id: string;
  latitude: number;
  longitude: number;
}

interface Game {
  index: number;
  gameId: string;
  master: Bot;
  teams: Bot[];
  territories: Territory[];
}

async function setUpGame(index: number, teamCount: number, url: string, bots: Bot[]): Promise<Game> {
  const master = new Bot(`Spelleider ${index + 1}`, url);
  bots.push(master);
  const endTime = new Date(Date.now() + 2 * 3600_000).toISOString();
  await master.enter('createGame', { locationGroupId: 'centrum', admin: true, endTime });
  const gameId = master.answer.gameId;
  const teams: Bot[] = [];
  for (let i = 0; i < teamCount; i++) {
    const team = new Bot(`Ploeg ${i + 1}`, url);
    bots.push(team);
    await team.enter('joinGame', { code: master.answer.code.toLowerCase() });
    await team.call('setTeamName', { gameId, name: team.label });
    teams.push(team);
  }
  await setDoc(doc(master.db, `games/${gameId}`), { startTime: new Date().toISOString() }, { merge: true });
  const territories = (await getDocs(collection(master.db, `games/${gameId}/locations`))).docs.map((d) => ({
    id: d.id,
    latitude: d.get('point_lat') as number,
    longitude: d.get('point_lng') as number,
  }));
  return { index, gameId, master, teams, territories };
}

const SLUGS = ['shield', 'virus', 'sabotage'] as const;

export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const log = options.log ?? (() => undefined);
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-soak-'));
  const cluster = options.postgres ? await startCluster({ durable: true }) : null;
  // Every node of a deployment signs and checks tokens with the same key.
  const shared = cluster ? ['--db', cluster.url, '--auth-key', randomBytes(32).toString('base64')] : [];
  const nodes: Node[] = [];
  for (let n = 0; n < (cluster ? 2 : 1); n++) {
    const nodeDir = join(dataDir, `node-${n + 1}`);
    mkdirSync(nodeDir);
    nodes.push(new Node(await freePort(), nodeDir, shared));
  }
  const balancer = cluster ? new TcpBalancer(nodes.map((n) => ({ host: '127.0.0.1', port: n.port }))) : null;
  const bots: Bot[] = [];
  const outcomes: Record<string, number> = {};
  const positions: Record<string, number> = {};
  const tally = (into: Record<string, number>, error: unknown) => {
    const key = error === null ? 'ok' : error instanceof BackendError ? error.code : 'other';
    into[key] = (into[key] ?? 0) + 1;
  };
  const restarts: SoakResult['restarts'] = [];
  let actions = 0;
  try {
    for (const node of nodes) await node.start();
    const url = balancer ? await balancer.listen() : nodes[0]!.url;
    const games = await Promise.all(
      Array.from({ length: options.games }, (_, g) => setUpGame(g, options.teams, url, bots)),
    );
    log(`${games.length} games of ${options.teams} teams set up, ${bots.length} bots`);

    let running = true;
    const play = async (game: Game, team: Bot, index: number) => {
      const { gameId, territories } = game;
      for (let turn = 0; running; turn++) {
        actions++;
        const roll = Math.random();
        const slug = SLUGS[Math.floor(Math.random() * SLUGS.length)]!;
        let action: Promise<unknown>;
        if (roll < 0.4) {
          const territory = territories[(index * 7 + turn) % territories.length]!;
          action = team
            .call('claimTerritory', {
              gameId,
              territoryId: territory.id,
              ...territory,
              accuracy: 5,
              ...clock(),
            })
            .then(() => team.claimed++);
        } else if (roll < 0.55) {
          action = team.call('buyPowerUp', { gameId, slug, ...clock() }).then(() => team.owned[slug]++);
        } else if (roll < 0.65 && team.owned[slug] > 0) {
          const other = game.teams[(index + 1 + turn) % game.teams.length]!;
          const target =
            slug === 'virus'
              ? {
                  teamId:
                    other === team
                      ? game.teams[(index + 1) % game.teams.length]!.answer.userId
                      : other.answer.userId,
                }
              : slug === 'sabotage'
                ? { territoryId: territories[turn % territories.length]!.id }
                : {};
          action = team.call('usePowerUp', { gameId, slug, ...target }).then(() => team.owned[slug]--);
        } else {
          action = addDoc(collection(team.db, `games/${gameId}/chat`), {
            text: `Bericht ${turn} van ${team.label}`,
            senderId: team.answer.userId,
            senderName: team.label,
            type: 'user',
            timestamp: new Date(),
          }).then((ref) => team.chatIds.push(ref.id));
        }
        try {
          await action;
          tally(outcomes, null);
        } catch (error) {
          tally(outcomes, error);
        }
        await sleep(100 + Math.random() * 200);
      }
    };
    // As the in-game frame does: the team's position on its own record, once a second.
    const walk = async (game: Game, team: Bot, index: number) => {
      const path = `games/${game.gameId}/users/${team.answer.userId}`;
      await sleep(Math.random() * 1000);
      for (let step = 0; running; step++) {
        const next = Date.now() + 1000;
        const at = game.territories[(index + step) % game.territories.length]!;
        try {
          await setDoc(
            doc(team.db, path),
            { latitude: at.latitude, longitude: at.longitude, locationUpdatedOn: Timestamp.now() },
            { merge: true },
          );
          tally(positions, null);
        } catch (error) {
          tally(positions, error);
        }
        await sleep(Math.max(0, next - Date.now()));
      }
    };
    const playing = games.flatMap((game) =>
      game.teams.flatMap((team, index) => [play(game, team, index), walk(game, team, index)]),
    );

    const kills = Array.from(
      { length: options.kills },
      (_, k) => ((k + 1) * options.seconds * 1000) / (options.kills + 1),
    );
    const started = Date.now();
    for (const [k, at] of kills.entries()) {
      await sleep(Math.max(0, started + at - Date.now()));
      // One node: it is killed each time. Two: the first is frozen, then the second killed, in turn.
      const fault = cluster && k % 2 === 0 ? 'freeze' : 'kill';
      const node = nodes[cluster ? k % 2 : 0]!;
      const faultAt = Date.now();
      if (fault === 'freeze') {
        node.signal('SIGSTOP');
        log(`froze node ${nodes.indexOf(node) + 1} after ${Math.round((faultAt - started) / 1000)} s`);
        await sleep(options.freezeMs ?? 5_000);
        node.signal('SIGCONT');
      } else {
        await node.kill();
        log(`killed node ${nodes.indexOf(node) + 1} after ${Math.round((faultAt - started) / 1000)} s`);
        await node.start();
      }
      let healthyMs = -1;
      let reconnectedMs = -1;
      let connected = 0;
      // Watched for at most a minute: the next fault must not slide off the run.
      while (reconnectedMs < 0 && Date.now() - faultAt < 60_000) {
        const health = await Promise.all(nodes.map((n) => n.health()));
        const own = health[nodes.indexOf(node)]!;
        if (own.status === 200 && healthyMs < 0) healthyMs = Date.now() - faultAt;
        connected = health.reduce((sum, h) => sum + (h.status === 200 ? h.connections : 0), 0);
        if (own.status === 200 && connected >= bots.length) reconnectedMs = Date.now() - faultAt;
        else await sleep(50);
      }
      restarts.push({ fault, healthyMs, reconnectedMs, connected });
    }
    await sleep(Math.max(0, started + options.seconds * 1000 - Date.now()));
    running = false;
    await Promise.all(playing);
    log(`play stopped after ${Math.round((Date.now() - started) / 1000)} s; checking`);

    const books: TeamBooks[] = [];
    const listeners: ListenerReport[] = [];
    const settleBy = Date.now() + 60_000;
    for (const game of games) {
      const { gameId, master, teams } = game;
      // The books, read by each team itself (the wallet is the team's own).
      const captures = await patiently(() => getDocs(collection(master.db, `games/${gameId}/captures`)));
      const chat = new Set(
        (await patiently(() => getDocs(collection(master.db, `games/${gameId}/chat`)))).docs.map((d) => d.id),
      );
      for (const team of teams) {
        const uid = team.answer.userId;
        const record = await patiently(() => getDoc(doc(team.db, `games/${gameId}/users/${uid}`)));
        const wallet = await patiently(() =>
          getDocs(collection(team.db, `games/${gameId}/users/${uid}/wallet`)),
        );
        const entries = wallet.docs.map((d) => d.data());
        books.push({
          game: game.index,
          team: team.label,
          score: Number(record.get('score')),
          walletSum:
            INITIAL_SCORE +
            entries.reduce((sum, entry) => sum + (entry.calc === '-' ? -1 : 1) * Number(entry.delta), 0),
          claims: captures.docs.filter((d) => d.get('userId') === uid).length,
          claimEntries: entries.filter((entry) => entry.type === 'location').length,
          chatAcknowledged: team.chatIds.length,
          chatMissing: team.chatIds.filter((id) => !chat.has(id)).length,
        });
      }

      // Every listener's last result against the stored one. The last writes may still be on
      // their way to the listeners (and a trigger may still move places), so both sides are read
      // again until they agree, for at most a minute over all games (each gets one look).
      const followers = [master, ...teams];
      let final = new Map<Listener, boolean>();
      for (let round = 0; round === 0 || Date.now() < settleBy; round++) {
        const stored = {
          teams: (await patiently(() => getDocs(rankedTeams(master, gameId)))).docs.map(
            (d) => `${d.id}:${d.version}`,
          ),
          chat: (await patiently(() => getDocs(lastChat(master, gameId)))).docs.map(
            (d) => `${d.id}:${d.version}`,
          ),
        };
        final = new Map(
          followers.flatMap((bot) =>
            bot.listeners.map((l) => [l, l.current.join() === stored[l.list].join()] as const),
          ),
        );
        if ([...final.values()].every(Boolean)) break;
        await sleep(100);
      }
      for (const bot of followers) {
        for (const l of bot.listeners) {
          listeners.push({
            game: game.index,
            bot: bot.label,
            list: l.list,
            snapshots: l.snapshots,
            versions: l.versions,
            backwards: l.backwards,
            final: final.get(l) ?? false,
          });
        }
      }
    }
    const unbalanced = books
      .filter((b) => b.score !== b.walletSum || b.claims !== b.claimEntries || b.chatMissing > 0)
      .map((b) => `game ${b.game + 1} ${b.team}`);
    return {
      database: cluster ? 'postgres' : 'sqlite',
      games: options.games,
      teams: options.teams,
      seconds: options.seconds,
      kills: options.kills,
      outcomes,
      actions,
      positions,
      restarts,
      books,
      unbalanced,
      listeners,
      outOfOrder: listeners.filter((l) => l.backwards > 0 || !l.final),
    };
  } finally {
    for (const bot of bots) for (const stop of bot.stops) stop();
    await Promise.all(bots.map((bot) => bot.backend.terminate()));
    await balancer?.close();
    for (const node of nodes) {
      node.signal('SIGCONT');
      await node.kill();
    }
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Soak: bots on the backend client play a game like phones (claims, purchases, chat) against one
// server node with SQLite on disk, while the node is killed with SIGKILL and started again on the
// same port and data. At the end every team's books are checked: its score is the starting money
// plus its wallet entries, each of its captures has its one wallet entry, and every chat message
// that was acknowledged is there.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import WebSocket from 'ws';
import {
  BackendError,
  addDoc,
  collection,
  doc,
  getAuth,
  getDb,
  getDoc,
  getDocs,
  getFunctions,
  httpsCallable,
  initializeBackend,
  memoryStorage,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  signInWithCustomToken,
} from '@velmora/client';
import type { Backend } from '@velmora/client';

export interface SoakOptions {
  teams: number;
  seconds: number;
  /** How many times the node is killed (SIGKILL) and started again, spread over the run. */
  kills: number;
  log?: (line: string) => void;
}

export interface TeamBooks {
  team: string;
  score: number;
  walletSum: number;
  claims: number;
  claimEntries: number;
  chatAcknowledged: number;
  chatMissing: number;
}

export interface SoakResult {
  teams: number;
  seconds: number;
  kills: number;
  /** Calls and writes by outcome: `ok` or the error code. */
  outcomes: Record<string, number>;
  actions: number;
  /** For each restart: ms from the kill until /health answered 200, and until every bot was back. */
  restarts: { healthyMs: number; reconnectedMs: number }[];
  books: TeamBooks[];
  /** Teams whose books do not balance, or that miss acknowledged chat messages. */
  unbalanced: string[];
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
        // Bots move from claim point to claim point at once.
        '--max-travel-kmh',
        '1000000',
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

interface JoinAnswer {
  token: string;
  gameId: string;
  userId: string;
  code: string;
}

/** One phone: a backend client signed in to the game through createGame or joinGame. */
class Bot {
  readonly backend: Backend;
  answer!: JoinAnswer;
  readonly chatIds: string[] = [];
  claimed = 0;

  constructor(
    readonly label: string,
    url: string,
  ) {
    this.backend = initializeBackend({
      baseUrl: url,
      storage: memoryStorage(),
      WebSocket,
      reconnect: { initialDelayMs: 100, maxDelayMs: 2_000 },
    });
  }

  get db() {
    return getDb(this.backend);
  }

  call<R>(name: string, data: unknown): Promise<R> {
    return httpsCallable<unknown, R>(getFunctions(this.backend), name)(data).then((answer) => answer.data);
  }

  async enter(name: 'createGame' | 'joinGame', data: unknown): Promise<void> {
    this.answer = await this.call<JoinAnswer>(name, data);
    await signInWithCustomToken(getAuth(this.backend), this.answer.token);
    // As the app does: the ranked team list, live; it keeps the phone's socket open.
    this.stops.push(
      onSnapshot(
        query(collection(this.db, `games/${this.answer.gameId}/users`), orderBy('score', 'desc')),
        () => undefined,
        () => undefined,
      ),
    );
  }

  readonly stops: (() => void)[] = [];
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

export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const log = options.log ?? (() => undefined);
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-soak-'));
  const node = new Node(await freePort(), dataDir);
  const bots: Bot[] = [];
  const outcomes: Record<string, number> = {};
  const count = (outcome: string) => (outcomes[outcome] = (outcomes[outcome] ?? 0) + 1);
  const restarts: SoakResult['restarts'] = [];
  let actions = 0;
  try {
    await node.start();
    const master = new Bot('game master', node.url);
    bots.push(master);
    const endTime = new Date(Date.now() + 2 * 3600_000).toISOString();
    await master.enter('createGame', { locationGroupId: 'centrum', admin: true, endTime });
    const gameId = master.answer.gameId;
    const teams: Bot[] = [];
    for (let i = 0; i < options.teams; i++) {
      const team = new Bot(`Ploeg ${i + 1}`, node.url);
      bots.push(team);
      await team.enter('joinGame', { code: master.answer.code.toLowerCase() });
      await team.call('setTeamName', { gameId: team.answer.gameId, name: team.label });
      teams.push(team);
    }
    await setDoc(doc(master.db, `games/${gameId}`), { startTime: new Date().toISOString() }, { merge: true });
    const territories = (await getDocs(collection(master.db, `games/${gameId}/locations`))).docs.map((d) => ({
      id: d.id,
      latitude: d.get('point_lat') as number,
      longitude: d.get('point_lng') as number,
    }));
    log(`game ${gameId}: ${teams.length} teams, ${territories.length} territories`);

    let running = true;
    const play = async (team: Bot, index: number) => {
      for (let turn = 0; running; turn++) {
        actions++;
        const roll = Math.random();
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
          action = team.call('buyPowerUp', { gameId, slug: 'shield', ...clock() });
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
          count('ok');
        } catch (error) {
          count(error instanceof BackendError ? error.code : 'other');
        }
        await sleep(100 + Math.random() * 200);
      }
    };
    const playing = teams.map((team, index) => play(team, index));

    const kills = Array.from(
      { length: options.kills },
      (_, k) => ((k + 1) * options.seconds * 1000) / (options.kills + 1),
    );
    const started = Date.now();
    for (const at of kills) {
      await sleep(Math.max(0, started + at - Date.now()));
      const killedAt = Date.now();
      await node.kill();
      log(`killed the node after ${Math.round((killedAt - started) / 1000)} s`);
      await node.start();
      let healthyMs = -1;
      let reconnectedMs = -1;
      for (let i = 0; i < 600 && reconnectedMs < 0; i++) {
        const health = await node.health();
        if (health.status === 200 && healthyMs < 0) healthyMs = Date.now() - killedAt;
        if (health.status === 200 && health.connections >= bots.length) reconnectedMs = Date.now() - killedAt;
        else await sleep(50);
      }
      restarts.push({ healthyMs, reconnectedMs });
    }
    await sleep(Math.max(0, started + options.seconds * 1000 - Date.now()));
    running = false;
    await Promise.all(playing);

    // The books, read by each team itself (the wallet is the team's own).
    const captures = await patiently(() => getDocs(collection(master.db, `games/${gameId}/captures`)));
    const chat = new Set(
      (await patiently(() => getDocs(collection(master.db, `games/${gameId}/chat`)))).docs.map((d) => d.id),
    );
    const books: TeamBooks[] = [];
    for (const team of teams) {
      const uid = team.answer.userId;
      const record = await patiently(() => getDoc(doc(team.db, `games/${gameId}/users/${uid}`)));
      const wallet = await patiently(() =>
        getDocs(collection(team.db, `games/${gameId}/users/${uid}/wallet`)),
      );
      const entries = wallet.docs.map((d) => d.data());
      books.push({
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
    const unbalanced = books
      .filter((b) => b.score !== b.walletSum || b.claims !== b.claimEntries || b.chatMissing > 0)
      .map((b) => b.team);
    return {
      teams: options.teams,
      seconds: options.seconds,
      kills: options.kills,
      outcomes,
      actions,
      restarts,
      books,
      unbalanced,
    };
  } finally {
    for (const bot of bots) for (const stop of bot.stops) stop();
    await Promise.all(bots.map((bot) => bot.backend.terminate()));
    await node.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

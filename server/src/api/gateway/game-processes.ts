import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { Restarts, childEntry, endChildren, runningPids } from './children.js';
import { SOCKET_PATH, SOCKET_ROUTE_PARAMETER } from '@velmora/protocol';
import type { Settings } from '../../settings.js';
import type { StoreHost } from '../../store/store-host.js';
import { clientAddress } from '../limits/client-address.js';
import { AddressCounts } from '../limits/connection-limits.js';
import type { Logger } from '../socket-connection.js';

/** What a game process is started with (in its environment, as JSON). */
export interface GameProcessStart {
  index: number;
  settings: Settings;
  /** The module whose `rulesFor(settings)` builds the node's access rules. */
  rulesFrom: string;
}

/** What the node tells a game process along with the TCP socket it hands over. */
export interface GameHandover {
  type: 'upgrade';
  /** Told back when the connection ends, so the node can count its address again. */
  ticket: number;
  method: string | undefined;
  url: string | undefined;
  headers: IncomingHttpHeaders;
  /** Bytes the phone sent after its request's headers, base64. */
  head: string;
  /** Too many connections from its address: the process tells the phone so and closes. */
  refused: boolean;
}

type GameProcessMessage = { type: 'ready' } | { type: 'closed'; ticket: number };

interface GameProcess {
  child: ChildProcess;
  running: boolean;
  /** It has opened its store and takes connections. */
  ready: boolean;
  /** Tickets of the connections it holds, with their addresses. */
  held: Map<number, string>;
}

/** Where a routing key goes among `count` processes: the same key always to the same one. */
export function routeIndex(key: string, count: number): number {
  // FNV-1a: cheap, and spreads game ids evenly.
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % count;
}

/**
 * Processes that each serve the phones of whole games. A phone names its game when it connects
 * (the socket address's `route`), and all phones of a game reach the same process, which then
 * sends each of the game's changes to its phones without the node's thread; the node keeps the
 * store, the functions and the triggers, and sends each durable commit to every process once.
 * Every process judges every request by the access rules itself: the route only chooses where a
 * connection is served, never what it may do.
 */
export class GameProcesses {
  private readonly processes: (GameProcess | null)[];
  private readonly addresses: AddressCounts;
  private nextTicket = 1;
  /** Connections without a route go to each process in turn. */
  private nextUnrouted = 0;
  private readonly restarts = new Restarts();
  private readonly started: Promise<void>[] = [];

  constructor(
    count: number,
    private readonly host: StoreHost,
    private readonly start: Omit<GameProcessStart, 'index'>,
    private readonly log: Logger,
  ) {
    this.addresses = new AddressCounts(start.settings.socketsPerAddress);
    this.processes = Array.from({ length: count }, (_, index) => this.spawn(index));
  }

  private spawn(index: number): GameProcess {
    const { path, execArgv } = childEntry('game-process');
    const child = fork(path, [], {
      execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc', 'pipe'],
      env: { ...process.env, VELMORA_GAME_PROCESS: JSON.stringify({ ...this.start, index }) },
    });
    const proc: GameProcess = { child, running: true, ready: false, held: new Map() };
    let started: () => void = () => undefined;
    this.started[index] = new Promise((resolve) => (started = resolve));
    this.host.attach(child.stdio[4] as Duplex, () => {
      if (!proc.running) return;
      this.log.error({ pid: child.pid }, 'a game process stopped reading; ending it');
      child.kill('SIGKILL');
    });
    child.on('message', (message: GameProcessMessage) => {
      if (message?.type === 'ready') {
        proc.ready = true;
        started();
      }
      if (message?.type !== 'closed') return;
      const address = proc.held.get(message.ticket);
      if (address === undefined) return;
      proc.held.delete(message.ticket);
      this.addresses.release(address);
    });
    child.on('error', (error) => this.log.error({ err: error }, 'game process failed'));
    child.on('exit', (code, signal) => {
      proc.running = false;
      proc.ready = false;
      started();
      // Its phones lost their connections; they reconnect, to the other processes meanwhile.
      for (const address of proc.held.values()) this.addresses.release(address);
      proc.held.clear();
      if (this.restarts.closing) return;
      this.log.error({ code, signal }, 'a game process ended; starting another');
      this.processes[index] = null;
      this.restarts.soon(() => (this.processes[index] = this.spawn(index)));
    });
    return proc;
  }

  /** Hands an upgrade request's socket to the process of its route; answers 404 for other paths. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://node');
    if (url.pathname !== SOCKET_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    const proc = this.choose(url.searchParams.get(SOCKET_ROUTE_PARAMETER));
    if (!proc) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 1\r\n\r\n');
      return;
    }
    const address = clientAddress(request.socket.remoteAddress, request.headers['x-forwarded-for']);
    const refused = !this.addresses.claim(address);
    const ticket = this.nextTicket;
    this.nextTicket = this.nextTicket >= 0x7fffffff ? 1 : this.nextTicket + 1;
    if (!refused) proc.held.set(ticket, address);
    const handover: GameHandover = {
      type: 'upgrade',
      ticket,
      method: request.method,
      url: request.url,
      headers: request.headers,
      head: head.toString('base64'),
      refused,
    };
    // This process must stop reading the socket before it goes (see SocketProcesses.handOver).
    (socket as Socket & { _handle?: { readStop?(): number } })._handle?.readStop?.();
    (socket as Socket & { server: unknown }).server = null;
    const failed = () => {
      if (proc.held.delete(ticket)) this.addresses.release(address);
    };
    try {
      proc.child.send(handover, socket as Socket, (error) => {
        if (error) failed();
        // The child holds its own copy of the descriptor: this one only closes the node's.
        socket.destroy();
      });
    } catch {
      // The process ended a moment ago: the phone connects again, to one that runs.
      failed();
      socket.destroy();
    }
  }

  private choose(route: string | null): GameProcess | null {
    const count = this.processes.length;
    const first = route ? routeIndex(route, count) : this.nextUnrouted++ % count;
    // A process being started again hands its games to the next one meanwhile.
    for (let step = 0; step < count; step++) {
      const proc = this.processes[(first + step) % count];
      if (proc?.ready && proc.child.connected) return proc;
    }
    return null;
  }

  /** Resolves once every process has started (or ended trying). */
  async ready(): Promise<void> {
    await Promise.all(this.started);
  }

  get pids(): number[] {
    return runningPids(this.processes);
  }

  async close(): Promise<void> {
    this.restarts.stop();
    await endChildren(this.processes);
  }
}

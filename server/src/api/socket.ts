import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { RawData } from 'ws';
import { BackendError, MAX_MESSAGE_BYTES, SOCKET_PATH } from '@velmora/protocol';
import { Budget } from '../tools/budget.js';
import { clientAddress } from './limits/client-address.js';
import { AddressCounts, HEARTBEAT_MS, MAX_QUEUED_MESSAGES } from './limits/connection-limits.js';
import { CostBudget } from './limits/cost-budget.js';
import { pongFor } from './ping.js';
import { SocketProcesses } from './gateway/socket-processes.js';
import { Connection } from './socket-connection.js';
import type { Corkable, PhoneSocket, Shared, SocketDeps } from './socket-connection.js';

/** Open connections one user may hold (several tabs, a reconnect overlapping the old socket). */
export const MAX_CONNECTIONS_PER_USER = 16;
/** Writes one user may make at once; the budget refills at the per-second rate of the settings. */
const WRITE_BURST = 500;

/**
 * A connection another process accepted and handed over (see `GameProcesses`): that process counts
 * its network address, refused it if there were too many, and hears when it ends.
 */
export interface HandedConnection {
  refused: boolean;
  closed(): void;
}

/** A socket process batches a turn's writes itself. */
const UNCORKED: Corkable = { cork: () => undefined, uncork: () => undefined };

/** The document service's WebSocket endpoint, attached to an HTTP server's upgrade requests. */
export class SocketEndpoint {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly connections = new Map<PhoneSocket, Connection>();
  /** The processes that hold the phones' sockets; none: this thread holds them. */
  private readonly processes: SocketProcesses | null;
  private readonly byUser = new Map<string, Set<Connection>>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly addresses: AddressCounts;
  private readonly shared: Shared = {
    budget: new Budget(WRITE_BURST, 0),
    limits: { reads: new CostBudget(0, 0), inFlight: 0, socketsPerAddress: 0, signInMs: 0 },
    claim: (uid, connection) => {
      let held = this.byUser.get(uid);
      if (!held) this.byUser.set(uid, (held = new Set()));
      if (held.size >= MAX_CONNECTIONS_PER_USER) return false;
      held.add(connection);
      return true;
    },
    release: (uid, connection) => {
      const held = this.byUser.get(uid);
      held?.delete(connection);
      if (held?.size === 0) this.byUser.delete(uid);
    },
    sessions: new Map(),
  };
  private readonly stopSessions: () => void;

  constructor(
    private readonly deps: SocketDeps,
    /** Socket processes to start; 0: the sockets stay on this thread. */
    socketProcesses = 0,
  ) {
    this.processes = socketProcesses > 0 ? new SocketProcesses(socketProcesses, deps.log) : null;
    this.shared.budget = new Budget(WRITE_BURST, deps.writesPerUserPerSecond);
    if (deps.limits) this.shared.limits = deps.limits;
    this.addresses = new AddressCounts(this.shared.limits.socketsPerAddress);
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
    this.stopSessions =
      deps.onSessionEnded?.((sessionId) => {
        for (const connection of [...(this.shared.sessions.get(sessionId) ?? [])])
          connection.sessionSignedOut();
      }) ?? (() => undefined);
  }

  /** Handles an HTTP upgrade; answers 404 for any other path. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, handed?: HandedConnection): void {
    const path = (request.url ?? '').split('?')[0];
    if (path !== SOCKET_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      handed?.closed();
      return;
    }
    const address = clientAddress(request.socket.remoteAddress, request.headers['x-forwarded-for']);
    const toProcess = this.processes?.handOver(request, socket, head, (remote) => {
      remote.events = this.accept(remote, address, UNCORKED) ?? null;
    });
    if (toProcess) return;
    let opened = false;
    // A handshake that fails never opens: the process that counted the address hears of it.
    if (handed) socket.once('close', () => opened || handed.closed());
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      opened = true;
      const on = this.accept(ws, address, request.socket, handed);
      // A refused socket is closing: an unheard error on it would end the process.
      if (!on) return void ws.on('error', () => undefined);
      ws.on('message', (raw: RawData) => {
        // A ping is answered at once, not behind a slow commit: it tells the phone the link is alive.
        const pong = pongFor(raw);
        if (pong !== null) ws.send(pong);
        else on.message(raw);
      });
      ws.on('pong', on.pong);
      ws.on('error', (error) => this.deps.log.warn({ err: error }, 'socket error'));
      ws.on('close', on.close);
    });
  }

  /** Starts a connection on an open socket; gives what the socket's events go to, none if refused. */
  private accept(
    socket: PhoneSocket,
    address: string,
    stream: Corkable,
    handed?: HandedConnection,
  ): { message(raw: RawData): void; pong(): void; close(): void } | undefined {
    if (handed ? handed.refused : !this.addresses.claim(address)) {
      const error = new BackendError('resource-exhausted', 'Too many connections from this network');
      socket.send(JSON.stringify({ type: 'error', rid: null, error: error.toJSON() }));
      socket.close(1013, 'Too many connections');
      handed?.closed();
      return undefined;
    }
    const release = handed ? () => handed.closed() : () => this.addresses.release(address);
    const connection = new Connection(socket, this.deps, this.shared, address, stream);
    this.connections.set(socket, connection);
    // A connection's messages are handled one after another: each commit is judged on the state
    // its predecessors left, and a phone reads its own writes. Other phones run in parallel, and
    // the store groups their commits into shared transactions.
    let chain = Promise.resolve();
    return {
      message: (raw) => {
        // A client that keeps sending while its requests wait is not read without end.
        if (++connection.queued > MAX_QUEUED_MESSAGES) {
          socket.terminate();
          return;
        }
        chain = chain.then(async () => {
          connection.queued--;
          await connection.receive(raw);
        });
      },
      pong: () => (connection.alive = true),
      close: () => {
        release();
        connection.close();
        this.connections.delete(socket);
      },
    };
  }

  private beat(): void {
    for (const [socket, connection] of this.connections) {
      // A socket process pings its own sockets.
      if (!(socket instanceof WebSocket)) continue;
      if (!connection.alive) {
        socket.terminate();
        continue;
      }
      connection.alive = false;
      socket.ping();
    }
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Cuts every connection (tests use it to check that clients reconnect). */
  dropAll(): void {
    for (const socket of this.connections.keys()) socket.terminate();
  }

  /** The socket processes' ids; none when this thread holds the sockets. */
  get processIds(): number[] {
    return this.processes?.pids ?? [];
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    this.stopSessions();
    this.dropAll();
    this.wss.close();
    await this.processes?.close();
  }
}

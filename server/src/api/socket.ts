import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { RawData, WebSocket } from 'ws';
import { BackendError, MAX_MESSAGE_BYTES, SOCKET_PATH } from '@velmora/protocol';
import { Budget } from '../tools/budget.js';
import { clientAddress } from './limits/client-address.js';
import { AddressCounts, MAX_QUEUED_MESSAGES } from './limits/connection-limits.js';
import { CostBudget } from './limits/cost-budget.js';
import { Connection } from './socket-connection.js';
import type { Shared, SocketDeps } from './socket-connection.js';

/** Open connections one user may hold (several tabs, a reconnect overlapping the old socket). */
export const MAX_CONNECTIONS_PER_USER = 16;
/** Writes one user may make at once; the budget refills at the per-second rate of the settings. */
const WRITE_BURST = 500;
const HEARTBEAT_MS = 30_000;

/** The document service's WebSocket endpoint, attached to an HTTP server's upgrade requests. */
export class SocketEndpoint {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly connections = new Map<WebSocket, Connection>();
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

  constructor(private readonly deps: SocketDeps) {
    this.shared.budget = new Budget(WRITE_BURST, deps.writesPerUserPerSecond);
    if (deps.limits) this.shared.limits = deps.limits;
    this.addresses = new AddressCounts(this.shared.limits.socketsPerAddress);
    this.wss.on('connection', (socket: WebSocket, request: IncomingMessage) => this.accept(socket, request));
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
    this.stopSessions =
      deps.onSessionEnded?.((sessionId) => {
        for (const connection of [...(this.shared.sessions.get(sessionId) ?? [])])
          connection.sessionSignedOut();
      }) ?? (() => undefined);
  }

  /** Handles an HTTP upgrade; answers 404 for any other path. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (request.url ?? '').split('?')[0];
    if (path !== SOCKET_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, request));
  }

  private accept(socket: WebSocket, request: IncomingMessage): void {
    const address = clientAddress(request.socket.remoteAddress, request.headers['x-forwarded-for']);
    if (!this.addresses.claim(address)) {
      const error = new BackendError('resource-exhausted', 'Too many connections from this network');
      // An unheard socket error would end the process.
      socket.on('error', () => undefined);
      socket.send(JSON.stringify({ type: 'error', rid: null, error: error.toJSON() }));
      socket.close(1013, 'Too many connections');
      return;
    }
    const connection = new Connection(socket, this.deps, this.shared, address, request.socket);
    this.connections.set(socket, connection);
    // A connection's messages are handled one after another: each commit is judged on the state
    // its predecessors left, and a phone reads its own writes. Other phones run in parallel, and
    // the store groups their commits into shared transactions.
    let chain = Promise.resolve();
    socket.on('message', (raw) => {
      // A ping is answered at once, not behind a slow commit: it tells the phone the link is alive.
      if (answerPing(socket, raw)) return;
      // A client that keeps sending while its requests wait is not read without end.
      if (++connection.queued > MAX_QUEUED_MESSAGES) {
        socket.terminate();
        return;
      }
      chain = chain.then(async () => {
        connection.queued--;
        await connection.receive(raw);
      });
    });
    socket.on('pong', () => (connection.alive = true));
    socket.on('error', (error) => this.deps.log.warn({ err: error }, 'socket error'));
    socket.on('close', () => {
      this.addresses.release(address);
      connection.close();
      this.connections.delete(socket);
    });
  }

  private beat(): void {
    for (const [socket, connection] of this.connections) {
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

  close(): void {
    clearInterval(this.heartbeat);
    this.stopSessions();
    this.dropAll();
    this.wss.close();
  }
}

/** Answers a `ping` message directly; false for every other message. */
function answerPing(socket: WebSocket, raw: RawData): boolean {
  const size = Array.isArray(raw) ? raw.reduce((sum, part) => sum + part.length, 0) : raw.byteLength;
  if (size > 64) return false;
  let message: unknown;
  try {
    message = JSON.parse(raw.toString());
  } catch {
    return false;
  }
  const { type, rid } = (message ?? {}) as { type?: unknown; rid?: unknown };
  if (type !== 'ping' || !Number.isSafeInteger(rid)) return false;
  socket.send(JSON.stringify({ type: 'pong', rid }));
  return true;
}

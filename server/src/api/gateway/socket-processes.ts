import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { Restarts, childEntry, endChildren, runningPids } from './children.js';
import type { Logger, PhoneSocket } from '../socket-connection.js';
import { FrameKind, FrameWriter, closePayload, readFrames } from './frames.js';

/** What the node tells a socket process along with the TCP socket it hands over. */
export interface Handover {
  type: 'upgrade';
  id: number;
  method: string | undefined;
  url: string | undefined;
  headers: IncomingHttpHeaders;
  /** Bytes the phone sent after its request's headers, base64. */
  head: string;
}

/** What the node's connection hears of its socket. */
export interface RemoteEvents {
  message(raw: Buffer): void;
  close(): void;
}

const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;
/** A socket process that leaves this much of the node's output unread is stuck: it is ended. */
const MAX_UNREAD_BYTES = 256 * 1024 * 1024;

/** A phone's connection held by a socket process, as the node's connection sees it. */
export class RemoteSocket implements PhoneSocket {
  readonly OPEN = OPEN;
  readyState: number = OPEN;
  /** The socket process itself cuts off a phone that does not read. */
  readonly bufferedAmount = 0;
  events: RemoteEvents | null = null;

  constructor(
    private readonly writer: FrameWriter,
    readonly id: number,
  ) {}

  send(text: string): void {
    if (this.readyState === OPEN) this.writer.frame(FrameKind.Send, this.id, text);
  }

  close(code: number, reason: string): void {
    if (this.readyState !== OPEN) return;
    this.readyState = CLOSING;
    this.writer.frame(FrameKind.Close, this.id, closePayload(code, reason));
  }

  terminate(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSING;
    this.writer.frame(FrameKind.Terminate, this.id);
  }

  /** The socket process tells that the connection is gone. */
  closed(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.events?.close();
  }
}

interface SocketProcess {
  child: ChildProcess;
  writer: FrameWriter;
  sockets: Map<number, RemoteSocket>;
  /** Handed over, handshake not yet done. */
  opening: Map<number, (socket: RemoteSocket) => void>;
  running: boolean;
}

/**
 * Processes that hold the phones' WebSocket connections, so that writing to thousands of sockets
 * does not take the node's own thread: the node sends each process, per turn, one write with the
 * texts for all its phones.
 */
export class SocketProcesses {
  private readonly processes: (SocketProcess | null)[];
  private nextId = 1;
  private readonly restarts = new Restarts();

  constructor(
    count: number,
    private readonly log: Logger,
  ) {
    this.processes = Array.from({ length: count }, (_, index) => this.start(index));
  }

  private start(index: number): SocketProcess {
    const { path, execArgv } = childEntry('socket-process');
    const child = fork(path, [], { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc', 'pipe'] });
    const pipe = child.stdio[4] as Duplex;
    const proc: SocketProcess = {
      child,
      // Its phones reconnect to the others, and it is started again, rather than the node
      // holding their texts without end.
      writer: new FrameWriter(pipe, {
        maxBacklogBytes: MAX_UNREAD_BYTES,
        onBacklog: () => {
          if (!proc.running) return;
          this.log.error({ pid: child.pid }, 'a socket process stopped reading; ending it');
          child.kill('SIGKILL');
        },
      }),
      sockets: new Map(),
      opening: new Map(),
      running: true,
    };
    pipe.on('error', () => undefined);
    readFrames(pipe, (kind, id, payload) => {
      if (kind === FrameKind.Message) {
        proc.sockets.get(id)?.events?.message(payload);
      } else if (kind === FrameKind.Open) {
        const opened = proc.opening.get(id);
        proc.opening.delete(id);
        if (!opened) return;
        const socket = new RemoteSocket(proc.writer, id);
        proc.sockets.set(id, socket);
        opened(socket);
      } else if (kind === FrameKind.Closed) {
        proc.opening.delete(id);
        const socket = proc.sockets.get(id);
        proc.sockets.delete(id);
        socket?.closed();
      }
    });
    child.on('error', (error) => this.log.error({ err: error }, 'socket process failed'));
    child.on('exit', (code, signal) => {
      proc.running = false;
      // Its phones lost their connections; they reconnect, to the other processes meanwhile.
      for (const socket of proc.sockets.values()) socket.closed();
      proc.sockets.clear();
      proc.opening.clear();
      if (this.restarts.closing) return;
      this.log.error({ code, signal }, 'a socket process ended; starting another');
      this.processes[index] = null;
      this.restarts.soon(() => (this.processes[index] = this.start(index)));
    });
    return proc;
  }

  /**
   * Hands an upgrade request's socket to the least busy process, which completes the handshake;
   * `opened` gets the connection then. False when no process runs: the caller serves it itself.
   */
  handOver(
    request: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    opened: (socket: RemoteSocket) => void,
  ): boolean {
    let chosen: SocketProcess | null = null;
    for (const proc of this.processes) {
      if (!proc?.running) continue;
      if (!chosen || proc.sockets.size + proc.opening.size < chosen.sockets.size + chosen.opening.size)
        chosen = proc;
    }
    if (!chosen) return false;
    const id = this.nextId;
    this.nextId = this.nextId >= 0xffffffff ? 1 : this.nextId + 1;
    const proc = chosen;
    proc.opening.set(id, opened);
    const handover: Handover = {
      type: 'upgrade',
      id,
      method: request.method,
      url: request.url,
      headers: request.headers,
      head: head.toString('base64'),
    };
    // This process must stop reading the socket before it goes: until the child's receipt comes
    // back, Node keeps the handle open here, and bytes it read would be lost to both.
    (socket as Socket & { _handle?: { readStop?(): number } })._handle?.readStop?.();
    // Sent as a plain socket: with its server named, Node would make that server's close wait
    // for the child's word on it. The server's own count of it ends with the destroy below.
    (socket as Socket & { server: unknown }).server = null;
    proc.child.send(handover, socket as Socket, (error) => {
      if (error) proc.opening.delete(id);
      // The child holds its own copy of the descriptor: this one only closes the node's.
      socket.destroy();
    });
    return true;
  }

  /** The processes' ids (for tests and the operator). */
  get pids(): number[] {
    return runningPids(this.processes);
  }

  async close(): Promise<void> {
    this.restarts.stop();
    await endChildren(this.processes);
  }
}

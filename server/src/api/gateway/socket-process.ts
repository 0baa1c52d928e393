// A socket process: it holds phones' WebSocket connections for its node, which does everything
// else. The node hands it each upgraded TCP socket; from then on the two speak frames over a pipe
// (fd 4): the phones' messages one way, the texts for them the other, many to a system call.
import { Socket } from 'node:net';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { MAX_MESSAGE_BYTES } from '@velmora/protocol';
import { pongFor } from '../ping.js';
import { FrameKind, FrameWriter, readClosePayload, readFrames } from './frames.js';
import type { Handover } from './socket-processes.js';
import { HEARTBEAT_MS, MAX_BUFFERED_BYTES } from '../limits/connection-limits.js';

interface Held {
  ws: WebSocket;
  tcp: Socket;
  alive: boolean;
}

const pipe = new Socket({ fd: 4, readable: true, writable: true });
const writer = new FrameWriter(pipe);
const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
const held = new Map<number, Held>();
/** TCP sockets whose writes are held until the current batch of frames is read. */
const corked = new Set<Socket>();

process.on('message', (message: Handover, handle: unknown) => {
  if (message?.type !== 'upgrade' || !(handle instanceof Socket)) return;
  open(message, handle);
});

function open(handover: Handover, tcp: Socket): void {
  const { id } = handover;
  let opened = false;
  // A handshake that fails (or a phone gone meanwhile) never opens: the node forgets the id.
  tcp.once('close', () => {
    if (!opened) writer.frame(FrameKind.Closed, id);
  });
  tcp.on('error', () => undefined);
  const request = {
    method: handover.method,
    url: handover.url,
    headers: handover.headers,
    socket: tcp,
  } as unknown as IncomingMessage;
  wss.handleUpgrade(request, tcp, Buffer.from(handover.head, 'base64'), (ws) => {
    opened = true;
    const entry: Held = { ws, tcp, alive: true };
    held.set(id, entry);
    writer.frame(FrameKind.Open, id);
    ws.on('message', (raw, isBinary) => {
      // A ping is answered here, not behind the node's work: it tells the phone the link is alive.
      const pong = isBinary ? null : pongFor(raw);
      if (pong !== null) return ws.send(pong);
      writer.frame(
        FrameKind.Message,
        id,
        Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw as Buffer),
      );
    });
    ws.on('pong', () => (entry.alive = true));
    // An unheard socket error would end the process; the close that follows tells the node.
    ws.on('error', () => undefined);
    ws.on('close', () => {
      held.delete(id);
      writer.frame(FrameKind.Closed, id);
    });
  });
}

readFrames(
  pipe,
  (kind, id, payload) => {
    const entry = held.get(id);
    if (!entry) return;
    const { ws, tcp } = entry;
    if (kind === FrameKind.Send) {
      if (ws.readyState !== ws.OPEN) return;
      if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
        // The phone reconnects and gets a fresh snapshot, which is cheaper than unbounded memory.
        ws.terminate();
        return;
      }
      if (!corked.has(tcp)) {
        corked.add(tcp);
        tcp.cork();
      }
      ws.send(payload, { binary: false });
    } else if (kind === FrameKind.Close) {
      const { code, reason } = readClosePayload(payload);
      ws.close(code, reason);
    } else if (kind === FrameKind.Terminate) {
      ws.terminate();
    }
  },
  () => {
    // What one batch holds for a phone leaves in one write.
    for (const tcp of corked) tcp.uncork();
    corked.clear();
  },
);

const heartbeat = setInterval(() => {
  for (const entry of held.values()) {
    if (!entry.alive) {
      entry.ws.terminate();
      continue;
    }
    entry.alive = false;
    entry.ws.ping();
  }
}, HEARTBEAT_MS);

/** Without its node this process serves nobody: the phones reconnect to a node that runs. */
function stop(): void {
  clearInterval(heartbeat);
  for (const entry of held.values()) entry.ws.terminate();
  process.exit(0);
}
process.on('disconnect', stop);
pipe.on('close', stop);
pipe.on('error', () => undefined);
process.send?.({ type: 'ready' });

// The phone network's latency and bandwidth for WebSocket frames. The browser's network
// emulation holds back HTTP requests and a WebSocket's handshake, but not the frames after it: a
// live query's answer came as fast as on loopback. This proxy passes HTTP straight through (the
// browser throttles it) and delivers every frame of a WebSocket half the latency later, one after
// the other at the network's rate, in each direction.
import { createServer, connect } from 'node:net';
import type { Socket } from 'node:net';
import { endTogether, listenOnLoopback } from './loopback-proxy.js';
import type { LoopbackProxy } from './loopback-proxy.js';

export interface SocketNetwork {
  /** Round trip in ms, split evenly between the two directions. */
  latency: number;
  /** Bytes per second towards the phone, and from it. */
  downloadThroughput: number;
  uploadThroughput: number;
}

export type SocketLatencyProxy = LoopbackProxy;

const UPGRADE = /^GET [^\r\n]* HTTP\/1\.1\r\n(?:[^\r\n]+\r\n)*upgrade:[ \t]*websocket/i;
const HEADERS_END = Buffer.from('\r\n\r\n');

/** One direction of a connection: chunks delivered in order, each after the link's delay. */
function delayedLink(to: Socket, latency: number, bytesPerSecond: number) {
  let linkFreeAt = 0;
  const queue: { at: number; chunk: Buffer }[] = [];
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    timer = null;
    const now = performance.now();
    while (queue.length > 0 && queue[0]!.at <= now) to.write(queue.shift()!.chunk);
    if (queue.length > 0) timer = setTimeout(flush, queue[0]!.at - now);
  };
  return {
    send(chunk: Buffer) {
      const now = performance.now();
      linkFreeAt = Math.max(now, linkFreeAt) + (chunk.length * 1000) / bytesPerSecond;
      queue.push({ at: linkFreeAt + latency / 2, chunk });
      if (timer === null) timer = setTimeout(flush, queue[0]!.at - now);
    },
    stop() {
      if (timer !== null) clearTimeout(timer);
      queue.length = 0;
    },
  };
}

/**
 * Hands each chunk to `send` once the HTTP header block it starts with has gone through as it
 * came: the handshake is the browser's to throttle, the frames after it are the proxy's.
 */
function afterHeaders(pass: (chunk: Buffer) => void, send: (chunk: Buffer) => void) {
  let seen = Buffer.alloc(0);
  let open = false;
  return (chunk: Buffer) => {
    if (open) return send(chunk);
    seen = Buffer.concat([seen, chunk]);
    const end = seen.indexOf(HEADERS_END);
    if (end < 0) return pass(chunk);
    open = true;
    const headerBytesInChunk = end + HEADERS_END.length - (seen.length - chunk.length);
    pass(chunk.subarray(0, headerBytesInChunk));
    if (headerBytesInChunk < chunk.length) send(chunk.subarray(headerBytesInChunk));
  };
}

/** Starts the proxy for `target` (an http://127.0.0.1:port address) on a free loopback port. */
export async function startSocketLatency(
  target: string,
  network: SocketNetwork,
): Promise<SocketLatencyProxy> {
  const upstream = new URL(target);
  const server = createServer((client) => {
    const backend = connect(Number(upstream.port), upstream.hostname);
    endTogether(client, backend);
    client.once('data', (first: Buffer) => {
      if (!UPGRADE.test(first.toString('latin1'))) {
        backend.write(first);
        client.pipe(backend);
        backend.pipe(client);
        return;
      }
      const up = delayedLink(backend, network.latency, network.uploadThroughput);
      const down = delayedLink(client, network.latency, network.downloadThroughput);
      client.once('close', () => (up.stop(), down.stop()));
      const fromPhone = afterHeaders((chunk) => backend.write(chunk), up.send);
      const toPhone = afterHeaders((chunk) => client.write(chunk), down.send);
      fromPhone(first);
      client.on('data', fromPhone);
      backend.on('data', toPhone);
    });
  });
  return listenOnLoopback(server, 'http');
}

/*
 * Checks the WebSocket latency proxy from the client's side, against an echo backend on loopback.
 * The backend must listen before the proxy starts, because the proxy is given its port. Both
 * timing tests compare elapsed time with a lower bound only, so a slow machine cannot fail them by
 * adding delay.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { startSocketLatency } from './socket-latency';
import type { SocketLatencyProxy } from './socket-latency';

/**
 * Round trip in ms, so a frame waits 100 ms in each direction.
 */
const LATENCY = 200;
const RATE = 100_000;

// A backend that answers HTTP and echoes WebSocket messages, behind the proxy.
const backend = createServer((_req, res) => res.end('plain'));
const sockets = new WebSocketServer({ server: backend });
sockets.on('connection', (socket) => socket.on('message', (data, binary) => socket.send(data, { binary })));
let proxy: SocketLatencyProxy;

beforeAll(async () => {
  await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
  const { port } = backend.address() as AddressInfo;
  proxy = await startSocketLatency(`http://127.0.0.1:${port}`, {
    latency: LATENCY,
    downloadThroughput: RATE,
    uploadThroughput: RATE,
  });
});

// Closing the proxy destroys its client sockets and, through them, the tunnelled ones to the
// backend. The HTTP server's close calls back only once its connections have ended, and closing a
// WebSocketServer attached to it does not close it.
afterAll(async () => {
  await proxy.close();
  sockets.close();
  await new Promise<void>((resolve) => backend.close(() => resolve()));
});

async function openSocket(): Promise<WebSocket> {
  const socket = new WebSocket(`${proxy.url.replace('http', 'ws')}/ws`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return socket;
}

describe('the WebSocket latency proxy', () => {
  it('passes HTTP through as it came', async () => {
    const answer = await fetch(`${proxy.url}/anything`);
    expect(await answer.text()).toBe('plain');
  });

  it('holds each frame back half the round trip each way, in order', async () => {
    const socket = await openSocket();
    try {
      const received: string[] = [];
      const started = performance.now();
      const all = new Promise<void>((resolve) =>
        socket.on('message', (data) => {
          received.push(String(data));
          if (received.length === 3) resolve();
        }),
      );
      // All three go out at once, so they overlap in the proxy and the order check means
      // something.
      for (const text of ['one', 'two', 'three']) socket.send(text);
      await all;
      expect(received).toEqual(['one', 'two', 'three']);
      expect(performance.now() - started).toBeGreaterThanOrEqual(LATENCY);
    } finally {
      socket.close();
    }
  });

  it('sends a large frame no faster than the network carries it', async () => {
    const socket = await openSocket();
    try {
      // At 100,000 bytes per second this takes 300 ms each way, so the echo needs at least 200 +
      // 600 = 800 ms.
      const big = Buffer.alloc(30_000, 7);
      const started = performance.now();
      const echoed = new Promise<Buffer>((resolve) =>
        socket.once('message', (data) => resolve(data as Buffer)),
      );
      socket.send(big);
      expect((await echoed).equals(big)).toBe(true);
      // Up at the rate, down at the rate, and the round trip's latency.
      expect(performance.now() - started).toBeGreaterThanOrEqual(LATENCY + (2 * big.length * 1000) / RATE);
    } finally {
      socket.close();
    }
  });
});

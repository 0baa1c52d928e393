import { createServer as createHttpServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Settings } from './settings.js';

/** Emulator ports of the sign-in, document, file and function services. */
export const EMULATOR_PORTS = { auth: 9099, documents: 8080, files: 9199, functions: 5001 } as const;

/**
 * Listens on the main port, and with emulators on also on the loopback emulator ports (each added
 * to `extraServers` once it listens, for closing); gives the main address, e.g.
 * http://127.0.0.1:8080.
 */
export async function listenAll(
  http: FastifyInstance,
  socket: { handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void },
  settings: Settings,
  extraServers: Server[],
): Promise<string> {
  await http.listen({ port: settings.port, host: settings.host });
  const address = http.server.address() as AddressInfo;
  if (settings.emulators) {
    for (const port of new Set(Object.values(EMULATOR_PORTS))) {
      if (port === address.port) continue;
      const server = createHttpServer((request, response) => http.routing(request, response));
      server.on('upgrade', (request, duplex, head) => socket.handleUpgrade(request, duplex, head));
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => resolve());
      });
      extraServers.push(server);
    }
  }
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host === '0.0.0.0' || host === '[::]' ? 'localhost' : host}:${address.port}`;
}

import type { AddressInfo, Server, Socket } from 'node:net';

export interface LoopbackProxy {
  url: string;
  close(): Promise<void>;
}

/**
 * Listens on a free loopback port; closing ends every connection it took (and with them what each
 * tunnels to, see `endTogether`).
 */
export async function listenOnLoopback(server: Server, scheme: 'http' | 'https'): Promise<LoopbackProxy> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${scheme}://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Two ends of one tunnelled connection: when either fails or closes, both go. */
export function endTogether(a: Socket, b: Socket): void {
  const end = () => {
    a.destroy();
    b.destroy();
  };
  for (const socket of [a, b]) {
    socket.once('error', end);
    socket.once('close', end);
  }
}

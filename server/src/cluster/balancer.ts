import { connect, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/** A backend address as host and port. */
export interface Upstream {
  host: string;
  port: number;
}

/**
 * A loopback TCP balancer in front of several server nodes, standing in for the reverse proxy of
 * a deployment in tests and benchmarks: each new connection goes to the next node in turn, and to
 * the one after when a node refuses. It knows nothing of HTTP or WebSockets, and keeps no state
 * about clients: any node can serve any request, so no stickiness is needed.
 */
export class TcpBalancer {
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private next = 0;

  constructor(private readonly upstreams: Upstream[]) {
    this.server = createServer((socket) => this.accept(socket));
  }

  /** Starts on a free loopback port; resolves to its base address, e.g. http://127.0.0.1:40123. */
  async listen(): Promise<string> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => resolve());
    });
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  private accept(client: Socket): void {
    this.sockets.add(client);
    client.on('close', () => this.sockets.delete(client));
    client.on('error', () => client.destroy());
    client.pause();
    const start = this.next;
    this.next = (this.next + 1) % this.upstreams.length;
    this.tryUpstream(client, start, 0);
  }

  private tryUpstream(client: Socket, index: number, tried: number): void {
    if (tried >= this.upstreams.length || client.destroyed) {
      client.destroy();
      return;
    }
    const target = this.upstreams[index % this.upstreams.length]!;
    const upstream = connect(target.port, target.host);
    let connected = false;
    upstream.once('connect', () => {
      connected = true;
      this.sockets.add(upstream);
      upstream.on('close', () => this.sockets.delete(upstream));
      client.pipe(upstream);
      upstream.pipe(client);
      client.resume();
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    upstream.on('error', () => {
      upstream.destroy();
      // A node that refuses is skipped; one that fails later ends the client's connection.
      if (!connected) this.tryUpstream(client, index + 1, tried + 1);
    });
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

// The floor of the fan-out benchmark: a bare `ws` broadcast server with no storage, no rules and
// no queries. Whatever it receives from the writer it sends to every other connection, then
// acknowledges to the writer, in the same order as the real server (listeners first, then ack).
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';

export function startFloorServer(): Promise<{ port: number; close(): Promise<void> }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  const listeners = new Set<WebSocket>();
  wss.on('connection', (socket, request) => {
    const isWriter = request.url === '/writer';
    if (!isWriter) listeners.add(socket);
    socket.on('close', () => listeners.delete(socket));
    socket.on('message', (raw) => {
      if (!isWriter) return;
      const text = raw.toString();
      const { rid, doc } = JSON.parse(text) as { rid: number; doc: unknown };
      const change = JSON.stringify({ type: 'changes', rid: 1, changes: [{ kind: 'modified', doc }] });
      for (const listener of listeners) listener.send(change);
      socket.send(JSON.stringify({ type: 'committed', rid }));
    });
  });
  return new Promise((resolve) => {
    wss.on('listening', () => {
      const address = wss.address();
      resolve({
        port: address !== null && typeof address === 'object' ? address.port : 0,
        close: () =>
          new Promise<void>((done) => {
            for (const client of wss.clients) client.terminate();
            wss.close(() => done());
          }),
      });
    });
  });
}

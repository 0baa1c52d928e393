// The floor of the durable-writes benchmark: a bare `ws` server that stores each message's document
// in SQLite the simplest durable way (WAL, synchronous=FULL, every write arriving in one event-loop
// turn in one transaction of one upsert and one log row each) and acknowledges after the commit.
// No rules, no commit ids, no change feed. Prints one JSON line with its address, then serves
// until killed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';

const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-writes-floor-'));
const db = new Database(join(dir, 'floor.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec(`
CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE commits (seq INTEGER PRIMARY KEY, time INTEGER NOT NULL);
`);
const upsert = db.prepare(
  `INSERT INTO documents (path, data, version) VALUES (?, ?, ?)
   ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version`,
);
const log = db.prepare('INSERT INTO commits (seq, time) VALUES (?, ?)');
let seq = 0;
let queue: { socket: WebSocket; rid: number; path: string; data: string }[] = [];
const flush = db.transaction((group: typeof queue) => {
  const time = Date.now();
  for (const item of group) {
    seq += 1;
    upsert.run(item.path, item.data, seq);
    log.run(seq, time);
  }
});

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
server.on('connection', (socket) => {
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString()) as { rid: number; path: string; data: unknown };
    if (queue.length === 0) {
      setImmediate(() => {
        const group = queue;
        queue = [];
        flush(group);
        for (const item of group) item.socket.send(JSON.stringify({ rid: item.rid }));
      });
    }
    queue.push({ socket, rid: message.rid, path: message.path, data: JSON.stringify(message.data) });
  });
});
await new Promise((resolve) => server.once('listening', resolve));
const { port } = server.address() as { port: number };
console.log(JSON.stringify({ url: `http://127.0.0.1:${port}` }));
process.on('SIGTERM', () => {
  server.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});

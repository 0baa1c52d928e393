import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  addDoc,
  collection,
  getAuth,
  getDb,
  initializeBackend,
  memoryStorage,
  onSnapshot,
  orderBy,
  query,
  signInWithCustomToken,
} from '@velmora/client';
import type { Backend, QuerySnapshot } from '@velmora/client';
import { createTestDatabase, postgresSkipReason } from '../store/postgres-test-database.js';
import type { TestDatabase } from '../store/postgres-test-database.js';
import { startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';
import { TcpBalancer } from './balancer.js';
import { spawnNode } from './spawn-test-node.js';
import type { NodeProcess } from './spawn-test-node.js';

let database: TestDatabase;
let dataDir: string;
let survivor: TestServer;
let hung: NodeProcess;
let balancer: TcpBalancer;
const backends: Backend[] = [];

// Short bounds, so the test sees in seconds what a phone sees in ten.
const timeouts = { handshakeMs: 800, requestMs: 800, heartbeatIntervalMs: 800, heartbeatTimeoutMs: 800 };

/** A phone whose document socket goes through the balancer; it signs in directly on the survivor. */
async function phone(documentsUrl: string, uid: string) {
  const backend = initializeBackend({
    baseUrl: survivor.url,
    documentsUrl,
    storage: memoryStorage(),
    WebSocket,
    reconnect: { initialDelayMs: 20, maxDelayMs: 200 },
    timeouts,
  });
  backends.push(backend);
  await signInWithCustomToken(getAuth(backend), await survivor.createCustomToken(uid));
  return getDb(backend);
}

const chat = (db: ReturnType<typeof getDb>) => query(collection(db, 'games/g1/chat'), orderBy('n'));

describe.skipIf(postgresSkipReason)(
  `phones behind a balancer with a hung node ${postgresSkipReason ?? ''}`,
  () => {
    beforeEach(async () => {
      database = await createTestDatabase();
      dataDir = mkdtempSync(join(tmpdir(), 'velmora-hung-'));
      survivor = await startTestServer({ dataDir, settings: { db: database.url } });
      hung = await spawnNode(['--db', database.url, '--data-dir', dataDir]);
      balancer = new TcpBalancer([
        { host: '127.0.0.1', port: hung.port },
        { host: '127.0.0.1', port: survivor.settings.port },
      ]);
    });

    afterEach(async () => {
      await Promise.all(backends.splice(0).map((backend) => backend.terminate()));
      await balancer.close();
      await hung.kill();
      await survivor.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('leaves a frozen node: open phones, phones connecting to it, and writes sent to it', async () => {
      const url = await balancer.listen();
      // Half of the phones' sockets land on the node about to hang.
      const phones = await Promise.all([0, 1, 2, 3].map((i) => phone(url, `team-${i}`)));
      const seen = phones.map(() => [] as QuerySnapshot[]);
      phones.forEach((db, i) => onSnapshot(chat(db), (snapshot) => void seen[i]!.push(snapshot)));
      await vi.waitFor(() => seen.forEach((s) => expect(s.length).toBeGreaterThan(0)), { timeout: 15_000 });
      expect(survivor.server.socket.connectionCount).toBe(2);

      hung.child.kill('SIGSTOP');
      // Writes from every phone, including those whose socket is on the frozen node, and a phone
      // that starts now (its first connection may be accepted by the frozen node and never answered).
      const late = await phone(url, 'team-late');
      const lateSeen: QuerySnapshot[] = [];
      onSnapshot(chat(late), (snapshot) => void lateSeen.push(snapshot));
      await Promise.all([...phones, late].map((db, n) => addDoc(collection(db, 'games/g1/chat'), { n })));

      for (const snapshots of [...seen, lateSeen]) {
        await vi.waitFor(
          () => expect(snapshots.at(-1)?.docs.map((d) => d.get('n'))).toEqual([0, 1, 2, 3, 4]),
          {
            timeout: 30_000,
          },
        );
      }
      expect(survivor.server.socket.connectionCount).toBe(5);
      // The frozen node never saw any of it, and nothing crashed the phones' process on the way.
      expect(hung.alive()).toBe(true);
    }, 60_000);
  },
);

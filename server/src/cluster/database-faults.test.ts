import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  collection,
  doc,
  getAuth,
  getDb,
  initializeBackend,
  memoryStorage,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  signInWithCustomToken,
} from '@velmora/client';
import type { Backend, QuerySnapshot } from '@velmora/client';
import type { BackendError } from '@velmora/protocol';
import { findPostgresBin, startCluster } from '../../../scripts/postgres/cluster.mjs';
import { AuthService } from '../auth/auth-service.js';
import { loadOrCreateSigningKey } from '../auth/key.js';
import { openDocumentStore } from '../store/document-store.js';
import { spawnNode } from './spawn-test-node.js';
import type { NodeProcess } from './spawn-test-node.js';

// These tests restart and freeze a PostgreSQL server of their own, so no other test file feels it.
const bin = findPostgresBin();
if (!bin && process.env.CI) throw new Error('PostgreSQL tests must run in CI, but PostgreSQL is missing');

let cluster: Awaited<ReturnType<typeof startCluster>>;
let dataDir: string;
let nodes: NodeProcess[] = [];
const backends: Backend[] = [];
let frozen: number[] = [];

const eventually = <T>(check: () => T | Promise<T>, timeout = 30_000) =>
  vi.waitFor(check, { timeout, interval: 50 });

/** A phone signed in on one node, with fast reconnects. */
async function phone(url: string, uid: string) {
  const backend = initializeBackend({
    baseUrl: url,
    storage: memoryStorage(),
    WebSocket,
    reconnect: { initialDelayMs: 20, maxDelayMs: 300 },
  });
  backends.push(backend);
  await signInWithCustomToken(getAuth(backend), await customToken(uid));
  return getDb(backend);
}

/** Signs like the nodes do, with the shared folder's key. */
async function customToken(uid: string): Promise<string> {
  const store = await openDocumentStore({ file: ':memory:' });
  try {
    return await new AuthService(store, { key: loadOrCreateSigningKey(dataDir) }).createCustomToken(uid);
  } finally {
    await store.close();
  }
}

async function health(node: NodeProcess): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${node.url}/health`, { signal: AbortSignal.timeout(15_000) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function storedNumbers(): Promise<number[]> {
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    const { rows } = await client.query<{ data: string }>(
      "SELECT data FROM documents WHERE parent = 'games/g1/chat'",
    );
    return rows.map((row) => (JSON.parse(row.data) as { n: number }).n).sort((a, b) => a - b);
  } finally {
    await client.end();
  }
}

function signal(pids: number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // A backend that ended meanwhile.
    }
  }
}

describe.skipIf(!bin)('server nodes under database faults', () => {
  beforeAll(async () => {
    // Durable like a deployment: without fsync a crash may lose commits it already acknowledged.
    cluster = await startCluster({ bin, durable: true });
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-faults-'));
    // The first node creates the shared signing key; the second reads it.
    for (let i = 0; i < 2; i++)
      nodes.push(await spawnNode(['--db', cluster.url, '--data-dir', dataDir, '--db-timeout-seconds', '2']));
  }, 60_000);

  afterEach(async () => {
    signal(frozen.splice(0), 'SIGCONT');
    await Promise.all(backends.splice(0).map((backend) => backend.terminate()));
  });

  afterAll(async () => {
    for (const node of nodes) await node.kill();
    nodes = [];
    await cluster?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps both nodes up through a database restart under writes, losing nothing acknowledged', async () => {
    const phones = await Promise.all([0, 1, 2, 3].map((i) => phone(nodes[i % 2]!.url, `team-${i}`)));
    const seen = phones.map(() => [] as QuerySnapshot[]);
    phones.forEach((db, i) =>
      onSnapshot(query(collection(db, 'games/g1/chat'), orderBy('n')), (s) => void seen[i]!.push(s)),
    );
    await eventually(() => seen.forEach((snapshots) => expect(snapshots.length).toBeGreaterThan(0)));

    const acknowledged: number[] = [];
    const failures: unknown[] = [];
    const write = (n: number) =>
      setDoc(doc(phones[n % 4]!, `games/g1/chat/m${n}`), { n }).then(
        () => void acknowledged.push(n),
        (error: unknown) => void failures.push(error),
      );
    const pending: Promise<void>[] = [];
    let restarted: Promise<void> | null = null;
    for (let n = 0; n < 200; n++) {
      // Writes go on, in flight on both nodes, while every database connection is cut.
      if (n === 40) restarted = cluster.restart();
      pending.push(write(n));
      if (n % 4 === 3) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await restarted;
    await Promise.all(pending);

    expect(nodes.map((node) => node.alive())).toEqual([true, true]);
    // The phones saw a wait, not a failure: writes the nodes could not store went again with their
    // commit ids once the database was back, and every one is in it once.
    expect(failures).toEqual([]);
    expect(acknowledged).toHaveLength(200);
    expect(await storedNumbers()).toEqual([...Array(200).keys()]);

    // Writes work again through both nodes, and each node's listeners get every commit of the
    // other node, also those made while its notification channel was reconnecting.
    await eventually(async () => {
      await setDoc(doc(phones[0]!, 'games/g1/chat/after-0'), { n: 1000 });
      await setDoc(doc(phones[1]!, 'games/g1/chat/after-1'), { n: 1001 });
    });
    const everything = await storedNumbers();
    for (const snapshots of seen) {
      await eventually(() => expect(snapshots.at(-1)!.docs.map((d) => d.get('n'))).toEqual(everything));
      const sizes = snapshots.map((s) => s.size);
      expect([...sizes].sort((a, b) => a - b)).toEqual(sizes);
    }
    for (const node of nodes) await eventually(async () => expect((await health(node)).status).toBe(200));
  }, 90_000);

  it('says 503 on /health while the database is frozen, and ok again once it answers', async () => {
    const db = await phone(nodes[0]!.url, 'team-freeze');
    await setDoc(doc(db, 'games/g1/chat/before-freeze'), { n: 2000 });
    expect((await health(nodes[0]!)).status).toBe(200);

    frozen = cluster.pids();
    signal(frozen, 'SIGSTOP');
    // The write cannot be stored while the database is frozen: the node says so on /health, and
    // the phone keeps the write until it is.
    const write = setDoc(doc(db, 'games/g1/chat/during-freeze'), { n: 2001 }).then(
      () => 'saved',
      (error: unknown) => (error as BackendError).code,
    );
    await eventually(async () => {
      const sick = await health(nodes[0]!);
      expect(sick.status).toBe(503);
      expect(sick.body).toMatchObject({ status: 'unavailable', reason: expect.stringMatching(/commit/) });
    });

    signal(frozen.splice(0), 'SIGCONT');
    expect(await write).toBe('saved');
    await eventually(async () => expect((await health(nodes[0]!)).status).toBe(200));
    expect((await storedNumbers()).filter((n) => n >= 2000)).toEqual([2000, 2001]);
    expect(nodes.map((node) => node.alive())).toEqual([true, true]);
  }, 90_000);
});

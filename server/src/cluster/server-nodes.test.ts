/*
 * Runs real clients against server nodes that share one PostgreSQL database and one data folder,
 * and checks that either node can serve what the other one stored. Two nodes run inside the test
 * process; the failover test adds a third as a child process behind a TcpBalancer, so that it can
 * be killed without ending the test run. Clients, balancer, child processes and nodes are kept in
 * module variables, and the teardown closes them in that order before it drops the database and
 * removes the folder.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  addDoc,
  collection,
  doc,
  getAuth,
  getDb,
  getDoc,
  getDownloadURL,
  getFiles,
  initializeBackend,
  memoryStorage,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  signInWithCustomToken,
  uploadBase64,
} from '@velmora/client';
import type { Backend, QuerySnapshot } from '@velmora/client';
import { createTestDatabase, postgresSkipReason } from '../store/postgres-test-database.js';
import type { TestDatabase } from '../store/postgres-test-database.js';
import { startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';
import { TcpBalancer } from './balancer.js';

// The smallest valid PNG (1×1), for an upload through one node and a download through the other.
const PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let database: TestDatabase;
let dataDir: string;
let nodes: TestServer[];
/**
 * Nodes not closed yet. Closing goes through stop, which takes the node out of this set first, so
 * a second call does nothing.
 */
let running: Set<TestServer>;
let balancer: TcpBalancer | null;
let backends: Backend[];
const children: ChildProcess[] = [];

/** A phone: a client of `url` signed in as `uid` with a token issued by `issuer`. */
async function phone(url: string, uid: string, issuer: TestServer = nodes[0]!) {
  const backend = initializeBackend({
    baseUrl: url,
    storage: memoryStorage(),
    WebSocket,
    reconnect: { initialDelayMs: 20, maxDelayMs: 200 },
  });
  // Registered before sign-in, so the teardown also terminates a client whose sign-in failed.
  backends.push(backend);
  await signInWithCustomToken(getAuth(backend), await issuer.createCustomToken(uid));
  return { backend, db: getDb(backend), files: getFiles(backend) };
}

const eventually = <T>(check: () => T) => vi.waitFor(check, { timeout: 15_000, interval: 20 });

/** A node in a process of its own, which a test can kill outright. */
async function startNodeProcess(): Promise<{ child: ChildProcess; port: number }> {
  const script = fileURLToPath(new URL('./node-process.ts', import.meta.url));
  // Port 0 lets the system pick a free port, which the child reports in its first output line. Its
  // standard error is inherited, so a failed start shows in the test output.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      script,
      '--db',
      database.url,
      '--data-dir',
      dataDir,
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--log-level',
      'silent',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Registered before its address is known, so the teardown can also kill a child that never got
  // as far as listening.
  children.push(child);
  // The first output line or an early exit settles this, whichever comes first. Once it has
  // resolved, the exit caused by a later kill has no effect on it.
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`node process exited with ${code}`)));
  });
  return { child, port: Number(new URL((JSON.parse(line) as { url: string }).url).port) };
}

async function stop(node: TestServer): Promise<void> {
  if (!running.delete(node)) return;
  await node.close();
}

describe.skipIf(postgresSkipReason)(
  `server nodes on one PostgreSQL database ${postgresSkipReason ?? ''}`,
  () => {
    beforeEach(async () => {
      database = await createTestDatabase();
      // One data folder for both nodes: the shared folder of a deployment (signing key, file bytes).
      dataDir = mkdtempSync(join(tmpdir(), 'velmora-nodes-'));
      nodes = [];
      // One after the other, so the second node finds the signing key the first one left in the
      // shared folder.
      for (let i = 0; i < 2; i++)
        nodes.push(await startTestServer({ dataDir, settings: { db: database.url } }));
      running = new Set(nodes);
      balancer = null;
      backends = [];
    });

    afterEach(async () => {
      // Clients end first; otherwise they would keep reconnecting to nodes that are being closed.
      await Promise.all(backends.map((backend) => backend.terminate()));
      await balancer?.close();
      // Both codes are null only while the child has not ended. The splice also empties the shared
      // array for the next test.
      for (const child of children.splice(0))
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      for (const node of nodes) await stop(node);
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('runs every node on the shared database', async () => {
      for (const node of nodes) {
        const health = (await (await fetch(`${node.url}/health`)).json()) as { engine: string };
        expect(health.engine).toBe('postgres');
      }
    });

    it('shows a listener on node A a write made through node B, in order', async () => {
      const onA = await phone(nodes[0]!.url, 'team-a');
      const onB = await phone(nodes[1]!.url, 'team-b');
      const snapshots: QuerySnapshot[] = [];
      onSnapshot(
        query(collection(onA.db, 'games/g1/chat'), orderBy('n')),
        (snapshot) => void snapshots.push(snapshot),
      );
      // Each write is awaited before the next, so commit order equals the order of n.
      for (let n = 0; n < 10; n++) await addDoc(collection(onB.db, 'games/g1/chat'), { n });
      await eventually(() => expect(snapshots.at(-1)?.size).toBe(10));
      // Changes are collected across all snapshots, so a document announced twice or out of order
      // shows up even if the last snapshot looks right.
      const added = snapshots.flatMap((s) => s.docChanges()).filter((change) => change.type === 'added');
      expect(added.map((change) => change.doc.get('n'))).toEqual([...Array(10).keys()]);
    });

    it('keeps sign-in, documents and files working through either node', async () => {
      // Signed in with a token of node A, the phone talks to node B only.
      const onB = await phone(nodes[1]!.url, 'team-a', nodes[0]!);
      await setDoc(doc(onB.db, 'games/g1/users/team-a'), { name: 'De Ketjes' });
      const upload = await uploadBase64(onB.files, 'team-a.png', PIXEL_PNG, 'image/png');
      // The other way round: a token issued by node B, used on node A.
      const onA = await phone(nodes[0]!.url, 'team-a', nodes[1]!);
      expect((await getDoc(doc(onA.db, 'games/g1/users/team-a'))).get('name')).toBe('De Ketjes');
      const address = await getDownloadURL(onA.files, 'team-a.png');
      // A relative address is resolved against node A, so bytes uploaded through node B are
      // fetched through the other node.
      const download = await fetch(new URL(address, nodes[0]!.url));
      expect(download.status).toBe(200);
      expect(Buffer.from(await download.arrayBuffer()).toString('base64')).toBe(PIXEL_PNG);
      // The size counts decoded bytes, not base64 characters.
      expect(upload.size).toBe(Buffer.from(PIXEL_PNG, 'base64').length);
    });

    it('lets phones move to the other node when one is killed mid-game, missing nothing', async () => {
      const doomed = await startNodeProcess();
      const survivor = nodes[1]!;
      // The balancer deals connections in turn, starting with the doomed node: the first and third
      // go there, the second and fourth to the survivor.
      balancer = new TcpBalancer([
        { host: '127.0.0.1', port: doomed.port },
        { host: '127.0.0.1', port: survivor.settings.port },
      ]);
      const url = await balancer.listen();
      // The survivor issues the tokens, because the child process has no object here to ask; the
      // doomed node accepts them through the shared signing key.
      const phones = await Promise.all(
        Array.from({ length: 4 }, (_, i) => phone(url, `team-${i}`, survivor)),
      );
      const seen = phones.map(() => [] as QuerySnapshot[]);
      phones.forEach(({ db }, i) =>
        onSnapshot(
          query(collection(db, 'games/g1/chat'), orderBy('n')),
          (snapshot) => void seen[i]!.push(snapshot),
        ),
      );
      // A first snapshot for each phone shows that its socket is up; only then does counting
      // connections mean anything.
      await eventually(() => seen.forEach((snapshots) => expect(snapshots.length).toBeGreaterThan(0)));
      // Every other connection went to the node about to die.
      expect(survivor.server.socket.connectionCount).toBe(phones.length / 2);

      const total = 40;
      const writes: Promise<unknown>[] = [];
      for (let n = 0; n < total; n++) {
        // Writes 0 to 14 are acknowledged by now. Writes 15 to 19 follow the signal without a
        // pause, so those of phones on this node meet a dying connection.
        if (n === 15) doomed.child.kill('SIGKILL');
        // Writes alternate between phones and are not awaited one by one, so some are in flight on
        // the dying node; a phone resends what was not acknowledged once it has reconnected.
        writes.push(addDoc(collection(phones[n % phones.length]!.db, 'games/g1/chat'), { n }));
        // Waits after n = 4, 9, 14 and so on; the splice takes each batch out, so no more than
        // five writes are open at a time.
        if (n % 5 === 4) await Promise.all(writes.splice(0));
      }
      await Promise.all(writes);
      // All four phones are on the survivor now: the balancer still offers the dead node in turn,
      // but moves on when it refuses.
      expect(survivor.server.socket.connectionCount).toBe(phones.length);
      for (const snapshots of seen) {
        await eventually(() => expect(snapshots.at(-1)?.size).toBe(total));
        const latest = snapshots.at(-1)!;
        expect(latest.docs.map((d) => d.get('n'))).toEqual([...Array(total).keys()]);
        // No listener ever went back, and each message reached each phone once.
        const sizes = snapshots.map((s) => s.size);
        expect([...sizes].sort((a, b) => a - b)).toEqual(sizes);
        // A repeated message would add an entry and a lost one would leave a hole. The numbers are
        // sorted because writes of one batch may commit in another order than they were sent.
        const added = snapshots.flatMap((s) => s.docChanges()).filter((change) => change.type === 'added');
        expect(added.map((change) => change.doc.get('n') as number).sort((a, b) => a - b)).toEqual([
          ...Array(total).keys(),
        ]);
      }
    });
  },
);

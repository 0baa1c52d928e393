import { connect, createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  addDoc,
  collection,
  getAuth,
  getDb,
  getDocs,
  initializeBackend,
  memoryStorage,
  signInWithCustomToken,
} from '@velmora/client';
import { BackendError } from '@velmora/protocol';
import { startTestServer } from '../testing.js';
import { DocumentStore } from './document-store.js';
import { PostgresEngine } from './postgres-engine.js';
import { createTestDatabase, postgresSkipReason } from './postgres-test-database.js';
import type { TestDatabase } from './postgres-test-database.js';

const silent = { error: () => undefined, warn: () => undefined };

/** A COMMIT statement of its own, as it crosses the wire (a query's text ends in a zero byte). */
const COMMIT = 'COMMIT\0';

/**
 * A TCP link to PostgreSQL that cuts the connection carrying the next query containing `marker`:
 * `after` forwards that query and cuts once the database has answered it (the client never hears
 * the answer), `before` cuts without forwarding it, `hold` swallows it and everything after on that
 * connection, as a database that stopped answering.
 */
class CuttingLink {
  private readonly server: Server;
  /**
   * Both ends of each connection, kept so that `close` can end them.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * Shared by all connections and good for one strike: the first one to carry the marker resets it
   * to null, which the tests read as proof that the fault took place.
   */
  armed: { marker: string; when: 'before' | 'after' | 'hold' } | null = null;

  constructor(private readonly target: { host: string; port: number }) {
    this.server = createServer((client) => this.accept(client));
  }

  async listen(): Promise<number> {
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', () => resolve()));
    return (this.server.address() as AddressInfo).port;
  }

  private accept(client: Socket): void {
    const upstream = connect(this.target.port, this.target.host);
    this.sockets.add(client).add(upstream);
    let cutOnAnswer = false;
    let held = false;
    const cut = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('data', (chunk: Buffer) => {
      const armed = this.armed;
      if (armed && chunk.includes(armed.marker)) {
        this.armed = null;
        if (armed.when === 'before') return cut();
        if (armed.when === 'hold') held = true;
        else cutOnAnswer = true;
      }
      if (!held) upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => (cutOnAnswer ? cut() : client.write(chunk)));
    for (const socket of [client, upstream]) {
      socket.on('error', cut);
      socket.on('close', () => {
        this.sockets.delete(socket);
        cut();
      });
    }
  }

  async close(): Promise<void> {
    // The server's `close` calls back only when its connections have ended, so they are destroyed
    // first.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

let database: TestDatabase;
let link: CuttingLink;
let store: DocumentStore;
let linkedUrl: string;

/**
 * Connects with `database.url` rather than the link's address, so counting rows can neither
 * trigger an armed cut nor suffer from it.
 */
async function rowsOf(sql: string, params: unknown[]): Promise<number> {
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    return (await client.query(sql, params)).rowCount ?? 0;
  } finally {
    await client.end();
  }
}

describe.skipIf(postgresSkipReason)(`a connection cut during a commit ${postgresSkipReason ?? ''}`, () => {
  beforeEach(async () => {
    database = await createTestDatabase();
    const address = new URL(database.url);
    link = new CuttingLink({ host: address.hostname, port: Number(address.port) });
    // Only the port changes, so the credentials and the database name stay those of the test
    // database.
    address.port = String(await link.listen());
    linkedUrl = address.toString();
    store = new DocumentStore(new PostgresEngine({ url: address.toString(), log: silent }), silent);
    await store.opened();
  });

  afterEach(async () => {
    await store.close();
    await link.close();
    await database.drop();
  });

  it.each([
    {
      case: 'the database committed, the answer was lost',
      marker: COMMIT,
      when: 'after' as const,
      landed: 1,
    },
    { case: 'the commit never reached the database', marker: COMMIT, when: 'before' as const, landed: 0 },
    {
      case: 'the transaction was cut at its start',
      marker: 'FOR UPDATE',
      when: 'before' as const,
      landed: 0,
    },
  ])('applies a resend with the same commit id once: $case', async ({ marker, when, landed }) => {
    // An add creates a fresh document each time it is applied: applying it twice would show.
    const request = {
      writes: [{ op: 'add' as const, collection: 'games/g1/chat', data: { text: 'Hallo' } }],
      commitId: `cut-${when}-${marker.length}-commit`,
    };
    link.armed = { marker, when };
    const first = await store.commit(request).then(
      () => null,
      (error: unknown) => error,
    );
    expect(first).toBeInstanceOf(BackendError);
    expect((first as BackendError).code).toBe('unavailable');
    expect(link.armed).toBeNull();
    expect(await rowsOf('SELECT 1 FROM commits WHERE commit_id = $1', [request.commitId])).toBe(landed);

    const resent = await store.commit(request);
    const again = await store.commit(request);
    expect(again).toMatchObject({ seq: resent.seq, ids: resent.ids });
    const { docs } = await store.list('games/g1/chat');
    expect(docs.map((d) => d.path)).toEqual([`games/g1/chat/${resent.ids[0]}`]);
    expect(await rowsOf('SELECT 1 FROM commits WHERE commit_id = $1', [request.commitId])).toBe(1);
  });

  it('commits nothing of a group whose write the database refuses, and takes the next group', async () => {
    await rowsOf(
      `CREATE FUNCTION refuse() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql;
       CREATE TRIGGER refuse BEFORE INSERT ON documents FOR EACH ROW WHEN (NEW.path = 'c/refused')
       EXECUTE FUNCTION refuse()`,
      [],
    );
    const before = await store.commit({ writes: [{ op: 'set', path: 'c/first', data: { n: 1 } }] });
    const refused = store.commit({
      writes: [
        { op: 'set', path: 'c/beside', data: { n: 2 } },
        { op: 'set', path: 'c/refused', data: { n: 3 } },
      ],
      commitId: 'refused-group-commit',
    });
    await expect(refused).rejects.toBeInstanceOf(BackendError);
    expect(await rowsOf('SELECT 1 FROM commits WHERE seq > $1', [before.seq])).toBe(0);
    expect(await rowsOf("SELECT 1 FROM documents WHERE path IN ('c/beside', 'c/refused')", [])).toBe(0);

    const next = await store.commit({ writes: [{ op: 'set', path: 'c/next', data: { n: 4 } }] });
    expect(next.seq).toBe(before.seq + 1);
    expect((await store.getAll(['c/beside', 'c/next'])).map((doc) => doc?.data.n ?? null)).toEqual([null, 4]);
  });

  it('lets a phone resend a write whose commit answer was lost, and applies it once', async () => {
    const server = await startTestServer({ settings: { db: linkedUrl } });
    const backend = initializeBackend({
      baseUrl: server.url,
      storage: memoryStorage(),
      WebSocket,
      reconnect: { initialDelayMs: 20, maxDelayMs: 200 },
    });
    try {
      await signInWithCustomToken(getAuth(backend), await server.createCustomToken('team-a'));
      const chat = collection(getDb(backend), 'games/g1/chat');
      await getDocs(chat);
      link.armed = { marker: COMMIT, when: 'after' };
      // The phone is told the storage failed, keeps the write and sends it again with its commit
      // id: the caller sees only a wait, and the message exists once.
      const added = await addDoc(chat, { text: 'Hallo' });
      expect(link.armed).toBeNull();
      expect((await getDocs(chat)).docs.map((d) => d.id)).toEqual([added.id]);
    } finally {
      await backend.terminate();
      await server.close();
    }
  });
});

describe.skipIf(postgresSkipReason)(`health while a commit hangs ${postgresSkipReason ?? ''}`, () => {
  it('reports writes waiting past the bound, fails the held write, and is fit again once a probe write works', async () => {
    database = await createTestDatabase();
    const address = new URL(database.url);
    link = new CuttingLink({ host: address.hostname, port: Number(address.port) });
    address.port = String(await link.listen());
    const engine = new PostgresEngine({ url: address.toString(), log: silent, timeoutMs: 1_500 });
    store = new DocumentStore(engine, silent, { stallMs: 200 });
    try {
      await store.opened();
      expect(await store.health()).toEqual({ ok: true });
      link.armed = { marker: COMMIT, when: 'hold' };
      const write = store.commit({
        writes: [{ op: 'set', path: 'c/a', data: { n: 1 } }],
        commitId: 'held-commit-1',
      });
      write.catch(() => undefined);
      await vi.waitFor(
        async () =>
          expect(await store.health()).toMatchObject({
            ok: false,
            reason: expect.stringMatching(/while writes wait/),
          }),
        { timeout: 5_000, interval: 50 },
      );
      expect(
        await write.then(
          () => 'saved',
          (error: BackendError) => error.code,
        ),
      ).toBe('unavailable');
      // The probe write, through a fresh connection, works: the node is fit again.
      expect(await store.health()).toEqual({ ok: true });
      await store.commit({ writes: [{ op: 'set', path: 'c/b', data: {} }] });
    } finally {
      await store.close();
      await link.close();
      await database.drop();
    }
  });
});

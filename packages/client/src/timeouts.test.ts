/*
 * Checks how the client behaves when a server takes the TCP connection and then says nothing. A
 * real test server issues tokens, while one service URL at a time points to a silent listener, so
 * only the part under test hangs. The document socket is expected to keep retrying without failing
 * its listener or pending write, whereas single requests are expected to fail with
 * `deadline-exceeded`.
 */
import { createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '@velmora/protocol';
import { getAuth, signInWithCustomToken } from './auth.js';
import { getDb } from './database.js';
import { onSnapshot, setDoc } from './documents.js';
import { httpsCallable, getFunctions } from './functions.js';
import { doc } from './references.js';
import { client, closeAll, eventually, recorder, startServer } from './testing/harness.js';
import type { TestServer } from './testing/harness.js';

/** Accepts connections and never answers, like a node that hangs; counts the attempts. */
let silent: Server;
let silentUrl: string;
let accepted: Socket[] = [];
let server: TestServer;
/**
 * Short bounds let several timeouts pass well within the ten seconds `eventually` waits by
 * default.
 */
const short = { handshakeMs: 150, requestMs: 150, heartbeatIntervalMs: 150, heartbeatTimeoutMs: 150 };

beforeAll(async () => {
  server = await startServer();
  silent = createServer((socket) => void accepted.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', () => resolve()));
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});

// The silent side does not end its sockets by itself, and `silent.close` calls back only once its
// connections are gone. Emptying the list also starts the next test's count at zero.
afterEach(() => {
  for (const socket of accepted) socket.destroy();
  accepted = [];
});

afterAll(async () => {
  // Clients go first, so that none opens a new connection to the silent listener while it closes.
  await closeAll();
  await new Promise<void>((resolve) => silent.close(() => resolve()));
});

/**
 * Gives the error code of a rejection, or 'none' when the promise fulfils. An error of another
 * class comes back as its text, so a failed expectation shows what was really thrown.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'none';
  } catch (error) {
    return error instanceof BackendError ? error.code : String(error);
  }
}

describe('a backend that accepts connections but never answers', () => {
  it('gives up on a socket that does not sign in within the bound and tries again', async () => {
    // Sign-in still goes to the real server; only the document connection is sent to the silent
    // one.
    const backend = client(server.url, { documentsUrl: silentUrl, timeouts: short });
    await signInWithCustomToken(getAuth(backend), await server.createCustomToken('alice'));
    const seen = recorder();
    const stop = onSnapshot(doc(getDb(backend), 'games/g1'), seen.next, seen.error);
    const write = setDoc(doc(getDb(backend), 'games/g1'), { n: 1 });
    // Marks the rejection as handled, since it comes during `terminate`, before `codeOf` awaits
    // it. `write` itself still rejects.
    write.catch(() => undefined);
    // Each attempt is dropped (closing a socket that is still connecting) and another one made.
    await eventually(() => expect(accepted.length).toBeGreaterThanOrEqual(3));
    // Neither the listener nor the write is failed by a slow link: they wait for a good one.
    expect(seen.errors).toEqual([]);
    stop();
    await backend.terminate();
    // Terminating must settle the waiting write with an error; which one is left open here.
    expect(await codeOf(write)).not.toBe('none');
  });

  it.each([
    {
      request: 'a sign-in',
      run: async () => {
        const backend = client(server.url, { authUrl: silentUrl, timeouts: short });
        await signInWithCustomToken(getAuth(backend), await server.createCustomToken('bob'));
      },
    },
    {
      request: 'a function call',
      run: async () => {
        // The sign-in before the call reaches the real server, so the deadline can only come from
        // the function call.
        const backend = client(server.url, { functionsUrl: silentUrl, timeouts: short });
        await signInWithCustomToken(getAuth(backend), await server.createCustomToken('carol'));
        await httpsCallable(getFunctions(backend), 'anything')({});
      },
    },
  ])('fails $request that is not answered with deadline-exceeded', async ({ run }) => {
    expect(await codeOf(run())).toBe('deadline-exceeded');
  });
});

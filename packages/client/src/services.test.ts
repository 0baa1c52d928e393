/*
 * Calls server functions and stores files through the client, against a live test server that
 * registers one function echoing its input with the caller's uid and one that throws. Sessions
 * come from a normal sign-in, from a hand-written storage entry, or are absent, and the echoed uid
 * tells which one the server accepted. Expected refusals pass through a helper that turns the
 * rejection into a value, so that code and message can be compared.
 */
import { BackendError } from '@velmora/protocol';
import type { SessionAnswer } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getAuth, signInWithCustomToken } from './auth.js';
import { getDownloadURL, getFiles, uploadBase64 } from './files.js';
import { getFunctions, httpsCallable } from './functions.js';
import { memoryStorage } from './storage.js';
import { allowAllSignedIn } from '../../../server/src/testing.js';
import { client, closeAll, closedPort, signedInClient, startServer } from './testing/harness.js';
import type { TestServer } from './testing/harness.js';

/** A 1×1 PNG. */
const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let server: TestServer;

beforeAll(async () => {
  server = await startServer({
    module: {
      rules: allowAllSignedIn,
      setup(platform) {
        // Answers null for a missing user because a JSON answer would drop an undefined `uid`.
        platform.functions.register('echo', (data, { auth }) => ({ data, uid: auth?.uid ?? null }));
        platform.functions.register('refuse', () => {
          throw new BackendError('failed-precondition', 'Het spel is al begonnen');
        });
      },
    },
  });
});

afterAll(closeAll);

/**
 * Hands back only a `BackendError`; anything else is rethrown, so an unrelated fault surfaces as
 * itself. A promise that resolves fails the test too.
 */
async function failure(promise: Promise<unknown>): Promise<BackendError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof BackendError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('functions', () => {
  it('call a function by name with the session and answer its data', async () => {
    const { backend } = await signedInClient(server, 'ivy');
    const echo = httpsCallable<{ code: string }, { data: unknown; uid: string }>(
      getFunctions(backend, 'europe-west3'),
      'echo',
    );
    expect((await echo({ code: 'AB12' })).data).toEqual({ data: { code: 'AB12' }, uid: 'ivy' });
  });

  it('call without a session when nobody is signed in', async () => {
    const echo = httpsCallable(getFunctions(client(server.url)), 'echo');
    // A call without an argument reaches the function as null.
    expect((await echo()).data).toEqual({ data: null, uid: null });
  });

  it.each([
    ['the error a function throws', 'refuse', 'failed-precondition', 'Het spel is al begonnen'],
    ['a missing function', 'nothing', 'not-found', 'No function named "nothing"'],
  ])('pass on %s with its code and message', async (_name, functionName, code, message) => {
    const { backend } = await signedInClient(server, 'jan');
    const error = await failure(httpsCallable(getFunctions(backend), functionName)({}));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('refresh a refused token once and call again', async () => {
    const token = await server.createCustomToken('kim');
    // Signs in over plain HTTP to obtain a complete session answer, whose refresh token is genuine
    // and can be reused below.
    const answer = (await (
      await fetch(`${server.url}/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token }),
      })
    ).json()) as SessionAnswer;
    const storage = memoryStorage();
    // Stores that session where the client looks for it, with an invalid id token but an expiry
    // 3,600,000 ms (one hour) ahead. By the clock nothing needs refreshing, so only the server's
    // refusal can trigger it; `kim` in the answer shows that the repeated call carried a renewed
    // token.
    await storage.setItem(
      `velmora.session:${server.url}`,
      JSON.stringify({ ...answer, idToken: 'forged', expiresAt: Date.now() + 3_600_000 }),
    );
    const echo = httpsCallable(getFunctions(client(server.url, { storage })), 'echo');
    expect((await echo(1)).data).toEqual({ data: 1, uid: 'kim' });
  });

  it('report an unreachable backend as unavailable', async () => {
    const backend = client(`http://127.0.0.1:${await closedPort()}`);
    const error = await failure(httpsCallable(getFunctions(backend), 'echo')({}));
    expect(error.code).toBe('unavailable');
  });
});

describe('files', () => {
  it('upload Base64 data and download the same bytes from the address', async () => {
    const { backend } = await signedInClient(server, 'lea');
    const files = getFiles(backend);
    const answer = await uploadBase64(
      files,
      'lea1700000000000.jpg',
      `data:image/png;base64,${PIXEL}`,
      'image/png',
    );
    // `PIXEL` has 96 Base64 characters, two of them padding, which gives 96 / 4 * 3 - 2 = 70
    // bytes. The data URL prefix is therefore not part of the stored content.
    expect(answer).toMatchObject({ name: 'lea1700000000000.jpg', contentType: 'image/png', size: 70 });
    expect(answer.downloadUrl.startsWith(server.url)).toBe(true);
    // Fetched without any session header: the address alone is enough to download.
    const downloaded = Buffer.from(await (await fetch(answer.downloadUrl)).arrayBuffer());
    expect(downloaded.toString('base64')).toBe(PIXEL);
    expect(await getDownloadURL(files, 'lea1700000000000.jpg')).toBe(answer.downloadUrl);
  });

  it('refuse an upload without a session, and the address of another user’s file', async () => {
    const { backend } = await signedInClient(server, 'max');
    // Plain Base64 this time, without the data URL prefix used in the previous test; both forms
    // are accepted.
    await uploadBase64(getFiles(backend), 'max1.png', PIXEL, 'image/png');
    const anonymous = getFiles(client(server.url));
    expect((await failure(uploadBase64(anonymous, 'x.png', PIXEL, 'image/png'))).code).toBe(
      'unauthenticated',
    );
    // A signed-in second user, so the refusal below is not about a missing session; it is reported
    // as `not-found`, not as a permission error.
    const other = getAuth(client(server.url));
    await signInWithCustomToken(other, await server.createCustomToken('ned'));
    const error = await failure(getDownloadURL(getFiles(other.backend), 'max1.png'));
    expect(error.code).toBe('not-found');
  });
});

/*
 * Checks the sign-in, refresh and sign-out routes over real HTTP against one server that all tests
 * in the file share. The post helper sends each request and hands back status, headers and parsed
 * body, which the tests compare with the expected session or error code. Custom tokens come from
 * the test server itself, and the sessions made from them supply the refresh and id tokens for the
 * later steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionAnswer } from '@velmora/protocol';
import { startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * With raw set, the body goes out exactly as given, which is how a test can send broken JSON;
 * otherwise it is stringified first.
 */
async function post(path: string, body: unknown, raw = false) {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: raw ? (body as string) : JSON.stringify(body),
  });
  return { status: response.status, headers: response.headers, body: await response.json() };
}

describe('sign-in routes', () => {
  it('signs in with a custom token, refreshes, signs out, and refuses to refresh after that', async () => {
    const signIn = await post('/auth/sign-in', {
      token: await server.createCustomToken('team1', { gameId: 'g1' }),
    });
    expect(signIn.status).toBe(200);
    // The answer holds tokens, so caches must be told not to keep it.
    expect(signIn.headers.get('cache-control')).toBe('no-store');
    const session = signIn.body as SessionAnswer;
    expect(session).toMatchObject({ uid: 'team1', claims: { gameId: 'g1' } });
    await expect(server.server.platform.auth.verifyIdToken(session.idToken)).resolves.toMatchObject({
      uid: 'team1',
    });

    // Refreshing hands back the same refresh token instead of a new one, so the token from the
    // sign-in stays usable for the steps below.
    const refreshed = await post('/auth/refresh', { refreshToken: session.refreshToken });
    expect(refreshed).toMatchObject({
      status: 200,
      body: { uid: 'team1', refreshToken: session.refreshToken },
    });

    expect(await post('/auth/sign-out', { refreshToken: session.refreshToken })).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    // The same token that worked before the sign-out is now refused, which shows that signing out
    // ends it on the server.
    expect(await post('/auth/refresh', { refreshToken: session.refreshToken })).toMatchObject({
      status: 401,
      body: { error: { code: 'unauthenticated' } },
    });
  });

  // The id token here is genuine and issued by this server, so it is its kind that gets it
  // refused, not a bad signature.
  it('refuses an id token in place of a custom token', async () => {
    const signIn = await post('/auth/sign-in', { token: await server.createCustomToken('team1') });
    const again = await post('/auth/sign-in', { token: (signIn.body as SessionAnswer).idToken });
    expect(again).toMatchObject({
      status: 401,
      body: {
        error: { code: 'unauthenticated', message: 'This is an id token, not a custom sign-in token' },
      },
    });
  });

  // A missing, empty or non-string field is a malformed request and gives 400, while a non-empty
  // string that is no valid token reaches the auth service and gives 401. The array body counts as
  // an object but has no "refreshToken", so it also ends as 400.
  it.each([
    ['/auth/sign-in', { token: 'abc.def.ghi' }, 401, 'unauthenticated'],
    ['/auth/sign-in', {}, 400, 'invalid-argument'],
    ['/auth/sign-in', { token: 12 }, 400, 'invalid-argument'],
    ['/auth/refresh', { refreshToken: 'nope' }, 401, 'unauthenticated'],
    ['/auth/refresh', [], 400, 'invalid-argument'],
    ['/auth/sign-out', { refreshToken: '' }, 400, 'invalid-argument'],
  ])('answers %s with %j as %i %s', async (path, body, status, code) => {
    expect(await post(path, body)).toMatchObject({ status, body: { error: { code } } });
  });

  it('answers a body that is not JSON as invalid-argument', async () => {
    expect(await post('/auth/sign-in', '{"token": ', true)).toMatchObject({
      status: 400,
      body: { error: { code: 'invalid-argument', message: 'The request body is not valid JSON' } },
    });
  });
});

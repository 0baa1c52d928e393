/*
 * Calls registered functions over HTTP on one shared test server and checks what the route passes
 * in and what it answers. The functions registered at setup each show one outcome: echoing the
 * caller and data, a deliberate refusal, an unexpected crash and an empty result. One user signs
 * in beforehand; tests that send no authorization header call as nobody.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '@velmora/protocol';
import type { SessionAnswer } from '@velmora/protocol';
import { allowAllSignedIn, startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';

let server: TestServer;
let idToken: string;

beforeAll(async () => {
  server = await startTestServer({
    module: {
      rules: allowAllSignedIn,
      setup({ functions }) {
        // Echoes what the route handed over. The uid falls back to null because JSON would drop an
        // undefined field, and the tests could not see that the caller was nobody.
        functions.register('whoAmI', (data, { auth }) => ({ uid: auth?.uid ?? null, data }));
        functions.register('refuse', () => {
          throw new BackendError('failed-precondition', 'The game has already started');
        });
        // The message carries a database error and a file path on purpose, so the test below can
        // search the answer for them.
        functions.register('explode', () => {
          throw new Error('SQLITE_CORRUPT at /srv/velmora/data/velmora.sqlite');
        });
        functions.register('nothing', () => undefined);
      },
    },
  });
  const signIn = await fetch(`${server.url}/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: await server.createCustomToken('team1') }),
  });
  idToken = ((await signIn.json()) as SessionAnswer).idToken;
});
afterAll(() => server.close());

async function call(name: string, options: { body?: string; authorization?: string } = {}) {
  const headers: Record<string, string> = {};
  // The content type is set only along with a body: Fastify refuses an empty body that is declared
  // as JSON, and calls without a body must work.
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.authorization !== undefined) headers.authorization = options.authorization;
  const response = await fetch(`${server.url}/functions/${name}`, {
    method: 'POST',
    headers,
    body: options.body,
  });
  const text = await response.text();
  // The raw text is kept beside the parsed body so that a test can search the whole answer, not
  // just the fields it knows.
  return { status: response.status, text, body: JSON.parse(text) };
}

describe('function routes', () => {
  it('calls a function for the signed-in user', async () => {
    const answer = await call('whoAmI', {
      body: '{"data":{"code":"AB12"}}',
      authorization: `Bearer ${idToken}`,
    });
    expect(answer).toMatchObject({ status: 200, body: { result: { uid: 'team1', data: { code: 'AB12' } } } });
  });

  // A missing body and a record without `data` both reach the function as null.
  it.each([
    ['without a body', undefined, { uid: null, data: null }],
    ['with an empty record', '{}', { uid: null, data: null }],
  ])('calls a function for nobody without the header, %s', async (_case, body, result) => {
    expect(await call('whoAmI', { body })).toMatchObject({ status: 200, body: { result } });
  });

  it('answers an undefined result as null', async () => {
    expect(await call('nothing')).toMatchObject({ status: 200, body: { result: null } });
  });

  // A header that is present but unusable gives 401 and never falls back to calling as nobody,
  // although `whoAmI` would accept that. `[1]` is valid JSON and is refused by the route's own
  // check, while `{data:` already fails in Fastify's parser.
  it.each([
    [
      'a token that does not verify',
      'whoAmI',
      { authorization: 'Bearer abc.def.ghi' },
      401,
      'unauthenticated',
    ],
    ['another scheme', 'whoAmI', { authorization: 'Basic dXNlcjpwdw==' }, 401, 'unauthenticated'],
    ['an unknown function', 'createWorld', {}, 404, 'not-found'],
    ['a BackendError', 'refuse', {}, 412, 'failed-precondition'],
    ['a list as body', 'whoAmI', { body: '[1]' }, 400, 'invalid-argument'],
    ['a body that is not JSON', 'whoAmI', { body: '{data:' }, 400, 'invalid-argument'],
  ])('answers %s with %i %s', async (_case, name, options, status, code) => {
    expect(await call(name, options)).toMatchObject({ status, body: { error: { code } } });
  });

  it('answers an unexpected failure as internal without its details', async () => {
    const answer = await call('explode', { authorization: `Bearer ${idToken}` });
    expect(answer.status).toBe(500);
    // `toEqual` allows no further fields, so a stack or cause added to the error would fail here.
    expect(answer.body).toEqual({ error: { code: 'internal', message: 'The function failed' } });
    expect(answer.text).not.toMatch(/SQLITE|velmora\.sqlite/);
  });

  it('keeps the message of a BackendError', async () => {
    expect((await call('refuse')).body.error.message).toBe('The game has already started');
  });
});

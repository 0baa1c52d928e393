/*
 * Exercises the sign-in service against a real document store in a temporary folder, with only the
 * clock simulated. Before each test a new store and service are built around the shared `clock`
 * variable, so a test lets an hour or a month pass by assigning a number. The usual path runs from
 * a custom token through `signIn` to an id token and a refresh token, which are then verified,
 * refreshed, signed out or left to expire. The tables of refused input run the same calls with bad
 * tokens, user ids or claims and compare the error code, and for tokens of `signIn` and
 * `verifyIdToken` the message too.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UnsecuredJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '@velmora/protocol';
import { openDocumentStore } from '../store/document-store.js';
import type { DocumentStore } from '../store/document-store.js';
import { AuthService, SESSIONS_COLLECTION } from './auth-service.js';
import { createCustomToken } from './tokens.js';

/**
 * A whole second, which the exact expiry checks rely on: the service rounds the time of issue down
 * to seconds, so with a fraction here `START + HOUR` would not match. Months count from 0, so 4 is
 * May.
 */
const START = Date.UTC(2024, 4, 1, 12, 0, 0);
const HOUR = 3600 * 1000;

let folder: string;
let store: DocumentStore;
/**
 * Read through a closure at every call, so a new value takes effect at once in services that
 * already exist.
 */
let clock: number;
let auth: AuthService;
const key = randomBytes(32);

/**
 * Another key gives a second service on the same store and clock, so its tokens differ from those
 * of `auth` in their signature alone.
 */
function service(options: { key?: Uint8Array } = {}): AuthService {
  return new AuthService(store, { key: options.key ?? key, now: () => clock });
}

/**
 * Turns a rejection into a value, so that a test can look at both code and message. A promise that
 * resolves yields null and fails the instance check, so a call that wrongly succeeds cannot pass
 * unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velmora-auth-'));
  store = await openDocumentStore({ file: join(folder, 'db.sqlite') });
  clock = START;
  // Has to come after the store is opened: the service receives the store itself, not the
  // variable, and would otherwise hold the one from the previous test.
  auth = service();
});
afterEach(async () => {
  // Closed before its folder is deleted, since the database file is in use until then.
  await store.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('sign-in round trip', () => {
  it('turns a custom token into a session whose id token names the user and claims', async () => {
    const custom = await auth.createCustomToken('team1', { gameId: 'g1', admin: false });
    const session = await auth.signIn(custom);

    expect(session).toMatchObject({ uid: 'team1', claims: { gameId: 'g1', admin: false } });
    expect(session.expiresAt).toBe(START + HOUR);
    // The refresh token reads `<session id>.<secret>`; the second part decodes to the 32 random
    // bytes.
    expect(Buffer.from(session.refreshToken.split('.')[1]!, 'base64url')).toHaveLength(32);
    await expect(auth.verifyIdToken(session.idToken)).resolves.toEqual({
      uid: 'team1',
      claims: { gameId: 'g1', admin: false },
      expiresAt: START + HOUR,
      sessionId: session.refreshToken.split('.')[0],
    });
  });

  it('checks a token it verified before for its expiry each time, and trusts no changed copy', async () => {
    const session = await auth.signIn(await auth.createCustomToken('team1', { gameId: 'g1' }));
    // This first check fills the cache and the later ones are answered from it, so the change to
    // `claims` below would show up if the cache shared its object with callers.
    const first = await auth.verifyIdToken(session.idToken);
    // A caller changing what it was given changes nothing for the next one.
    first.claims.gameId = 'g2';
    await expect(auth.verifyIdToken(session.idToken)).resolves.toMatchObject({ claims: { gameId: 'g1' } });
    const [header, payload, signature] = session.idToken.split('.');
    // The first character is changed because all six of its bits count. The last of the 43
    // characters carries two unused bits, so changing that one could decode to the same signature.
    const flipped = signature!.startsWith('A') ? `B${signature!.slice(1)}` : `A${signature!.slice(1)}`;
    await expect(auth.verifyIdToken(`${header}.${payload}.${flipped}`)).rejects.toThrow(/not signed/);
    clock = START + HOUR - 1000;
    await expect(auth.verifyIdToken(session.idToken)).resolves.toMatchObject({ uid: 'team1' });
    // The expiry second itself already counts as expired: one second earlier passes, exactly one
    // hour after sign-in does not. Both answers come from the remembered token, without a new
    // signature check.
    clock = START + HOUR;
    await expect(auth.verifyIdToken(session.idToken)).rejects.toThrow('The token has expired');
  });

  it('keeps the tokens in use verified while more tokens than it remembers come and go', async () => {
    // A cache emptied whenever full would check every phone's token of a busy node again and again.
    const small = new AuthService(store, { key, now: () => clock, verifiedCacheSize: 4 });
    // Three tokens in steady use leave one free place in a cache of four. Each passing token takes
    // that place and pushes out the passing token before it, because the three were used more
    // recently.
    const hot = await Promise.all(['a', 'b', 'c'].map((uid) => small.createCustomToken(uid)));
    const passing = await Promise.all(
      Array.from({ length: 8 }, (_, i) => small.createCustomToken(`passing${i}`)),
    );
    // Counts real signature checks, as each cache miss leads to one.
    const checks = vi.spyOn(globalThis.crypto.subtle, 'verify');
    try {
      for (const token of hot) await small.signIn(token);
      for (const token of passing) {
        await small.signIn(token);
        for (const token of hot) await small.signIn(token);
      }
      // 3 + 8 = 11 checks, one per distinct token, although the three hot ones are presented 27
      // times. A custom token may be exchanged repeatedly, which is what makes this loop possible.
      expect(checks).toHaveBeenCalledTimes(hot.length + passing.length);
    } finally {
      // Restored even when an expectation fails, or the spy would stay on the global object for
      // the tests that follow.
      checks.mockRestore();
    }
  });

  it('keeps only a hash of the refresh token in the session record', async () => {
    const session = await auth.signIn(await auth.createCustomToken('team1'));
    const { docs } = await store.list(SESSIONS_COLLECTION);
    expect(docs).toHaveLength(1);
    // The whole record is searched as text, so the secret would be found in any field.
    const stored = JSON.stringify(docs[0]!.data);
    const secret = session.refreshToken.split('.')[1]!;
    expect(stored).not.toContain(secret);
    expect(docs[0]!.data).toMatchObject({ uid: 'team1', expiresAt: START + 30 * 24 * HOUR });
    expect(docs[0]!.data.tokenHash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refreshes into a new id token and extends the session', async () => {
    const session = await auth.signIn(await auth.createCustomToken('team1', { role: 'player' }));
    // Past the one hour of the id token but well within the 30 days of the session.
    clock += 2 * HOUR;
    await expect(auth.verifyIdToken(session.idToken)).rejects.toThrow(/expired/);

    const renewed = await auth.refresh(session.refreshToken);
    expect(renewed).toMatchObject({
      uid: 'team1',
      claims: { role: 'player' },
      refreshToken: session.refreshToken,
    });
    expect(renewed.expiresAt).toBe(clock + HOUR);
    await expect(auth.verifyIdToken(renewed.idToken)).resolves.toMatchObject({ uid: 'team1' });
    const { docs } = await store.list(SESSIONS_COLLECTION);
    expect(docs[0]!.data.expiresAt).toBe(clock + 30 * 24 * HOUR);
  });

  it('answers refreshes that race each other', async () => {
    const session = await auth.signIn(await auth.createCustomToken('team1'));
    // When both calls read the same version of the session, the later commit fails its
    // precondition; `refresh` then reads the session again and still answers.
    const answers = await Promise.all([
      auth.refresh(session.refreshToken),
      auth.refresh(session.refreshToken),
    ]);
    expect(answers.map((answer) => answer.uid)).toEqual(['team1', 'team1']);
  });

  it('refuses to refresh after sign-out, and signing out twice is fine', async () => {
    const session = await auth.signIn(await auth.createCustomToken('team1'));
    const other = await auth.signIn(await auth.createCustomToken('team1'));
    await auth.signOut(session.refreshToken);
    // The session is already gone here, and `signOut` treats the resulting `unauthenticated` as
    // done.
    await auth.signOut(session.refreshToken);

    const error = await refusal(auth.refresh(session.refreshToken));
    expect(error.code).toBe('unauthenticated');
    // Its id token, not yet expired, is refused too.
    expect((await refusal(auth.verifyIdToken(session.idToken))).code).toBe('unauthenticated');
    // Another device of the same team keeps its own session.
    await expect(auth.refresh(other.refreshToken)).resolves.toMatchObject({ uid: 'team1' });
    await expect(auth.verifyIdToken(other.idToken)).resolves.toMatchObject({ uid: 'team1' });
  });

  it('ends a session that was not refreshed within its lifetime', async () => {
    const session = await auth.signIn(await auth.createCustomToken('team1'));
    clock += 30 * 24 * HOUR + 1;
    const error = await refusal(auth.refresh(session.refreshToken));
    expect(error).toMatchObject({ code: 'unauthenticated', message: 'The session has expired' });
    // The refused refresh itself deleted the expired record; no bulk removal ran.
    expect((await store.list(SESSIONS_COLLECTION)).docs).toHaveLength(0);
  });

  it('removes expired sessions in bulk', async () => {
    await auth.signIn(await auth.createCustomToken('old'));
    clock += 29 * 24 * HOUR;
    const fresh = await auth.signIn(await auth.createCustomToken('fresh'));
    // Now `old` is 31 days old and past its 30, while `fresh` is 2 days old, so exactly one
    // session goes.
    clock += 2 * 24 * HOUR;
    await expect(auth.removeExpiredSessions()).resolves.toBe(1);
    await expect(auth.refresh(fresh.refreshToken)).resolves.toMatchObject({ uid: 'fresh' });
  });
});

describe('refused tokens', () => {
  it.each([
    [
      'signed with another key',
      async () => service({ key: randomBytes(32) }).createCustomToken('team1'),
      /not signed by this server/,
    ],
    [
      'expired',
      async () => {
        // Made inside a function because the table is built before `beforeEach` has set `auth` and
        // `clock`.
        const token = await auth.createCustomToken('team1');
        clock += HOUR + 1000;
        return token;
      },
      /expired/,
    ],
    [
      'an id token',
      async () => (await auth.signIn(await auth.createCustomToken('team1'))).idToken,
      /id token, not a custom/,
    ],
    [
      'unsigned',
      async () => new UnsecuredJWT({ sub: 'team1' }).setAudience('velmora:custom-token').encode(),
      /algorithm|malformed/,
    ],
    ['malformed', async () => 'not.a.token', /malformed/],
    ['empty', async () => '', /Missing token/],
    ['not a text', async () => 42 as unknown as string, /Missing token/],
  ])('signIn refuses a custom token that is %s', async (_case, makeToken, message) => {
    const error = await refusal(auth.signIn(await makeToken()));
    expect(error.code).toBe('unauthenticated');
    expect(error.message).toMatch(message);
  });

  it.each([
    [
      'signed with another key',
      async () => {
        // Shares the store, so the session of this token does exist and the signature is the only
        // reason to refuse it.
        const foreign = service({ key: randomBytes(32) });
        return (await foreign.signIn(await foreign.createCustomToken('team1'))).idToken;
      },
      /not signed by this server/,
    ],
    [
      'expired',
      async () => {
        const { idToken } = await auth.signIn(await auth.createCustomToken('team1'));
        clock += HOUR;
        return idToken;
      },
      /expired/,
    ],
    ['a custom token', async () => auth.createCustomToken('team1'), /custom sign-in token, not an id token/],
    [
      'altered',
      async () => {
        const { idToken } = await auth.signIn(await auth.createCustomToken('team1'));
        // Header and signature are kept and only the payload is replaced. The signature covers
        // both header and payload, so it no longer fits, and that is reported before the missing
        // expiry could matter.
        const [header, , signature] = idToken.split('.');
        const payload = Buffer.from(
          JSON.stringify({ sub: 'admin', aud: 'velmora:id-token', iss: 'velmora', claims: {} }),
        );
        return `${header}.${payload.toString('base64url')}.${signature}`;
      },
      /not signed by this server/,
    ],
    ['garbage', async () => 'Bearer xyz', /malformed/],
    ['null', async () => null as unknown as string, /Missing token/],
  ])('verifyIdToken refuses a token that is %s', async (_case, makeToken, message) => {
    const error = await refusal(auth.verifyIdToken(await makeToken()));
    expect(error.code).toBe('unauthenticated');
    expect(error.message).toMatch(message);
  });

  it.each([
    ['unknown', 'AAAAAAAAAAAAAAAAAAAA.' + 'A'.repeat(43)],
    ['garbage', 'nothing-like-a-token'],
    ['not a text', { token: 1 }],
  ])('refresh refuses a refresh token that is %s', async (_case, token) => {
    // The `unknown` token has the right shape, 20 and 43 characters, and fails only at the store
    // lookup; the other two are refused before the store is read.
    expect((await refusal(auth.refresh(token))).code).toBe('unauthenticated');
  });

  it('refresh refuses a refresh token whose secret was changed', async () => {
    const { refreshToken } = await auth.signIn(await auth.createCustomToken('team1'));
    const [id, secret] = refreshToken.split('.');
    // Any changed character will do here, even the last, because the hash is taken over the
    // secret's text and not over its decoded bytes.
    const altered = `${id}.${secret!.slice(0, -1)}${secret!.endsWith('A') ? 'B' : 'A'}`;
    expect((await refusal(auth.refresh(altered))).code).toBe('unauthenticated');
    // A wrong secret must not end the session: the true token still refreshes it.
    await expect(auth.refresh(refreshToken)).resolves.toMatchObject({ uid: 'team1' });
  });
});

describe('user ids and claims', () => {
  it.each([
    ['empty', ''],
    ['with a slash', 'a/b'],
    ['a relative segment', '..'],
    ['reserved', '__sessions__'],
    ['too long', 'x'.repeat(129)],
    ['with a control character', 'a\nb'],
    ['not a text', 7],
  ])('createCustomToken refuses a user id that is %s', async (_case, uid) => {
    expect((await refusal(auth.createCustomToken(uid as string))).code).toBe('invalid-argument');
  });

  it('accepts a user id of 128 characters', async () => {
    // The longest id accepted; the table above refuses 129 characters.
    const uid = 'u'.repeat(128);
    const session = await auth.signIn(await auth.createCustomToken(uid));
    await expect(auth.verifyIdToken(session.idToken)).resolves.toMatchObject({ uid });
  });

  it.each([
    ['too large', { blob: 'x'.repeat(2000) }],
    ['not a record', ['admin']],
    ['not JSON', { when: Number.NaN }],
  ])('createCustomToken refuses claims that are %s', async (_case, claims) => {
    const error = await refusal(
      auth.createCustomToken('team1', claims as unknown as Record<string, unknown>),
    );
    expect(error.code).toBe('invalid-argument');
  });
});

describe('a custom token made from the key alone', () => {
  it.each([
    { case: 'the same key, within its minute', key, after: 59_000, code: null },
    { case: 'the same key, after its minute', key, after: 61_000, code: 'unauthenticated' },
    { case: 'another key', key: randomBytes(32), after: 0, code: 'unauthenticated' },
  ])('with $case signs in: $code', async ({ key: signingKey, after, code }) => {
    // Calls the function of `tokens.js` directly, without a service: holding the key is enough to
    // make a token that `auth` accepts.
    const token = await createCustomToken(
      signingKey,
      'operator',
      { operator: true },
      {
        ttlSeconds: 60,
        now: () => clock,
      },
    );
    // The token's times were fixed when it was made, so with a lifetime of 60 seconds a wait of 59
    // signs in and one of 61 is refused.
    clock += after;
    const outcome = auth.signIn(token);
    if (code === null)
      await expect(outcome).resolves.toMatchObject({ uid: 'operator', claims: { operator: true } });
    else expect((await refusal(outcome)).code).toBe(code);
  });

  it('refuses a key shorter than 32 bytes', async () => {
    await expect(createCustomToken(randomBytes(16), 'operator')).rejects.toThrow('at least 32 bytes');
  });
});

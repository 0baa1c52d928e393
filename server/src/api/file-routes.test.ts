/*
 * Drives the file routes over real HTTP against one test server that the tests share, with its
 * upload limit lowered to 8 KiB. Before the tests run, two users sign in and a small real JPEG is
 * made; `upload` and `get` then send requests and hand back the status and content for each test
 * to judge. Stored files stay for later tests, so the uploads that succeed use names of their own.
 * The cases follow a picture from upload to download and cover refusals by session, name, content
 * and size.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionAnswer, UploadAnswer } from '@velmora/protocol';
import { allowAllSignedIn, startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';

const MAX_BYTES = 8 * 1024;

let server: TestServer;
let alice: string;
let bob: string;
let jpeg: Buffer;

/**
 * Trades a custom token for a session through the sign-in route, so the tests hold id tokens
 * obtained the way a client gets them.
 */
async function idTokenOf(uid: string): Promise<string> {
  const response = await fetch(`${server.url}/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: await server.createCustomToken(uid) }),
  });
  return ((await response.json()) as SessionAnswer).idToken;
}

beforeAll(async () => {
  server = await startTestServer({
    settings: { maxUploadBytes: MAX_BYTES },
    module: {
      rules: allowAllSignedIn,
      // Teams upload under their own id, or under shared names.
      fileRule: {
        // A user may write names that begin with their own uid, so `alice1.jpg` is open to alice
        // and closed to bob. The `shared-` prefix passes for both, which lets the overwrite test
        // get past this rule. The null check must come first because `auth.uid` is read right
        // after it.
        upload: ({ auth, name }) =>
          auth !== null && (name.startsWith(auth.uid) || name.startsWith('shared-')),
      },
    },
  });
  [alice, bob] = await Promise.all([idTokenOf('alice'), idTokenOf('bob')]);
  // The picture has to be a real one: the route refuses bytes that are not an image, as the case
  // with `hello` declared as a JPEG shows.
  jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#2980b9' } })
    .jpeg()
    .toBuffer();
});
afterAll(() => server.close());

/**
 * Without a token no authorization header is sent at all, which is how the tests act as a
 * signed-out client. The status is returned unchecked because many callers expect a refusal.
 */
async function upload(body: unknown, idToken?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  const response = await fetch(`${server.url}/files`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * Returns raw bytes because the same helper fetches pictures and JSON; callers expecting JSON
 * parse the bytes themselves. `path` is appended to the server's address, so a download URL must
 * be relative for this to work.
 */
async function get(path: string, idToken?: string) {
  const response = await fetch(`${server.url}${path}`, {
    headers: idToken ? { authorization: `Bearer ${idToken}` } : {},
  });
  return {
    status: response.status,
    headers: response.headers,
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

describe('file routes', () => {
  it('uploads a picture, serves it at its address and gives the uploader that address again', async () => {
    const name = `alice${Date.now()}.jpg`;
    // `image/jpg` is an alias: the upload answer repeats it as declared, while the download is
    // expected to carry the standard `image/jpeg`.
    const uploaded = await upload({ name, contentType: 'image/jpg', data: jpeg.toString('base64') }, alice);
    expect(uploaded).toMatchObject({
      status: 200,
      body: { name, contentType: 'image/jpg', size: jpeg.length },
    });
    const { downloadUrl } = uploaded.body as UploadAnswer;

    const download = await get(downloadUrl);
    expect(download.status).toBe(200);
    expect(download.bytes.equals(jpeg)).toBe(true);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    expect(download.headers.get('cache-control')).toMatch(/private/);

    const again = await get(`/files/${name}/url`, alice);
    expect(JSON.parse(again.bytes.toString())).toEqual({ name, downloadUrl });
    // Another signed-in user gets 404 rather than 403, so the answer does not tell them that the
    // file exists; without a session it is 401.
    expect((await get(`/files/${name}/url`, bob)).status).toBe(404);
    expect((await get(`/files/${name}/url`)).status).toBe(401);
  });

  it('serves a file whose name has the full 200 characters', async () => {
    // 5 characters of `alice`, 191 of `n` and 4 of `.jpg` make 200.
    const name = `alice${'n'.repeat(191)}.jpg`;
    const uploaded = await upload({ name, contentType: 'image/jpeg', data: jpeg.toString('base64') }, alice);
    expect(uploaded.status).toBe(200);
    const download = await get((uploaded.body as UploadAnswer).downloadUrl);
    expect(download.status).toBe(200);
    expect(download.bytes.equals(jpeg)).toBe(true);
  });

  // The router refuses both addresses before a route handler runs. The first ends in a cut-off
  // percent escape, the second has a 300-character name; both must still answer with `{ error: {
  // code } }` instead of Fastify's own format.
  it.each([
    ['a malformed address', '/files/%E0%A4%A?token=x', 400, 'invalid-argument'],
    ['a name over 256 characters', `/files/${'n'.repeat(300)}?token=x`, 400, 'invalid-argument'],
  ])('answers %s in the API’s error form', async (_case, path, status, code) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.bytes.toString())).toMatchObject({ error: { code } });
  });

  it('answers a wrong token, a missing token and an unknown name alike', async () => {
    const name = 'alice-probe.png';
    const png = await sharp(jpeg).png().toBuffer();
    const { body } = await upload({ name, contentType: 'image/png', data: png.toString('base64') }, alice);
    // The download URL is relative, so it needs the server's address as a base before its query
    // can be read.
    const token = new URL((body as UploadAnswer).downloadUrl, server.url).searchParams.get('token')!;
    // The first address keeps the token's length but changes its content, and the third repeats
    // the parameter, which Fastify parses into an array instead of a string. In the last two,
    // `%2F` stays inside one path segment and is decoded to a slash only in the name parameter, so
    // the names reach the route as `../…` even with a genuine token.
    const answers = await Promise.all(
      [
        `/files/${name}?token=${token.slice(1)}x`,
        `/files/${name}`,
        `/files/${name}?token=${token}&token=${token}`,
        `/files/alice-other.png?token=${token}`,
        `/files/..%2Fvelmora.sqlite?token=${token}`,
        `/files/..%2F..%2Fauth.key?token=${token}`,
      ].map((path) => get(path)),
    );
    for (const answer of answers) {
      // Status and whole body must match, message included; any difference would reveal which
      // names exist.
      expect(answer.status).toBe(404);
      expect(JSON.parse(answer.bytes.toString())).toEqual({
        error: { code: 'not-found', message: 'No such file' },
      });
    }
  });

  it.each([
    ['without a session', { name: 'alice1.jpg' }, undefined, 401, 'unauthenticated'],
    ['under another team’s name', { name: 'bob1.jpg' }, 'alice', 403, 'permission-denied'],
    ['with a path in the name', { name: '../alice1.jpg' }, 'alice', 400, 'invalid-argument'],
    [
      'of text declared as a picture',
      { data: Buffer.from('hello').toString('base64') },
      'alice',
      400,
      'invalid-argument',
    ],
    ['of a type that is no picture', { contentType: 'text/html' }, 'alice', 400, 'invalid-argument'],
  ])('refuses an upload %s', async (_case, change, who, status, code) => {
    // `change` is spread last, so each case spoils one field of an otherwise valid upload, and the
    // refusal can be put down to that field.
    const body = { name: 'alice1.jpg', contentType: 'image/jpeg', data: jpeg.toString('base64'), ...change };
    const token = who === 'alice' ? alice : undefined;
    expect(await upload(body, token)).toMatchObject({ status, body: { error: { code } } });
  });

  it('refuses to let another team overwrite a file the rule lets both write', async () => {
    const name = 'shared-picture.jpg';
    const data = jpeg.toString('base64');
    const first = await upload({ name, contentType: 'image/jpeg', data }, alice);
    expect(first.status).toBe(200);
    // A valid PNG with its matching type, so bob's upload can fail only over who owns the name,
    // not over its content.
    const png = (await sharp(jpeg).png().toBuffer()).toString('base64');
    expect(await upload({ name, contentType: 'image/png', data: png }, bob)).toMatchObject({
      status: 403,
      body: { error: { code: 'permission-denied' } },
    });
    // The first address must still serve the old bytes, which shows that the refused upload
    // replaced nothing.
    expect((await get((first.body as UploadAnswer).downloadUrl)).bytes.equals(jpeg)).toBe(true);
  });

  // The two sizes are stopped at different places. With a limit of 8192 the route's body limit is
  // 2731 * 4 + 16384 = 27308 bytes. 8193 bytes become 10924 Base64 characters, which fit and are
  // refused after parsing; 24576 bytes become 32768, which Fastify refuses while reading the body.
  // The client sees the same code for both.
  it.each([
    ['just over the file limit', MAX_BYTES + 1],
    ['far over the body limit', MAX_BYTES * 3],
  ])('refuses an upload %s as resource-exhausted', async (_case, size) => {
    const data = Buffer.concat([jpeg, Buffer.alloc(size - jpeg.length)]).toString('base64');
    expect(await upload({ name: 'alice-big.jpg', contentType: 'image/jpeg', data }, alice)).toMatchObject({
      status: 413,
      body: { error: { code: 'resource-exhausted' } },
    });
  });

  it('accepts a picture of exactly the file limit', async () => {
    // Zero bytes after the JPEG bring it to exactly 8192 without spoiling it as a picture. The
    // `data:` prefix sent with it must not count, so the reported size is still 8192.
    const data = Buffer.concat([jpeg, Buffer.alloc(MAX_BYTES - jpeg.length)]).toString('base64');
    const answer = await upload(
      { name: 'alice-full.jpg', contentType: 'image/jpeg', data: `data:image/jpeg;base64,${data}` },
      alice,
    );
    expect(answer).toMatchObject({ status: 200, body: { size: MAX_BYTES } });
  });
});

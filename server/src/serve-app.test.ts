/*
 * Checks over real HTTP how the server delivers a built app: encoding, content type, caching, the
 * fallback to the app shell and refused paths. One temporary directory is filled from a table of
 * files, compressed and served by one test server, and all tests share both. Requests go through a
 * helper that keeps the raw bytes, and a second helper unpacks them so that bodies can be compared
 * with the table. Two tests write a further file while the server runs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressApp } from '../../scripts/compress-app.mjs';
import { startTestServer, type TestServer } from './testing.js';

/** Text that compresses well and is long enough to be worth it. */
const text = (label: string) => `${label}\n`.repeat(400);

/**
 * Keys are paths below the app directory and values the exact contents that answers are compared
 * with. The names matter as much as the contents, because the caching test expects a different
 * header depending on them.
 */
const APP_FILES: Record<string, string> = {
  'index.html': `<!doctype html><html><body>${text('shell')}</body></html>`,
  'main-HUSM6QTB.js': text('main'),
  'chunk-G3GY7BDO.js': text('chunk'),
  // Chunks merged after the build carry hashes of both cases, '_' and '-'.
  'chunk-Bt_zESN5.js': text('merged chunk'),
  'chunk-BXYFPNY-.js': text('merged chunk'),
  'first-position.js': text('no hash, a name of two words'),
  // The map renderer's worker, a module of its own.
  'media/renderer-worker-EQ4EDB7U.mjs': text('worker module'),
  'styles-UUTD3HJ5.css': text('body{}'),
  'ngsw.json': JSON.stringify({ text: text('ngsw') }),
  'ngsw-worker.js': text('worker'),
  'manifest.webmanifest': JSON.stringify({ name: text('app') }),
  'assets/i18n/nl.json': JSON.stringify({ text: text('tekst') }),
  'small.js': 'tiny',
};

interface Answer {
  /**
   * The body holds the bytes as received, possibly still compressed, so it has to be read together
   * with the content-encoding header.
   */
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain request (fetch would unpack the body and hide the encoding). */
function get(url: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Undefined sends no Accept-Encoding header at all, which is a different case from sending
    // 'identity'.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as bytes before anything is decoded, since compressed data or a
      // multi-byte character may be split between two chunks.
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

function unpacked(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

describe('the built app, served precompressed', () => {
  let appDir: string;
  let server: TestServer;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
    for (const [file, body] of Object.entries(APP_FILES)) {
      // The recursive option creates nested folders such as assets/i18n and also accepts a folder
      // that exists already, as the app directory does for top-level files.
      mkdirSync(dirname(join(appDir, file)), { recursive: true });
      writeFileSync(join(appDir, file), body);
    }
    // Binary content, written apart because the table holds only strings.
    writeFileSync(join(appDir, 'nunito-HUSM6QTB.woff2'), Buffer.alloc(4000, 7));
    // Runs once the directory is filled, so a file that a test writes later gets no compressed
    // copy from this call.
    compressApp(appDir);
    server = await startTestServer({ settings: { appDir } });
  });
  afterAll(async () => {
    // The server is still undefined when the setup failed before it started; the directory is
    // removed even so.
    await server?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // With equal weights br wins over gzip, but in the third row gzip has weight 1.0 against 0.5 for
  // br, so the client's preference decides.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %s with encoding %s, the same content', async (accept, encoding) => {
    for (const file of ['main-HUSM6QTB.js', 'index.html', 'assets/i18n/nl.json']) {
      const answer = await get(`${server.url}/${file}`, accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding'], file).toBe(encoding);
      // Expected on uncompressed answers too: a shared cache must keep the variants apart, or it
      // could hand a br body to a client that cannot read it.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(unpacked(answer)).toBe(APP_FILES[file]);
    }
  });

  it('gives the content type of the file, not of its compressed copy', async () => {
    const script = await get(`${server.url}/main-HUSM6QTB.js`, 'br');
    expect(script.headers['content-type']).toMatch(/javascript/);
    const style = await get(`${server.url}/styles-UUTD3HJ5.css`, 'gzip');
    expect(style.headers['content-type']).toMatch(/^text\/css/);
  });

  // Hashed names may be kept for 31536000 seconds, which is 365 days. With no-cache a browser may
  // store the answer but must ask again before using it. The name first-position.js ends in a dash
  // and eight letters, as long as the hash HUSM6QTB, so length alone must not make it count as
  // hashed.
  it.each([
    ['main-HUSM6QTB.js', 'public, max-age=31536000, immutable'],
    ['chunk-G3GY7BDO.js', 'public, max-age=31536000, immutable'],
    ['chunk-Bt_zESN5.js', 'public, max-age=31536000, immutable'],
    ['chunk-BXYFPNY-.js', 'public, max-age=31536000, immutable'],
    ['media/renderer-worker-EQ4EDB7U.mjs', 'public, max-age=31536000, immutable'],
    ['styles-UUTD3HJ5.css', 'public, max-age=31536000, immutable'],
    ['nunito-HUSM6QTB.woff2', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['', 'no-cache'],
    ['app/map', 'no-cache'],
    ['ngsw.json', 'no-cache'],
    ['ngsw-worker.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['first-position.js', 'public, max-age=0'],
  ])('lets a browser keep /%s as %s, compressed or not', async (file, cacheControl) => {
    // The header has to be the same whichever variant is sent, so each file is requested in all
    // three ways.
    for (const accept of ['br', 'gzip', 'identity']) {
      const answer = await get(`${server.url}/${file}`, accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control'], accept).toBe(cacheControl);
    }
  });

  it('never marks a file without a hash in its name as kept for ever', async () => {
    const answer = await get(`${server.url}/assets/i18n/nl.json`, 'br');
    expect(answer.headers['cache-control']).not.toContain('immutable');
  });

  it('sends a file too small to gain from compression as it is', async () => {
    const answer = await get(`${server.url}/small.js`, 'br, gzip');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe('tiny');
  });

  // The first two paths match no file and get index.html, which contains 'shell'. A missing script
  // must give 404, since a browser would otherwise receive HTML where it expects code.
  it.each([
    ['/app/map', 200, 'shell'],
    ['/app/team/settings?tab=1', 200, 'shell'],
    ['/missing-ABCDEFGH.js', 404, 'not-found'],
    ['/api/nothing-here', 404, 'not-found'],
    ['/ws/other', 404, 'not-found'],
  ])(
    'answers %s with %i: the app for its own addresses, not for files or the backend',
    async (path, status, text) => {
      const answer = await get(`${server.url}${path}`, 'identity');
      expect(answer.status).toBe(status);
      expect(unpacked(answer)).toContain(text);
      if (status === 200) expect(answer.headers['cache-control']).toBe('no-cache');
    },
  );

  it('never serves a file beside the app through an address that climbs out of it', async () => {
    // A sibling of the app directory, named after it so that the random suffix keeps parallel runs
    // apart.
    const outside = join(dirname(appDir), `${basename(appDir)}-outside.txt`);
    writeFileSync(outside, 'outside the app');
    try {
      const name = basename(outside);
      // The sequences %2f and %5c encode a slash and a backslash, which URL parsing leaves
      // encoded, so the client does not resolve those steps itself. The path under assets needs
      // two steps up, one to the app directory and one beyond.
      for (const path of [`/..%2f${name}`, `/%2e%2e/${name}`, `/assets/..%2f..%2f${name}`, `/..%5c${name}`]) {
        const answer = await get(`${server.url}${path}`, 'identity');
        expect(answer.body.toString(), path).not.toContain('outside the app');
        // An error status is required as well, so answering with the app shell would fail too.
        expect(answer.status, path).toBeGreaterThanOrEqual(400);
      }
    } finally {
      // This file lies outside the app directory, so the cleanup after all tests would not remove
      // it.
      rmSync(outside, { force: true });
    }
  });

  it('serves a file written after the server started', async () => {
    // The name was unknown when the server started, so a file list fixed at that moment would give
    // 404 here.
    writeFileSync(join(appDir, 'late-ABCDEFGH.js'), 'late');
    const answer = await get(`${server.url}/late-ABCDEFGH.js`, 'identity');
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('late');
  });

  it('does not hand out the compressed copies under their own names as the file', async () => {
    const answer = await get(`${server.url}/main-HUSM6QTB.js.br`, 'identity');
    // The copy itself may be fetched, but it is never declared as the script.
    expect(answer.headers['content-encoding']).toBeUndefined();
    // A missing content type passes as well, because it then counts as an empty string.
    expect(answer.headers['content-type'] ?? '').not.toMatch(/javascript/);
  });
});

/*
 * Drives the area routes through Fastify's `inject`, so no port is opened. The first suite runs
 * over the committed data and takes most of its expectations from that same data; the second runs
 * over a temporary directory whose texts contain markup. Each suite builds one app in `beforeAll`,
 * with the error handler installed before the routes, and its tests share that app until
 * `afterAll` closes it.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandler } from '../../api/errors.js';
import { registerAreaRoutes } from './area-routes.js';
import { DEFAULT_DATA_DIR, loadPlayingAreas } from './load-playing-areas.js';
import { gridArea, writeDataDir } from './testing.js';

describe('area routes over the committed data', () => {
  let app: FastifyInstance;
  // Loaded while the tests are being collected, not in `beforeAll`, because
  // `it.each(areas.groups()...)` below needs the areas before any hook has run.
  const areas = loadPlayingAreas();

  beforeAll(async () => {
    app = Fastify();
    installErrorHandler(app);
    await registerAreaRoutes(app, areas);
  });
  afterAll(() => app.close());

  it('lists the areas in the order of the index, as the area picker shows them', async () => {
    const index = JSON.parse(readFileSync(join(DEFAULT_DATA_DIR, 'areas', 'index.json'), 'utf8'));
    const response = await app.inject('/api/areas');
    expect(response.statusCode).toBe(200);
    const list = response.json() as { id: string; name: string; image: string }[];
    // Both sides stay unsorted on purpose, so a list with the right areas in another order fails.
    expect(list.map((a) => a.id)).toEqual(index.areas.map((a: { id: string }) => a.id));
    // Sorting makes the order of the keys irrelevant, while the exact match fails on an extra
    // field, such as the territories slipping into the list.
    for (const group of list) expect(Object.keys(group).sort()).toEqual(['id', 'image', 'name']);
  });

  it('serves the pictures the list names', async () => {
    const [first] = (await app.inject('/api/areas')).json() as { image: string }[];
    const response = await app.inject(first.image);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.body).toContain('<svg');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])(
    'sends an SVG picture to a phone that accepts %s as %s, the same picture each way',
    async (accepts, encoding) => {
      const [first] = (await app.inject('/api/areas')).json() as { image: string }[];
      // `identity` matches neither known encoding, so this request gets the file's bytes
      // unchanged, as the reference for the other forms.
      const plain = await app.inject({ url: first.image, headers: { 'accept-encoding': 'identity' } });
      const response = await app.inject({ url: first.image, headers: { 'accept-encoding': accepts } });
      expect(response.statusCode).toBe(200);
      // In the `identity` case `encoding` is undefined, so this expects the header to be absent.
      expect(response.headers['content-encoding']).toBe(encoding);
      // The header is expected on the uncompressed answer too: a shared cache must know that the
      // answer depends on `Accept-Encoding` before it reuses any form.
      expect(response.headers.vary).toBe('Accept-Encoding');
      // `inject` does not decompress, so the raw bytes are unpacked here; reading `body` as text
      // would damage them.
      const bytes = response.rawPayload;
      const decoded = encoding === 'br' ? brotliDecompressSync(bytes) : encoding ? gunzipSync(bytes) : bytes;
      expect(decoded.equals(plain.rawPayload)).toBe(true);
      // Compression has to at least halve the picture: one of 10,000 bytes must arrive in fewer
      // than 5,000.
      if (encoding) expect(bytes.length).toBeLessThan(plain.rawPayload.length / 2);
    },
  );

  it('answers one area with its territories, their pictures loadable', async () => {
    const response = await app.inject('/api/areas/centrum');
    expect(response.statusCode).toBe(200);
    const area = response.json();
    expect(area.territories).toHaveLength(areas.area('centrum')!.territories.length);
    const territory = area.territories[0];
    expect(territory.geometry.type).toBe('Polygon');
    expect(typeof territory.instruction).toBe('string');
    expect((await app.inject(territory.image)).statusCode).toBe(200);
  });

  it.each(['/api/areas/atlantis', '/api/areas/atlantis/paper-map'])(
    'answers %s with not-found',
    async (url) => {
      // The thrown `BackendError` only becomes this JSON body through the installed error handler,
      // so the test covers both together.
      const response = await app.inject(url);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: { code: 'not-found', message: 'Playing area not found' } });
    },
  );

  it.each([
    '/api/areas/images/..%2Findex.json',
    '/api/areas/images/..%2F..%2Fosm%2FLICENSE',
    '/api/areas/images/%2e%2e%2fcentrum.json',
    '/api/areas/images/..%5Ccentrum.json',
    '/api/areas/images/centrum.json',
    '/api/areas/images/missing.svg',
    '/api/areas/images/%2Fetc%2Fpasswd',
  ])('refuses the picture address %s', async (url) => {
    // An encoded slash (`%2F`) does not split the path, so such a name reaches the picture route
    // as one `file` parameter and is looked up whole among the known picture names.
    const response = await app.inject(url);
    expect(response.statusCode).toBe(404);
    // A leaked area file would hold this key, so the check looks at the content as well as at the
    // status.
    expect(response.body).not.toContain('"territories"');
  });

  it.each(areas.groups().map((g) => g.id))(
    'prints the paper map of %s with every code and the credit',
    async (id) => {
      const response = await app.inject(`/api/areas/${id}/paper-map`);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['content-security-policy']).toContain("default-src 'none'");
      const html = response.body;
      expect(html).toContain('<html lang="nl">');
      expect(html).toContain('© OpenStreetMap contributors');
      expect(html).toContain('@page { size: A4 portrait');
      for (const territory of areas.area(id)!.territories) {
        // Each code must appear twice: as a label inside the drawn map and as an entry in the
        // printed list of codes.
        expect(html).toContain(`>${territory.code}</text>`);
        expect(html).toContain(`<span class="code">${territory.code}</span>`);
      }
    },
  );

  it('links the paper map of every area from the download page', async () => {
    const response = await app.inject('/api/paper-map');
    expect(response.statusCode).toBe(200);
    for (const { id } of areas.groups()) expect(response.body).toContain(`href="/api/areas/${id}/paper-map"`);
  });
});

describe('area routes with hostile texts in the data', () => {
  let app: FastifyInstance;
  let dir: string;

  beforeAll(async () => {
    const area = gridArea('vreemd');
    // Only texts change here; ids, codes and outlines stay those of the grid area.
    area.name = 'Oost & <b>West</b>';
    area.territories[0].name = '<script>alert(1)</script>';
    area.territories[0].instruction = 'Zoek "het" bord <img src=x onerror=alert(1)>';
    dir = writeDataDir([area]);
    app = Fastify();
    installErrorHandler(app);
    await registerAreaRoutes(app, loadPlayingAreas(dir));
  });
  afterAll(async () => {
    // The picture route reads files from this directory on request, so the app closes before the
    // directory is removed.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['/api/areas/vreemd/paper-map', '/api/paper-map'])('shows them as text on %s', async (url) => {
    const html = (await app.inject(url)).body;
    expect(html).not.toContain('<script');
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<b>West</b>');
    // Only the area's name is expected on both pages; the territory texts are checked on the paper
    // map alone, in the next test.
    expect(html).toContain('Oost &amp; &lt;b&gt;West&lt;/b&gt;');
  });

  it('escapes the instruction in the list of codes', async () => {
    const html = (await app.inject('/api/areas/vreemd/paper-map')).body;
    // Finding the escaped form proves that the text is still shown, which the absence of raw tags
    // alone would not.
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('Zoek &quot;het&quot; bord &lt;img src=x onerror=alert(1)&gt;');
  });
});

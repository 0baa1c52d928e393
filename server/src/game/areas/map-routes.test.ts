/*
 * Starts the game module in a test server and checks, over real HTTP requests, what a map client
 * gets: the style, the vector tiles, their headers and the refusals. One server is started before
 * the first test and shared by all of them, so a tile cut for one test may come from the cache in
 * a later one. The helpers turn a point into a tile address, fetch that tile and decode its bytes,
 * so that the tests can compare layers, names and classes.
 */
import { gunzipSync } from 'node:zlib';
import { VectorTile } from '@mapbox/vector-tile';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';
import { createGameModule } from '../game-module.js';

/** The tile of the web map grid that holds a point. */
function tileAt(lng: number, lat: number, z: number) {
  // The grid has 2^z tiles each way, x counted from longitude -180 and y from the north. At zoom
  // 14 that is 16384 columns, and longitude 4.3524 gives 184.3524 / 360 * 16384 = 8390.08, so x is
  // 8390.
  const size = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return {
    z,
    x: Math.floor(((lng + 180) / 360) * size),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * size),
  };
}

const GROTE_MARKT = { lng: 4.3524, lat: 50.8467 };

interface StyleLayer {
  id: string;
  type: string;
  'source-layer'?: string;
  minzoom?: number;
  layout?: Record<string, unknown>;
}
interface Style {
  version: number;
  glyphs?: string;
  sources: Record<string, { type: string; tiles: string[]; maxzoom: number; attribution: string }>;
  layers: StyleLayer[];
}

describe('the city map served by the game', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ module: (settings) => createGameModule(settings) });
  });
  afterAll(() => server.close());

  // Reads `server.url` at each call: `server` is still unset while the describe body runs.
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${path}`, { headers });

  // The body is used up by the decoding, so callers can only check the status and headers of the
  // returned response.
  async function tile(z: number, x: number, y: number): Promise<{ response: Response; tile: VectorTile }> {
    // fetch unpacks gzip itself; ask for the plain form to read the bytes as sent.
    const response = await get(`/api/map/tiles/${z}/${x}/${y}.pbf`, { 'accept-encoding': 'identity' });
    const body = new Uint8Array(await response.arrayBuffer());
    return { response, tile: new VectorTile(new PbfReader(body)) };
  }

  it('serves a style with no glyph server, its tiles on this server and the layer territories go under', async () => {
    const response = await get('/api/map/style.json');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(response.headers.get('cache-control')).toMatch(/^public, max-age=\d+$/);
    const style = (await response.json()) as Style;
    expect(style.version).toBe(8);
    expect(validateStyleMin(style as never).map((error) => error.message)).toEqual([]);
    expect(style).not.toHaveProperty('glyphs');
    const sources = Object.values(style.sources);
    expect(sources).toHaveLength(1);
    // `{z}/{x}/{y}` is literal text that the map fills in itself; only `${server.url}` is replaced
    // here.
    expect(sources[0].tiles).toEqual([`${server.url}/api/map/tiles/{z}/{x}/{y}.pbf`]);
    expect(sources[0].attribution).toBe('© OpenStreetMap contributors');

    const ids = style.layers.map((layer) => layer.id);
    // A set drops duplicates, so equal sizes mean unique ids. The order checks below rely on it,
    // as `indexOf` only finds the first match.
    expect(new Set(ids).size).toBe(ids.length);
    const below = ids.indexOf('tunnel-street-minor-low');
    // Above 0 rules out both a missing layer, which gives -1, and one with nothing beneath it.
    expect(below).toBeGreaterThan(0);
    // Over the ground, the parks and the water; under every street and every name.
    for (const id of ['background', 'green', 'water']) expect(ids.indexOf(id)).toBeLessThan(below);
    // Territories are put right under `tunnel-street-minor-low`, so a fill layer after it would
    // paint over them.
    for (const layer of style.layers.slice(below + 1)) {
      expect(['line', 'symbol', 'circle']).toContain(layer.type);
    }
    expect(ids.indexOf('street-major')).toBeGreaterThan(below);

    // Every label names a font of the family the app ships.
    const fonts = style.layers.flatMap(
      (layer) => JSON.stringify(layer.layout?.['text-font'] ?? []).match(/Nunito[^"]*/g) ?? [],
    );
    // Without this, a style with no labels would pass, as the loop below would have nothing to
    // check.
    expect(fonts.length).toBeGreaterThan(0);
    for (const layer of style.layers.filter((l) => l.type === 'symbol')) {
      // The quotes are part of the pattern, so a longer family name such as "Nunito Sans" fails.
      // The value is turned into text first because fonts can be nested inside a style expression.
      expect(JSON.stringify(layer.layout?.['text-font'])).toMatch(/"Nunito( Bold| Italic)?"/);
      expect(JSON.stringify(layer.layout?.['text-field'])).toContain('name_nl');
    }
    // Every layer reads a layer the tiles hold: here, the centre and the ponds of Elsene.
    const held = new Set<string>();
    // Several tiles are joined because one need not hold every layer: buildings are only cut from
    // zoom 15, so the zoom 14 tiles cannot supply them.
    for (const [lng, lat, z] of [
      [GROTE_MARKT.lng, GROTE_MARKT.lat, 14],
      [GROTE_MARKT.lng, GROTE_MARKT.lat, 16],
      [4.3725, 50.8285, 14],
    ]) {
      const at = tileAt(lng, lat, z);
      for (const name of Object.keys((await tile(at.z, at.x, at.y)).tile.layers)) held.add(name);
    }
    // A background layer reads no source layer; `filter(Boolean)` takes out such undefined
    // entries.
    const read = new Set(style.layers.map((layer) => layer['source-layer']).filter(Boolean));
    expect([...read].filter((name) => !held.has(name!))).toEqual([]);
  });

  it('takes the tile address from the address the phone used, also behind a proxy', async () => {
    // Fastify only lets `request.host` and `request.protocol` follow these headers when it is set
    // to trust a proxy, so the test depends on that server setting too.
    const style = (await (
      await get('/api/map/style.json', { 'x-forwarded-host': 'play.example', 'x-forwarded-proto': 'https' })
    ).json()) as Style;
    expect(Object.values(style.sources)[0].tiles).toEqual([
      'https://play.example/api/map/tiles/{z}/{x}/{y}.pbf',
    ]);
  });

  // The zooms lie on either side of 15, where buildings start. A zoom 16 tile covers a sixteenth
  // of the ground of a zoom 14 tile, so each row names a square of its own.
  it.each([
    {
      z: 14,
      present: ['streets', 'squares', 'green', 'landmarks'],
      absent: ['buildings'],
      street: 'major',
      square: 'Koningsplein',
    },
    {
      z: 16,
      present: ['streets', 'squares', 'buildings', 'landmarks'],
      absent: [],
      street: 'pedestrian',
      square: 'Sint-Jansplein',
    },
  ])(
    'cuts the tile over the Grote Markt at zoom $z with its layers',
    async ({ z, present, absent, street, square }) => {
      const { x, y } = tileAt(GROTE_MARKT.lng, GROTE_MARKT.lat, z);
      const { response, tile: decoded } = await tile(z, x, y);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/vnd.mapbox-vector-tile');
      expect(response.headers.get('cache-control')).toMatch(/^public, max-age=\d+$/);
      for (const name of present) expect(decoded.layers[name]?.length, name).toBeGreaterThan(0);
      for (const name of absent) expect(decoded.layers[name], name).toBeUndefined();

      // The square is drawn, and named once: by its landmark, not a second time by the square.
      const names = (name: string) =>
        Array.from(
          { length: decoded.layers[name].length },
          (_, i) => decoded.layers[name].feature(i).properties.name_nl,
        );
      expect(decoded.layers.squares.length).toBeGreaterThan(0);
      // Both layers are counted together: if the square kept its name beside the landmark, the
      // list would hold it twice.
      expect(
        [...names('squares'), ...names('landmarks')].filter((name) => name === 'Grote Markt'),
      ).toHaveLength(1);
      // A square without a landmark of the same name must keep its label.
      expect(names('squares')).toContain(square);
      const streets = decoded.layers.streets;
      const classes = new Set(
        Array.from({ length: streets.length }, (_, i) => streets.feature(i).properties.class),
      );
      expect(classes).toContain(street);
      // The tile format stores ids as unsigned integers, and the ids also look up each feature's
      // lowest zoom. They are positions in the source file, so 0 is valid.
      for (const layer of Object.values(decoded.layers)) {
        for (let i = 0; i < layer.length; i++) {
          const id = layer.feature(i).id;
          expect(Number.isInteger(id) && id! >= 0, `${layer.name} id ${id}`).toBe(true);
        }
      }
    },
  );

  it('leaves the small streets out at low zoom, so that a city-wide tile stays light', async () => {
    const { x, y } = tileAt(GROTE_MARKT.lng, GROTE_MARKT.lat, 12);
    const { tile: decoded } = await tile(12, x, y);
    const streets = decoded.layers.streets;
    const classes = new Set(
      Array.from({ length: streets.length }, (_, i) => streets.feature(i).properties.class),
    );
    // Shows that the tile does hold streets, so the absences below mean something. Minor streets
    // start at zoom 13, pedestrian ones at 14 and paths at 15.
    expect(classes).toContain('major');
    for (const small of ['minor', 'pedestrian', 'path']) expect(classes).not.toContain(small);
    expect(decoded.layers.buildings).toBeUndefined();
  });

  // Worked out outside the tests because `it.each` needs its rows while the tests are being
  // collected. The server address is not known then, so the rows hold paths only.
  const near15 = tileAt(GROTE_MARKT.lng, GROTE_MARKT.lat, 15);
  it.each([
    ['a tile', `/api/map/tiles/15/${near15.x}/${near15.y}.pbf`],
    ['the style', '/api/map/style.json'],
  ])('sends %s gzipped to a client that takes it, the same bytes unpacked', async (_what, path) => {
    const address = `${server.url}${path}`;
    const plain = Buffer.from(
      await (await fetch(address, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer(),
    );
    const response = await new Promise<{ encoding?: string; vary?: string; body: Buffer }>(
      (resolve, reject) => {
        // node:http, as fetch would unpack the body and hide the encoding.
        void import('node:http').then(({ get: request }) =>
          request(address, { headers: { 'accept-encoding': 'gzip, br' } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              resolve({
                encoding: res.headers['content-encoding'],
                vary: String(res.headers.vary),
                body: Buffer.concat(chunks),
              }),
            );
          }).on('error', reject),
        );
      },
    );
    // The request offers `br` as well, but these routes only pack with gzip.
    expect(response.encoding).toBe('gzip');
    // Tells caches to keep the packed and plain forms apart, so that a client that cannot unpack
    // gzip is not given it.
    expect(response.vary).toMatch(/accept-encoding/i);
    expect(gunzipSync(response.body).equals(plain)).toBe(true);
  });

  // The first three are whole numbers out of range: zoom 25 is above the limit of 24, zoom 14 has
  // columns 0 to 16383, and zoom 2 has rows 0 to 3. The others fail on their form. `014` is
  // refused although it would convert to 14, so a tile has one address.
  it.each([
    ['a zoom past the grid', '/api/map/tiles/25/0/0.pbf'],
    ['x off the grid', '/api/map/tiles/14/16384/5496.pbf'],
    ['y off the grid', '/api/map/tiles/2/0/4.pbf'],
    ['a negative number', '/api/map/tiles/14/-1/5496.pbf'],
    ['a fraction', '/api/map/tiles/14/8390.5/5496.pbf'],
    ['words', '/api/map/tiles/z/x/y.pbf'],
    ['another format', '/api/map/tiles/14/8390/5496.png'],
    ['no format', '/api/map/tiles/14/8390/5496'],
    ['a leading zero', '/api/map/tiles/014/8390/5496.pbf'],
  ])('refuses %s', async (_case, path) => {
    const response = await get(path);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });

  // Both addresses lie in the grid, so they are not refused with 400. The first finds no features;
  // the second is above zoom 16 and is answered without cutting anything.
  it.each([
    ['far from Brussels', tileAt(-74, 40.7, 14)],
    ['deeper than the tiles are cut', tileAt(GROTE_MARKT.lng, GROTE_MARKT.lat, 18)],
  ])('answers a tile %s with no content, cacheable', async (_case, { z, x, y }) => {
    const response = await get(`/api/map/tiles/${z}/${x}/${y}.pbf`);
    expect(response.status).toBe(204);
    expect(response.headers.get('cache-control')).toMatch(/^public, max-age=\d+$/);
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });
});

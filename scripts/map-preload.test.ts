/*
 * Tests the map preload from two sides. The tests of `mapFiles` pass it metafile objects built in
 * memory and compare the file list, or the error, that comes back. The last test runs
 * `addMapPreload` on a temporary build folder and reads back the files it wrote. The metafile and
 * the index page are shared by both sides, so a changed chunk name must change in both.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addMapPreload, mapFiles } from './map-preload.mjs';

/**
 * These two paths must equal the entries in map-preload.mjs exactly, since `mapFiles` compares
 * them as whole strings and throws when one has no output.
 */
const FRAME = 'src/app/shell/in-game-frame.component.ts';
const MAP = 'src/app/map/map.routes.ts';

const statically = (path: string) => ({ path, kind: 'import-statement' });

/** A build: main, the frame and the map, sharing a chunk; the map's renderer with a chunk of its own. */
const METAFILE = {
  outputs: {
    'main-M.js': { entryPoint: 'src/main.ts', imports: [statically('chunk-SHARED.js')] },
    'chunk-FRAME.js': {
      entryPoint: FRAME,
      imports: [statically('chunk-SHARED.js'), { path: 'chunk-LAZY.js', kind: 'dynamic-import' }],
    },
    'chunk-MAP.js': {
      entryPoint: MAP,
      imports: [statically('chunk-RENDERER.js'), statically('chunk-SHARED.js')],
    },
    'chunk-RENDERER.js': { imports: [statically('chunk-DEEP.js')] },
    'chunk-DEEP.js': { imports: [statically('chunk-RENDERER.js')] },
    'chunk-SHARED.js': { imports: [] },
    'chunk-LAZY.js': { imports: [] },
  },
};

/**
 * `mapFiles` drops a file whose name stands here in double quotes, which is how chunk-SHARED.js
 * leaves the list. `addMapPreload` needs the script tag in just this form, `src` before `type`.
 */
const INDEX =
  '<html><head></head><body><app-root></app-root>' +
  '<link rel="modulepreload" href="chunk-SHARED.js"><script src="main-M.js" type="module"></script></body></html>';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe("the map's preload", () => {
  it('lists what the frame and the map import statically, but nothing index.html loads or the map loads later', () => {
    // The order counts: imports are followed depth first, the frame before the map. chunk-DEEP.js
    // imports chunk-RENDERER.js back, so this also shows that a cycle ends.
    expect(mapFiles(METAFILE, INDEX)).toEqual([
      'chunk-FRAME.js',
      'chunk-MAP.js',
      'chunk-RENDERER.js',
      'chunk-DEEP.js',
    ]);
  });

  it('stops the build step when an entry is no longer in the build', () => {
    // The chunk keeps its name but has neither `entryPoint` nor `inputs`, so both lookups fail.
    const moved = { outputs: { ...METAFILE.outputs, 'chunk-MAP.js': { imports: [] } } };
    expect(() => mapFiles(moved, INDEX)).toThrow(/map\.routes/);
  });

  it('finds an entry that the build merged into a chunk with others by its inputs', () => {
    const merged = {
      outputs: {
        'main-M.js': { entryPoint: 'src/main.ts', inputs: { 'src/main.ts': {} }, imports: [] },
        'chunk-Frame_1.js': { inputs: { [FRAME]: {}, 'src/app/shell/header.ts': {} }, imports: [] },
        'chunk-Map-2.js': { inputs: { [MAP]: {} }, imports: [statically('chunk-Rend-3.js')] },
        'chunk-Rend-3.js': { inputs: { 'node_modules/renderer.js': {} }, imports: [] },
        // Stylesheets of components name their component as an input too.
        'map.component-CSS.css': { inputs: { [MAP]: {} }, imports: [] },
      },
    };
    expect(mapFiles(merged, INDEX)).toEqual(['chunk-Frame_1.js', 'chunk-Map-2.js', 'chunk-Rend-3.js']);
  });

  it("goes after the app's own script, once however often it runs, and the service worker knows the new index.html", () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-map-preload-'));
    const browser = join(dir, 'browser');
    mkdirSync(browser);
    writeFileSync(join(dir, 'stats.json'), JSON.stringify(METAFILE));
    writeFileSync(join(browser, 'index.html'), INDEX);
    writeFileSync(join(browser, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old' } }));

    addMapPreload(browser);
    // The second run must cut out the first block before it lists files: the block's own script
    // quotes their names, which would otherwise filter them all out.
    addMapPreload(browser);
    const html = readFileSync(join(browser, 'index.html'), 'utf8');
    expect(html.match(/map preload: start/g)).toHaveLength(1);
    // The app's own script is asked for first: every page needs it.
    expect(html.indexOf('chunk-RENDERER.js')).toBeGreaterThan(html.indexOf('<script src="main-M.js"'));
    expect(html.indexOf('chunk-RENDERER.js')).toBeGreaterThan(html.indexOf('href="chunk-SHARED.js"'));
    const manifest = JSON.parse(readFileSync(join(browser, 'ngsw.json'), 'utf8'));
    expect(manifest.hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));
  });
});

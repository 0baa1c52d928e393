// Lets a phone that opens the app on its map fetch the map's code while the app starts. Without it,
// the map's code (its renderer is 250 kB compressed) is asked for only once the app has started and
// its router has reached the map: on a slow network seconds after the document came. The build's
// metafile (stats.json beside the browser folder) tells which files the map and the in-game frame
// around it import; index.html gets a script that preloads them, on the map's address only, and only
// where no service worker holds the app yet.
//   node scripts/map-preload.mjs [app-dir]     (default app/dist/browser)
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rehash } from './first-page.mjs';

const START = '<!-- map preload: start -->';
const END = '<!-- map preload: end -->';
/** The modules the router loads for the map's address, as the metafile names their entry points. */
const ENTRIES = ['src/app/shell/in-game-frame.component.ts', 'src/app/map/map.routes.ts'];
const MAP_PATH = '/app/map';

/**
 * The files to preload: every file the entries import statically, directly or not, less those
 * index.html loads anyway. Throws when the metafile does not name an entry (a moved file).
 */
export function mapFiles(metafile, html) {
  const outputs = metafile.outputs;
  // esbuild names a lazy entry's chunk by its entry point; once the build has merged small chunks
  // the entry is only one of its chunk's inputs.
  const scripts = Object.entries(outputs).filter(([path]) => path.endsWith('.js'));
  const outputOf = (entry) =>
    (scripts.find(([, output]) => output.entryPoint === entry) ??
      scripts.find(([, output]) => output.inputs && entry in output.inputs))?.[0];
  const files = [];
  const seen = new Set();
  const visit = (path) => {
    if (seen.has(path)) return;
    seen.add(path);
    files.push(path);
    for (const { path: imported, kind } of outputs[path]?.imports ?? []) {
      if (kind === 'import-statement' && imported.endsWith('.js')) visit(imported);
    }
  };
  for (const entry of ENTRIES) {
    const path = outputOf(entry);
    if (!path) throw new Error(`The build's metafile names no output for ${entry}`);
    visit(path);
  }
  return files.filter((path) => !html.includes(`"${path}"`));
}

export function hasMapPreload(html) {
  return html.includes(START);
}

function withoutPreload(html) {
  const start = html.indexOf(START);
  const end = html.indexOf(END);
  if (start < 0 || end < start) return html;
  return html.slice(0, start) + html.slice(end + END.length);
}

/** The script: runs as the document is read, adds the links only on the map's address. */
function preloadScript(files) {
  return `<script>(function () {
  if (location.pathname.replace(/\\/+$/, '') !== '${MAP_PATH}') return;
  // A phone whose service worker holds the app has the files at hand: the router's asking is enough.
  if (navigator.serviceWorker && navigator.serviceWorker.controller) return;
  var files = ${JSON.stringify(files)};
  for (var i = 0; i < files.length; i++) {
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = files[i];
    document.head.appendChild(link);
  }
})();</script>`;
}

/** Writes the preload into dir/index.html; returns what it did, in one line. */
export function addMapPreload(dir) {
  dir = resolve(dir);
  const statsPath = join(dir, '..', 'stats.json');
  if (!existsSync(statsPath)) return 'Map preload not added: the build wrote no stats.json';
  const indexPath = join(dir, 'index.html');
  const index = withoutPreload(readFileSync(indexPath, 'utf8'));
  const files = mapFiles(JSON.parse(readFileSync(statsPath, 'utf8')), index);
  // After the app's own script and preloads: the map's files come second to what every page needs.
  const main = index.match(/<script src="main-[^"]*" type="module"><\/script>/);
  if (!main) throw new Error('index.html loads no main-*.js');
  const after = main.index + main[0].length;
  const html = `${index.slice(0, after)}${START}${preloadScript(files)}${END}${index.slice(after)}`;
  writeFileSync(indexPath, html);
  rehash(dir, html);
  return `Map preload added to index.html (${files.length} files)`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(fileURLToPath(import.meta.url), '..', '..');
  console.log(addMapPreload(process.argv[2] ?? join(root, 'app', 'dist', 'browser')));
}

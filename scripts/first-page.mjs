// Puts a picture-perfect copy of the app's first page into the built index.html, so that a new
// phone on a slow network sees it as soon as the document arrives instead of after the framework's
// code (about 250 kB compressed) has come and started. The copy is the real page: the built app is
// opened in Chromium, once in each of Ionic's looks (Android, iOS), and its DOM is saved with the
// components' shadow roots and the styles it uses. The app removes the copy once it has drawn its
// own first page, and a tap on the copy's button is carried over (see app/src/app/shell/first-page.ts).
//   node scripts/first-page.mjs [app-dir]     (default app/dist/browser)
// Without Chromium it leaves index.html as it is and says so.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

// Standard library only at the top: run.mjs imports this before anything is installed.
const START = '<!-- first page: start -->';
const END = '<!-- first page: end -->';

/** Whether index.html holds the copy (a block without Chromium holds only the starting sign). */
export function hasFirstPage(html) {
  const start = html.indexOf(START);
  return start >= 0 && html.indexOf('class="first-page"', start) > start;
}

/** What a phone of each look reports itself as; Ionic picks its look from it. */
const LOOKS = {
  md: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
};

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

/** index.html without a copy put in by an earlier run. */
function withoutFirstPage(html) {
  const start = html.indexOf(START);
  const end = html.indexOf(END);
  if (start < 0 || end < start) return html;
  return html.slice(0, start).trimEnd() + '\n    ' + html.slice(end + END.length).trimStart();
}

/**
 * Shows one copy, the one of this phone's look, only where the app would show that page itself:
 * a browser (not the native app) with nothing stored yet, opening the start address. Runs before
 * the first paint. A tap on a button of the copy is remembered for the app (which taps the same
 * button on its own page) and shown as waiting. Everywhere else a browser shows the starting sign
 * until the app has drawn its page (the native app has its splash screen).
 */
const CHOOSER = `(function () {
  var path = location.pathname.replace(/\\/+$/, '');
  var fresh = true;
  try { fresh = !localStorage.getItem('user'); } catch (e) {}
  var cap = window.Capacitor;
  var native = !!(cap && cap.isNativePlatform && cap.isNativePlatform());
  var copies = document.querySelectorAll('.first-page');
  var starting = document.querySelector('.app-starting');
  var ua = navigator.userAgent;
  var ios = /iPad|iPhone|iPod/i.test(ua) || (/Macintosh/i.test(ua) && navigator.maxTouchPoints > 1);
  var look = ios ? 'ios' : 'md';
  var hasCopy = document.querySelector('.first-page[data-look="' + look + '"]') !== null;
  if (!hasCopy || !fresh || native || ['', '/onboarding', '/onboarding/hello'].indexOf(path) < 0) {
    for (var i = 0; i < copies.length; i++) copies[i].remove();
    if (starting && native) starting.remove();
    else if (starting) starting.hidden = false;
    return;
  }
  if (starting) starting.remove();
  document.documentElement.classList.add('ion-ce', look);
  for (var j = 0; j < copies.length; j++) {
    if (copies[j].getAttribute('data-look') === look) copies[j].hidden = false;
    else copies[j].remove();
  }
  document.addEventListener('click', function (event) {
    var button = event.target instanceof Element && event.target.closest('.first-page ion-button');
    if (!button) return;
    window.velmoraFirstPageTap = { x: event.clientX, y: event.clientY, text: button.textContent.trim() };
    button.closest('.first-page').classList.add('first-page--waiting');
  });
})();`;

const SHELL_CSS = `.first-page{position:fixed;inset:0;z-index:100000;overflow:hidden}
.first-page--waiting ion-button{opacity:.6;cursor:progress}`;

/**
 * The starting sign: a wheel and the app's loading text, in the middle of the sky the page's
 * background already shows. It fades in only after a moment, so a quick start shows nothing.
 */
const STARTING_CSS = `.app-starting{position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px;color:#0b3a53;font:600 17px/1.3 system-ui,-apple-system,sans-serif;pointer-events:none;opacity:0;animation:app-starting-in .3s ease-out .4s forwards}
.app-starting[hidden]{display:none}
.app-starting__wheel{width:40px;height:40px;box-sizing:border-box;border-radius:50%;border:4px solid rgba(11,58,83,.2);border-top-color:#0b3a53;animation:app-starting-turn 1s linear infinite}
@keyframes app-starting-in{to{opacity:1}}
@keyframes app-starting-turn{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion:reduce){.app-starting__wheel{animation-duration:3s}}`;

const escapeHtml = (text) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

/** The starting sign's markup, its text the app's own (generic.loading of its Dutch texts). */
function startingSign(dir) {
  const texts = JSON.parse(readFileSync(join(dir, 'assets', 'i18n', 'nl.json'), 'utf8'));
  const text = texts?.generic?.loading;
  if (typeof text !== 'string') throw new Error('nl.json has no generic.loading');
  return `<div class="app-starting" role="status" hidden><div class="app-starting__wheel" aria-hidden="true"></div><span>${escapeHtml(text)}</span></div>`;
}

/** A loopback server for the built app: files as they are, index.html for every page address. */
async function serve(dir, index) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = resolve(dir, '.' + path);
    const inside = file.startsWith(dir + sep);
    if (inside && existsSync(file) && statSync(file).isFile() && !file.endsWith(`${sep}index.html`)) {
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(readFileSync(file));
    } else if ((request.headers.accept ?? '').includes('text/html')) {
      response.writeHead(200, { 'content-type': TYPES['.html'] });
      response.end(index);
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return { server, url: `http://127.0.0.1:${server.address().port}` };
}

/** The first page as one phone of the given look draws it: its DOM, the look's classes, its styles. */
async function snapshot(browser, url, look, index) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'nl-BE',
    serviceWorkers: 'block',
    userAgent: LOOKS[look],
  });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/`);
    await page.locator('app-hello app-card ion-button.hydrated').waitFor({ timeout: 60_000 });
    await page.evaluate(() => document.fonts.ready);
    // Let the entry transitions end, so the copy shows the page at rest.
    await page.waitForTimeout(1_000);
    return await page.evaluate((original) => {
      const roots = [];
      const collect = (node) => {
        for (const element of node.querySelectorAll('*')) {
          if (!element.shadowRoot) continue;
          roots.push(element.shadowRoot);
          collect(element.shadowRoot);
        }
      };
      collect(document);
      // Stylesheets adopted by a shadow root are not part of its markup: write them into it.
      for (const root of roots) {
        const css = root.adoptedStyleSheets.flatMap((sheet) =>
          [...sheet.cssRules].map((rule) => rule.cssText),
        );
        if (css.length === 0) continue;
        const style = document.createElement('style');
        style.textContent = css.join('\n');
        root.prepend(style);
      }
      const app = document.querySelector('app-root');
      // The app's own page carries the same ids: the copy must not answer for them.
      for (const element of app.querySelectorAll('[id]')) element.removeAttribute('id');
      const attributes = [...app.attributes].map((a) => ` ${a.name}="${a.value.replace(/"/g, '&quot;')}"`);
      return {
        markup: app.getHTML({ shadowRoots: roots }),
        attributes: attributes.join(''),
        classes: document.documentElement.className,
        // The styles the app put into the head while drawing the page (its components' and Ionic's).
        styles: [...document.head.querySelectorAll('style')]
          .map((style) => style.textContent ?? '')
          .filter((css) => css.trim() !== '' && !original.includes(css)),
      };
    }, index);
  } finally {
    await context.close();
  }
}

/** The rules of the app's global stylesheet that the copy uses. */
async function criticalCss(dir, index, copies) {
  const { default: Beasties } = await import('beasties');
  const stylesheet = /<link[^>]+href="(styles-[^"]+\.css)"/.exec(index)?.[1];
  if (!stylesheet) return '';
  const beasties = new Beasties({
    path: dir,
    publicPath: '/',
    inlineFonts: false,
    preloadFonts: false,
    pruneSource: false,
    reduceInlineStyles: false,
    logLevel: 'warn',
  });
  const body = copies.map((copy) => `<div class="${copy.classes}">${copy.markup}</div>`).join('');
  const out = await beasties.process(
    `<html><head><link rel="stylesheet" href="${stylesheet}"></head><body>${body}</body></html>`,
  );
  return [...out.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
}

/** The service worker checks every file against its hash: index.html has changed. */
export function rehash(dir, html) {
  const manifestPath = join(dir, 'ngsw.json');
  if (!existsSync(manifestPath)) return;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  if (!manifest.hashTable || !('/index.html' in manifest.hashTable)) return;
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}

/** Writes the copy into dir/index.html; resolves to what it did, in one line. */
export async function prerenderFirstPage(dir) {
  dir = resolve(dir);
  const indexPath = join(dir, 'index.html');
  const index = withoutFirstPage(readFileSync(indexPath, 'utf8'));
  const starting = startingSign(dir);
  const executablePath = findChromium();
  if (!executablePath) {
    writeBlock(dir, index, [`<style>${STARTING_CSS}</style>`, starting, `<script>${CHOOSER}</script>`]);
    return 'First page not copied into index.html: no Chromium found (set CHROMIUM); the starting sign is in';
  }

  const { chromium } = await import('playwright-core');
  const { server, url } = await serve(dir, index);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  const copies = [];
  try {
    for (const look of Object.keys(LOOKS)) {
      const copy = await snapshot(browser, url, look, index);
      // Addresses the app made absolute point at this loopback server: the deployed app's own origin.
      copies.push({ look, ...copy, markup: copy.markup.replaceAll(url, '') });
    }
  } finally {
    await browser.close();
    server.close();
  }
  const css = await criticalCss(dir, index, copies);
  const styles = [...new Set(copies.flatMap((copy) => copy.styles))];
  const kB = writeBlock(dir, index, [
    `<style>${SHELL_CSS}\n${STARTING_CSS}\n${css}\n${styles.join('\n')}</style>`,
    ...copies.map(
      (copy) =>
        `<div class="first-page" data-look="${copy.look}" hidden><div${copy.attributes}>${copy.markup}</div></div>`,
    ),
    starting,
    `<script>${CHOOSER}</script>`,
  ]);
  return `First page copied into index.html (${kB} kB, ${copies.map((c) => c.look).join(' and ')})`;
}

/** Puts the block at the start of index.html's body; returns its size in kB. */
function writeBlock(dir, index, parts) {
  const block = [START, ...parts, END].join('\n');
  const html = index.replace(/<body([^>]*)>/, (open) => `${open}\n    ${block}`);
  if (html === index) throw new Error('index.html has no <body>');
  writeFileSync(join(dir, 'index.html'), html);
  rehash(dir, html);
  return Math.round(Buffer.byteLength(block) / 1024);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(fileURLToPath(import.meta.url), '..', '..');
  console.log(await prerenderFirstPage(process.argv[2] ?? join(root, 'app', 'dist', 'browser')));
}

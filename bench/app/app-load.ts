// App load on a phone: a cold first page (an empty cache, no service worker), shown first as the copy
// that index.html holds and then drawn by the app itself, and the map with its
// territories for a team in a running game, at 4x CPU slow-down on a throttled phone network
// (1.6 Mbit/s down, 750 kbit/s up, 150 ms latency), with the bytes the page downloaded. The floor
// of each is the same phone fetching one tiny file of the same server under the same throttling:
// what the network alone costs before any of the app's own work.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appsOpened, gameMaster, startGame, team } from '../../e2e/support/game-table.js';
import { launchBrowser, seedStorage } from '../../e2e/support/phone.js';
import type { TestServer } from '../../server/src/testing.js';
import { quantile } from '../support/clock.js';
import { startGameServer } from '../support/game-server.js';
import { startSocketLatency } from './socket-latency.js';
import type { SocketLatencyProxy } from './socket-latency.js';
import { startTlsProxy } from './tls-proxy.js';
import type { TlsProxy } from './tls-proxy.js';

export interface AppLoadOptions {
  appDir: string;
  /** Cold loads of each page; the median is reported. */
  runs: number;
  /** Network and CPU throttling on (off gives loopback figures, for a quick check). */
  throttle: boolean;
  /**
   * Composite the page without a GPU, as this machine's Chromium does by default: the page's thread
   * then waits for the map's pixels to be read back every frame, which a phone's GPU spares it.
   */
  softwareCompositing?: boolean;
  /** Through a proxy with TLS and HTTP/2, as phones reach a deployment (else HTTP/1.1 to the node). */
  http2?: boolean;
}

/**
 * A phone composites on its GPU. This machine has none; SwiftShader in the browser's GPU process
 * stands in for it, so the page's own thread does only what a phone's would.
 */
export const GPU_COMPOSITING = [
  '--enable-gpu-compositing',
  '--ignore-gpu-blocklist',
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
];

export interface PageLoad {
  ms: number;
  /** Everything downloaded until the page was ready, compressed as it travelled. */
  bytes: number;
  /** Of which code, styles, texts and the document (everything but pictures and fonts). */
  codeBytes: number;
  /** The largest downloads until the page was ready, largest first: where the bytes went. */
  largest: { path: string; bytes: number }[];
  /** The protocols the browser fetched with ("http/1.1", "h2"), as it reported them. */
  protocols: string[];
}

export interface AppLoadResult {
  /** Until the first page shows: the copy of it that index.html holds, on a fresh phone. */
  firstPage: PageLoad;
  /** Until the app has started and drawn that page itself (the copy gone). */
  firstPageApp: PageLoad;
  map: PageLoad;
  /** The map again on a phone that has opened the app before: its service worker holds the app. */
  mapReturning: PageLoad;
  /**
   * The map on a phone that has also started the app from its service worker before: the browser
   * compiled the app's code on that start and keeps what it compiled.
   */
  mapRegular: PageLoad;
  floorMs: number;
  runs: number;
  /** How the browser composited, as its own GPU page reports it. */
  compositing: string;
}

const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};
const WAIT = { timeout: 60_000 };
const REGULAR_SETTLE_MS = 3000;

async function throttled(
  page: Page,
  throttle: boolean,
): Promise<{
  downloads: () => Promise<Pick<PageLoad, 'bytes' | 'codeBytes' | 'largest' | 'protocols'>>;
}> {
  const cdp = await page.context().newCDPSession(page);
  const protocols = new Set<string>();
  cdp.on('Network.responseReceived', ({ response }) => {
    if (response.protocol && !response.fromServiceWorker) protocols.add(response.protocol);
  });
  await cdp.send('Network.enable');
  if (throttle) {
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  // Counted from the browser's own requests, which include those of the page's workers (the map
  // renderer's worker fetches its script and the tiles), compressed as they travelled.
  const finished: Promise<{ path: string; bytes: number; code: boolean }>[] = [];
  page.on('requestfinished', (request) => {
    const type = request.resourceType();
    const path = new URL(request.url()).pathname;
    const size = async () => {
      const response = await request.response();
      if (!response || response.fromServiceWorker()) return 0;
      const sizes = await request.sizes();
      if (sizes.responseBodySize > 0) return sizes.responseBodySize + sizes.responseHeadersSize;
      // A worker's own script is fetched outside the page: its size is told only by its headers.
      const length = Number(await response.headerValue('content-length'));
      return (Number.isFinite(length) ? length : 0) + sizes.responseHeadersSize;
    };
    finished.push(
      size().then(
        (bytes) => ({ path, bytes, code: type !== 'image' && type !== 'font' && type !== 'media' }),
        () => ({ path, bytes: 0, code: false }),
      ),
    );
  });
  // What finished by the time it is called: the page was ready then.
  const downloads = async () => {
    const all = await Promise.all([...finished]);
    const sum = (list: typeof all) => list.reduce((total, file) => total + file.bytes, 0);
    return {
      bytes: sum(all),
      codeBytes: sum(all.filter((file) => file.code)),
      largest: all
        .map(({ path, bytes }) => ({ path, bytes }))
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, 15),
      protocols: [...protocols].sort(),
    };
  };
  return { downloads };
}

const PHONE_VIEW = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'nl-BE',
  // The TLS proxy's certificate is made for the run.
  ignoreHTTPSErrors: true,
};

/**
 * A fresh phone that blocks service workers, so every load is a first one. Its HTTP cache is empty,
 * not switched off: what a page fetches ahead is found again within the same load, as on a phone.
 */
async function coldPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE_VIEW, serviceWorkers: 'block' });
}

/**
 * Which phone a load is measured on: a fresh one that blocks service workers (`cold`, its cache
 * empty); one that has opened the page before (`returning`: a first visit installs and fills the
 * service worker, and the measured one keeps the HTTP cache); or one that has since also started
 * from the service worker once (`regular`), as a team does all through a game.
 */
type Phone = 'cold' | 'returning' | 'regular';

/**
 * The phone's starts before the measured one, each with what to wait for once it is ready. The
 * browser keeps what it compiled of scripts from the service worker's cache once such a start is
 * over; a moment of quiet lets it write that down.
 */
const EARLIER_STARTS: Record<Phone, ((page: Page) => Promise<void>)[]> = {
  cold: [],
  returning: [serviceWorkerFilled],
  regular: [serviceWorkerFilled, (page) => page.waitForTimeout(REGULAR_SETTLE_MS)],
};

/** One load of `url` until `ready`, on the given phone. */
async function measure(
  browser: Browser,
  url: string,
  throttle: boolean,
  prepare: (page: Page) => Promise<void>,
  ready: (page: Page) => Promise<unknown>,
  phone: Phone = 'cold',
  /** Runs in the page before its own scripts and notes when it is ready in `window.benchReadyAt`. */
  noteReady?: () => void,
): Promise<PageLoad> {
  const context = phone === 'cold' ? await coldPhone(browser) : await browser.newContext(PHONE_VIEW);
  try {
    let page = await context.newPage();
    await prepare(page);
    for (const afterStart of EARLIER_STARTS[phone]) {
      await page.goto(url);
      await ready(page);
      await afterStart(page);
      await page.close();
      page = await context.newPage();
    }
    const { downloads } = await throttled(page, throttle);
    if (noteReady) await page.addInitScript(noteReady);
    const startedAt = Date.now();
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit', ...WAIT });
    await ready(page);
    let ms = performance.now() - started;
    const files = await downloads();
    const readyAt = await page.evaluate(() => (window as { benchReadyAt?: number }).benchReadyAt);
    if (readyAt !== undefined) ms = readyAt - startedAt;
    return { ms, ...files };
  } finally {
    await context.close();
  }
}

/** Resolves once the service worker has fetched every file of the app's shell into its cache. */
async function serviceWorkerFilled(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker.controller) return false;
      const manifest = (await (await fetch(`/ngsw.json?ngsw-cache-bust=${Math.random()}`)).json()) as {
        assetGroups: { name: string; urls: string[] }[];
      };
      const wanted = manifest.assetGroups.find((group) => group.name === 'shell')?.urls.length ?? 0;
      const name = (await caches.keys()).find((key) => key.endsWith(':assets:shell:cache'));
      return name !== undefined && (await (await caches.open(name)).keys()).length >= wanted;
    },
    null,
    { ...WAIT, polling: 500 },
  );
}

/** The browser's own word on its compositing ("Hardware accelerated", "Software only, …"). */
async function compositingOf(browser: Browser): Promise<string> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto('chrome://gpu');
    // The page's status list, in its web components' text: "Compositing: Hardware accelerated*".
    const status = page.locator('info-view');
    await status.waitFor({ timeout: 10_000 });
    const text = await status.evaluate((view) => view.shadowRoot?.textContent ?? '');
    return /Compositing:\s*([^*]+)/.exec(text)?.[1]?.trim() ?? 'unknown';
  } catch {
    return 'unknown';
  } finally {
    await context.close();
  }
}

function median(loads: PageLoad[]): PageLoad {
  const ms = loads.map((load) => load.ms).sort((a, b) => a - b);
  const sorted = (key: 'bytes' | 'codeBytes') => loads.map((load) => load[key]).sort((a, b) => a - b);
  return {
    ms: quantile(ms, 0.5),
    bytes: quantile(sorted('bytes'), 0.5),
    codeBytes: quantile(sorted('codeBytes'), 0.5),
    // The last run's: the files are the same in every run.
    largest: loads.at(-1)?.largest ?? [],
    protocols: loads.at(-1)?.protocols ?? [],
  };
}

export async function runAppLoad(options: AppLoadOptions): Promise<AppLoadResult> {
  const server = await startGameServer({ flags: ['--app-dir', options.appDir] });
  let proxy: TlsProxy | null = null;
  let frameProxy: SocketLatencyProxy | null = null;
  const browser = await launchBrowser([
    ...(options.softwareCompositing ? [] : GPU_COMPOSITING),
    // A service worker is registered only where the certificate checks out.
    ...(options.http2 ? ['--ignore-certificate-errors'] : []),
  ]);
  try {
    // The live queries' frames cross the phone's network too; the browser throttles only HTTP.
    if (options.throttle) frameProxy = await startSocketLatency(server.url, NETWORK);
    const phoneSide = frameProxy?.url ?? server.url;
    if (options.http2) proxy = await startTlsProxy(phoneSide);
    const origin = proxy?.url ?? phoneSide;
    const testServer = { url: server.url } as TestServer;
    const master = await gameMaster(testServer);
    const blue = await team(testServer, master, 'Blauw');
    await startGame(testServer, master);
    const storage = { ...blue.storage, ...appsOpened('map', 'menu') };
    // The session is kept under the backend's address: the proxy's, when the phone goes through it.
    const phoneStorage = Object.fromEntries(
      Object.entries(storage).map(([key, value]) => [key.split(server.url).join(origin), value]),
    );
    const seed = (page: Page) => seedStorage(page, origin, phoneStorage);
    const none = async () => undefined;

    const floors: number[] = [];
    const firsts: PageLoad[] = [];
    const firstApps: PageLoad[] = [];
    const maps: PageLoad[] = [];
    const returning: PageLoad[] = [];
    const regular: PageLoad[] = [];
    // The map screen starts fetching its cards' pictures once it has drawn, which keeps a busy
    // phone from answering a poll for a few hundred ms: the page notes the moment itself.
    const noteMapDrawn = () => {
      const observer = new MutationObserver(() => {
        const box = document.querySelector('map-box');
        if (box?.getAttribute('data-idle') !== 'true' || !document.querySelector('map-layer')) return;
        (window as { benchReadyAt?: number }).benchReadyAt = performance.timeOrigin + performance.now();
        observer.disconnect();
      });
      observer.observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-idle'],
      });
    };
    const mapReady = async (page: Page) => {
      await page.locator('map-layer').waitFor({ state: 'attached', ...WAIT });
      await page.waitForFunction(
        () => document.querySelector('map-box')?.getAttribute('data-idle') === 'true',
        null,
        WAIT,
      );
    };
    for (let run = 0; run < options.runs; run++) {
      floors.push(
        (await measure(browser, `${origin}/manifest.webmanifest`, options.throttle, none, none)).ms,
      );
      firsts.push(
        await measure(browser, `${origin}/`, options.throttle, none, (page) =>
          page
            .locator('app-hello app-card')
            .first()
            .waitFor({ state: 'visible', ...WAIT }),
        ),
      );
      firstApps.push(
        await measure(browser, `${origin}/`, options.throttle, none, async (page) => {
          await page.locator('.first-page').waitFor({ state: 'detached', ...WAIT });
          await page.locator('app-root app-hello app-card').waitFor({ state: 'visible', ...WAIT });
        }),
      );
      const openMap = (phone: Phone) =>
        measure(browser, `${origin}/app/map`, options.throttle, seed, mapReady, phone, noteMapDrawn);
      maps.push(await openMap('cold'));
      returning.push(await openMap('returning'));
      regular.push(await openMap('regular'));
    }
    return {
      firstPage: median(firsts),
      firstPageApp: median(firstApps),
      map: median(maps),
      mapReturning: median(returning),
      mapRegular: median(regular),
      floorMs: quantile(
        floors.sort((a, b) => a - b),
        0.5,
      ),
      runs: options.runs,
      compositing: await compositingOf(browser),
    };
  } finally {
    await browser.close();
    await proxy?.close();
    await frameProxy?.close();
    await server.stop();
  }
}

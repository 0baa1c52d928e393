/*
 * Finds the middle of each playing area from the data files on disk, and opens a browser page that
 * draws the server's map at a given view. The page does not exist on the server: route handlers on
 * the browser context answer for it, its renderer and its fonts, while the style and other
 * loopback requests go through. Each handler notes the address it saw, so a caller can check
 * afterwards what the map asked for and what was refused.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhone } from './phone';

const MAPLIBRE_DIST = fileURLToPath(new URL('../../node_modules/maplibre-gl/dist/', import.meta.url));
const FONTS_DIR = fileURLToPath(new URL('../../app/src/assets/fonts/', import.meta.url));
const AREAS_DIR = fileURLToPath(new URL('../../server/data/areas/', import.meta.url));

/** The centre of each playing area: the middle of its claim points. */
export function areaCentres(): { id: string; lng: number; lat: number }[] {
  const index = JSON.parse(readFileSync(join(AREAS_DIR, 'index.json'), 'utf8')) as {
    areas: { id: string }[];
  };
  return index.areas.map(({ id }) => {
    const area = JSON.parse(readFileSync(join(AREAS_DIR, `${id}.json`), 'utf8')) as {
      territories: { point_lng: number; point_lat: number }[];
    };
    const lngs = area.territories.map((t) => t.point_lng);
    const lats = area.territories.map((t) => t.point_lat);
    // The middle of the outermost values, not the average: longitudes 4.30, 4.32 and 4.40 give
    // 4.35. An area without territories would give NaN.
    return {
      id,
      lng: (Math.min(...lngs) + Math.max(...lngs)) / 2,
      lat: (Math.min(...lats) + Math.max(...lats)) / 2,
    };
  });
}

/**
 * The view is read from the query string, and only the style address is written into the script,
 * quoted by `JSON.stringify`. Map errors are merely collected in `window.mapErrors`; `mapIdle` is
 * what the opener waits for.
 */
const page = (styleUrl: string) => `<!doctype html>
<html lang="nl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/assets/fonts/fonts.css">
<link rel="stylesheet" href="/__map-page/maplibre-gl.css">
<style>html, body, #map { margin: 0; width: 100%; height: 100%; }</style>
</head><body><div id="map"></div>
<script type="module">
import * as maplibregl from '/__map-page/maplibre-gl.mjs';
const query = new URLSearchParams(location.search);
const map = new maplibregl.Map({
  container: 'map',
  style: ${JSON.stringify(styleUrl)},
  center: [Number(query.get('lng')), Number(query.get('lat'))],
  zoom: Number(query.get('zoom')),
  attributionControl: { compact: false },
});
window.mapErrors = [];
map.on('error', (event) => window.mapErrors.push(String(event.error?.message ?? event.error)));
map.once('idle', () => { window.mapIdle = true; });
window.map = map;
</script></body></html>`;

/** What a map page asked for and whether it drew. */
export interface MapPage {
  /**
   * Still open when handed over; closing it is up to the caller.
   */
  context: BrowserContext;
  page: Page;
  /** Every address the page asked for. */
  requests: string[];
  /** Addresses the page asked for off the loopback, all refused. */
  blocked: string[];
}

/**
 * `URL` keeps the brackets around an IPv6 host, hence `[::1]`.
 */
const isLoopback = (url: string) => ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(url).hostname);

/**
 * A phone-sized page on the server's origin that shows the map with the server's style at a
 * centre and zoom, every address off the loopback refused. The page itself, the renderer and the
 * fonts come from this checkout; the style and the tiles come from the server.
 */
export async function openMapPage(
  browser: Browser,
  serverUrl: string,
  view: { lng: number; lat: number; zoom: number },
): Promise<MapPage> {
  const context = await newPhone(browser);
  const requests: string[] = [];
  const blocked: string[] = [];
  // Playwright tries the route registered last first, so this catch-all must come before the two
  // narrower ones, or it would take their requests.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    requests.push(url);
    // `data:` and `blob:` addresses have an empty hostname, so the loopback check alone would
    // refuse them.
    if (url.startsWith('data:') || url.startsWith('blob:') || isLoopback(url)) return route.continue();
    blocked.push(url);
    return route.abort('blockedbyclient');
  });
  await context.route(`${serverUrl}/__map-page/**`, (route) => {
    const url = new URL(route.request().url());
    // This handler answers without passing the request on, so the catch-all never notes it.
    requests.push(url.href);
    const name = url.pathname.slice('/__map-page/'.length);
    if (name === 'index.html') {
      return route.fulfill({ contentType: 'text/html', body: page(`${serverUrl}/api/map/style.json`) });
    }
    if (!/^[\w.-]+$/.test(name)) return route.fulfill({ status: 404 });
    const type = name.endsWith('.css') ? 'text/css' : 'text/javascript';
    return route.fulfill({ contentType: type, body: readFileSync(join(MAPLIBRE_DIST, name)) });
  });
  await context.route(`${serverUrl}/assets/fonts/**`, (route) => {
    const url = new URL(route.request().url());
    requests.push(url.href);
    // Only the last part of the path counts; folders below `fonts/` are ignored.
    const name = url.pathname.split('/').pop()!;
    if (!/^[\w.-]+$/.test(name)) return route.fulfill({ status: 404 });
    const type = name.endsWith('.css') ? 'text/css' : 'font/woff2';
    return route.fulfill({ contentType: type, body: readFileSync(join(FONTS_DIR, name)) });
  });
  const tab = await context.newPage();
  await tab.goto(`${serverUrl}/__map-page/index.html?lng=${view.lng}&lat=${view.lat}&zoom=${view.zoom}`);
  await tab.waitForFunction(() => (window as { mapIdle?: boolean }).mapIdle === true, null, {
    timeout: 30_000,
  });
  // The handlers keep filling these same arrays, so requests after a later pan or zoom show up
  // too.
  return { context, page: tab, requests, blocked };
}

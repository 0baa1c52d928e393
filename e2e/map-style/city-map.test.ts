/*
 * Opens the city map in a browser for several places and zooms, and checks both where its requests
 * go and how much it paints. One server and one browser serve all cases, while each case opens its
 * own map page and closes that page's context. The paint check takes the ground colour from the
 * served style, turns it into numbers with `hex` and lets `drawnShare` count the pixels that
 * differ. The last case shows that the block on outside addresses works, which gives the empty
 * `blocked` lists their meaning.
 */
import sharp from 'sharp';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAP_BACKGROUND, MAP_FONT_FAMILY } from '../../app/src/app/map/map-style';
import { createGameModule } from '../../server/src/game/game-module';
import { startTestServer, type TestServer } from '../../server/src/testing';
import { areaCentres, openMapPage } from '../support/map-page';
import { launchBrowser } from '../support/phone';

/** The share of pixels that differ clearly from the map's background colour. */
async function drawnShare(png: Buffer, background: [number, number, number]): Promise<number> {
  // Raw bytes without alpha, so each pixel starts `info.channels` bytes after the one before.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let drawn = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    const distance =
      Math.abs(data[i] - background[0]) +
      Math.abs(data[i + 1] - background[1]) +
      Math.abs(data[i + 2] - background[2]);
    // The three channel differences are summed: a pixel 8 off in each channel makes 24 and still
    // counts as ground, one step more counts as drawn.
    if (distance > 24) drawn++;
  }
  return drawn / (info.width * info.height);
}

/**
 * Needs the form `#rrggbb`: `#1a2b3c` becomes 26, 43, 60. A short or named colour yields NaN, and
 * then no pixel would count as drawn.
 */
const hex = (colour: string): [number, number, number] =>
  [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)) as never;

describe('the city map on a phone with no internet', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startTestServer({ module: (settings) => createGameModule(settings) });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Pairs each centre with both zooms, so every centre gives two cases.
  it.each(areaCentres().flatMap((centre) => [14, 17].map((zoom) => ({ ...centre, zoom }))))(
    'draws $id at zoom $zoom from our own server only',
    async (view) => {
      const map = await openMapPage(browser, server.url, view);
      try {
        // Fails as well when the page never set `mapErrors`, since undefined does not equal an
        // empty list.
        expect(await map.page.evaluate(() => (window as { mapErrors?: string[] }).mapErrors)).toEqual([]);
        expect(map.blocked).toEqual([]);
        const tiles = map.requests.filter((url) => url.includes('/api/map/tiles/'));
        // Without this the loop below would pass on an empty list.
        expect(tiles.length).toBeGreaterThan(0);
        for (const url of tiles) expect(url.startsWith(`${server.url}/api/map/tiles/`)).toBe(true);

        const style = (await (await fetch(`${server.url}/api/map/style.json`)).json()) as {
          layers: { id: string; paint?: Record<string, string> }[];
        };
        const background = style.layers.find((layer) => layer.id === 'background')!.paint![
          'background-color'
        ];
        // The app's map container shows the same ground while the tiles come in.
        expect(background).toBe(MAP_BACKGROUND);
        const share = await drawnShare(await map.page.locator('canvas').screenshot(), hex(background));
        // Streets, parks and names cover a good part of any view of the city; an empty map has none.
        expect(share).toBeGreaterThan(0.15);
        // The labels were drawn in the shipped font, not a fallback.
        const loaded = await map.page.evaluate(() =>
          Array.from(document.fonts as unknown as Iterable<FontFace>)
            .filter((face) => face.status === 'loaded')
            .map((face) => face.family),
        );
        expect(loaded).toContain(`${MAP_FONT_FAMILY} Bold`);
      } finally {
        // Runs after a failed check too, so no page stays open in the shared browser.
        await map.context.close();
      }
    },
  );

  it('asks for nothing off the loopback when the page tries', async () => {
    const map = await openMapPage(browser, server.url, { ...areaCentres()[0], zoom: 14 });
    try {
      // Both outcomes become a word, so a rejected fetch does not make `evaluate` throw.
      const answer = await map.page.evaluate(() =>
        fetch('https://tile.example.org/0/0/0.png').then(
          () => 'reached',
          () => 'refused',
        ),
      );
      expect(answer).toBe('refused');
      // A machine with no network would refuse as well; the entry in `blocked` shows that the
      // page's own block stopped the request.
      expect(map.blocked).toEqual(['https://tile.example.org/0/0/0.png']);
    } finally {
      await map.context.close();
    }
  });
});

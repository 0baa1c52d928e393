// Screenshots of the city map as a phone shows it, for a person to look at: zoom 14 and 17 over the
// centre of each playing area, drawn by the renderer with the server's own style and tiles, with
// every address off the loopback refused.
//   npx tsx scripts/map/look.ts [out-dir]     (default /tmp/velmora-map-look)
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createGameModule } from '../../server/src/game/game-module.js';
import { startTestServer } from '../../server/src/testing.js';
import { areaCentres, openMapPage } from '../../e2e/support/map-page.js';
import { launchBrowser } from '../../e2e/support/phone.js';

const outDir = process.argv[2] ?? '/tmp/velmora-map-look';
mkdirSync(outDir, { recursive: true });
const server = await startTestServer({ module: (settings) => createGameModule(settings) });
const browser = await launchBrowser();
try {
  for (const centre of areaCentres()) {
    for (const zoom of [14, 17]) {
      const started = Date.now();
      const map = await openMapPage(browser, server.url, { ...centre, zoom });
      const file = join(outDir, `${centre.id}-z${zoom}.png`);
      await map.page.screenshot({ path: file });
      const errors = await map.page.evaluate(() => (window as { mapErrors?: string[] }).mapErrors);
      const tiles = map.requests.filter((url) => url.includes('/api/map/tiles/')).length;
      console.log(
        `${file}: ${tiles} tiles, ${Date.now() - started} ms, blocked ${map.blocked.length}, errors ${JSON.stringify(errors)}`,
      );
      await map.context.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}

// App-load benchmark. Usage: npm run app -w bench [-- --app-dir app/dist/browser --runs 3]
// (--no-throttle: loopback figures without the phone's network and CPU, for a quick look;
// --software-compositing: without the stand-in for a phone's GPU, as Chromium runs here by default;
// --http2: through a proxy with TLS and HTTP/2 on loopback, as phones reach a deployment).
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ROOT } from '../support/game-server.js';
import { figure, table, writeResults } from '../support/results.js';
import { runAppLoad } from './app-load.js';

const { values } = parseArgs({
  options: {
    'app-dir': { type: 'string', default: resolve(ROOT, 'app/dist/browser') },
    runs: { type: 'string', default: '3' },
    'no-throttle': { type: 'boolean', default: false },
    'software-compositing': { type: 'boolean', default: false },
    http2: { type: 'boolean', default: false },
  },
});
const result = await runAppLoad({
  appDir: resolve(values['app-dir']),
  runs: Number(values.runs),
  throttle: !values['no-throttle'],
  softwareCompositing: values['software-compositing'],
  http2: values.http2,
});
const figures = [
  figure('first page', result.firstPage.ms / 1000, 's', { floor: result.floorMs / 1000, target: '<= 0.8' }),
  figure('first page download', result.firstPage.bytes / 1000, 'kB', { target: '<= 200' }),
  figure('first page download without pictures and fonts', result.firstPage.codeBytes / 1000, 'kB'),
  figure('first page drawn by the app itself', result.firstPageApp.ms / 1000, 's', {
    floor: result.floorMs / 1000,
  }),
  figure('download until the app drew it', result.firstPageApp.bytes / 1000, 'kB'),
  figure('map with territories', result.map.ms / 1000, 's', {
    floor: result.floorMs / 1000,
    target: '<= 2.5',
  }),
  figure('map download', result.map.bytes / 1000, 'kB'),
  // A team reaches the map through the onboarding, during which the service worker fetches the app.
  figure('map with territories, app opened before', result.mapReturning.ms / 1000, 's', {
    floor: result.floorMs / 1000,
    target: '<= 2.5',
  }),
  figure(
    'map with territories, app started from its service worker before',
    result.mapRegular.ms / 1000,
    's',
    {
      floor: result.floorMs / 1000,
      target: '<= 2.5',
    },
  ),
  figure('map download without pictures and fonts', result.map.codeBytes / 1000, 'kB'),
];
const file = writeResults('app', figures, { ...result, throttle: !values['no-throttle'] });
console.log(table(figures));
for (const [name, load] of [
  ['first page', result.firstPage],
  ['first page drawn by the app', result.firstPageApp],
  ['map', result.map],
  ['map, app opened before', result.mapReturning],
  ['map, app started from its service worker before', result.mapRegular],
] as const) {
  console.log(`\nlargest downloads of the ${name}:`);
  for (const { path, bytes } of load.largest)
    console.log(`${(bytes / 1000).toFixed(1).padStart(8)} kB  ${path}`);
}
console.log(
  `compositing: ${result.compositing}; protocols of the cold map: ${result.map.protocols.join(', ')}`,
);
console.log(`written to ${file}`);
process.exit(0);

// Server-start benchmark, on the build: npm run build && npm run server-start -w bench [-- --runs 10]
import { parseArgs } from 'node:util';
import { figure, table, writeResults } from '../support/results.js';
import { runServerStart } from './server-start.js';

/**
 * The default is a string because parseArgs yields text; the next line converts it.
 */
const { values } = parseArgs({ options: { runs: { type: 'string', default: '10' } } });
const result = await runServerStart(Number(values.runs));
/**
 * Both starts stand beside the same floor, but only the one with playing areas checked before has
 * a target, 250 ms.
 */
const figures = [
  figure('server start (playing areas checked before)', result.warmMs, 'ms', {
    floor: result.floorMs,
    target: '<= 250',
  }),
  figure('server start (playing areas checked now)', result.coldMs, 'ms', { floor: result.floorMs }),
];
/**
 * Stores the whole result along with the figures.
 */
const file = writeResults('server-start', figures, { ...result });
console.log(table(figures));
console.log(`written to ${file}`);

// Plays a short game against a running server through the backend client only:
//   npx tsx scripts/demo/run-demo.ts [--url http://127.0.0.1:8080]
import { parseArgs } from 'node:util';
import { runDemo } from './demo-game.js';

const { values } = parseArgs({ options: { url: { type: 'string' } } });
const url = values.url ?? process.env.VELMORA_URL ?? 'http://127.0.0.1:8080';

runDemo(url).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);

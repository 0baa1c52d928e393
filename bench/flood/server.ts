// The server under test, in its own process: the real platform with the game module. Flags are
// the server's own (the benchmark passes zeros to switch the limits off). Prints one JSON line with
// its address; then reads `seed <gameId> <count>` lines from stdin, writes that many chat messages
// of the game straight to the store and answers `{"seeded":…}`.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createGameModule } from '../../server/dist/game/game-module.js';
import { createServer } from '../../server/dist/server.js';
import { parseSettings } from '../../server/dist/settings.js';

const defaults = ['--port', '0', '--host', '127.0.0.1', '--log-level', 'warn'];
defaults.push('--data-dir', mkdtempSync(join(tmpdir(), 'velmora-flood-')));
const settings = parseSettings([...defaults, ...process.argv.slice(2)], {});
const server = await createServer(settings, createGameModule(settings));
const url = await server.listen();
console.log(JSON.stringify({ url }));

for await (const line of createInterface({ input: process.stdin })) {
  const [command, gameId, count] = line.trim().split(' ');
  if (command !== 'seed' || !gameId) continue;
  await server.platform.store.commit({
    writes: Array.from({ length: Number(count) }, (_, i) => ({
      op: 'set' as const,
      path: `games/${gameId}/chat/m${i}`,
      data: { text: `bericht ${i}`, at: i },
    })),
  });
  console.log(JSON.stringify({ seeded: gameId }));
}
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));

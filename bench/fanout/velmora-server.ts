// The server under test, in its own process: the real platform (storage, rules, live queries)
// with a rule set that lets the benchmark's signed-in clients read and write `bench`. Flags are
// the server's own (`--db postgres://…` for the scale-out benchmark); by default it runs on a
// fresh SQLite file on disk. Prints one JSON line with its address and a custom token, then
// serves until killed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../../server/dist/server.js';
import { parseSettings } from '../../server/dist/settings.js';

// Many phones write through this server: the per-user write budget would only measure itself.
// They all come from one loopback address, so the per-address limits are off too.
const defaults = [
  '--port',
  '0',
  '--host',
  '127.0.0.1',
  '--log-level',
  'warn',
  '--writes-per-user-per-second',
  '0',
  '--sockets-per-address',
  '0',
  '--sign-ins-per-address-per-minute',
  '0',
];
const flags = process.argv.slice(2);
// A data folder of its own, removed when the server stops; one the caller names stays.
const ownDataDir = flags.includes('--data-dir') ? undefined : mkdtempSync(join(tmpdir(), 'velmora-bench-'));
if (ownDataDir) defaults.push('--data-dir', ownDataDir);
// Later flags win, so the caller's override the defaults.
const settings = parseSettings([...defaults, ...flags], {});
const signedIn = ({ auth }: { auth: unknown }) => auth !== null;
const server = await createServer(settings, {
  rules: [{ match: 'bench/{id}', read: signedIn, list: signedIn, write: signedIn }],
});
const url = await server.listen();
// One user per listener, as phones are: a user may hold only a few connections.
const users = Number(process.env.BENCH_USERS ?? 1000);
const token = await server.platform.auth.createCustomToken('bench-writer');
const tokens = await Promise.all(
  Array.from({ length: users }, (_, i) => server.platform.auth.createCustomToken(`bench-${i}`)),
);
console.log(JSON.stringify({ url, token, tokens }));
process.on(
  'SIGTERM',
  () =>
    void server.close().then(() => {
      if (ownDataDir) rmSync(ownDataDir, { recursive: true, force: true });
      process.exit(0);
    }),
);

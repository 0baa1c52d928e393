// The server under test, in its own process: the real platform (SQLite on disk, rules, live
// queries) with a rule set that lets the benchmark's signed-in clients read and write `bench`.
// Prints one JSON line with its address and a custom token, then serves until killed.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../../server/dist/server.js';
import { parseSettings } from '../../server/dist/settings.js';

const dataDir = process.argv[2] ?? mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const settings = parseSettings(
  ['--port', '0', '--host', '127.0.0.1', '--data-dir', dataDir, '--log-level', 'warn'],
  {},
);
const signedIn = ({ auth }: { auth: unknown }) => auth !== null;
const server = await createServer(settings, {
  rules: [{ match: 'bench/{id}', read: signedIn, list: signedIn, write: signedIn }],
});
const url = await server.listen();
const token = await server.platform.auth.createCustomToken('bench');
console.log(JSON.stringify({ url, token }));
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));

// One server node of the scale-out benchmark, in its own process: the real platform (storage,
// rules, live queries) on the storage its flags name, with a rule set that lets the benchmark's
// signed-in clients read and write `bench`. Prints one JSON line with its address and a custom
// token, then serves until told to stop.
import { createServer } from '../../server/dist/server.js';
import { parseSettings } from '../../server/dist/settings.js';

const settings = parseSettings(process.argv.slice(2), {});
const signedIn = ({ auth }: { auth: unknown }) => auth !== null;
const server = await createServer(settings, {
  rules: [{ match: 'bench/{id}', read: signedIn, list: signedIn, write: signedIn }],
});
const url = await server.listen();
const token = await server.platform.auth.createCustomToken('bench');
console.log(JSON.stringify({ url, token }));
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));

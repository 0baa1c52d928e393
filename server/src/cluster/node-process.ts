// A server node in a process of its own, for tests and benchmarks that run several nodes or kill
// one outright. Takes the server's flags (--db, --data-dir, --port, ...), lets any signed-in user
// read and write, and prints one JSON line with its address once it listens.
import { createServer } from '../server.js';
import { parseSettings } from '../settings.js';
import { allowAllSignedIn } from '../testing.js';

const settings = parseSettings(process.argv.slice(2), {});
const server = await createServer(settings, { rules: allowAllSignedIn });
await server.platform.store.opened();
const url = await server.listen();
console.log(JSON.stringify({ url, pid: process.pid }));
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));

import { fileURLToPath } from 'node:url';
import { type TestServer, type TestServerOptions, startTestServer } from '../../server/src/testing';

/** Where the production build of the app lies; `VELMORA_E2E_APP_DIR` points at another build. */
export const APP_DIR =
  process.env['VELMORA_E2E_APP_DIR'] ?? fileURLToPath(new URL('../../app/dist/browser', import.meta.url));

/** Socket processes of the servers: `VELMORA_E2E_SOCKET_PROCESSES`, else none (the node's thread). */
const SOCKET_PROCESSES = Number(process.env['VELMORA_E2E_SOCKET_PROCESSES'] ?? 0);

/** A real server on a free loopback port with a fresh data folder, serving the built app at `/`. */
export function startAppServer(options: TestServerOptions = {}): Promise<TestServer> {
  return startTestServer({
    ...options,
    settings: { appDir: APP_DIR, socketProcesses: SOCKET_PROCESSES, ...options.settings },
  });
}

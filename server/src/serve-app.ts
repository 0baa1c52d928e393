import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Addresses of the backend: never answered with the app's index.html. */
const API_PREFIXES = ['/api/', '/auth/', '/functions/', '/files', '/ws', '/health'];

/** A built file named by its content: esbuild's hashes are upper case, merged chunks' base64url. */
const HASHED_NAME =
  /^(media\/)?([\w.-]+-[A-Z0-9]{8}|chunk-[\w-]{8})\.(m?js|css|woff2?|ttf|png|jpe?g|svg|webp|gif)$/;

/**
 * How long a browser may keep a file of the built app: for ever when its name carries the hash of
 * its content (a new build gives new names), never unchecked for the shell and the service worker,
 * so that a new build takes over; the rest may be kept but is checked again each time.
 */
export function appCacheControl(file: string): string {
  const name = file.replace(/\\/g, '/').replace(/\.(br|gz)$/, '');
  if (
    /^(index\.html|ngsw\.json|ngsw-worker\.js|safety-worker\.js|worker-basic\.min\.js|manifest\.webmanifest)$/.test(
      name,
    )
  )
    return 'no-cache';
  if (HASHED_NAME.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=0';
}

/** Serves the built app at `/`, with index.html for the app's own addresses (deep links, reloads). */
export function serveApp(http: FastifyInstance, appDir: string | null): void {
  if (!appDir || !existsSync(join(appDir, 'index.html'))) {
    http.get('/', async () => ({ name: 'velmora', status: 'ok', app: 'not built' }));
    return;
  }
  void http.register(fastifyStatic, {
    root: appDir,
    wildcard: true,
    index: ['index.html'],
    // The .br and .gz copies written after the build, when the browser takes them.
    preCompressed: true,
    // Its own default would be written over ours; every file gets its rule below.
    cacheControl: false,
    setHeaders(response, path) {
      response.setHeader('Cache-Control', appCacheControl(relative(appDir, path)));
      response.setHeader('Vary', 'Accept-Encoding');
    },
  });
  http.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isApi = API_PREFIXES.some((prefix) => path.startsWith(prefix));
    if (request.method === 'GET' && !isApi && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: { code: 'not-found', message: 'Not found' } });
  });
}

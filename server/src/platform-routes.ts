import { HTTP_ROUTES } from '@velmora/protocol';
import { registerAuthRoutes } from './api/auth-routes.js';
import { registerFileRoutes } from './api/file-routes.js';
import { registerFunctionRoutes } from './api/function-routes.js';
import type { SocketEndpoint } from './api/socket.js';
import type { FileRule } from './rules/types.js';
import type { Platform } from './server.js';
import { Budget } from './tools/budget.js';

/** The platform's own HTTP routes: health, sign-in, files and functions. */
export function registerPlatformRoutes(
  platform: Platform,
  socket: SocketEndpoint,
  fileRule: FileRule | undefined,
  games: { readonly pids: number[] } | null = null,
): void {
  const { http, settings, store, live, auth, files, functions } = platform;
  // A balancer takes a node out of service while this answers 503, and back when it answers 200.
  http.get(HTTP_ROUTES.health, async (_request, reply) => {
    const health = await store.health();
    return reply.code(health.ok ? 200 : 503).send({
      status: health.ok ? 'ok' : 'unavailable',
      ...(health.ok ? {} : { reason: health.reason }),
      engine: store.engine.kind,
      seq: store.lastSeq(),
      connections: socket.connectionCount,
      liveQueries: live.size,
      // Running now: one that ended is started again within a second or two.
      ...(settings.socketProcesses > 0 ? { socketProcesses: socket.processIds.length } : {}),
      ...(games ? { gameProcesses: games.pids.length } : {}),
      uptimeSeconds: Math.round(process.uptime()),
    });
  });
  registerAuthRoutes(http, {
    auth,
    perAddress: new Budget(
      Math.max(1, settings.signInsPerAddressPerMinute),
      settings.signInsPerAddressPerMinute / 60,
    ),
  });
  registerFileRoutes(http, {
    files,
    auth,
    rule: fileRule,
    maxBytes: settings.maxUploadBytes,
    // Five minutes' worth at once: a class uploads its team pictures together.
    bytesPerAddress: new Budget(
      Math.max(1, settings.uploadMegabytesPerAddressPerMinute * 5 * 1024 * 1024),
      (settings.uploadMegabytesPerAddressPerMinute * 1024 * 1024) / 60,
    ),
  });
  registerFunctionRoutes(http, { functions, auth });
}

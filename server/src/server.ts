import { accessSync, constants, mkdirSync, readdirSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { frameworkErrors, installErrorHandler } from './api/errors.js';
import { TRUSTED_PROXIES } from './api/limits/client-address.js';
import { connectionLimits } from './api/limits/connection-limits.js';
import { LimitedCalls, functionLimits } from './api/limits/function-limits.js';
import { GameProcesses } from './api/gateway/game-processes.js';
import { LAZY_SCHEMA_COMPILERS } from './api/schema-compilers.js';
import { SocketEndpoint } from './api/socket.js';
import { AuthService } from './auth/auth-service.js';
import { loadOrCreateSigningKey } from './auth/key.js';
import { FileStore } from './files/file-store.js';
import { FunctionRegistry } from './functions/registry.js';
import { TriggerRegistry } from './functions/triggers.js';
import { listenAll } from './listen.js';
import { LiveQueryEngine } from './live/live-engine.js';
import { registerPlatformRoutes } from './platform-routes.js';
import { GuardedDocuments } from './rules/guarded-documents.js';
import { RulesEngine } from './rules/rules-engine.js';
import type { FileRule, RuleSet } from './rules/types.js';
import { serveApp } from './serve-app.js';
import type { Settings } from './settings.js';
import { StartupError, systemReason } from './startup-error.js';
import { isPostgresUrl, openDocumentStore } from './store/document-store.js';
import type { DocumentStore } from './store/document-store.js';
import type { FsyncFunction } from './store/sqlite-engine.js';
import { StoreHost } from './store/store-host.js';

/** Everything the platform offers to the game's own code: functions, triggers, routes, data. */
export interface Platform {
  settings: Settings;
  log: FastifyInstance['log'];
  http: FastifyInstance;
  store: DocumentStore;
  rules: RulesEngine;
  documents: GuardedDocuments;
  live: LiveQueryEngine;
  auth: AuthService;
  files: FileStore;
  functions: FunctionRegistry;
  triggers: TriggerRegistry;
}

/** What an application (the game) brings to the platform. */
export interface ServerModule {
  rules: RuleSet;
  /**
   * Where a process of its own finds the same rules: the address of a module whose
   * `rulesFor(settings)` builds them. Needed for game processes.
   */
  rulesFrom?: string;
  fileRule?: FileRule;
  /** Registers the module's functions, triggers and routes; runs before the server listens. */
  setup?(platform: Platform): void | Promise<void>;
  /** Stops the module's timers and work; runs before the platform closes. */
  close?(): void | Promise<void>;
}

export interface VelmoraServer {
  platform: Platform;
  socket: SocketEndpoint;
  /** The processes that serve whole games' phones, when the settings ask for them. */
  games: GameProcesses | null;
  /** Starts listening; resolves to the address of the main port, e.g. http://127.0.0.1:8080. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/** What a test may hand in beside the settings. */
export interface ServerOptions {
  /** The clock of sessions and the socket's limits (tests move it instead of waiting). */
  now?: () => number;
  /** How the SQLite file's log is flushed to disk (tests hold or fail it); `fs.fsync` by default. */
  fsync?: FsyncFunction;
}

/** Builds the whole server (one process) from its settings and the application module. */
export async function createServer(
  settings: Settings,
  module: ServerModule,
  options: ServerOptions = {},
): Promise<VelmoraServer> {
  const http = Fastify({
    schemaController: { compilersFactory: LAZY_SCHEMA_COMPILERS },
    logger: {
      level: settings.logLevel,
      // File downloads carry their token in the query: log paths only, never queries or headers.
      serializers: {
        req: (request) => ({ method: request.method, url: (request.url ?? '').split('?')[0] }),
      },
    },
    bodyLimit: 1024 * 1024,
    // File names may have 200 characters; the router's default stops at 100.
    routerOptions: { maxParamLength: 256 },
    frameworkErrors,
    // Only a proxy on this machine or the private network may name the client it forwards: an
    // address written by the client itself would dodge every per-address limit.
    trustProxy: TRUSTED_PROXIES,
  });
  const log = http.log;
  installErrorHandler(http);

  checkStorageSettings(settings);
  if (settings.gameProcesses > 0 && !module.rulesFrom)
    throw new StartupError(
      '--game-processes: this server module cannot run its rules in processes of their own',
    );
  const store = await openDocumentStore({
    file: settings.db,
    log,
    dbTimeoutMs: settings.dbTimeoutSeconds * 1000,
    fsync: options.fsync,
    // Game processes hear every change as text.
    keepTexts: settings.gameProcesses > 0,
  });
  // PostgreSQL connects and migrates in the background: a node that cannot reach it does not start.
  await store.opened().catch(async (error: unknown) => {
    await store.close();
    throw error;
  });
  const rules = new RulesEngine(module.rules, store, log);
  const documents = new GuardedDocuments(store, rules);
  const live = new LiveQueryEngine(store, rules);
  const auth = new AuthService(store, {
    key: signingKey(settings),
    idTokenTtlSeconds: settings.sessionTtlSeconds,
    now: options.now,
  });
  const files = new FileStore(store, {
    dir: join(settings.dataDir, 'files'),
    maxBytes: settings.maxUploadBytes,
  });
  const functions = new FunctionRegistry(log, new LimitedCalls(functionLimits(settings)));
  const triggers = new TriggerRegistry(log);
  triggers.attach(store);

  const platform: Platform = {
    settings,
    log,
    http,
    store,
    rules,
    documents,
    live,
    auth,
    files,
    functions,
    triggers,
  };
  const socket = new SocketEndpoint(
    {
      live,
      documents,
      verifyIdToken: (token) => auth.verifyIdToken(token),
      writesPerUserPerSecond: settings.writesPerUserPerSecond,
      limits: connectionLimits(settings),
      log,
      now: options.now,
      // Every node hears every commit, so a sign-out on one node reaches the sockets of all.
      onSessionEnded: (listener) => AuthService.onSessionEnded(store, listener),
    },
    settings.socketProcesses,
  );

  const host = settings.gameProcesses > 0 ? new StoreHost(store, log) : null;
  const games = host
    ? new GameProcesses(settings.gameProcesses, host, { settings, rulesFrom: module.rulesFrom! }, log)
    : null;
  registerPlatformRoutes(platform, socket, module.fileRule, games);
  await module.setup?.(platform);
  serveApp(http, settings.appDir);

  const upgrade = games ?? socket;
  http.server.on('upgrade', (request, duplex, head) => upgrade.handleUpgrade(request, duplex, head));
  const extraServers: Server[] = [];

  return {
    platform,
    socket,
    games,
    async listen() {
      await games?.ready();
      return listenAll(http, upgrade, settings, extraServers);
    },
    async close() {
      await module.close?.();
      await games?.close();
      host?.close();
      await socket.close();
      for (const server of extraServers) server.close();
      await http.close();
      await triggers.idle();
      triggers.detach();
      live.close();
      await store.close();
    },
  };
}

/** The signing key, or a refusal that names the setting it came from. */
function signingKey(settings: Settings): Uint8Array {
  try {
    return loadOrCreateSigningKey(settings.dataDir, settings.authKey ?? undefined);
  } catch (error) {
    const setting = settings.authKey?.trim() ? '--auth-key' : '--data-dir';
    throw new StartupError(`${setting}: ${systemReason(error)}`);
  }
}

/**
 * Refuses storage settings that cannot be trusted before anything is opened: an address of an
 * unknown kind (a typo would otherwise become a SQLite file named after it, password and all) and
 * a data folder that cannot be created, read and written.
 */
function checkStorageSettings(settings: Settings): void {
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(settings.db)?.[1];
  if (scheme !== undefined && !isPostgresUrl(settings.db)) {
    throw new StartupError(
      `--db: unknown storage scheme "${scheme}://" (give a SQLite file path or a postgres:// address)`,
    );
  }
  try {
    mkdirSync(settings.dataDir, { recursive: true });
    accessSync(settings.dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
    readdirSync(settings.dataDir);
  } catch (error) {
    throw new StartupError(
      `--data-dir: cannot use the data folder ${settings.dataDir} (${systemReason(error)})`,
    );
  }
}

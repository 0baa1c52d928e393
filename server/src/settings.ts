import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

/** The server's settings, from command-line flags, then environment variables, then defaults. */
export interface Settings {
  port: number;
  host: string;
  /** Folder for the SQLite file, the signing key and uploaded files. */
  dataDir: string;
  /** Storage: a SQLite file path, or a `postgres://` address. */
  db: string;
  /** Folder of the built app served at `/`; not served when absent. */
  appDir: string | null;
  /** Signing key of sign-in tokens (base64 or hex); generated into the data folder when not set. */
  authKey: string | null;
  /** Also listen on the loopback emulator ports 9099, 8080, 9199 and 5001. */
  emulators: boolean;
  logLevel: string;
  maxUploadBytes: number;
  /** Writes one user may make per second, after a first burst of 500; 0: no limit. */
  writesPerUserPerSecond: number;
  /** Lifetime of a session's id token; the client renews it with its refresh token. */
  sessionTtlSeconds: number;
  /** PostgreSQL: bound of connecting and of each statement; a database that stops answering fails calls. */
  dbTimeoutSeconds: number;
  /** Lets the debug menu of development builds write other teams' records. Off in production. */
  devCrossTeamWrites: boolean;
  /** How close to a territory's claim point a team must be to claim it, in metres. */
  claimRadiusMeters: number;
  /** Largest position accuracy, in metres, that a claim is given credit for. */
  claimAccuracyCapMeters: number;
  /** Fastest plausible travel between two claims (walking or cycling), in km/h. */
  maxTravelKmh: number;
  /** Origins phones reach the server's files at; team pictures must be addressed there. None: any. */
  publicUrls: string[];
  /** Documents the reads and listens of one user may scan per second, after a burst of ten times that (0: no limit). */
  readsPerUserPerSecond: number;
  /** Listens and reads one connection may have waiting for their answer; more wait behind them (0: no limit). */
  requestsInFlightPerConnection: number;
  /** Open document connections from one network address (0: no limit). */
  socketsPerAddress: number;
  /** How long a document connection may stay open without a signed-in user (0: no limit). */
  socketSignInSeconds: number;
  /** Sign-ins and session renewals from one network address per minute (0: no limit). */
  signInsPerAddressPerMinute: number;
  /** Games created from one network address per minute (0: no limit). */
  createGamesPerAddressPerMinute: number;
  /** JoinGame calls from one network address per minute (0: no limit). */
  joinsPerAddressPerMinute: number;
  /** Wrong join codes from one address before each further one doubles its wait, one forgiven per minute (0: no back-off). */
  joinFailuresBeforeBackoff: number;
  /** Team picture crops one user may ask for per minute (0: no limit). */
  cropsPerUserPerMinute: number;
  /** Team pictures cropped at the same time; up to 100 more wait (0: no limit). */
  cropsAtOnce: number;
  /** Megabytes uploaded from one network address per minute, after five minutes' worth (0: no limit). */
  uploadMegabytesPerAddressPerMinute: number;
  /** Processes that hold the phones' document connections; 0: the node's own thread holds them. */
  socketProcesses: number;
  /** Processes that each serve the phones of whole games (their connections, rules and live queries); 0: none. */
  gameProcesses: number;
  /**
   * Values of the settings a server module adds (`ModuleOptions`), by name, as read: the module
   * checks them and supplies their defaults itself.
   */
  moduleSettings: Readonly<Record<string, string | boolean | null>>;
}

/** The limits that keep one client from starving the others; each a number, 0 switching it off. */
export const LIMIT_SETTINGS = [
  'readsPerUserPerSecond',
  'requestsInFlightPerConnection',
  'socketsPerAddress',
  'socketSignInSeconds',
  'signInsPerAddressPerMinute',
  'createGamesPerAddressPerMinute',
  'joinsPerAddressPerMinute',
  'joinFailuresBeforeBackoff',
  'cropsPerUserPerMinute',
  'cropsAtOnce',
  'uploadMegabytesPerAddressPerMinute',
] as const;

interface Option {
  flag: string;
  env: string;
  type: 'string' | 'boolean';
  help: string;
  fallback: (values: Partial<Settings>) => string | boolean | null;
}

/** A setting of a server module: a flag, its environment variable and its default. */
export interface ModuleOption {
  flag: string;
  env: string;
  type: 'string' | 'boolean';
  help: string;
  fallback: () => string | boolean | null;
}

/** The settings a module adds, by the name it reads them under in `moduleSettings`. */
export type ModuleOptions = Readonly<Record<string, ModuleOption>>;

const OPTIONS: Record<Exclude<keyof Settings, 'moduleSettings'>, Option> = {
  port: { flag: 'port', env: 'VELMORA_PORT', type: 'string', help: 'HTTP port', fallback: () => '8080' },
  host: {
    flag: 'host',
    env: 'VELMORA_HOST',
    type: 'string',
    help: 'address to listen on (0.0.0.0: every interface, so phones on the network reach it)',
    fallback: () => '0.0.0.0',
  },
  dataDir: {
    flag: 'data-dir',
    env: 'VELMORA_DATA_DIR',
    type: 'string',
    help: 'data folder',
    fallback: () => './data',
  },
  db: {
    flag: 'db',
    env: 'VELMORA_DB',
    type: 'string',
    help: 'storage: SQLite file, or postgres://user@host:port/db (default <data-dir>/velmora.sqlite)',
    fallback: (values) => resolve(values.dataDir ?? './data', 'velmora.sqlite'),
  },
  appDir: {
    flag: 'app-dir',
    env: 'VELMORA_APP_DIR',
    type: 'string',
    help: 'folder of the built app to serve at /',
    fallback: () => null,
  },
  authKey: {
    flag: 'auth-key',
    env: 'VELMORA_AUTH_KEY',
    type: 'string',
    help: 'token signing key, base64 or hex, at least 32 bytes (default: generated into <data-dir>/auth.key); every node of one deployment needs the same',
    fallback: () => null,
  },
  emulators: {
    flag: 'emulators',
    env: 'VELMORA_EMULATORS',
    type: 'boolean',
    help: 'also listen on 127.0.0.1 ports 9099 (sign-in), 8080 (documents), 9199 (files), 5001 (functions)',
    fallback: () => false,
  },
  logLevel: {
    flag: 'log-level',
    env: 'VELMORA_LOG_LEVEL',
    type: 'string',
    help: 'fatal, error, warn, info, debug, trace or silent',
    fallback: () => 'info',
  },
  maxUploadBytes: {
    flag: 'max-upload-bytes',
    env: 'VELMORA_MAX_UPLOAD_BYTES',
    type: 'string',
    help: 'largest file upload in bytes',
    fallback: () => String(5 * 1024 * 1024),
  },
  writesPerUserPerSecond: {
    flag: 'writes-per-user-per-second',
    env: 'VELMORA_WRITES_PER_USER_PER_SECOND',
    type: 'string',
    help: 'document writes one user may make per second after a burst of 500 (0: no limit)',
    fallback: () => '50',
  },
  sessionTtlSeconds: {
    flag: 'session-ttl-seconds',
    env: 'VELMORA_SESSION_TTL_SECONDS',
    type: 'string',
    help: 'lifetime of a session token; phones renew it before it runs out',
    fallback: () => '3600',
  },
  dbTimeoutSeconds: {
    flag: 'db-timeout-seconds',
    env: 'VELMORA_DB_TIMEOUT_SECONDS',
    type: 'string',
    help: 'PostgreSQL: how long connecting and each statement may take before the call fails as unavailable',
    fallback: () => '10',
  },
  devCrossTeamWrites: {
    flag: 'dev-cross-team-writes',
    env: 'VELMORA_DEV_CROSS_TEAM_WRITES',
    type: 'boolean',
    help: "development only: let members make the debug menu's writes (other teams' scores, viruses and sabotages, moving the end time, emptying the game)",
    fallback: () => false,
  },
  claimRadiusMeters: {
    flag: 'claim-radius-meters',
    env: 'VELMORA_CLAIM_RADIUS_METERS',
    type: 'string',
    help: "how close to a territory's claim point a team must be to claim it, in metres",
    fallback: () => '30',
  },
  claimAccuracyCapMeters: {
    flag: 'claim-accuracy-cap-meters',
    env: 'VELMORA_CLAIM_ACCURACY_CAP_METERS',
    type: 'string',
    help: 'largest reported position accuracy that a claim is given credit for, in metres',
    fallback: () => '50',
  },
  maxTravelKmh: {
    flag: 'max-travel-kmh',
    env: 'VELMORA_MAX_TRAVEL_KMH',
    type: 'string',
    help: 'fastest plausible travel of a team between two claims (walking or cycling), in km/h',
    fallback: () => '30',
  },
  publicUrls: {
    flag: 'public-url',
    env: 'VELMORA_PUBLIC_URL',
    type: 'string',
    help: 'address(es) phones reach the server at, comma-separated (e.g. https://velmora.example.org); team pictures must be served from one of them',
    fallback: () => null,
  },
  readsPerUserPerSecond: {
    flag: 'reads-per-user-per-second',
    env: 'VELMORA_READS_PER_USER_PER_SECOND',
    type: 'string',
    help: 'documents the reads and listens of one user may scan per second, after a burst of ten times that (0: no limit)',
    fallback: () => '5000',
  },
  requestsInFlightPerConnection: {
    flag: 'requests-in-flight-per-connection',
    env: 'VELMORA_REQUESTS_IN_FLIGHT_PER_CONNECTION',
    type: 'string',
    help: 'listens and reads one connection may have waiting for their answer; more wait behind them (0: no limit)',
    fallback: () => '32',
  },
  socketsPerAddress: {
    flag: 'sockets-per-address',
    env: 'VELMORA_SOCKETS_PER_ADDRESS',
    type: 'string',
    help: 'open document connections from one network address (0: no limit)',
    fallback: () => '256',
  },
  socketSignInSeconds: {
    flag: 'socket-sign-in-seconds',
    env: 'VELMORA_SOCKET_SIGN_IN_SECONDS',
    type: 'string',
    help: 'how long a document connection may stay open without a signed-in user (0: no limit)',
    fallback: () => '20',
  },
  signInsPerAddressPerMinute: {
    flag: 'sign-ins-per-address-per-minute',
    env: 'VELMORA_SIGN_INS_PER_ADDRESS_PER_MINUTE',
    type: 'string',
    help: 'sign-ins and session renewals from one network address per minute (0: no limit)',
    fallback: () => '240',
  },
  createGamesPerAddressPerMinute: {
    flag: 'create-games-per-address-per-minute',
    env: 'VELMORA_CREATE_GAMES_PER_ADDRESS_PER_MINUTE',
    type: 'string',
    help: "games created from one network address per minute, after a first burst of six minutes' worth (0: no limit)",
    fallback: () => '10',
  },
  joinsPerAddressPerMinute: {
    flag: 'joins-per-address-per-minute',
    env: 'VELMORA_JOINS_PER_ADDRESS_PER_MINUTE',
    type: 'string',
    help: 'joinGame calls from one network address per minute (0: no limit)',
    fallback: () => '120',
  },
  joinFailuresBeforeBackoff: {
    flag: 'join-failures-before-backoff',
    env: 'VELMORA_JOIN_FAILURES_BEFORE_BACKOFF',
    type: 'string',
    help: 'wrong join codes from one address before each further one doubles its wait, one forgiven per minute (0: no back-off)',
    fallback: () => '20',
  },
  cropsPerUserPerMinute: {
    flag: 'crops-per-user-per-minute',
    env: 'VELMORA_CROPS_PER_USER_PER_MINUTE',
    type: 'string',
    help: 'team picture crops one user may ask for per minute (0: no limit)',
    fallback: () => '6',
  },
  cropsAtOnce: {
    flag: 'crops-at-once',
    env: 'VELMORA_CROPS_AT_ONCE',
    type: 'string',
    help: 'team pictures cropped at the same time; up to 100 more wait (0: no limit)',
    fallback: () => '2',
  },
  socketProcesses: {
    flag: 'socket-processes',
    env: 'VELMORA_SOCKET_PROCESSES',
    type: 'string',
    help: "processes that hold the phones' document connections, so that writing to them leaves the node's thread free (0: the node's thread holds them; for thousands of phones, about one per two spare cores)",
    fallback: () => '0',
  },
  gameProcesses: {
    flag: 'game-processes',
    env: 'VELMORA_GAME_PROCESSES',
    type: 'string',
    help: "processes that each serve the phones of whole games: their connections, access rules and live queries, reading and writing through the node, so that thousands of phones do not wait for the node's one thread (0: the node serves them; with SQLite, for hundreds of games, about one per two spare cores)",
    fallback: () => '0',
  },
  uploadMegabytesPerAddressPerMinute: {
    flag: 'upload-megabytes-per-address-per-minute',
    env: 'VELMORA_UPLOAD_MEGABYTES_PER_ADDRESS_PER_MINUTE',
    type: 'string',
    help: "megabytes uploaded from one network address per minute, over all its accounts, after a first burst of five minutes' worth (0: no limit)",
    fallback: () => '60',
  },
};

/** Text of `--help`, the module's settings after the platform's. */
export function settingsHelp(moduleOptions: ModuleOptions = {}): string {
  const lines = ['Usage: velmora-server [options]', '', 'Options (each also as an environment variable):'];
  for (const option of [...Object.values(OPTIONS), ...Object.values(moduleOptions)]) {
    const flag = option.type === 'boolean' ? `--${option.flag}` : `--${option.flag} <value>`;
    const fallback = option.fallback({});
    const shown =
      option.flag === 'db' ? '' : fallback === null || fallback === false ? '' : ` (default ${fallback})`;
    lines.push(`  ${flag.padEnd(30)} ${option.env.padEnd(31)} ${option.help}${shown}`);
  }
  lines.push(`  ${'--help'.padEnd(30)} ${''.padEnd(31)} show this text`);
  return lines.join('\n');
}

function toBoolean(text: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes(text.toLowerCase());
}

/**
 * Reads the settings, the module's `moduleOptions` too; throws an Error with a readable message for
 * a bad value.
 */
export function parseSettings(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  moduleOptions: ModuleOptions = {},
): Settings & { help: boolean } {
  const all = [...Object.values(OPTIONS), ...Object.values(moduleOptions)];
  const parsed = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      help: { type: 'boolean', short: 'h' },
      ...Object.fromEntries(all.map((option) => [option.flag, { type: option.type }])),
    },
  });
  const flags = parsed.values as Record<string, string | boolean | undefined>;
  const read = (option: Option | ModuleOption, values: Partial<Settings>): string | boolean | null => {
    const fromFlag = flags[option.flag];
    const fromEnv = env[option.env];
    if (fromFlag !== undefined) return fromFlag;
    if (fromEnv !== undefined && fromEnv !== '')
      return option.type === 'boolean' ? toBoolean(fromEnv) : fromEnv;
    return option.fallback(values);
  };
  const values: Partial<Settings> = {};
  // Order matters: `db` falls back on the data folder.
  for (const [key, option] of Object.entries(OPTIONS) as [keyof Settings, Option][]) {
    (values as Record<string, unknown>)[key] = read(option, values);
  }
  const moduleSettings = Object.fromEntries(
    Object.entries(moduleOptions).map(([key, option]) => [key, read(option, values)]),
  );
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Invalid port "${String(values.port)}"`);
  const maxUploadBytes = Number(values.maxUploadBytes);
  if (!Number.isInteger(maxUploadBytes) || maxUploadBytes <= 0) {
    throw new Error(`Invalid max upload size "${String(values.maxUploadBytes)}"`);
  }
  const writesPerUserPerSecond = Number(values.writesPerUserPerSecond);
  if (!Number.isFinite(writesPerUserPerSecond) || writesPerUserPerSecond < 0) {
    throw new Error(`Invalid write rate "${String(values.writesPerUserPerSecond)}"`);
  }
  const sessionTtlSeconds = Number(values.sessionTtlSeconds);
  if (!Number.isInteger(sessionTtlSeconds) || sessionTtlSeconds < 1) {
    throw new Error(`Invalid session lifetime "${String(values.sessionTtlSeconds)}"`);
  }
  const distances = {
    claimRadiusMeters: Number(values.claimRadiusMeters),
    claimAccuracyCapMeters: Number(values.claimAccuracyCapMeters),
    maxTravelKmh: Number(values.maxTravelKmh),
  };
  for (const [key, value] of Object.entries(distances)) {
    if (!Number.isFinite(value) || value < 0) {
      throw new Error(`Invalid ${key} "${String(values[key as keyof Settings])}"`);
    }
  }
  const dbTimeoutSeconds = Number(values.dbTimeoutSeconds);
  if (!Number.isFinite(dbTimeoutSeconds) || dbTimeoutSeconds <= 0) {
    throw new Error(`Invalid database timeout "${String(values.dbTimeoutSeconds)}"`);
  }
  const socketProcesses = processCount(values.socketProcesses, 'socket processes');
  const gameProcesses = processCount(values.gameProcesses, 'game processes');
  if (gameProcesses > 0 && socketProcesses > 0) {
    throw new Error(
      'Give socket processes or game processes, not both: game processes hold their own connections',
    );
  }
  const publicUrls = String(values.publicUrls ?? '')
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '')
    .map((address) => {
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        throw new Error(`Invalid public address "${address}"`);
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new Error(`Invalid public address "${address}"`);
      }
      return url.origin;
    });
  const limits = Object.fromEntries(
    LIMIT_SETTINGS.map((key) => {
      const value = Number(values[key]);
      if (!Number.isFinite(value) || value < 0) throw new Error(`Invalid ${key} "${String(values[key])}"`);
      return [key, value];
    }),
  ) as Record<(typeof LIMIT_SETTINGS)[number], number>;
  const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
  if (!levels.includes(String(values.logLevel)))
    throw new Error(`Invalid log level "${String(values.logLevel)}"`);
  return {
    ...(values as Settings),
    port,
    maxUploadBytes,
    writesPerUserPerSecond,
    sessionTtlSeconds,
    socketProcesses,
    gameProcesses,
    ...distances,
    ...limits,
    publicUrls,
    moduleSettings,
    dataDir: resolve(String(values.dataDir)),
    appDir: values.appDir ? resolve(values.appDir) : null,
    help: parsed.values.help === true,
  };
}

/** A number of child processes of the node: 0 to 64. */
function processCount(value: unknown, what: string): number {
  const count = Number(value);
  if (!Number.isInteger(count) || count < 0 || count > 64) {
    throw new Error(`Invalid number of ${what} "${String(value)}" (0 to 64)`);
  }
  return count;
}

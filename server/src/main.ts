#!/usr/bin/env node
import { createGameModule } from './game/game-module.js';
import { GAME_OPTIONS } from './game/game-settings.js';
import { createServer } from './server.js';
import { parseSettings, settingsHelp } from './settings.js';
import { StartupError } from './startup-error.js';

// A reader of standard output that goes away (a log collector restarting) is no reason to fall.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  // Any other error is thrown from an event handler, outside the promise of main, so it ends the
  // process as an uncaught exception rather than through the catch at the bottom.
  if (error.code !== 'EPIPE') throw error;
});

async function main(): Promise<void> {
  let settings;
  try {
    settings = parseSettings(process.argv.slice(2), process.env, GAME_OPTIONS);
  } catch (error) {
    // Settings that cannot be parsed end with code 2 and the help text; a failed start or shutdown
    // ends with 1.
    console.error(`${(error as Error).message}\n\n${settingsHelp(GAME_OPTIONS)}`);
    process.exit(2);
  }
  if (settings.help) {
    console.log(settingsHelp(GAME_OPTIONS));
    return;
  }
  const server = await createServer(settings, createGameModule(settings));
  const address = await server.listen().catch((error: unknown) => {
    const code = (error as { code?: unknown }).code;
    // These codes concern the configured host and port, so they become a StartupError, printed
    // below as one line; other errors keep their stack.
    if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') {
      throw new StartupError(`--port: cannot listen on ${settings.host}:${settings.port} (${String(code)})`);
    }
    throw error;
  });
  console.log(
    `Velmora server on ${address} (storage: ${server.platform.store.engine.kind}, data: ${settings.dataDir})`,
  );
  if (settings.emulators) console.log('Emulator ports on 127.0.0.1: 9099, 8080, 9199, 5001');

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal, such as SIGTERM after SIGINT, returns here, so close runs once.
    if (stopping) return;
    stopping = true;
    server.platform.log.info({ signal }, 'shutting down');
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        server.platform.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  // Registering a handler replaces Node's default exit on that signal, so from here the process
  // ends through stop. Until listening succeeds, the default still applies.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main().catch((error: unknown) => {
  // A refusal names its setting or file in one line; anything else is a fault worth its stack.
  if (error instanceof StartupError) console.error(`velmora: ${error.message}`);
  else console.error(error);
  process.exit(1);
});

import type { ServerModule } from '../server.js';
import type { Settings } from '../settings.js';

/** The game as a module of the platform: its access rules, functions, triggers and routes. */
export function createGameModule(_settings: Settings): ServerModule {
  return { rules: [] };
}

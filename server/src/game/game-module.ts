/*
 * Assembles the game for the server platform: one call yields an object holding the access rules,
 * the file rule and a setup and close pair. The playing areas are resolved when that object is
 * made, while routes, callable functions and triggers are attached in setup, from the services the
 * platform passes in. Setup and close share one variable, the event handler, which setup fills and
 * close shuts down.
 */
import { join } from 'node:path';
import type { ServerModule } from '../server.js';
import type { Settings } from '../settings.js';
import { teamPictureRule } from './access/access-rules.js';
import { GAME_RULES_MODULE, rulesFor } from './game-rules.js';
import {
  CityMapTiles,
  DEFAULT_DATA_DIR,
  loadPlayingAreas,
  PlayingAreas,
  registerAreaRoutes,
  registerMapRoutes,
} from './areas/index.js';
import { calculatePositionsFunction } from './functions/calculate-positions.js';
import { claimTerritoryFunction } from './functions/claim-territory.js';
import { createGameFunction } from './functions/create-game.js';
import { cropFunction } from './functions/crop.js';
import { joinGameFunction } from './functions/join-game.js';
import { buyPowerUpFunction, usePowerUpFunction } from './functions/power-ups.js';
import { setTeamNameFunction } from './functions/set-team-name.js';
import { registerOperatorFunctions } from './operator/operator-functions.js';
import { gameSettings } from './game-settings.js';
import type { PlayingAreaSource } from './playing-area-source.js';
import { GameEvents } from './triggers/game-events.js';
import { registerWeatherProxy } from './weather/weather-proxy.js';

export interface GameModuleOptions {
  /** Playing areas to create games from (default: the data files of the server). */
  areas?: PlayingAreaSource;
}

/** The game as a module of the platform: its access rules, functions, triggers and routes. */
export function createGameModule(settings: Settings, options: GameModuleOptions = {}): ServerModule {
  // Runs at module creation, before setup; a source given in the options skips the data files
  // entirely.
  const areas = options.areas ?? loadPlayingAreas();
  // Stays null until setup nears its end, so a close before that point does nothing.
  let events: GameEvents | null = null;
  return {
    rules: rulesFor(settings),
    rulesFrom: GAME_RULES_MODULE,
    fileRule: teamPictureRule,
    async setup(platform) {
      const { store, auth, files, functions, triggers, http, log } = platform;
      // Another kind of source still feeds createGame but gets no area routes.
      if (areas instanceof PlayingAreas) await registerAreaRoutes(http, areas);
      // The tiles are read and indexed on the first map request, not here: the server starts at once.
      await registerMapRoutes(http, new CityMapTiles(join(DEFAULT_DATA_DIR, 'osm')));
      const { weatherUrl, weatherKey, weatherCity } = gameSettings(settings);
      registerWeatherProxy(http, { serviceUrl: weatherUrl, key: weatherKey, city: weatherCity });
      functions.register('createGame', createGameFunction({ store, auth, areas }));
      functions.register('joinGame', joinGameFunction({ store, auth }));
      functions.register('crop', cropFunction({ store, files }));
      functions.register('calculatePositions', calculatePositionsFunction({ store }));
      // Money, claims, power-ups and names are the server's to decide.
      functions.register('claimTerritory', claimTerritoryFunction({ store, limits: settings }));
      // Prices come from the server's constants, not the call: a team with 700 asking for a virus
      // at 750 would land at -50 and is refused.
      functions.register('buyPowerUp', buyPowerUpFunction({ store }));
      functions.register('usePowerUp', usePowerUpFunction({ store }));
      functions.register('setTeamName', setTeamNameFunction({ store }));
      registerOperatorFunctions(functions, store);
      // Assigned before the awaited resume, so close can still reach the handler if resuming
      // fails.
      events = new GameEvents(store, log);
      events.register(triggers);
      await events.resume();
    },
    async close() {
      await events?.close();
    },
  };
}

import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RuleSet } from '../rules/types.js';
import type { Settings } from '../settings.js';
import { createAccessRules } from './access/access-rules.js';

/** The game's access rules for these settings. */
export function rulesFor(settings: Settings): RuleSet {
  return createAccessRules({
    devCrossTeamWrites: settings.devCrossTeamWrites,
    pictureOrigins: settings.publicUrls,
  });
}

/** Where a process of its own imports `rulesFor` (the source under tsx, the build otherwise). */
export const GAME_RULES_MODULE = new URL(
  `./game-rules${extname(fileURLToPath(import.meta.url))}`,
  import.meta.url,
).href;

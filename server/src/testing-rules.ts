import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAX_PATH_SEGMENTS } from '@velmora/protocol';
import type { RuleSet } from './rules/types.js';

/** A rule set for platform tests: any signed-in user may read and write anything. */
export const allowAllSignedIn: RuleSet = Array.from({ length: MAX_PATH_SEGMENTS / 2 }, (_, depth) => ({
  match: Array.from({ length: (depth + 1) * 2 }, (_, i) => `{s${i}}`).join('/'),
  read: ({ auth }) => auth !== null,
  list: ({ auth }) => auth !== null,
  write: ({ auth }) => auth !== null,
}));

export function rulesFor(): RuleSet {
  return allowAllSignedIn;
}

/** Where a process of its own imports `rulesFor`. */
export const TESTING_RULES_MODULE = new URL(
  `./testing-rules${extname(fileURLToPath(import.meta.url))}`,
  import.meta.url,
).href;

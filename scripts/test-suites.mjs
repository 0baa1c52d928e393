// The test suites that `npm test` runs, in order. Each writes a Vitest JSON report to the file it is
// given; `requires` names what is missing on this machine, or returns nothing when the suite can run.
import { existsSync, readFileSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const vitest = (config) => (results) => [
  'vitest',
  'run',
  ...(config ? ['--config', config] : []),
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${results}`,
];

function appScript(name) {
  if (!existsSync('app/package.json')) return false;
  return Boolean(JSON.parse(readFileSync('app/package.json', 'utf8')).scripts?.[name]);
}

export const suites = [
  { name: 'checks', command: 'node', args: () => ['scripts/checks.mjs'] },
  { name: 'node', command: 'npx', args: vitest() },
  {
    name: 'app',
    command: 'npm',
    args: () => ['run', 'test:ci', '-w', 'app'],
    enabled: () => appScript('test:ci'),
  },
  {
    name: 'browser',
    command: 'npx',
    args: vitest('e2e/vitest.config.ts'),
    enabled: () => existsSync('e2e/vitest.config.ts'),
    requires: () => (findChromium() ? undefined : 'no Chromium found (install Debian package chromium)'),
  },
].filter((suite) => !suite.enabled || suite.enabled());

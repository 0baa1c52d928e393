#!/usr/bin/env node
// The static checks of the whole tree: types of every TypeScript root (also those the build does not
// compile: tests, browser tests, benchmarks, scripts, the app), lint, and formatting. Each check counts
// as one test in the report that the test runner reads (`VELMORA_RESULTS`, Vitest's JSON shape).
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** Every TypeScript root, each type-checked without output. */
const typeRoots = [
  'packages/protocol/tsconfig.test.json',
  'packages/client/tsconfig.test.json',
  'server/tsconfig.test.json',
  'app/tsconfig.app.json',
  'app/tsconfig.test.json',
  'e2e/tsconfig.json',
  'bench/tsconfig.json',
  'scripts/tsconfig.json',
];

const checks = [
  ...typeRoots.map((project) => ({
    name: `types: ${project}`,
    command: 'npx',
    args: ['tsc', '-p', project, '--noEmit', '--pretty', 'false'],
  })),
  { name: 'lint', command: 'npx', args: ['eslint', '.', '--max-warnings', '0'] },
  { name: 'format', command: 'npx', args: ['prettier', '--check', '--log-level', 'warn', '.'] },
];

function run({ command, args }) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ status: 1, output: String(error) }));
    child.on('exit', (code) => resolve({ status: code ?? 1, output }));
  });
}

// Independent checks, so they run side by side.
const outcomes = await Promise.all(checks.map(async (check) => ({ check, ...(await run(check)) })));
for (const { check, status, output } of outcomes) {
  console.log(`${status === 0 ? '✓' : '✗'} ${check.name}`);
  if (status !== 0) console.log(output.trim().replace(/^/gm, '    '));
}

const failed = outcomes.filter((outcome) => outcome.status !== 0).length;
const report = process.env.VELMORA_RESULTS;
if (report) {
  writeFileSync(
    report,
    JSON.stringify({
      numPassedTests: outcomes.length - failed,
      numFailedTests: failed,
      numPendingTests: 0,
      numTodoTests: 0,
    }),
  );
}
process.exit(failed ? 1 : 0);

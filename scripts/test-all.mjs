#!/usr/bin/env node
// Runs every test suite one after another and ends with one summary line of all of them:
// "N passed, N failed, N skipped". Exits non-zero when anything failed or no test ran.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { suites } from './test-suites.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const only = process.argv.slice(2);
const work = mkdtempSync(join(tmpdir(), 'velmora-tests-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];

for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  const missing = suite.requires?.();
  if (missing) {
    // In CI every requirement is installed by .ci/run, so a missing one is a failure there.
    if (process.env.CI) {
      totals.failed += 1;
      lines.push(`${suite.name}: FAILED, ${missing}`);
    } else {
      totals.skipped += 1;
      lines.push(`${suite.name}: skipped, ${missing}`);
    }
    continue;
  }
  const results = join(work, `${suite.name}.json`);
  console.log(`\n=== ${suite.name} ===`);
  const started = Date.now();
  const status = spawnSync(suite.command, suite.args(results), {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VELMORA_RESULTS: results },
  }).status;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  let counts = { passed: 0, failed: 0, skipped: 0 };
  if (existsSync(results)) {
    const report = JSON.parse(readFileSync(results, 'utf8'));
    counts = {
      passed: report.numPassedTests ?? 0,
      failed: report.numFailedTests ?? 0,
      skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    };
  }
  // A runner that crashed or failed outside any test still counts as a failure.
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  totals.skipped += counts.skipped;
  lines.push(
    `${suite.name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped (${seconds} s)`,
  );
}

rmSync(work, { recursive: true, force: true });
console.log('\n=== all suites ===');
for (const line of lines) console.log(line);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 || totals.passed === 0 ? 1 : 0);

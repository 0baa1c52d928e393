#!/usr/bin/env node
// Runs every test suite one after another and ends with one summary line of all of them:
// "N passed, N failed, N skipped". Exits non-zero when anything failed or no test ran.
import { spawn } from 'node:child_process';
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

/** A suite gets this long in all; one that runs longer is ended and counted as failed. */
const SUITE_TIMEOUT_MS = 30 * 60_000;
/** After its report is written, a runner gets this long to exit on its own. */
const EXIT_GRACE_MS = 15_000;

function readReport(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Runs one suite in its own process group. Angular's runners can finish their work and write the
 * report but never exit (their esbuild service stays up); such a runner is ended after a grace
 * period, and its report counts as written.
 */
function runSuite(suite, results) {
  return new Promise((resolve) => {
    const child = spawn(suite.command, suite.args(results), {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VELMORA_RESULTS: results },
      detached: true,
    });
    let endedAfterReport = false;
    let graceTimer = null;
    const endGroup = () => {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    };
    const watch = setInterval(() => {
      if (graceTimer || !existsSync(results) || !readReport(results)) return;
      graceTimer = setTimeout(() => {
        endedAfterReport = true;
        console.log(`${suite.name}: the runner wrote its report but did not exit; ending it.`);
        endGroup();
      }, EXIT_GRACE_MS);
    }, 500);
    const deadline = setTimeout(() => {
      console.log(`${suite.name}: still running after ${SUITE_TIMEOUT_MS / 60_000} minutes; ending it.`);
      endGroup();
    }, SUITE_TIMEOUT_MS);
    const onInterrupt = () => {
      endGroup();
      process.exit(130);
    };
    process.once('SIGINT', onInterrupt);
    child.on('exit', (code) => {
      clearInterval(watch);
      clearTimeout(deadline);
      if (graceTimer) clearTimeout(graceTimer);
      process.off('SIGINT', onInterrupt);
      // Whatever the runner left behind in its group goes with it.
      endGroup();
      resolve(endedAfterReport ? 0 : (code ?? 1));
    });
  });
}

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
  const status = await runSuite(suite, results);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  let counts = { passed: 0, failed: 0, skipped: 0 };
  const report = readReport(results);
  if (report) {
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

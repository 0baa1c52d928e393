// Seconds-long runs of a benchmark for the tests: its command, at a tiny size, into a temporary
// results folder; gives what it wrote. Nothing about its timings is judged.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ROOT } from './game-server.js';
import type { Figure } from './results.js';

export async function smokeRun(
  name: string,
  script: string,
  args: string[],
): Promise<{ figures: Figure[]; run: Record<string, unknown> }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-results-'));
  try {
    await promisify(execFile)(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', script), ...args], {
      cwd: join(ROOT, 'bench'),
      env: { ...process.env, BENCH_RESULTS_DIR: dir },
      timeout: 120_000,
    });
    return JSON.parse(readFileSync(join(dir, `${name}.json`), 'utf8')) as {
      figures: Figure[];
      run: Record<string, unknown>;
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

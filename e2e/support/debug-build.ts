import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const APP = join(ROOT, 'app');
/** What the app's build reads: its sources and settings, the backend client, the locked packages. */
const BUILD_INPUTS = [
  'app/src',
  'app/angular.json',
  'app/package.json',
  'app/tsconfig.json',
  'app/tsconfig.app.json',
  'app/ngsw-config.json',
  'packages/client/src',
  'packages/protocol/src',
  'package-lock.json',
];
/** Longest wait for another test file's build of the same tree. */
const OTHERS_BUILD_MS = 240_000;

/**
 * A development build of the app (debug on), as `npm run build:debug -w app` makes it. Taken from
 * `VELMORA_E2E_DEBUG_APP_DIR` when set; else one build per state of the tree, kept in the temporary
 * folder, shared by every test file (and run) that asks while the tree is unchanged.
 */
export async function debugAppDir(): Promise<string> {
  const given = process.env['VELMORA_E2E_DEBUG_APP_DIR'];
  if (given) return given;
  const cached = join(tmpdir(), `velmora-debug-app-${treeKey()}`);
  const browser = join(cached, 'browser');
  const built = () => existsSync(join(browser, 'index.html'));
  if (built()) return browser;
  // One builder at a time: the others wait for its folder to appear.
  const lock = `${cached}.lock`;
  const waitedUntil = Date.now() + OTHERS_BUILD_MS;
  while (!takeLock(lock)) {
    if (built()) return browser;
    if (Date.now() > waitedUntil) throw new Error(`Another development build held ${lock} too long`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  try {
    if (built()) return browser;
    // Built aside and moved in whole, so a folder under the cached name is always complete.
    const output = `${cached}.${process.pid}`;
    rmSync(output, { recursive: true, force: true });
    try {
      await build(output);
      renameSync(output, cached);
    } catch (error) {
      rmSync(output, { recursive: true, force: true });
      throw error;
    }
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
  if (!built()) throw new Error(`No index.html in ${browser}`);
  return browser;
}

/** A hash of every file the build reads, test files left out. */
function treeKey(): string {
  const hash = createHash('sha256');
  for (const input of BUILD_INPUTS) {
    const full = join(ROOT, input);
    if (!existsSync(full)) continue;
    const files = statSync(full).isDirectory()
      ? readdirSync(full, { withFileTypes: true, recursive: true })
          .filter((entry) => entry.isFile() && !entry.name.endsWith('.test.ts'))
          .map((entry) => join(entry.parentPath, entry.name))
          .sort()
      : [full];
    for (const file of files) {
      hash.update(relative(ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  return hash.digest('hex').slice(0, 16);
}

/** Takes the lock folder, or a stale one whose builder is gone; false while a live builder holds it. */
function takeLock(lock: string): boolean {
  try {
    mkdirSync(lock);
    writeFileSync(join(lock, 'pid'), String(process.pid));
    return true;
  } catch {
    const holder = Number(readFileSafely(join(lock, 'pid')));
    if (holder && !isRunning(holder)) rmSync(lock, { recursive: true, force: true });
    return false;
  }
}

function readFileSafely(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** `ng build --configuration development` into `output`. */
async function build(output: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    // Its own process group: ng can leave esbuild running after reporting, so the group is ended then.
    const child = spawn('npx', ['ng', 'build', '--configuration', 'development', '--output-path', output], {
      cwd: APP,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let log = '';
    const end = () => {
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // Already gone.
      }
    };
    const deadline = setTimeout(() => {
      end();
      reject(new Error(`The development build took too long:\n${log}`));
    }, 230_000);
    const browser = join(output, 'browser');
    let reported = false;
    const read = (chunk: Buffer) => {
      log += chunk.toString();
      if (reported || !/Application bundle generation (complete|failed)/.test(log)) return;
      reported = true;
      clearTimeout(deadline);
      if (!/generation complete/.test(log)) {
        end();
        reject(new Error(`The development build failed:\n${log}`));
        return;
      }
      // The files are written after the report: wait for them, then end what is left running.
      let tries = 0;
      const written = setInterval(() => {
        if (existsSync(join(browser, 'index.html')) || ++tries > 150) {
          clearInterval(written);
          end();
          resolve();
        }
      }, 100);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => {
      if (reported) return;
      clearTimeout(deadline);
      reject(new Error(`The development build ended (${code}) without a report:\n${log}`));
    });
  });
}

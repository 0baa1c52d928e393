#!/usr/bin/env node
// Entry of `npm start`, `npm test` and `npm run build`. Uses only Node's standard library, because
// on a fresh clone nothing is installed yet: it installs what is missing, builds, then starts or tests.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressApp } from './compress-app.mjs';
import { hasFirstPage, prerenderFirstPage } from './first-page.mjs';
import { addMapPreload, hasMapPreload } from './map-preload.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const [command = 'start', ...rest] = process.argv.slice(2);

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function mustRun(cmd, args, options) {
  const status = run(cmd, args, options);
  if (status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
function ensureInstalled() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (!stale && !process.env.VELMORA_FORCE_INSTALL) return;
  console.log('Installing npm packages…');
  mustRun(
    'npm',
    existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'],
  );
}

function hasApp() {
  return existsSync(join(root, 'app', 'angular.json'));
}

/**
 * Runs the app's production build. A build that leaves an esbuild context open never exits (identical
 * inline component styles once did that); so once it has reported the outcome it gets a grace period
 * to exit on its own, and is then ended (by its process id) rather than hang the command.
 */
function buildApp() {
  return new Promise((resolve) => {
    // Its own process group, so that ending it ends ng and esbuild too.
    const child = spawn('npm', ['run', 'build', '-w', 'app'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    const endGroup = () => {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    };
    process.once('SIGINT', endGroup);
    let outcome = null;
    let timer = null;
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const text = chunk.toString();
      if (/Application bundle generation complete/.test(text)) outcome = 0;
      if (/Application bundle generation failed/.test(text)) outcome = 1;
      if (outcome !== null && !timer) {
        timer = setTimeout(() => {
          console.log('The app build reported its outcome but did not exit; ending it.');
          endGroup();
        }, 15_000);
      }
    });
    child.on('exit', (code) => {
      if (timer) clearTimeout(timer);
      process.off('SIGINT', endGroup);
      // The group may outlive npm (ng waiting on esbuild): end what is left of it.
      endGroup();
      resolve(outcome ?? code ?? 1);
    });
  });
}

/** Builds the TypeScript packages, the server and, when it exists, the app (only when its sources changed). */
async function build() {
  console.log('Building server and packages…');
  mustRun('npx', ['tsc', '-b']);
  if (hasApp()) {
    const output = join(root, 'app', 'dist', 'browser', 'index.html');
    const built = existsSync(output) ? statSync(output).mtimeMs : 0;
    const sources = Math.max(
      newestMtime(join(root, 'app', 'src')),
      newestMtime(join(root, 'app', 'angular.json')),
      newestMtime(join(root, 'packages', 'client', 'src')),
      newestMtime(join(root, 'packages', 'protocol', 'src')),
    );
    if (sources > built || process.env.CI) {
      console.log('Building the app…');
      const status = await buildApp();
      if (status !== 0) {
        console.error(`\nThe app build failed (exit ${status})`);
        process.exit(status);
      }
    }
    if (existsSync(output) && !hasFirstPage(readFileSync(output, 'utf8'))) {
      try {
        console.log(await prerenderFirstPage(dirname(output)));
      } catch (error) {
        console.warn('The first page was not copied into index.html; the app works without it.', error);
      }
    }
    if (existsSync(output) && !hasMapPreload(readFileSync(output, 'utf8'))) {
      try {
        console.log(addMapPreload(dirname(output)));
      } catch (error) {
        console.warn("The map's preload was not added to index.html; the app works without it.", error);
      }
    }
    // Brotli and gzip copies beside the files, sent as they are; only new files are compressed.
    if (existsSync(output)) {
      const { files, bytes, brotli } = compressApp(dirname(output));
      console.log(
        `App compressed: ${files} files, ${Math.round(bytes / 1024)} kB → ${Math.round(brotli / 1024)} kB brotli`,
      );
    }
  }
}

switch (command) {
  case 'install':
    ensureInstalled();
    break;
  case 'build':
    ensureInstalled();
    await build();
    break;
  case 'start': {
    ensureInstalled();
    await build();
    const args = ['server/dist/main.js'];
    if (hasApp()) args.push('--app-dir', join(root, 'app', 'dist', 'browser'));
    process.exit(run(process.execPath, [...args, ...rest]));
    break;
  }
  case 'test': {
    ensureInstalled();
    await build();
    process.exit(run(process.execPath, [join(root, 'scripts', 'test-all.mjs'), ...rest]));
    break;
  }
  default:
    console.error(`Unknown command "${command}": use start, test, build or install`);
    process.exit(2);
}

import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = fileURLToPath(new URL('../../app', import.meta.url));

/**
 * A development build of the app (debug on), as `npm run build:debug -w app` makes it. Taken from
 * `VELMORA_E2E_DEBUG_APP_DIR` when set, else built once into a fresh temporary folder.
 */
export async function debugAppDir(): Promise<string> {
  const given = process.env['VELMORA_E2E_DEBUG_APP_DIR'];
  if (given) return given;
  const output = mkdtempSync(join(tmpdir(), 'velmora-debug-app-'));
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
  const browser = join(output, 'browser');
  if (!existsSync(join(browser, 'index.html'))) throw new Error(`No index.html in ${browser}`);
  return browser;
}

// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the built app, so
// that the server sends them as they are instead of compressing on every request:
//   node scripts/compress-app.mjs [app-dir]     (default app/dist/browser)
// Standard library only, like run.mjs, which calls it after the app build.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text formats; fonts and pictures are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map|ico)$/i;
/** Below this, the saving does not pay for the extra file. */
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses every file that gains from it and whose copies are missing or older; gives the counts. */
export function compressApp(dir) {
  const result = { files: 0, bytes: 0, brotli: 0, gzip: 0 };
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const stat = statSync(path);
    if (stat.size < MIN_BYTES) continue;
    const body = readFileSync(path);
    const copies = [
      [
        '.br',
        () =>
          brotliCompressSync(body, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          }),
      ],
      ['.gz', () => gzipSync(body, { level: 9 })],
    ];
    result.files++;
    result.bytes += body.length;
    for (const [extension, compress] of copies) {
      const target = path + extension;
      let size = 0;
      try {
        if (statSync(target).mtimeMs >= stat.mtimeMs) size = statSync(target).size;
      } catch {
        // Not written yet.
      }
      if (!size) {
        const packed = compress();
        // A copy no smaller than the file is of no use; the server then sends the file itself.
        if (packed.length >= body.length) continue;
        writeFileSync(target, packed);
        size = packed.length;
      }
      result[extension === '.br' ? 'brotli' : 'gzip'] += size;
    }
  }
  return result;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2] ?? fileURLToPath(new URL('../app/dist/browser', import.meta.url));
  const { files: count, bytes, brotli, gzip } = compressApp(dir);
  const kB = (value) => `${Math.round(value / 1024)} kB`;
  console.log(`Compressed ${count} files of the app: ${kB(bytes)} → brotli ${kB(brotli)}, gzip ${kB(gzip)}`);
}

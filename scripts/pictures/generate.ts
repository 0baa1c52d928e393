/**
 * Writes every picture of the app into `app/src/assets/` from the drawings.
 * Run from the repository root: `npx tsx scripts/pictures/generate.ts`.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawings } from './drawings/index.js';
import { pictures } from './pictures.js';
import type { Drawing } from './render.js';
import { renderPicture } from './render.js';

/** The app's source folder, which holds `assets/`. */
export const appSource = fileURLToPath(new URL('../../app/src/', import.meta.url));

/** The drawing of a listed picture; fails when the list and the drawings disagree. */
export function drawingOf(path: string): Drawing {
  const drawing = drawings[path];
  if (!drawing) throw new Error(`no drawing for ${path}`);
  return drawing;
}

async function main(): Promise<void> {
  const listed = new Set(pictures.map((picture) => picture.path));
  const unlisted = Object.keys(drawings).filter((path) => !listed.has(path));
  if (unlisted.length > 0) throw new Error(`drawings without a listed picture: ${unlisted.join(', ')}`);
  const only = process.argv.slice(2);
  for (const picture of pictures) {
    if (only.length > 0 && !only.some((part) => picture.path.includes(part))) continue;
    const content = await renderPicture(picture, drawingOf(picture.path));
    const target = join(appSource, picture.path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, content);
    console.log(
      `${picture.path}  ${picture.width}x${picture.height}  ${(content.length / 1024).toFixed(1)} KiB`,
    );
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}

/**
 * Lays every written picture (each frame of an animation, decoded from the file itself) onto
 * contact-sheet pages for a person to look at: `npx tsx scripts/pictures/contact-sheet.ts
 * [filter...]` writes PNG pages into the folder given by PICTURES_SHEET_DIR (default: the
 * system's temporary folder). Run `generate.ts` first.
 */
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { appSource } from './generate.js';
import { pictures } from './pictures.js';

/**
 * Sizes in pixels. A full page has 48 / 8 = 6 rows, each 150 + 22 high, so it measures 1200 by
 * 1032.
 */
const cell = 150;
const columns = 8;
const label = 22;
const perPage = 48;

function escape(text: string): string {
  // The ampersand goes first; otherwise the one in `&lt;` would be escaped again.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}

async function main(): Promise<void> {
  const folder = process.env.PICTURES_SHEET_DIR ?? tmpdir();
  await mkdir(folder, { recursive: true });
  const filters = process.argv.slice(2);
  const tiles: { image: Buffer; name: string }[] = [];
  for (const picture of pictures) {
    // A picture is kept when its path contains at least one of the filters; without filters all
    // are kept.
    if (filters.length > 0 && !filters.some((part) => picture.path.includes(part))) continue;
    const file = join(appSource, picture.path);
    // `page` selects one frame of the file. Promise.all keeps the order, so the index used in the
    // label is the frame number, counted from 0.
    const frames = await Promise.all(
      Array.from({ length: picture.frames ?? 1 }, (_, page) => sharp(file, { page }).png().toBuffer()),
    );
    const name = picture.path.replace('assets/', '');
    for (const [index, frame] of frames.entries()) {
      // Fits the frame within 142 by 142 without distorting it, which leaves a margin of at least
      // 4 pixels all round.
      const image = await sharp(frame)
        .resize(cell - 8, cell - 8, { fit: 'inside' })
        .png()
        .toBuffer();
      tiles.push({ image, name: frames.length > 1 ? `${name} #${index}` : name });
    }
  }
  // 100 tiles make pages of 48, 48 and 4, the last only one row high. No tiles means no page is
  // written.
  for (let page = 0; page * perPage < tiles.length; page++) {
    const pageTiles = tiles.slice(page * perPage, (page + 1) * perPage);
    const rows = Math.ceil(pageTiles.length / columns);
    const width = columns * cell;
    const height = rows * (cell + label);
    // The grey checks let transparent parts of a picture show up.
    const checks = `<pattern id="c" width="16" height="16" patternUnits="userSpaceOnUse"><rect width="16" height="16" fill="#e8e8e8"/><rect width="8" height="8" fill="#d0d0d0"/><rect x="8" y="8" width="8" height="8" fill="#d0d0d0"/></pattern>`;
    const labels = pageTiles
      .map((tile, i) => {
        // Tile 9 is in column 1 of row 1, so its label starts at x 154 and y 172 + 150 + 14 = 336,
        // in the strip under its cell.
        const x = (i % columns) * cell + 4;
        const y = Math.floor(i / columns) * (cell + label) + cell + 14;
        // Keeps the end of a long name, where the file name and frame number are. Cutting before
        // escaping avoids splitting an entity.
        return `<text x="${x}" y="${y}" font-family="sans-serif" font-size="10">${escape(tile.name.slice(-30))}</text>`;
      })
      .join('');
    const background = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs>${checks}</defs><rect width="100%" height="100%" fill="url(#c)"/>${labels}</svg>`,
    );
    const composites = await Promise.all(
      pageTiles.map(async (tile, i) => {
        const meta = await sharp(tile.image).metadata();
        // Centres the picture in its cell: one of 142 by 71 sits 4 pixels from the left and 39
        // from the top.
        const left = (i % columns) * cell + Math.floor((cell - (meta.width ?? 0)) / 2);
        const top = Math.floor(i / columns) * (cell + label) + Math.floor((cell - (meta.height ?? 0)) / 2);
        return { input: tile.image, left, top };
      }),
    );
    const target = join(folder, `pictures-contact-sheet-${page + 1}.png`);
    await sharp(background).composite(composites).png().toFile(target);
    console.log(target);
  }
}

await main();

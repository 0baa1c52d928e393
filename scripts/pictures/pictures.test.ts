/*
 * Holds the picture list, the drawings, the files on disk and the addresses in the app's sources
 * to one another. The list is checked first on its own and against the drawings; then each listed
 * picture is read from disk, compared with its entry and rendered again for a byte comparison. The
 * last group tries the address finder on made-up snippets before running it over the real sources.
 * Nothing here writes files: importing `generate.js` only brings in `appSource` and `drawingOf`,
 * because its `main` runs just when that script is started directly.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { findPictureReferences, resolves } from './app-references.js';
import { drawings } from './drawings/index.js';
import { appSource, drawingOf } from './generate.js';
import { appSlugs, notificationIconPath, notificationIcons, pictures, weatherKinds } from './pictures.js';
import { renderPicture } from './render.js';

async function filesUnder(folder: string): Promise<string[]> {
  // A folder that can't be read counts as empty, so a missing assets folder shows up as unresolved
  // addresses instead of a read error.
  const entries = await readdir(folder, { withFileTypes: true, recursive: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Every file under `app/src/assets`, as the app addresses it (`assets/...`). */
async function assetFiles(): Promise<string[]> {
  // On Windows `relative` answers with backslashes; turning `assets\icon\coin.svg` into
  // `assets/icon/coin.svg` lets it compare equal to the addresses in the sources.
  return (await filesUnder(join(appSource, 'assets'))).map((file) =>
    relative(appSource, file).split('\\').join('/'),
  );
}

/**
 * Judges by the leading bytes, not the file name, so a PNG saved under a `.jpg` name is caught.
 * The answers are spelled like `PictureFormat`; `unknown` matches none of them and fails the
 * comparison.
 */
function formatOf(content: Buffer): string {
  if (content.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (content[0] === 0xff && content[1] === 0xd8) return 'jpg';
  if (content.subarray(0, 6).toString('latin1') === 'GIF89a') return 'gif';
  // The text must start with the element itself: an XML declaration or a blank line before it
  // would make the file `unknown`.
  if (content.subarray(0, 5).toString('utf8') === '<svg ') return 'svg';
  return 'unknown';
}

describe('the list of pictures', () => {
  it('names each address once, inside the picture folders, with an ending that fits its format', () => {
    const paths = pictures.map((picture) => picture.path);
    expect(new Set(paths).size).toBe(paths.length);
    for (const picture of pictures) {
      expect(picture.path).toMatch(/^assets\/(images|icon|fonts)\/[a-z0-9_\-/]+\.[a-z]+$/);
      expect(picture.path.endsWith(`.${picture.format}`)).toBe(true);
      expect(picture.shows.length).toBeGreaterThan(0);
    }
  });

  it('has a drawing for every picture and a picture for every drawing', () => {
    // Both sides are sorted because only membership counts, not the order of the list or of the
    // drawings.
    expect(Object.keys(drawings).sort()).toEqual(pictures.map((picture) => picture.path).sort());
  });

  it('holds the families the screens build addresses from', () => {
    const paths = new Set(pictures.map((picture) => picture.path));
    const family = [
      ...appSlugs.map((slug) => `assets/images/gifs/${slug}.gif`),
      ...weatherKinds.map((kind) => `assets/images/weather/${kind}.png`),
      ...weatherKinds.map((kind) => `assets/images/gifs/weather/${kind}.gif`),
      ...Object.keys(notificationIcons).map(notificationIconPath),
    ];
    // Keeps the missing addresses, so a failure names them.
    expect(family.filter((path) => !paths.has(path))).toEqual([]);
  });
});

describe.each(pictures)('$path', (picture) => {
  it('exists with its format and size', async () => {
    const content = await readFile(join(appSource, picture.path));
    expect(formatOf(content)).toBe(picture.format);
    const meta = await sharp(content, { animated: true }).metadata();
    // With `animated: true` sharp stacks the frames: a 200x200 GIF of 8 frames has a height of
    // 1600 and a `pageHeight` of 200. Stills have no `pageHeight` and fall back to `height`.
    expect([meta.width, meta.pageHeight ?? meta.height]).toEqual([picture.width, picture.height]);
    if (picture.format === 'gif') {
      expect(picture.frames).toBeGreaterThan(1);
      expect(meta.pages).toBe(picture.frames);
      // Zero means the GIF repeats forever.
      expect(meta.loop).toBe(0);
    } else {
      expect(meta.pages ?? 1).toBe(1);
    }
  });

  it('is what its drawing makes', async () => {
    const content = await readFile(join(appSource, picture.path));
    const made = await renderPicture(picture, drawingOf(picture.path));
    // Comparing to a boolean keeps the failure down to the hint instead of a dump of two buffers.
    expect(made.equals(content), 'run `npx tsx scripts/pictures/generate.ts` and commit the pictures').toBe(
      true,
    );
  });
});

describe('picture addresses', () => {
  const files = [
    'assets/images/gifs/map.gif',
    'assets/images/weather/fog.png',
    'assets/icon/banana.png',
    'assets/icon/coin.svg',
  ];

  it.each([
    ['a plain address', `<img src="assets/icon/coin.svg">`, 'assets/icon/coin.svg', true],
    [
      'an address from the root',
      `url('/assets/images/weather/fog.png')`,
      'assets/images/weather/fog.png',
      true,
    ],
    ['a relative style sheet address', `url(../../assets/icon/coin.svg)`, 'assets/icon/coin.svg', true],
    [
      'a template interpolation',
      `src="assets/images/gifs/{{ slug }}.gif"`,
      'assets/images/gifs/{{ slug }}.gif',
      true,
    ],
    [
      'a template literal',
      'const a = `/assets/images/weather/${type}.png`;',
      'assets/images/weather/${type}.png',
      true,
    ],
    ['the start of an address', `'/assets/icon/' + icon + '.png'`, 'assets/icon/', true],
    ['a missing picture', `<img src="assets/images/gifs/nope.gif">`, 'assets/images/gifs/nope.gif', false],
    ['an interpolation no file fits', 'src="assets/images/{{ x }}.jpg"', 'assets/images/{{ x }}.jpg', false],
    ['a missing folder', `'assets/images/nowhere/' + name`, 'assets/images/nowhere/', false],
  ])('%s', (_name, source, written, expected) => {
    const [reference] = findPictureReferences(source);
    expect(reference.written).toBe(written);
    expect(resolves(reference, files)).toBe(expected);
  });

  it('leaves the translation files alone', () => {
    expect(
      findPictureReferences(`loader('./assets/i18n/', '.json'); http.get('assets/i18n/nl.json')`),
    ).toEqual([]);
  });

  it('every picture address in the app sources resolves to a file', async () => {
    const available = await assetFiles();
    // Tests are left out: they may use made-up addresses that the app never loads.
    const sources = (await filesUnder(appSource)).filter(
      (file) =>
        /\.(ts|html|scss|css|json|webmanifest)$/.test(file) &&
        !/\.(test|spec)\.ts$/.test(file) &&
        !file.includes('node_modules'),
    );
    // Gathered over all sources before the assertion, so one run lists each broken address with
    // its file.
    const unresolved: string[] = [];
    for (const file of sources) {
      for (const reference of findPictureReferences(await readFile(file, 'utf8'))) {
        if (!resolves(reference, available))
          unresolved.push(`${relative(appSource, file)}: ${reference.written}`);
      }
    }
    expect(unresolved).toEqual([]);
  });

  // These addresses are built from names at run time, so they are checked from the table itself.
  it('every notification icon resolves to a file', async () => {
    const available = new Set(await assetFiles());
    expect(
      Object.keys(notificationIcons)
        .map(notificationIconPath)
        .filter((path) => !available.has(path)),
    ).toEqual([]);
  });
});

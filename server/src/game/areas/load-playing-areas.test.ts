/*
 * Tests loading of the playing areas, once against the committed data and otherwise against small
 * temporary folders. A test makes its folder with dataDir, usually damages one file in it, and
 * reads the resulting failure through loadError; afterEach then deletes the folders. The second
 * group loads the same folder more than once, to cover the verdict file that lets a later load
 * skip the checks.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CHECKED_AREAS_FILE,
  DEFAULT_DATA_DIR,
  loadPlayingAreas,
  PlayingAreaDataError,
} from './load-playing-areas.js';
import { gridArea, writeDataDir } from './testing.js';

const dirs: string[] = [];
/**
 * Makes a data folder and registers it for removal, so a test should use this and not call
 * writeDataDir itself.
 */
const dataDir = (...args: Parameters<typeof writeDataDir>) => {
  const dir = writeDataDir(...args);
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so the next test does not try to
  // remove these folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the error so that a test can look at both its file and its message. Any other kind of
 * error is thrown on unchanged, and a load that succeeds fails the test.
 */
function loadError(dir: string): PlayingAreaDataError {
  try {
    loadPlayingAreas(dir);
  } catch (error) {
    if (error instanceof PlayingAreaDataError) return error;
    throw error;
  }
  throw new Error('the data loaded');
}

describe('loadPlayingAreas', () => {
  it('loads the committed data in the order of its index', () => {
    // Runs on the real data folder, so it also fails when the committed files are broken, and it
    // may leave a verdict file there.
    const areas = loadPlayingAreas();
    const index = JSON.parse(readFileSync(join(DEFAULT_DATA_DIR, 'areas', 'index.json'), 'utf8'));
    // The expected list is built from the index itself, so adding an area needs no change here.
    // The picture names are compared unescaped, which holds as long as they have no characters
    // that a URL must encode.
    expect(areas.groups()).toEqual(
      index.areas.map((a: { id: string; name: string; image: string }) => ({
        id: a.id,
        name: a.name,
        image: `/api/areas/images/${a.image}`,
      })),
    );
  });

  it('gives a new game the territory records to copy, keyed by territory id', () => {
    const areas = loadPlayingAreas(dataDir([gridArea('noord'), gridArea('zuid')]));
    const copies = areas.territoriesOf('zuid')!;
    // gridArea is called afresh for the expected values, which relies on it giving the same area
    // for the same id.
    expect(copies.map((c) => c.id)).toEqual(gridArea('zuid').territories.map((t) => t.id));
    const source = gridArea('zuid').territories[0];
    expect(copies[0].record).toEqual({
      name: 'Plein 0',
      score: '100',
      image: '/api/areas/images/t0.svg',
      description: 'Beschrijving van plein 0.',
      code: 'T00',
      point_lat: source.point_lat,
      point_lng: source.point_lng,
      geometry: source.geometry,
    });
    // An unknown area gives null, not an empty list.
    expect(areas.territoriesOf('elders')).toBeNull();
  });

  it('hands out copies: a game changing its records leaves the area untouched', () => {
    const areas = loadPlayingAreas(dataDir([gridArea('noord')]));
    const [first] = areas.territoriesOf('noord')!;
    // Changes a single number at the deepest level of the geometry. A copy that still shared its
    // rings or points with the area would let this through to the original.
    ((first.record.geometry as { coordinates: number[][][] }).coordinates[0][0] as number[])[0] = 0;
    expect(areas.area('noord')!.territories[0].geometry.coordinates[0][0][0]).toBe(4.35);
  });

  // Each row holds the name of the case, the damage done to a sound folder, the end of the file
  // name the error must carry, and a pattern for its message.
  it.each<[string, (dir: string) => void, string, RegExp]>([
    [
      'an index that is not JSON',
      (dir) => writeFileSync(join(dir, 'areas/index.json'), '{ areas: '),
      'index.json',
      /not valid JSON/,
    ],
    [
      'an empty index',
      (dir) => writeFileSync(join(dir, 'areas/index.json'), '{"areas": []}'),
      'index.json',
      /non-empty list/,
    ],
    [
      'an index naming an area without a file',
      (dir) => unlinkSync(join(dir, 'areas/noord.json')),
      'noord.json',
      /cannot be read \(ENOENT\)/,
    ],
    [
      'an area id that could leave the folder',
      (dir) =>
        writeFileSync(
          join(dir, 'areas/index.json'),
          JSON.stringify({ areas: [{ id: '../noord', name: 'x', image: 'x.svg' }] }),
        ),
      'index.json',
      /must be lower-case/,
    ],
    [
      'an area file holding another area',
      (dir) => writeFileSync(join(dir, 'areas/noord.json'), JSON.stringify(gridArea('zuid'))),
      'noord.json',
      /holds area "zuid", not noord/,
    ],
    [
      'a territory outside its data',
      (dir) => {
        // Index 2 is reported as territory 3, because the message counts from one while the name
        // Plein 2 counts from zero.
        const area = gridArea('noord');
        area.territories[2].point_lat = 0;
        writeFileSync(join(dir, 'areas/noord.json'), JSON.stringify(area));
      },
      'noord.json',
      /territory 3 \(Plein 2\): claim point lies outside the outline/,
    ],
    [
      'a missing picture',
      (dir) => unlinkSync(join(dir, 'areas/images/t4.svg')),
      'noord.json',
      /image t4.svg does not exist/,
    ],
    [
      'a broken map layer',
      (dir) => writeFileSync(join(dir, 'osm/streets.geojson'), '[]'),
      'streets.geojson',
      /FeatureCollection/,
    ],
  ])('refuses %s, naming the file and the problem', (_case, breakData, file, problem) => {
    // The folder has never been loaded, so there is no earlier verdict and the full checks run.
    const dir = dataDir([gridArea('noord')]);
    breakData(dir);
    const error = loadError(dir);
    expect(error.file.endsWith(file)).toBe(true);
    expect(error.message).toMatch(problem);
  });
});

describe('the verdict a data folder keeps', () => {
  const verdict = (dir: string) => join(dir, 'areas', CHECKED_AREAS_FILE);

  it('is written by a sound load and read by the next, which gives the same areas', () => {
    const dir = dataDir([gridArea('noord'), gridArea('zuid')]);
    // Makes sure the fixture brings no verdict of its own, so the file read below must come from
    // the first load.
    expect(existsSync(verdict(dir))).toBe(false);
    const first = loadPlayingAreas(dir);
    const kept = readFileSync(verdict(dir), 'utf8');
    const second = loadPlayingAreas(dir);
    expect(second.groups()).toEqual(first.groups());
    expect(second.territoriesOf('zuid')).toEqual(first.territoriesOf('zuid'));
    // The hash covers file contents and not times, so unchanged files leave the same verdict.
    expect(readFileSync(verdict(dir), 'utf8')).toBe(kept);
  });

  // Each row touches a different input of the hash: the text of an area file, the list of picture
  // names, and the text of the index.
  it.each<[string, (dir: string) => void, RegExp]>([
    [
      'a territory moved out of its outline',
      (dir) => {
        const area = gridArea('noord');
        area.territories[2].point_lat = 0;
        writeFileSync(join(dir, 'areas/noord.json'), JSON.stringify(area));
      },
      /claim point lies outside the outline/,
    ],
    [
      'a picture removed',
      (dir) => unlinkSync(join(dir, 'areas/images/t4.svg')),
      /image t4.svg does not exist/,
    ],
    [
      'an area the index lists twice',
      (dir) =>
        writeFileSync(
          join(dir, 'areas/index.json'),
          JSON.stringify({
            areas: [gridArea('noord'), gridArea('noord')].map(({ id, name, image }) => ({ id, name, image })),
          }),
        ),
      /listed twice/,
    ],
  ])('does not let %s through: changed files are checked again', (_case, breakData, problem) => {
    const dir = dataDir([gridArea('noord')]);
    // This sound load has to come before the damage. Without a kept verdict the next load would
    // run the checks anyway, and the test would prove nothing about noticing changes.
    loadPlayingAreas(dir);
    expect(existsSync(verdict(dir))).toBe(true);
    breakData(dir);
    expect(loadError(dir).message).toMatch(problem);
  });

  it('is only a convenience: a folder that cannot keep it loads all the same', () => {
    const dir = dataDir([gridArea('noord')]);
    // A folder in the verdict's place makes writing it fail.
    mkdirSync(verdict(dir));
    expect(
      loadPlayingAreas(dir)
        .groups()
        .map((group) => group.id),
    ).toEqual(['noord']);
    // The second load cannot read the verdict either, since a folder is in its place. That counts
    // as not checked before, so the areas are checked again and still load.
    expect(
      loadPlayingAreas(dir)
        .groups()
        .map((group) => group.id),
    ).toEqual(['noord']);
  });
});

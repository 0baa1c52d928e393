/*
 * Pins down which playing areas `checkPlayingArea` refuses and which it accepts, and how
 * `scoreValue` reads scores. The refused cases start from a grid area that the first test proves
 * sound, break one thing and look for the matching sentence among the problems. The remaining area
 * tests cover missing pictures and outlines that look suspect but must pass.
 */
import { describe, expect, it } from 'vitest';
import { checkPlayingArea, scoreValue } from './check-playing-area.js';
import { gridArea, gridTerritory } from './testing.js';
import type { PlayingAreaFile, TerritoryData } from './types.js';

/**
 * Treats every picture as present, so the cases need no files on disk.
 */
const allImagesExist = () => true;

/** The grid area with its first territory changed. */
function withFirst(change: (territory: TerritoryData) => void): PlayingAreaFile {
  const area = gridArea('test');
  // The change is made in place and its return value is ignored, so a case can be a single
  // expression such as an assignment or `pop()`.
  change(area.territories[0]);
  return area;
}

describe('checkPlayingArea', () => {
  it('finds nothing wrong with a sound area', () => {
    expect(checkPlayingArea(gridArea('test'), allImagesExist)).toEqual([]);
  });

  // Each case builds its area in a function, so it is made only when its own test runs. Offsets
  // are in degrees: 0.00001 of latitude is about 1.1 m, which leaves the claim point inside but
  // under the 3 m limit, while 0.001 is about 111 m. For a repeated id or code the later territory
  // gets the problem and the earlier one is named, so the changed first territory appears as
  // `territory 1`.
  it.each<[string, () => PlayingAreaFile, RegExp]>([
    ['an open ring', () => withFirst((t) => t.geometry.coordinates[0].pop()), /not closed/],
    [
      'a ring of three positions',
      () => withFirst((t) => (t.geometry.coordinates[0] = t.geometry.coordinates[0].slice(0, 3))),
      /fewer than 4 positions/,
    ],
    [
      'a position that is text',
      () => withFirst((t) => (t.geometry.coordinates[0][1] = ['4.35', '50.84'] as never)),
      /\[lng, lat\]/,
    ],
    [
      'an outline outside the map data',
      () => withFirst((t) => t.geometry.coordinates[0].forEach((p) => (p[1] += 1))),
      /leaves the map data/,
    ],
    [
      'another geometry type',
      () => withFirst((t) => ((t.geometry as { type: string }).type = 'MultiPolygon')),
      /not a GeoJSON Polygon/,
    ],
    [
      'a claim point outside its outline',
      () => withFirst((t) => (t.point_lat += 0.001)),
      /claim point lies outside/,
    ],
    [
      'a claim point on the border',
      () => withFirst((t) => (t.point_lat = t.geometry.coordinates[0][0][1] + 0.00001)),
      /less than 3 m inside/,
    ],
    [
      'a claim point that is text',
      () => withFirst((t) => (t.point_lng = '4.35' as never)),
      /pair of numbers/,
    ],
    [
      'overlapping outlines',
      () =>
        withFirst((t) => {
          // Moves the outline about 28 m east, over its neighbour. The claim point moves along,
          // because a territory with a problem of its own is left out of the overlap check.
          for (const p of t.geometry.coordinates[0]) p[0] += 0.0004;
          t.point_lng += 0.0004;
        }),
      /outlines of Plein 0 and Plein 1 overlap/,
    ],
    ['a repeated id', () => withFirst((t) => (t.id = '101')), /id 101 is also used by territory 1/],
    ['a repeated code', () => withFirst((t) => (t.code = 'T01')), /code T01 is also used/],
    ['a code in lower case', () => withFirst((t) => (t.code = 't1')), /code must be/],
    ['an id with letters', () => withFirst((t) => (t.id = 'abc')), /id must be digits/],
    ['a zero score', () => withFirst((t) => (t.score = 0)), /score must be/],
    ['a fractional score', () => withFirst((t) => (t.score = 12.5)), /score must be/],
    ['a score text that is not decimal', () => withFirst((t) => (t.score = '0x10')), /score must be/],
    ['an empty name', () => withFirst((t) => (t.name = ' ')), /name is empty/],
    ['an empty description', () => withFirst((t) => (t.description = '')), /description is empty/],
    ['an empty instruction', () => withFirst((t) => (t.instruction = '')), /instruction is empty/],
    [
      'an image path that leaves the folder',
      () => withFirst((t) => (t.image = '../secret.svg')),
      /plain picture file name/,
    ],
    [
      'too few territories',
      () => ({ ...gridArea('test'), territories: gridArea('test').territories.slice(0, 9) }),
      /has 9 territories/,
    ],
    ['too many territories', () => gridArea('test', 21), /has 21 territories/],
    ['an area id with a slash', () => ({ ...gridArea('test'), id: 'a/b' }), /area id must be/],
  ])('reports %s', (_case, make, problem) => {
    const problems = checkPlayingArea(make(), allImagesExist);
    // One matching sentence is enough, since a change may cause other problems too. The second
    // argument to `expect` prints the problems actually found when the test fails.
    expect(
      problems.some((text) => problem.test(text)),
      problems.join('\n'),
    ).toBe(true);
  });

  it('reports pictures that are missing', () => {
    const missing = new Set(['test.svg', 't3.svg']);
    const problems = checkPlayingArea(gridArea('test'), (file) => !missing.has(file));
    // The exact list also fixes the order, area before territories, and the counting from one:
    // `t3.svg` belongs to the fourth territory.
    expect(problems).toEqual([
      'area image test.svg does not exist',
      'territory 4 (Plein 3): image t3.svg does not exist',
    ]);
  });

  it('accepts outlines that only share a border', () => {
    const area = gridArea('test');
    // Territories 0 and 1 of the grid share their east and west edges exactly.
    expect(area.territories[0].geometry.coordinates[0][1]).toEqual(
      area.territories[1].geometry.coordinates[0][0],
    );
    // A shared border has no surface, so the overlap stays below the tolerance of 1 m².
    expect(checkPlayingArea(area, allImagesExist)).toEqual([]);
  });

  it('accepts an outline with a hole when the claim point is outside the hole', () => {
    const area = gridArea('test');
    const territory = gridTerritory(0);
    // The ring starts at its south-west corner. The hole spans 0.0001 to 0.0002 degrees from
    // there, roughly 7 by 11 m, and has to stay more than 3 m from the claim point.
    const [west, south] = territory.geometry.coordinates[0][0];
    territory.geometry.coordinates.push([
      [west + 0.0001, south + 0.0001],
      [west + 0.0001, south + 0.0002],
      [west + 0.0002, south + 0.0002],
      [west + 0.0002, south + 0.0001],
      [west + 0.0001, south + 0.0001],
    ]);
    area.territories[0] = territory;
    expect(checkPlayingArea(area, allImagesExist)).toEqual([]);
  });
});

describe('scoreValue', () => {
  // Leading zeros are fine in text, but `1e3` and ` 25` are refused although `Number` would read
  // both: the pattern takes bare digits only and nothing is trimmed.
  it.each([
    [250, 250],
    ['250', 250],
    ['0250', 250],
    [0, undefined],
    [-5, undefined],
    [1.5, undefined],
    ['', undefined],
    ['1e3', undefined],
    [' 25', undefined],
    [null, undefined],
  ])('reads %j as %j', (score, value) => {
    expect(scoreValue(score)).toBe(value);
  });
});

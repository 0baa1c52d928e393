/*
 * Checks one playing area and returns its problems as a list instead of throwing, so that a single
 * run reports as many as possible. The work goes from cheap to costly: fields and ring shapes
 * first, then the enclosed area, the claim point, and last the overlaps between territories. The
 * geometry steps run only on data that passed the earlier ones, because they need real numbers and
 * closed rings. The geometry library is kept in a module variable after its first use, and looking
 * for picture files is left to the caller's `imageExists`.
 */
import type { Polygon, Position } from 'geojson';
import { createRequire } from 'node:module';
import type { area } from '@turf/area';
import type { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import type { intersect } from '@turf/intersect';
import type { pointToPolygonDistance } from '@turf/point-to-polygon-distance';
import { bboxesMeet, bboxOf, type Bbox } from './map-view.js';
import type { PlayingAreaFile, TerritoryData } from './types.js';

/**
 * The `import type` lines are erased when compiled, so naming these types does not load the
 * packages; the functions themselves come from `turf()`.
 */
interface Geometry {
  areaOf: typeof area;
  booleanPointInPolygon: typeof booleanPointInPolygon;
  intersect: typeof intersect;
  pointToPolygonDistance: typeof pointToPolygonDistance;
}
let loaded: Geometry | null = null;

/**
 * The geometry library, loaded on the first check: it takes tens of milliseconds to load, and a
 * start whose playing areas were found sound before checks nothing.
 */
function turf(): Geometry {
  if (!loaded) {
    // `require` loads synchronously, so the checks can stay ordinary functions; a dynamic
    // `import()` would make every caller wait for a promise.
    const load = createRequire(import.meta.url);
    loaded = {
      areaOf: (load('@turf/area') as { area: typeof area }).area,
      booleanPointInPolygon: (load('@turf/boolean-point-in-polygon') as Geometry).booleanPointInPolygon,
      intersect: (load('@turf/intersect') as Geometry).intersect,
      pointToPolygonDistance: (load('@turf/point-to-polygon-distance') as Geometry).pointToPolygonDistance,
    };
  }
  return loaded;
}

/** The extent of the OpenStreetMap data the outlines are drawn on. */
export const DATA_BBOX: Bbox = [4.325, 50.815, 4.395, 50.865];
/**
 * Both limits are inclusive: 10 and 20 territories pass, 9 and 21 are reported.
 */
export const MIN_TERRITORIES = 10;
export const MAX_TERRITORIES = 20;
/** A team standing at the claim point must count as inside its territory. */
export const CLAIM_POINT_MIN_DEPTH_METRES = 3;
/** Shared borders computed in floating point may overlap by a hair; anything bigger is an error. */
const MAX_OVERLAP_SQUARE_METRES = 1;

/**
 * One to 40 characters without slash or dot, so an id stays a single segment of a URL.
 */
export const AREA_ID_PATTERN = /^[a-z0-9][a-z0-9-]{0,39}$/;
export const TERRITORY_ID_PATTERN = /^[0-9]{1,9}$/;
export const CODE_PATTERN = /^[A-Z0-9]{2,6}$/;
/**
 * The only dot allowed is the one before the extension and slashes are refused, so a name cannot
 * point outside the pictures folder. The extension must be in lower case.
 */
export const IMAGE_FILE_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.(svg|png|jpg|jpeg|webp)$/;

const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
/**
 * Coordinates given as text, such as `'4.35'`, are refused rather than converted.
 */
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A whole positive score, as a number or as decimal text. */
export function scoreValue(score: unknown): number | undefined {
  if (typeof score === 'number') return Number.isInteger(score) && score > 0 ? score : undefined;
  // The pattern is tested before parsing because `parseInt` stops quietly at the first odd
  // character and would read `12abc` as 12. `'0250'` gives 250; `'000'` passes the pattern but
  // gives 0 and is refused below.
  if (typeof score === 'string' && /^[0-9]{1,9}$/.test(score)) {
    const value = Number.parseInt(score, 10);
    return value > 0 ? value : undefined;
  }
  return undefined;
}

/**
 * Takes `unknown` because the value may have any shape, whatever the declared types say; each test
 * makes the next one possible.
 */
function polygonProblems(geometry: unknown): string[] {
  const polygon = geometry as Polygon | undefined;
  if (!polygon || polygon.type !== 'Polygon' || !Array.isArray(polygon.coordinates)) {
    return ['geometry is not a GeoJSON Polygon'];
  }
  if (polygon.coordinates.length === 0) return ['geometry has no rings'];
  const problems: string[] = [];
  polygon.coordinates.forEach((ring, index) => {
    const name = index === 0 ? 'outer ring' : `hole ${index}`;
    // The smallest closed ring is a triangle with its first position repeated, so four positions.
    // The `return` ends the check of this ring only; the other rings are still checked.
    if (!Array.isArray(ring) || ring.length < 4) {
      problems.push(`${name} has fewer than 4 positions`);
      return;
    }
    // Exactly two numbers are allowed, so a position with an altitude is refused.
    const positionsOk = ring.every(
      (p: Position) => Array.isArray(p) && p.length === 2 && isFiniteNumber(p[0]) && isFiniteNumber(p[1]),
    );
    if (!positionsOk) {
      problems.push(`${name} holds a position that is not [lng, lat]`);
      return;
    }
    // The ends are compared exactly, without tolerance: a ring that closes only approximately is
    // reported.
    const [first, last] = [ring[0], ring[ring.length - 1]];
    if (first[0] !== last[0] || first[1] !== last[1]) problems.push(`${name} is not closed`);
    const [west, south, east, north] = DATA_BBOX;
    // Positions exactly on the edge of the extent still count as inside.
    if (ring.some(([lng, lat]) => lng < west || lng > east || lat < south || lat > north)) {
      problems.push(`${name} leaves the map data (${DATA_BBOX.join(', ')})`);
    }
  });
  // Catches rings that pass the tests above but are flat, such as four times the same position. It
  // waits for a clean result so that the library never gets malformed rings.
  if (problems.length === 0 && turf().areaOf(polygon) <= 0) problems.push('geometry encloses no area');
  return problems;
}

function territoryProblems(territory: TerritoryData, imageExists: (file: string) => boolean): string[] {
  const problems: string[] = [];
  // The text check is needed besides the pattern: `test` converts its argument to a string, so the
  // number 101 would match.
  if (!isText(territory.id) || !TERRITORY_ID_PATTERN.test(territory.id)) problems.push('id must be digits');
  if (!isText(territory.name)) problems.push('name is empty');
  if (scoreValue(territory.score) === undefined) {
    problems.push('score must be a whole positive number or its decimal text');
  }
  // `imageExists` is asked only about names that fit the pattern, so it never receives a path with
  // folders.
  if (!isText(territory.image) || !IMAGE_FILE_PATTERN.test(territory.image)) {
    problems.push('image must be a plain picture file name');
  } else if (!imageExists(territory.image)) {
    problems.push(`image ${territory.image} does not exist`);
  }
  if (!isText(territory.description)) problems.push('description is empty');
  if (!isText(territory.instruction)) problems.push('instruction is empty');
  if (!isText(territory.code) || !CODE_PATTERN.test(territory.code)) {
    problems.push('code must be 2 to 6 capitals or digits');
  }
  if (!isFiniteNumber(territory.point_lat) || !isFiniteNumber(territory.point_lng)) {
    problems.push('claim point is not a pair of numbers');
  }
  problems.push(...polygonProblems(territory.geometry));
  // The claim point is examined only when the whole record is sound so far, so an empty name also
  // postpones this check.
  if (problems.length === 0) {
    // GeoJSON puts the longitude first; swapping the two would place the point far outside the
    // outline.
    const point = [territory.point_lng, territory.point_lat];
    // A point exactly on the border counts as inside here and is caught by the second test. There
    // the distance is negative inside the outline, so the minus sign turns it into a depth: -5
    // becomes 5 and passes, -2 becomes 2 and is reported.
    if (!turf().booleanPointInPolygon(point, territory.geometry)) {
      problems.push('claim point lies outside the outline');
    } else if (
      -turf().pointToPolygonDistance(point, territory.geometry, { units: 'meters' }) <
      CLAIM_POINT_MIN_DEPTH_METRES
    ) {
      problems.push(`claim point lies less than ${CLAIM_POINT_MIN_DEPTH_METRES} m inside the outline`);
    }
  }
  return problems;
}

/**
 * Everything wrong with one playing area, as readable sentences (none when it is sound): the
 * records' fields, the outlines, the claim points, and outlines of the area that overlap.
 */
export function checkPlayingArea(area: PlayingAreaFile, imageExists: (file: string) => boolean): string[] {
  const problems: string[] = [];
  if (!isText(area.id) || !AREA_ID_PATTERN.test(area.id))
    problems.push('area id must be lower-case letters, digits, -');
  if (!isText(area.name)) problems.push('area name is empty');
  if (!isText(area.image) || !IMAGE_FILE_PATTERN.test(area.image)) {
    problems.push('area image must be a plain picture file name');
  } else if (!imageExists(area.image)) {
    problems.push(`area image ${area.image} does not exist`);
  }
  // Everything below walks through the list, so the check stops here, with the problems of the
  // area itself kept.
  if (!Array.isArray(area.territories)) return [...problems, 'territories is not a list'];
  const count = area.territories.length;
  if (count < MIN_TERRITORIES || count > MAX_TERRITORIES) {
    problems.push(`has ${count} territories, not ${MIN_TERRITORIES} to ${MAX_TERRITORIES}`);
  }
  // Both maps lead from a value to the index of the first territory that used it. That index is
  // never overwritten, so a third duplicate also refers to the first.
  const seenIds = new Map<string, number>();
  const seenCodes = new Map<string, number>();
  const sound: TerritoryData[] = [];
  area.territories.forEach((territory, index) => {
    // The label is built before the record is known to be an object, hence the `?.`; it counts
    // from one.
    const label = `territory ${index + 1} (${String(territory?.name ?? '?')})`;
    if (typeof territory !== 'object' || territory === null) {
      problems.push(`${label} is not a record`);
      return;
    }
    const own = territoryProblems(territory, imageExists);
    problems.push(...own.map((problem) => `${label}: ${problem}`));
    // Duplicates are looked for even when the record has other problems.
    for (const [seen, key, what] of [
      [seenIds, territory.id, 'id'],
      [seenCodes, territory.code, 'code'],
    ] as const) {
      const earlier = seen.get(key);
      if (earlier !== undefined)
        problems.push(`${label}: ${what} ${key} is also used by territory ${earlier + 1}`);
      else seen.set(key, index);
    }
    // Only a territory's own problems keep it out of the overlap check; a repeated id or code does
    // not.
    if (own.length === 0) sound.push(territory);
  });

  // The outer ring is enough for the box, since holes lie within it.
  const boxes = sound.map((t) => bboxOf(t.geometry.coordinates[0]));
  for (let i = 0; i < sound.length; i++) {
    // Starting at `i + 1` takes each pair once and never compares a territory with itself: 20
    // territories make 190 pairs.
    for (let j = i + 1; j < sound.length; j++) {
      // The cheap box test spares most distant pairs the costly intersection.
      if (!bboxesMeet(boxes[i], boxes[j])) continue;
      const shared = turf().intersect({
        type: 'FeatureCollection',
        features: [
          { type: 'Feature', properties: {}, geometry: sound[i].geometry },
          { type: 'Feature', properties: {}, geometry: sound[j].geometry },
        ],
      });
      // `intersect` gives null when the outlines share nothing. An overlap of 0.4 m² passes as
      // rounding; one of 12.6 m² is reported as 13 m².
      const overlap = shared ? turf().areaOf(shared) : 0;
      if (overlap > MAX_OVERLAP_SQUARE_METRES) {
        problems.push(
          `outlines of ${sound[i].name} and ${sound[j].name} overlap by ${Math.round(overlap)} m²`,
        );
      }
    }
  }
  return problems;
}

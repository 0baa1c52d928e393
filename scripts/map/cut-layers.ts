// Copies the layers the city map needs beyond the paper map's into server/data/osm/: buildings and
// landmarks, cut to the same window as the layers already there, and notes them in its README.
//   npx tsx scripts/map/cut-layers.ts
// Run again after scripts/areas/generate.ts, which rewrites that folder.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Feature, FeatureCollection, Geometry, Point, Position } from 'geojson';
import { bboxClip } from '@turf/bbox-clip';
import { simplify } from '@turf/simplify';

const SHARED_DATA = new URL('../../../shared/data/brussels/', import.meta.url).pathname;
const OSM_DIR = new URL('../../server/data/osm/', import.meta.url).pathname;

type Properties = Record<string, unknown>;
type Bbox = [number, number, number, number];

/**
 * The type is only asserted: the JSON isn't checked, and a missing or malformed file throws and
 * ends the run.
 */
const read = (file: string): FeatureCollection<Geometry, Properties> =>
  JSON.parse(readFileSync(file, 'utf8'));

/** Landmarks worth a name on the map, by OSM category and kind, with a rank: 1 shows first. */
const LANDMARK_RANKS: Record<string, number> = {
  'tourism/attraction': 1,
  'tourism/museum': 1,
  'transport/station': 1,
  'amenity/townhall': 1,
  'amenity/courthouse': 1,
  'historic/castle': 1,
  'amenity/place_of_worship': 2,
  'amenity/theatre': 2,
  'historic/monument': 2,
  'amenity/marketplace': 2,
  'amenity/university': 2,
  'leisure/park': 2,
  'place/neighbourhood': 2,
  'amenity/arts_centre': 3,
  'amenity/public_building': 3,
  'amenity/cinema': 3,
  'amenity/library': 3,
  'amenity/fountain': 3,
  'historic/memorial': 3,
  'tourism/artwork': 3,
  'tourism/gallery': 3,
};

/**
 * Gives undefined when a feature has neither name; a building is then kept without one, while a
 * landmark is skipped.
 */
const dutchName = (properties: Properties) =>
  (properties.name_nl as string | undefined) ?? (properties.name as string | undefined);

/**
 * Six decimals of a degree is about 0.1 m, so 4.35171234 becomes 4.351712. Any third coordinate,
 * such as a height, is dropped.
 */
const round = (positions: Position[]): Position[] =>
  positions.map(([lng, lat]) => [Math.round(lng * 1e6) / 1e6, Math.round(lat * 1e6) / 1e6]);

/**
 * Shoelace formula. The ring has to be closed (last position equal to the first), because the loop
 * adds no closing edge itself. The unit square gives terms 0, 1, 1, 0, so 2 / 2 = 1. Winding
 * direction doesn't matter, and the result is in square degrees, good for telling a collapsed ring
 * from a real one but not for sizes on the ground.
 */
function ringArea(ring: Position[]): number {
  let sum = 0;
  for (let i = 0; i + 1 < ring.length; i++) sum += ring[i][0] * ring[i + 1][1] - ring[i + 1][0] * ring[i][1];
  return Math.abs(sum) / 2;
}

/**
 * Points exactly on an edge count as inside.
 */
const inside = ([lng, lat]: Position, [west, south, east, north]: Bbox) =>
  lng >= west && lng <= east && lat >= south && lat <= north;

/** The window the other layers were cut to: the extent of the streets layer. */
function cutWindow(): Bbox {
  // Starts inside out, so that the first position sets all four sides.
  const box: Bbox = [Infinity, Infinity, -Infinity, -Infinity];
  for (const feature of read(join(OSM_DIR, 'streets.geojson')).features) {
    // Reads each street as one flat list of positions, so the layer has to hold LineStrings; a
    // multi-part geometry would put arrays where numbers are expected.
    for (const [lng, lat] of (feature.geometry as { coordinates: Position[] }).coordinates) {
      box[0] = Math.min(box[0], lng);
      box[1] = Math.min(box[1], lat);
      box[2] = Math.max(box[2], lng);
      box[3] = Math.max(box[3], lat);
    }
  }
  return box;
}

/**
 * Clips, simplifies and rounds each footprint, and leaves out those with nothing usable left
 * inside the window.
 */
function cutBuildings(window: Bbox) {
  const features: Feature[] = [];
  for (const feature of read(join(SHARED_DATA, 'buildings.geojson')).features) {
    const clipped = bboxClip(feature as Feature<never>, window) as Feature<Geometry>;
    // The tolerance is in degrees: 0.00001 is about 1.1 m north to south and less east to west.
    // highQuality skips the coarser distance-based pass that would otherwise run first.
    const simplified = simplify(clipped, { tolerance: 0.00001, highQuality: true }) as Feature<Geometry>;
    // Brings both polygon types to one shape, a list of polygons, so the filter below is written
    // once. Any other geometry gives an empty list and is skipped.
    const polygons =
      simplified.geometry.type === 'Polygon'
        ? [simplified.geometry.coordinates]
        : simplified.geometry.type === 'MultiPolygon'
          ? simplified.geometry.coordinates
          : [];
    // A closed ring needs at least four positions, and clipping or simplifying can leave fewer, or
    // a ring with no area. The area is tested before rounding, on the finer coordinates.
    const kept = polygons
      .map((polygon) => polygon.filter((ring) => ring.length >= 4 && ringArea(ring) > 0).map(round))
      .filter((polygon) => polygon.length > 0);
    if (kept.length === 0) continue;
    // Built anew rather than copied, so only the name and the `osm` reference reach the output.
    const properties: Properties = {};
    const name = dutchName(feature.properties);
    if (name) properties.name = name;
    properties.osm = feature.properties.osm;
    features.push({
      type: 'Feature',
      properties,
      geometry:
        kept.length === 1
          ? { type: 'Polygon', coordinates: kept[0] }
          : { type: 'MultiPolygon', coordinates: kept },
    });
  }
  return { type: 'FeatureCollection' as const, features };
}

function cutLandmarks(window: Bbox) {
  const features: Feature<Point>[] = [];
  for (const feature of read(join(SHARED_DATA, 'pois.geojson')).features) {
    const { category, kind } = feature.properties;
    // Ranks start at 1, so a falsy rank can only mean that the category and kind pair isn't in the
    // table. That makes the table the filter as well as the ranking.
    const rank = LANDMARK_RANKS[`${category}/${kind}`];
    const name = dutchName(feature.properties);
    const point = (feature.geometry as Point).coordinates;
    if (!rank || !name || !inside(point, window)) continue;
    features.push({
      type: 'Feature',
      properties: { name, kind, rank, osm: feature.properties.osm },
      geometry: { type: 'Point', coordinates: round([point])[0] },
    });
  }
  return { type: 'FeatureCollection' as const, features };
}

/**
 * Serves both as the text written and as the marker searched for on the next run. If it changes,
 * the section under the old heading is no longer found and stays in the README.
 */
const NOTES_HEADING = '## Layers of the city map';

function noteLayers(window: Bbox, counts: Record<string, number>): void {
  const readme = join(OSM_DIR, 'README.md');
  // Keeps what stands before the heading and drops everything after it, so a rerun replaces the
  // section instead of adding a second one. Text added by hand below the heading is lost. trimEnd
  // stops blank lines from piling up.
  const before = readFileSync(readme, 'utf8').split(`\n${NOTES_HEADING}`)[0].trimEnd();
  const bbox = window.map((value) => value.toFixed(5)).join(', ');
  writeFileSync(
    readme,
    `${before}

${NOTES_HEADING}

The in-app map is drawn from these layers too (vector tiles cut by the server). It also needs two
more, written by \`scripts/map/cut-layers.ts\` (run it again after \`scripts/areas/generate.ts\`) from
the same snapshot and in the same way (clipped to ${bbox}, simplified about 1 m, rounded to
6 decimals, the Dutch name where OSM has one, the \`osm\` reference kept):

- \`buildings.geojson\` (${counts.buildings} footprints): \`name\` where the building has one.
- \`landmarks.geojson\` (${counts.landmarks} named points): \`kind\` as tagged in OSM and \`rank\`, 1 for
  the sights a visitor looks for (attractions, museums, stations, town halls), 2 for churches,
  theatres, monuments, markets and parks, 3 for the rest; tram stops, embassies and the like were
  left out.

Nothing was added or edited by hand.
`,
  );
}

function main() {
  // Comes first because both cuts depend on it; streets.geojson must already be in the folder. The
  // README is written last, since it quotes the feature counts.
  const window = cutWindow();
  const buildings = cutBuildings(window);
  const landmarks = cutLandmarks(window);
  writeFileSync(join(OSM_DIR, 'buildings.geojson'), JSON.stringify(buildings));
  writeFileSync(join(OSM_DIR, 'landmarks.geojson'), JSON.stringify(landmarks));
  noteLayers(window, { buildings: buildings.features.length, landmarks: landmarks.features.length });
  console.log(`osm/buildings.geojson: ${buildings.features.length} features`);
  console.log(`osm/landmarks.geojson: ${landmarks.features.length} features`);
}

main();

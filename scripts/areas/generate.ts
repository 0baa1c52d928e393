// Builds the playing areas of Brussels from the shared OpenStreetMap layers:
//   npx tsx scripts/areas/generate.ts
// writes server/data/areas/ (index, one file per area, pictures) and server/data/osm/ (the layers the
// paper map is drawn from, cut to the areas). The output is committed; run again after changing
// definitions.ts.
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Polygon, Position } from 'geojson';
import { pointToPolygonDistance } from '@turf/point-to-polygon-distance';
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { AREAS, type AreaDefinition } from './definitions.js';
import { streetBlocks } from './street-graph.js';
import { growTerritories } from './grow-territories.js';
import { cutLayer, LAYER_NAMES, readSharedLayer, SHARED_DATA } from './osm-layers.js';
import { writeAreaNotes, writeOsmNotes } from './osm-notes.js';
import { drawAreaPicture, drawTerritoryPicture, pictureBboxes } from './pictures.js';
import { paperMapBbox } from '../../server/src/game/areas/paper-map-page.js';
import { bboxOf, growBbox, type Bbox } from '../../server/src/game/areas/map-view.js';
import type {
  MapLayers,
  PlayingAreaFile,
  PlayingAreaIndex,
  TerritoryData,
} from '../../server/src/game/areas/types.js';

/**
 * Turns area definitions into the data files the server reads. Street lines of the border classes
 * are cut into blocks, territories grow over those blocks, and each claim point is settled inside
 * its rounded outline. All areas are built before any directory is deleted, so a definition that
 * throws leaves the earlier output in place. The finished areas then decide the window to which
 * the map layers are cut, and the same cut layers feed the pictures, so they must be ready before
 * drawing starts.
 */
const SERVER_DATA = new URL('../../server/data/', import.meta.url).pathname;
const AREAS_DIR = join(SERVER_DATA, 'areas');
const IMAGES_DIR = join(AREAS_DIR, 'images');
const OSM_DIR = join(SERVER_DATA, 'osm');

/** Streets that border territories: the ones a person walks along, not tunnels, service lanes or paths. */
const BORDER_CLASSES = new Set(['major', 'secondary', 'tertiary', 'minor', 'pedestrian']);
/** A claim point keeps this distance from its territory's border, so that standing near it counts as inside. */
const CLAIM_POINT_MARGIN_METRES = 8;

/**
 * Six decimals are about 0.11 m of latitude. Equal inputs round to equal outputs, so a corner
 * shared by two territories stays shared after rounding.
 */
const round6 = (value: number) => Math.round(value * 1e6) / 1e6;
const roundPolygon = (polygon: Polygon): Polygon => ({
  type: 'Polygon',
  coordinates: polygon.coordinates.map((ring) => ring.map(([lng, lat]) => [round6(lng), round6(lat)])),
});

/** Moves a claim point the least distance needed to keep the margin from its border. */
function settleClaimPoint(point: Position, polygon: Polygon, name: string): Position {
  // Turf gives a negative distance for points inside a polygon; the sign is flipped so that depth
  // is positive inside and grows away from the border.
  const depth = (p: Position) => -pointToPolygonDistance(p, polygon, { units: 'meters' });
  if (depth(point) >= CLAIM_POINT_MARGIN_METRES) return point;
  // A degree of longitude shrinks with the cosine of the latitude: at 50.85° it is about 70,300 m
  // against 111,320 m for latitude, so the two axes need their own step size.
  const metreLng = 1 / (111_320 * Math.cos((point[1] * Math.PI) / 180));
  const metreLat = 1 / 111_320;
  // Tries circles of 1 m, 2 m and so on up to 40 m, each with 32 candidates 11.25° apart. The
  // first circle with a fitting spot wins, which keeps the move short to within a metre step.
  for (let radius = 1; radius <= 40; radius++) {
    let best: Position | undefined;
    // Starting at the margin makes it the minimum: a spot 7.9 m deep is refused, and later hits on
    // the same circle must be at least as deep as the best so far.
    let bestDepth = CLAIM_POINT_MARGIN_METRES;
    for (let step = 0; step < 32; step++) {
      const angle = (step / 32) * 2 * Math.PI;
      const candidate: Position = [
        round6(point[0] + Math.cos(angle) * radius * metreLng),
        round6(point[1] + Math.sin(angle) * radius * metreLat),
      ];
      const candidateDepth = depth(candidate);
      if (candidateDepth >= bestDepth) {
        best = candidate;
        bestDepth = candidateDepth;
      }
    }
    if (best) {
      console.log(`  ${name}: claim point moved ${radius} m inwards`);
      return best;
    }
  }
  throw new Error(`${name}: no spot ${CLAIM_POINT_MARGIN_METRES} m inside the outline near the claim point`);
}

function buildArea(definition: AreaDefinition, borderLines: Position[][]) {
  // The window reaches past maxRadius because growth measures to a block's centre, so an accepted
  // block can extend further out than that radius.
  const window = growBbox(bboxOf(definition.territories.map((t) => t.point)), definition.maxRadius + 200);
  const blocks = streetBlocks(borderLines, window);
  // The block limit uses the area's target, while growth stops at 1.35 times the territory's own
  // target. With both at 10,000 m², the 13,500 m² cap bites before the 16,000 m² block limit; the
  // latter matters once a territory sets a clearly higher target of its own.
  const grown = growTerritories(
    blocks,
    definition.territories.map((t) => ({
      id: t.id,
      point: t.point,
      include: t.include ?? [],
      exclude: t.exclude ?? [],
      targetArea: t.targetArea ?? definition.targetArea,
    })),
    { maxRadius: definition.maxRadius, maxBlockArea: definition.targetArea * 1.6, minRoundness: 0.15 },
  );
  const territories: TerritoryData[] = definition.territories.map((t) => {
    // Rounding comes before the claim point is settled, so the margin is measured against the
    // outline that is written to disk.
    const outline = roundPolygon(grown.find((g) => g.id === t.id)!.polygon);
    const point = settleClaimPoint(t.point, outline, `${definition.id}/${t.name}`);
    if (!booleanPointInPolygon(point, outline)) throw new Error(`${t.name}: claim point outside its outline`);
    // This is the sum of the block areas, used for the log only; it is not stored in the area
    // file.
    const area = grown.find((g) => g.id === t.id)!.areaSquareMetres;
    console.log(
      `  ${t.id} ${t.code} ${t.name}: ${Math.round(area)} m², ${outline.coordinates[0].length} points`,
    );
    return {
      id: t.id,
      name: t.name,
      score: t.score,
      image: `${definition.id}-${t.id}.svg`,
      description: t.description,
      code: t.code,
      point_lat: point[1],
      point_lng: point[0],
      geometry: outline,
      instruction: t.instruction,
    };
  });
  const file: PlayingAreaFile = {
    id: definition.id,
    name: definition.name,
    image: `${definition.id}.svg`,
    territories,
  };
  return file;
}

function main() {
  const streets = readSharedLayer('streets');
  // Tunnels are dropped whatever their class, since a street below ground cannot be seen as a
  // border.
  const borderLines = streets.features
    .filter((f) => BORDER_CLASSES.has(f.properties.class as string) && !f.properties.tunnel)
    .map((f) => (f.geometry as { coordinates: Position[] }).coordinates);

  const files = AREAS.map((definition) => {
    console.log(`${definition.id}:`);
    return buildArea(definition, borderLines);
  });

  // The map layers, cut to what the paper maps and pictures of all areas show.
  const shown = files.flatMap((file) => [paperMapBbox(file), ...pictureBboxes(file)]);
  // The south-west and north-east corners of every box are enough to find the box around them all;
  // a little extra is added on each side.
  const cutWindow: Bbox = growBbox(
    bboxOf(
      shown.flatMap(([west, south, east, north]) => [
        [west, south],
        [east, north],
      ]),
    ),
    50,
  );
  // Emptying the directory first removes layers that are no longer in LAYER_NAMES. The force
  // option lets a first run pass when the directory does not exist.
  rmSync(OSM_DIR, { recursive: true, force: true });
  mkdirSync(OSM_DIR, { recursive: true });
  const layers = {} as MapLayers;
  for (const name of LAYER_NAMES) {
    // The skipped class applies to the streets layer only; cutLayer ignores the option for the
    // others.
    const layer = cutLayer(name, cutWindow, { skipClasses: ['service'] });
    (layers as unknown as Record<string, unknown>)[name] = layer;
    writeFileSync(join(OSM_DIR, `${name}.geojson`), JSON.stringify(layer));
    console.log(`osm/${name}.geojson: ${layer.features.length} features`);
  }
  writeOsmNotes(OSM_DIR, cutWindow);
  // The description of the whole snapshot, as it came, for its provenance and licence.
  copyFileSync(join(SHARED_DATA, 'README.md'), join(OSM_DIR, 'SOURCE.md'));

  // Clearing the whole directory also removes files of areas and territories that have left the
  // definitions. The images directory lies inside it, so the recursive mkdir restores both.
  rmSync(AREAS_DIR, { recursive: true, force: true });
  mkdirSync(IMAGES_DIR, { recursive: true });
  const index: PlayingAreaIndex = {
    areas: files.map((file) => ({ id: file.id, name: file.name, image: file.image })),
  };
  writeFileSync(join(AREAS_DIR, 'index.json'), `${JSON.stringify(index, null, 2)}\n`);
  writeAreaNotes(AREAS_DIR);
  for (const file of files) {
    writeFileSync(join(AREAS_DIR, `${file.id}.json`), `${JSON.stringify(file, null, 2)}\n`);
    // Drawing uses the layers held in memory, the same objects just written to the osm directory.
    writeFileSync(join(IMAGES_DIR, file.image), drawAreaPicture(file, layers));
    for (const territory of file.territories) {
      writeFileSync(join(IMAGES_DIR, territory.image), drawTerritoryPicture(territory, file, layers));
    }
  }
}

main();

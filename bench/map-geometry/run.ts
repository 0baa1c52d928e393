// How long the map screen's territory tests take for one position: the territory the position lies in
// over 50 territories (the real outlines of the playing areas, padded with shifted copies), and the
// claim-point test of that territory. Run: npm run map-geometry -w bench
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  calculateIfNearLocation,
  calculateIfRadiusLocation,
  locationsToFeatureCollection,
  type TerritoryShape,
} from '../../app/src/app/map/map-geometry';

const AREAS = fileURLToPath(new URL('../../server/data/areas/', import.meta.url));
const TERRITORIES = 50;
const POSITIONS = 20_000;
const ROUNDS = 5;

const real: TerritoryShape[] = readdirSync(AREAS)
  .filter((name) => name.endsWith('.json') && name !== 'index.json')
  .flatMap(
    (name) =>
      (JSON.parse(readFileSync(AREAS + name, 'utf8')) as { territories: TerritoryShape[] }).territories,
  );

// Shifted copies a few kilometres east fill the list up to 50 without overlapping the real ones.
const territories: TerritoryShape[] = [];
for (let copy = 0; territories.length < TERRITORIES; copy++) {
  for (const territory of real) {
    if (territories.length === TERRITORIES) break;
    const shift = copy * 0.08;
    const geometry = territory.geometry as { type: 'Polygon'; coordinates: number[][][] };
    territories.push({
      ...territory,
      id: `${territory.id}-${copy}`,
      point_lng: (territory.point_lng ?? 0) + shift,
      geometry: {
        type: 'Polygon',
        coordinates: geometry.coordinates.map((ring) => ring.map(([x, y]) => [x + shift, y])),
      },
    });
  }
}
const collection = locationsToFeatureCollection(territories);

// Positions spread over central Brussels, where most of them fall in no territory or in one.
let seed = 42;
const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
const positions = Array.from({ length: POSITIONS }, () => ({
  coords: { latitude: 50.825 + random() * 0.035, longitude: 4.33 + random() * 0.05, accuracy: 8 },
}));
const range = { radiusMeters: 30, maxAccuracyMeters: 50 };

function round(): { perPositionUs: number; inside: number } {
  let inside = 0;
  const started = process.hrtime.bigint();
  for (const position of positions) {
    const id = calculateIfRadiusLocation(collection, position);
    if (id !== null) {
      inside++;
      calculateIfNearLocation(
        territories.find((territory) => territory.id === id),
        position,
        range,
      );
    }
  }
  const elapsed = Number(process.hrtime.bigint() - started) / 1000;
  return { perPositionUs: elapsed / POSITIONS, inside };
}

round(); // warm-up
const rounds = Array.from({ length: ROUNDS }, round);
const times = rounds.map((result) => result.perPositionUs).sort((a, b) => a - b);
console.log(
  JSON.stringify(
    {
      territories: collection.features.length,
      positions: POSITIONS,
      insideATerritory: rounds[0].inside,
      microsecondsPerPosition: {
        best: +times[0].toFixed(3),
        median: +times[Math.floor(ROUNDS / 2)].toFixed(3),
      },
    },
    null,
    2,
  ),
);

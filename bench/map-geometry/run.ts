// How long the map screen's territory tests take for one position: the territory the position lies in
// over 50 territories (the real outlines of the playing areas, padded with shifted copies), and the
// claim-point test of that territory. Run: npm run map-geometry -w bench [-- --positions 20000 --rounds 5]
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  boxOf,
  calculateIfNearLocation,
  calculateIfRadiusLocation,
  locationsToFeatureCollection,
  type TerritoryShape,
} from '../../app/src/app/map/map-geometry';
import { figure, table, writeResults } from '../support/results.js';

const { values } = parseArgs({
  options: { positions: { type: 'string', default: '20000' }, rounds: { type: 'string', default: '5' } },
});

const AREAS = fileURLToPath(new URL('../../server/data/areas/', import.meta.url));
const TERRITORIES = 50;
const POSITIONS = Number(values.positions);
const ROUNDS = Number(values.rounds);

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

// The floor: what any search over the territories pays at least, a look at each one's box.
const floorBoxes = collection.features.map((feature) => boxOf(feature.geometry.coordinates[0]!));
function floorRound(): number {
  let hits = 0;
  const started = process.hrtime.bigint();
  for (const { coords } of positions) {
    for (const [west, south, east, north] of floorBoxes)
      if (
        coords.longitude >= west &&
        coords.longitude <= east &&
        coords.latitude >= south &&
        coords.latitude <= north
      )
        hits++;
  }
  const elapsed = Number(process.hrtime.bigint() - started) / 1000;
  if (hits < 0) console.log(hits); // keeps the loop from being optimised away
  return elapsed / POSITIONS;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
round(); // warm-up
floorRound();
const rounds: ReturnType<typeof round>[] = [];
const floorTimes: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  rounds.push(round());
  floorTimes.push(floorRound());
}
const times = rounds.map((result) => result.perPositionUs);
const figures = [
  figure('territory of a position over 50 territories, with its claim-point test', median(times), 'µs', {
    floor: median(floorTimes),
    target: '<= 20',
  }),
  figure('best round', Math.min(...times), 'µs'),
];
const file = writeResults('map-geometry', figures, {
  territories: collection.features.length,
  positions: POSITIONS,
  rounds: ROUNDS,
  insideATerritory: rounds[0]!.inside,
});
console.log(table(figures));
console.log(`${rounds[0]!.inside} of ${POSITIONS} positions inside a territory; written to ${file}`);

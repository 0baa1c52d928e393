import { cpSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_DATA_DIR } from './load-playing-areas.js';
import type { PlayingAreaFile, TerritoryData } from './types.js';

/** A square territory of a test grid: about 70 m a side, its claim point in the middle. */
export function gridTerritory(index: number): TerritoryData {
  const west = 4.35 + (index % 5) * 0.001;
  const south = 50.84 + Math.floor(index / 5) * 0.0007;
  const [east, north] = [west + 0.001, south + 0.0007];
  return {
    id: String(100 + index),
    name: `Plein ${index}`,
    score: index % 3 === 0 ? String(100 + index * 10) : 100 + index * 10,
    image: `t${index}.svg`,
    description: `Beschrijving van plein ${index}.`,
    code: `T${String(index).padStart(2, '0')}`,
    point_lat: south + 0.00035,
    point_lng: west + 0.0005,
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [west, south],
          [east, south],
          [east, north],
          [west, north],
          [west, south],
        ],
      ],
    },
    instruction: `Ga naar het midden van plein ${index}.`,
  };
}

/** A sound playing area of square territories side by side. */
export function gridArea(id: string, count = 10): PlayingAreaFile {
  return {
    id,
    name: `Testgebied ${id}`,
    image: `${id}.svg`,
    territories: Array.from({ length: count }, (_, index) => gridTerritory(index)),
  };
}

/**
 * A data folder in the temporary directory holding the given areas (in that order), a picture for
 * each image they name, and the real map layers.
 */
export function writeDataDir(areas: PlayingAreaFile[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-areas-'));
  const images = join(dir, 'areas', 'images');
  mkdirSync(images, { recursive: true });
  cpSync(join(DEFAULT_DATA_DIR, 'osm'), join(dir, 'osm'), { recursive: true });
  writeFileSync(
    join(dir, 'areas', 'index.json'),
    JSON.stringify({ areas: areas.map(({ id, name, image }) => ({ id, name, image })) }),
  );
  for (const area of areas) {
    writeFileSync(join(dir, 'areas', `${area.id}.json`), JSON.stringify(area));
    for (const image of [area.image, ...area.territories.map((t) => t.image)]) {
      writeFileSync(join(images, image), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    }
  }
  return dir;
}

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DocumentData } from '@velmora/protocol';
import type { PlayingAreaSource, TerritoryCopy } from '../playing-area-source.js';
import { AREA_ID_PATTERN, checkPlayingArea, IMAGE_FILE_PATTERN } from './check-playing-area.js';
import { paperMapIndexPage, paperMapPage } from './paper-map-page.js';
import type {
  LocationGroup,
  MapLayers,
  PlayingAreaFile,
  PlayingAreaIndex,
  TerritoryData,
  TerritoryRecord,
} from './types.js';

/** `server/data`, both from the sources and from the built `dist`. */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../../data/', import.meta.url));
/** Where the pictures of areas and territories are served. */
export const AREA_IMAGES_URL = '/api/areas/images/';

const LAYER_FILES: (keyof MapLayers)[] = ['streets', 'squares', 'green', 'water', 'railways'];

/** Broken data files stop the server at start-up, with every problem listed. */
export class PlayingAreaDataError extends Error {
  override readonly name = 'PlayingAreaDataError';
  constructor(
    readonly file: string,
    readonly problems: string[],
  ) {
    super(`${file}: ${problems.join('; ')}`);
  }
}

function readText(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new PlayingAreaDataError(file, [
      `cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    ]);
  }
}

function parseJson(file: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new PlayingAreaDataError(file, [`is not valid JSON (${(error as Error).message})`]);
  }
}

function readJson(file: string): unknown {
  return parseJson(file, readText(file));
}

/**
 * The geometry checks take most of a start, and the data rarely changes: a data folder remembers
 * the content hash of the files it last found sound (in this file of its `areas/`), and a start
 * that finds the same hash skips the checks. Any change of an area file, the index, the picture
 * names or the checks themselves gives another hash, so the files are checked again.
 */
export const CHECKED_AREAS_FILE = '.checked';

/** The source of the checks, so that changed checks do not trust an earlier verdict. */
const CHECKER_SOURCE = (() => {
  for (const name of ['check-playing-area.js', 'check-playing-area.ts']) {
    try {
      return readFileSync(new URL(`./${name}`, import.meta.url));
    } catch {
      // The other name: built or run from the sources.
    }
  }
  // Unknown checks: hash something no cache holds, so that everything is checked.
  return String(Math.random());
})();

function contentHash(parts: (string | Buffer)[]): string {
  const hash = createHash('sha256');
  for (const part of parts)
    hash
      .update(String(Buffer.byteLength(part)))
      .update(':')
      .update(part);
  return hash.digest('hex');
}

function checkedBefore(areasDir: string, hash: string): boolean {
  try {
    return (
      (JSON.parse(readFileSync(join(areasDir, CHECKED_AREAS_FILE), 'utf8')) as { hash?: unknown }).hash ===
      hash
    );
  } catch {
    return false;
  }
}

function rememberChecked(areasDir: string, hash: string): void {
  const file = join(areasDir, CHECKED_AREAS_FILE);
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(temporary, JSON.stringify({ hash }));
    renameSync(temporary, file);
  } catch {
    // A read-only data folder: the next start checks again.
  }
}

/** The record a game's copy of a territory starts from. */
export function toTerritoryRecord(territory: TerritoryData, imagesUrl = AREA_IMAGES_URL): TerritoryRecord {
  return {
    name: territory.name,
    score: territory.score,
    image: `${imagesUrl}${encodeURIComponent(territory.image)}`,
    description: territory.description,
    code: territory.code,
    point_lat: territory.point_lat,
    point_lng: territory.point_lng,
    geometry: {
      type: 'Polygon',
      coordinates: territory.geometry.coordinates.map((ring) => ring.map((p) => [...p])),
    },
  };
}

/**
 * The playing areas of the game, read and checked once: the ordered list for the area picker, the
 * territories a new game copies, the pictures, and the paper maps drawn over the OpenStreetMap layers.
 */
export class PlayingAreas implements PlayingAreaSource {
  private readonly paperMaps = new Map<string, string>();

  constructor(
    private readonly order: string[],
    private readonly byId: Map<string, PlayingAreaFile>,
    readonly imagesDir: string,
    readonly imageFiles: ReadonlySet<string>,
    readonly layers: MapLayers,
  ) {}

  /** The areas in the order the area picker shows them. */
  groups(): LocationGroup[] {
    return this.order.map((id) => {
      const area = this.byId.get(id)!;
      return { id: area.id, name: area.name, image: `${AREA_IMAGES_URL}${encodeURIComponent(area.image)}` };
    });
  }

  area(id: string): PlayingAreaFile | undefined {
    return this.byId.get(id);
  }

  territoriesOf(locationGroupId: string): TerritoryCopy[] | null {
    const area = this.byId.get(locationGroupId);
    if (!area) return null;
    return area.territories.map((territory) => ({
      id: territory.id,
      record: toTerritoryRecord(territory) as unknown as DocumentData,
    }));
  }

  /** The printable page of an area, drawn on first request and kept. */
  paperMap(id: string): string | undefined {
    const area = this.byId.get(id);
    if (!area) return undefined;
    let page = this.paperMaps.get(id);
    if (!page) {
      page = paperMapPage(area, this.layers);
      this.paperMaps.set(id, page);
    }
    return page;
  }

  paperMapIndex(linkOf: (id: string) => string): string {
    return paperMapIndexPage(
      this.order.map((id) => ({ id, name: this.byId.get(id)!.name })),
      linkOf,
    );
  }
}

/**
 * Reads `areas/index.json`, one `areas/<id>.json` per listed area, the pictures in `areas/images/`
 * and the map layers in `osm/` under the data folder. Throws a PlayingAreaDataError that names the
 * file and every problem when anything is broken.
 */
export function loadPlayingAreas(dataDir: string = DEFAULT_DATA_DIR): PlayingAreas {
  const areasDir = join(dataDir, 'areas');
  const imagesDir = join(areasDir, 'images');
  const indexFile = join(areasDir, 'index.json');
  const indexText = readText(indexFile);
  const index = parseJson(indexFile, indexText) as PlayingAreaIndex;
  if (!index || !Array.isArray(index.areas) || index.areas.length === 0) {
    throw new PlayingAreaDataError(indexFile, ['must hold a non-empty list "areas"']);
  }
  let imageNames: string[];
  try {
    imageNames = readdirSync(imagesDir).filter((name) => IMAGE_FILE_PATTERN.test(name));
  } catch {
    throw new PlayingAreaDataError(imagesDir, ['the pictures folder cannot be read']);
  }
  const imageFiles = new Set(imageNames);

  const entries = index.areas.map((entry) => {
    const id = entry?.id;
    if (typeof id !== 'string' || !AREA_ID_PATTERN.test(id)) {
      throw new PlayingAreaDataError(indexFile, [
        `area id ${JSON.stringify(id)} must be lower-case letters, digits, -`,
      ]);
    }
    const file = join(areasDir, `${id}.json`);
    return { entry, id, file, text: readText(file) };
  });
  const hash = contentHash([
    CHECKER_SOURCE,
    indexText,
    [...imageNames].sort().join('/'),
    ...entries.flatMap(({ id, text }) => [id, text]),
  ]);
  const checked = checkedBefore(areasDir, hash);

  const order: string[] = [];
  const byId = new Map<string, PlayingAreaFile>();
  for (const { entry, id, file, text } of entries) {
    if (byId.has(id)) throw new PlayingAreaDataError(indexFile, [`area ${id} is listed twice`]);
    const area = parseJson(file, text) as PlayingAreaFile;
    const problems = checked ? [] : checkPlayingArea(area, (name) => imageFiles.has(name));
    if (area?.id !== id) problems.unshift(`holds area ${JSON.stringify(area?.id)}, not ${id}`);
    if (area?.name !== entry.name || area?.image !== entry.image) {
      problems.push('name or image differs from index.json');
    }
    if (problems.length > 0) throw new PlayingAreaDataError(file, problems);
    order.push(id);
    byId.set(id, area);
  }

  const layers = {} as Record<keyof MapLayers, unknown>;
  for (const name of LAYER_FILES) {
    const file = join(dataDir, 'osm', `${name}.geojson`);
    const layer = readJson(file) as { type?: string; features?: unknown };
    if (layer?.type !== 'FeatureCollection' || !Array.isArray(layer.features)) {
      throw new PlayingAreaDataError(file, ['is not a GeoJSON FeatureCollection']);
    }
    layers[name] = layer;
  }
  if (!checked) rememberChecked(areasDir, hash);
  return new PlayingAreas(order, byId, imagesDir, imageFiles, layers as unknown as MapLayers);
}

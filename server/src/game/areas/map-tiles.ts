import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Feature, FeatureCollection, Geometry, Position } from 'geojson';
import type GeoJSONVT from 'geojson-vt';
import type { fromGeojsonVt } from '@maplibre/vt-pbf';

/** The highest zoom the tiles are cut for; the map draws deeper zooms from these tiles. */
export const TILE_MAX_ZOOM = 16;
/** Buildings only appear from this zoom; below it they are noise and most of a tile's weight. */
export const BUILDINGS_MIN_ZOOM = 15;
const EXTENT = 4096;

/** The layers of a tile, in the names the style refers to. */
export const TILE_LAYERS = [
  'water',
  'green',
  'squares',
  'railways',
  'streets',
  'buildings',
  'landmarks',
] as const;
export type TileLayer = (typeof TILE_LAYERS)[number];

const SOURCE_FILES: Record<TileLayer, string> = {
  water: 'water.geojson',
  green: 'green.geojson',
  squares: 'squares.geojson',
  railways: 'railways.geojson',
  streets: 'streets.geojson',
  buildings: 'buildings.geojson',
  landmarks: 'landmarks.geojson',
};

type Properties = Record<string, unknown>;

/** From which zoom a street class is drawn: the big streets first, paths only close up. */
const STREET_MIN_ZOOM: Record<string, number> = {
  major: 0,
  secondary: 0,
  tertiary: 12,
  minor: 13,
  pedestrian: 14,
  service: 15,
  path: 15,
};

/** From which zoom a landmark shows, by its rank: the sights first, the rest close up. */
const LANDMARK_MIN_ZOOM = [0, 13, 15, 16];

function ringAreaSquareMetres(ring: Position[]): number {
  if (ring.length < 3) return 0;
  const metresPerDegree = 111_320;
  const cosLat = Math.cos((ring[0][1] * Math.PI) / 180);
  let sum = 0;
  for (let i = 0; i + 1 < ring.length; i++) sum += ring[i][0] * ring[i + 1][1] - ring[i + 1][0] * ring[i][1];
  return (Math.abs(sum) / 2) * metresPerDegree * metresPerDegree * cosLat;
}

function areaSquareMetres(geometry: Geometry): number {
  if (geometry.type === 'Polygon') return ringAreaSquareMetres(geometry.coordinates[0]);
  if (geometry.type === 'MultiPolygon')
    return geometry.coordinates.reduce((sum, polygon) => sum + ringAreaSquareMetres(polygon[0]), 0);
  return 0;
}

/** Small areas are dropped at low zoom, where they would be specks that weigh on the tile. */
function areaMinZoom(geometry: Geometry): number {
  if (geometry.type === 'LineString' || geometry.type === 'MultiLineString') return 12;
  const area = areaSquareMetres(geometry);
  if (area >= 40_000) return 0;
  if (area >= 8_000) return 13;
  if (area >= 1_500) return 14;
  return 15;
}

/** The properties a tile carries: labels under `name_nl`, as the app is Dutch. */
function tileFeature(layer: TileLayer, feature: Feature): { properties: Properties; minZoom: number } {
  const source = (feature.properties ?? {}) as Properties;
  const properties: Properties = {};
  if (typeof source.name === 'string' && source.name) properties.name_nl = source.name;
  switch (layer) {
    case 'streets': {
      const streetClass = String(source.class ?? 'minor');
      properties.class = streetClass;
      if (source.tunnel) properties.tunnel = true;
      if (source.bridge) properties.bridge = true;
      return { properties, minZoom: STREET_MIN_ZOOM[streetClass] ?? 14 };
    }
    case 'buildings':
      return { properties, minZoom: BUILDINGS_MIN_ZOOM };
    case 'landmarks': {
      const rank = Number(source.rank) || 3;
      properties.kind = source.kind;
      properties.rank = rank;
      // Park names show early: the parks are what a walker finds the way by.
      if (source.kind === 'park') return { properties, minZoom: 14 };
      return { properties, minZoom: LANDMARK_MIN_ZOOM[rank] ?? 16 };
    }
    case 'railways':
      if (source.tunnel) properties.tunnel = true;
      properties.kind = source.kind;
      return { properties, minZoom: 12 };
    default:
      if (source.kind) properties.kind = source.kind;
      return { properties, minZoom: areaMinZoom(feature.geometry) };
  }
}

interface LayerIndex {
  index: GeoJSONVT;
  /** Per feature id, the lowest zoom that shows it. */
  minZoom: number[];
}

/** A tile ready to send: the encoded protocol buffer and its gzip form, or null when it is empty. */
export interface EncodedTile {
  body: Buffer;
  gzipped: Buffer;
}

/** Where the data lies, so that the style can tell the map not to ask for tiles elsewhere. */
export type Bounds = [number, number, number, number];

/** The layers read and indexed, with what was learnt on the way and the tile encoder. */
interface LoadedLayers {
  indexes: Map<TileLayer, LayerIndex>;
  bounds: Bounds;
  encode: typeof fromGeojsonVt;
}

/**
 * The vector tiles of the city map, cut from the OpenStreetMap layers in one folder. The layers are
 * read and indexed on the first request, not at start-up, so the server starts at once; tiles are
 * cut on demand and kept, as the data never changes while the server runs.
 */
export class CityMapTiles {
  private loaded: Promise<LoadedLayers> | null = null;
  /** Tiles cut or being cut, so that requests that come together share the work. */
  private readonly cache = new Map<string, Promise<EncodedTile | null>>();
  /** Milliseconds the reading and indexing took, for the logs and the notes. */
  buildMs: number | null = null;

  constructor(
    readonly osmDir: string,
    private readonly maxCachedTiles = 4096,
  ) {}

  /** The encoded tile at z/x/y, or null when it holds nothing. Coordinates must be checked first. */
  tile(z: number, x: number, y: number): Promise<EncodedTile | null> {
    if (z > TILE_MAX_ZOOM) return Promise.resolve(null);
    const key = `${z}/${x}/${y}`;
    let tile = this.cache.get(key);
    if (!tile) {
      if (this.cache.size >= this.maxCachedTiles) this.cache.delete(this.cache.keys().next().value!);
      tile = this.cut(z, x, y);
      this.cache.set(key, tile);
      // A failure is not kept: the next request tries again.
      tile.catch(() => this.cache.delete(key));
    }
    return tile;
  }

  private async cut(z: number, x: number, y: number): Promise<EncodedTile | null> {
    const { indexes, encode } = await this.load();
    const layers: Record<string, { features: never[] }> = {};
    let count = 0;
    for (const [name, { index, minZoom }] of indexes) {
      if (name === 'buildings' && z < BUILDINGS_MIN_ZOOM) continue;
      const tile = index.getTile(z, x, y);
      if (!tile) continue;
      const features = tile.features.filter((feature) => (minZoom[Number(feature.id)] ?? 0) <= z);
      if (features.length === 0) continue;
      layers[name] = { features: features as never[] };
      count += features.length;
    }
    if (count === 0) return null;
    const body = Buffer.from(encode(layers, { version: 2, extent: EXTENT }));
    return { body, gzipped: gzipSync(body) };
  }

  /** The extent of the data (west, south, east, north), once loaded. */
  async dataBounds(): Promise<Bounds> {
    return (await this.load()).bounds;
  }

  /** Reads and indexes the layers once; later calls share the same work. */
  private load(): Promise<LoadedLayers> {
    this.loaded ??= this.build().catch((error: unknown) => {
      // A failed read may be retried by the next request rather than failing for ever.
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  private async build(): Promise<LoadedLayers> {
    const started = performance.now();
    // The tiling libraries come with the first request too: a start does without them.
    const [{ default: GeoJSONVT }, { fromGeojsonVt }] = await Promise.all([
      import('geojson-vt'),
      import('@maplibre/vt-pbf'),
    ]);
    const bounds: Bounds = [Infinity, Infinity, -Infinity, -Infinity];
    const result = new Map<TileLayer, LayerIndex>();
    const collections = new Map<TileLayer, FeatureCollection>();
    for (const layer of TILE_LAYERS) {
      collections.set(layer, JSON.parse(await readFile(join(this.osmDir, SOURCE_FILES[layer]), 'utf8')));
    }
    // A square that is also a landmark (the Grote Markt) is named once, by its landmark.
    const landmarkNames = new Set(collections.get('landmarks')!.features.map((f) => f.properties?.name));
    for (const layer of TILE_LAYERS) {
      const collection = collections.get(layer)!;
      const minZoom: number[] = [];
      const features = collection.features.map((feature, position) => {
        const { properties, minZoom: zoom } = tileFeature(layer, feature);
        if (layer === 'squares' && landmarkNames.has(properties.name_nl)) delete properties.name_nl;
        // Ids are positions in the file: non-negative integers, as the tile format wants.
        minZoom[position] = zoom;
        if (layer === 'streets') extendBounds(bounds, feature.geometry);
        return { type: 'Feature' as const, id: position, properties, geometry: feature.geometry };
      });
      const index = new GeoJSONVT(
        { type: 'FeatureCollection', features },
        { maxZoom: TILE_MAX_ZOOM, indexMaxZoom: layer === 'buildings' ? 12 : 5, buffer: 64, extent: EXTENT },
      );
      result.set(layer, { index, minZoom });
    }
    this.buildMs = Math.round(performance.now() - started);
    return { indexes: result, bounds, encode: fromGeojsonVt };
  }
}

function extendBounds(bounds: Bounds, geometry: Geometry): void {
  const visit = (positions: Position[]) => {
    for (const [lng, lat] of positions) {
      bounds[0] = Math.min(bounds[0], lng);
      bounds[1] = Math.min(bounds[1], lat);
      bounds[2] = Math.max(bounds[2], lng);
      bounds[3] = Math.max(bounds[3], lat);
    }
  };
  if (geometry.type === 'LineString') visit(geometry.coordinates);
  else if (geometry.type === 'MultiLineString') geometry.coordinates.forEach(visit);
}

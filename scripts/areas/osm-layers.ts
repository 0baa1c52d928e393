// Reads the shared OpenStreetMap layers of central Brussels and cuts them down to what the paper map
// and the territory outlines need: the Dutch name, the class, and the geometry inside a window.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Feature, FeatureCollection, Geometry, Position } from 'geojson';
import { bboxClip } from '@turf/bbox-clip';
import { simplify } from '@turf/simplify';
import type { Bbox } from './street-graph.js';

export const SHARED_DATA = new URL('../../../shared/data/brussels/', import.meta.url).pathname;

export const LAYER_NAMES = ['streets', 'squares', 'green', 'water', 'railways'] as const;
export type LayerName = (typeof LAYER_NAMES)[number];

type Properties = Record<string, unknown>;

export function readSharedLayer(name: string): FeatureCollection<Geometry, Properties> {
  return JSON.parse(readFileSync(join(SHARED_DATA, `${name}.geojson`), 'utf8'));
}

/** The Dutch name where OSM has one, else the name as tagged. */
const dutchName = (properties: Properties) =>
  (properties.name_nl as string | undefined) ?? (properties.name as string | undefined);

/** The properties the server reads, per layer; the `osm` reference is kept for the licence's sake. */
function keptProperties(layer: LayerName, properties: Properties): Properties {
  const kept: Properties = {};
  const name = dutchName(properties);
  if (name) kept.name = name;
  if (layer === 'streets') {
    kept.class = properties.class;
    if (properties.tunnel) kept.tunnel = true;
    if (properties.bridge) kept.bridge = true;
  } else {
    if (properties.kind) kept.kind = properties.kind;
    if (properties.tunnel) kept.tunnel = true;
  }
  kept.osm = properties.osm;
  return kept;
}

const round = (positions: Position[]): Position[] =>
  positions.map(([lng, lat]) => [Math.round(lng * 1e6) / 1e6, Math.round(lat * 1e6) / 1e6]);

function ringArea(ring: Position[]): number {
  let sum = 0;
  for (let i = 0; i + 1 < ring.length; i++) sum += ring[i][0] * ring[i + 1][1] - ring[i + 1][0] * ring[i][1];
  return Math.abs(sum) / 2;
}

/**
 * One layer cut to a window: geometries clipped to it, lightly simplified (about one metre, far
 * below what a printed map shows), with the kept properties only.
 */
export function cutLayer(layer: LayerName, window: Bbox, options: { skipClasses?: string[] } = {}) {
  const source = readSharedLayer(layer);
  const features: Feature[] = [];
  for (const feature of source.features) {
    if (layer === 'streets' && options.skipClasses?.includes(feature.properties.class as string)) continue;
    if (layer === 'railways' && feature.properties.kind !== 'rail') continue;
    const clipped = bboxClip(feature as Feature<never>, window) as Feature<Geometry>;
    const simplified = simplify(clipped, { tolerance: 0.00001, highQuality: true }) as Feature<Geometry>;
    const geometry = simplified.geometry;
    let kept: Geometry | undefined;
    if (geometry.type === 'LineString' && geometry.coordinates.length >= 2) {
      kept = { type: 'LineString', coordinates: round(geometry.coordinates) };
    } else if (geometry.type === 'MultiLineString') {
      for (const line of geometry.coordinates) {
        if (line.length >= 2) {
          features.push({
            type: 'Feature',
            properties: keptProperties(layer, feature.properties),
            geometry: { type: 'LineString', coordinates: round(line) },
          });
        }
      }
    } else if (geometry.type === 'Polygon') {
      const rings = geometry.coordinates.filter((ring) => ring.length >= 4 && ringArea(ring) > 0).map(round);
      if (rings.length > 0) kept = { type: 'Polygon', coordinates: rings };
    } else if (geometry.type === 'MultiPolygon') {
      const polygons = geometry.coordinates
        .map((polygon) => polygon.filter((ring) => ring.length >= 4 && ringArea(ring) > 0).map(round))
        .filter((polygon) => polygon.length > 0);
      if (polygons.length > 0) kept = { type: 'MultiPolygon', coordinates: polygons };
    }
    if (kept)
      features.push({
        type: 'Feature',
        properties: keptProperties(layer, feature.properties),
        geometry: kept,
      });
  }
  return { type: 'FeatureCollection' as const, features };
}

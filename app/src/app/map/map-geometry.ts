import type { Feature, FeatureCollection, Polygon, Position } from 'geojson';

/** The feature property that names a territory: its id as text, as in Territory and Capture records. */
export interface TerritoryFeatureProperties {
  locationId: string;
}

export type TerritoryFeatureCollection = FeatureCollection<Polygon, TerritoryFeatureProperties>;

/** What the geometry needs of a Territory record. */
export interface TerritoryShape {
  id: string;
  point_lat?: number;
  point_lng?: number;
  geometry?: unknown;
}

/** A position as the position service gives it; the first one is empty. */
export interface PositionLike {
  coords?: { latitude: number; longitude: number; accuracy?: number | null } | null;
}

/** How close to its claim point a team must be to claim a territory. */
export interface ClaimRange {
  /** Distance from the claim point within which a team may claim, in metres. */
  radiusMeters: number;
  /** The most of a position's reported accuracy that is counted in the team's favour, in metres. */
  maxAccuracyMeters: number;
}

/** Mean Earth radius in metres. */
const EARTH_RADIUS_M = 6_371_008.8;
/** A point this close to an edge (in degrees, about a centimetre) lies on it. */
const EDGE_TOLERANCE = 1e-7;

type Box = readonly [west: number, south: number, east: number, north: number];

/** A GeoJSON Polygon with at least one ring of at least three points, or nothing. */
function polygonOf(geometry: unknown): Polygon | null {
  const polygon = geometry as Polygon | null | undefined;
  if (!polygon || polygon.type !== 'Polygon' || !Array.isArray(polygon.coordinates)) return null;
  const [outer] = polygon.coordinates;
  return Array.isArray(outer) && outer.length >= 3 ? polygon : null;
}

/** One Polygon feature per territory with an outline, each named by its territory id as text. */
export function locationsToFeatureCollection(
  territories: readonly TerritoryShape[],
): TerritoryFeatureCollection {
  const features: Feature<Polygon, TerritoryFeatureProperties>[] = [];
  for (const territory of territories) {
    const polygon = polygonOf(territory.geometry);
    if (!polygon) continue;
    features.push({
      type: 'Feature',
      properties: { locationId: String(territory.id) },
      geometry: { type: 'Polygon', coordinates: polygon.coordinates },
    });
  }
  return { type: 'FeatureCollection', features };
}

// The outer ring's box per feature, computed once per collection.
const boxes = new WeakMap<TerritoryFeatureCollection, Box[]>();

/** A ring's bounding box [west, south, east, north], widened by the edge tolerance. */
export function boxOf(ring: readonly Position[]): Box {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const [lng, lat] of ring) {
    if (lng < west) west = lng;
    if (lng > east) east = lng;
    if (lat < south) south = lat;
    if (lat > north) north = lat;
  }
  return [west - EDGE_TOLERANCE, south - EDGE_TOLERANCE, east + EDGE_TOLERANCE, north + EDGE_TOLERANCE];
}

function boxesOf(collection: TerritoryFeatureCollection): Box[] {
  let found = boxes.get(collection);
  if (!found) {
    found = collection.features.map((feature) => boxOf(feature.geometry.coordinates[0] ?? []));
    boxes.set(collection, found);
  }
  return found;
}

/** Where a point lies relative to a ring: 1 inside, 0 on its edge, -1 outside. */
function ringSide(ring: readonly Position[], lng: number, lat: number): 1 | 0 | -1 {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    // The closing point repeats the first: no segment.
    if (xi === xj && yi === yj) continue;
    // On the segment j-i: collinear within the tolerance and between its ends.
    const dx = xi - xj;
    const dy = yi - yj;
    const cross = (lng - xj) * dy - (lat - yj) * dx;
    const length = Math.hypot(dx, dy);
    if (Math.abs(cross) <= EDGE_TOLERANCE * length) {
      const dot = (lng - xj) * dx + (lat - yj) * dy;
      if (dot >= -EDGE_TOLERANCE * length && dot <= length * length + EDGE_TOLERANCE * length) return 0;
    }
    if (yi > lat !== yj > lat && lng < (dx * (lat - yj)) / dy + xj) inside = !inside;
  }
  return inside ? 1 : -1;
}

/** Whether a point lies in a polygon; a point on its outline or on a hole's outline counts as inside. */
export function polygonContains(polygon: Polygon, lng: number, lat: number): boolean {
  const [outer, ...holes] = polygon.coordinates;
  if (!outer || ringSide(outer, lng, lat) < 0) return false;
  return holes.every((hole) => ringSide(hole, lng, lat) <= 0);
}

/** The coordinates of a position, or nothing for an empty one. */
function coordinatesOf(position: PositionLike | null | undefined): { lng: number; lat: number } | null {
  const coords = position?.coords;
  if (!coords || !Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) return null;
  return { lng: coords.longitude, lat: coords.latitude };
}

/**
 * The id of the territory the position lies in (its outline counts as inside), or null for an empty
 * position or one outside every territory. Territories never overlap; with a fault in the data the
 * first one listed wins.
 */
export function calculateIfRadiusLocation(
  collection: TerritoryFeatureCollection | null | undefined,
  position: PositionLike | null | undefined,
): string | null {
  const point = coordinatesOf(position);
  if (!collection || !point) return null;
  const { lng, lat } = point;
  const found = boxesOf(collection);
  for (let index = 0; index < found.length; index++) {
    const [west, south, east, north] = found[index];
    if (lng < west || lng > east || lat < south || lat > north) continue;
    const feature = collection.features[index];
    if (polygonContains(feature.geometry, lng, lat)) return feature.properties.locationId;
  }
  return null;
}

/** Great-circle distance between two points in metres. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const toRad = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRad;
  const dLng = (lng2 - lng1) * toRad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Whether the position is at the territory's claim point: within the claim radius of it, where the
 * position's reported accuracy (up to the range's bound) is counted in the team's favour.
 */
export function calculateIfNearLocation(
  territory: Pick<TerritoryShape, 'point_lat' | 'point_lng'> | null | undefined,
  position: PositionLike | null | undefined,
  range: ClaimRange,
): boolean {
  const point = coordinatesOf(position);
  const lat = territory?.point_lat;
  const lng = territory?.point_lng;
  if (!point || typeof lat !== 'number' || typeof lng !== 'number') return false;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  const accuracy = position?.coords?.accuracy;
  const allowance =
    typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy > 0
      ? Math.min(accuracy, range.maxAccuracyMeters)
      : 0;
  return distanceMeters(point.lat, point.lng, lat, lng) <= range.radiusMeters + allowance;
}

/*
 * Checks the territory geometry: turning records into map features, finding the territory a
 * position lies in, and deciding whether a position is close enough to a claim point. The lookup
 * tests share one collection, built from a plain square, a square with a hole, a record without an
 * outline and a Point, of which the first two become features. Distances are made by moving a
 * position north from the claim point.
 */
import type { Polygon } from 'geojson';
import {
  calculateIfNearLocation,
  calculateIfRadiusLocation,
  distanceMeters,
  locationsToFeatureCollection,
} from './map-geometry';

/**
 * The ring is closed: its fifth point repeats the first, as GeoJSON asks.
 */
const square = (west: number, south: number, east: number, north: number): Polygon => ({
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
});

/**
 * A GeoJSON polygon lists its outer ring first and its holes after it. The hole here spans
 * longitude 4.364 to 4.366 and latitude 50.844 to 50.846.
 */
const withHole: Polygon = {
  type: 'Polygon',
  coordinates: [
    ...square(4.36, 50.84, 4.37, 50.85).coordinates,
    square(4.364, 50.844, 4.366, 50.846).coordinates[0],
  ],
};

/**
 * 101 and 102 touch along longitude 4.36. A position on that line would belong to both and give
 * 101, the first listed, so the cases below stay off it.
 */
const territories = [
  { id: '101', geometry: square(4.35, 50.84, 4.36, 50.85) },
  { id: '102', geometry: withHole },
  { id: '103' },
  { id: '104', geometry: { type: 'Point', coordinates: [4.3, 50.8] } },
];
const collection = locationsToFeatureCollection(territories);
/**
 * Takes longitude first, as GeoJSON does, while `distanceMeters` takes latitude first.
 */
const at = (longitude: number, latitude: number, accuracy?: number) => ({
  coords: { latitude, longitude, accuracy },
});

/** A latitude `metres` north of `lat`. */
const north = (lat: number, metres: number) => lat + metres / 111_195;

describe('locationsToFeatureCollection', () => {
  it('makes one Polygon feature per territory with an outline, named by its id as text', () => {
    expect(collection.features.map((feature) => feature.properties)).toEqual([
      { locationId: '101' },
      { locationId: '102' },
    ]);
    expect(collection.features.every((feature) => feature.geometry.type === 'Polygon')).toBe(true);
  });

  it('names a territory with a numeric id by the same text', () => {
    const [feature] = locationsToFeatureCollection([
      { id: 7 as unknown as string, geometry: square(0, 0, 1, 1) },
    ]).features;
    expect(feature.properties.locationId).toBe('7');
  });
});

describe('calculateIfRadiusLocation', () => {
  // The case just outside lies 0.000001 degrees west of the edge, ten times the edge tolerance of
  // 0.0000001, so it no longer counts as on it.
  it.each([
    ['inside', at(4.355, 50.845), '101'],
    ['on an edge', at(4.35, 50.845), '101'],
    ['on a corner', at(4.35, 50.84), '101'],
    ['just outside', at(4.349999, 50.845), null],
    ['far away', at(4.2, 50.7), null],
    ['inside a territory with a hole', at(4.361, 50.841), '102'],
    ['in the hole', at(4.365, 50.845), null],
    ['on the edge of the hole', at(4.364, 50.845), '102'],
  ])('a position %s gives %s', (_case, position, expected) => {
    expect(calculateIfRadiusLocation(collection, position)).toBe(expected);
  });

  it.each([
    ['the first empty position', {}],
    ['no position', null],
    ['no coordinates', { coords: null }],
    ['coordinates that are no numbers', { coords: { latitude: Number.NaN, longitude: 4.355 } }],
  ])('%s lies in no territory', (_case, position) => {
    expect(calculateIfRadiusLocation(collection, position)).toBeNull();
  });

  it('finds nothing without territories', () => {
    expect(calculateIfRadiusLocation(locationsToFeatureCollection([]), at(4.355, 50.845))).toBeNull();
    expect(calculateIfRadiusLocation(null, at(4.355, 50.845))).toBeNull();
  });
});

describe('calculateIfNearLocation', () => {
  const territory = { point_lat: 50.845, point_lng: 4.355 };
  const range = { radiusMeters: 20, maxAccuracyMeters: 15 };

  it('measures metres on the ground', () => {
    // With 0 digits `toBeCloseTo` accepts a difference below half a metre.
    expect(distanceMeters(50.845, 4.355, north(50.845, 100), 4.355)).toBeCloseTo(100, 0);
  });

  // The limit is 20 m plus the accuracy, of which 15 m count at most. Accuracy 10 gives 30 m, so
  // 28 is near and 31 is not; accuracy 200 counts as 15 and gives 35 m, which parts 34.9 from
  // 35.1.
  it.each([
    ['at the point', 0, undefined, true],
    ['just inside the radius', 19.9, undefined, true],
    ['just outside the radius', 20.1, undefined, false],
    ['outside the radius, within it by its accuracy', 28, 10, true],
    ['outside the radius by more than its accuracy', 31, 10, false],
    ['within the radius and the bound of a poor accuracy', 34.9, 200, true],
    ['beyond the radius and the bound of a poor accuracy', 35.1, 200, false],
  ])('a position %s (%s m, accuracy %s) gives %s', (_case, metres, accuracy, expected) => {
    expect(calculateIfNearLocation(territory, at(4.355, north(50.845, metres), accuracy), range)).toBe(
      expected,
    );
  });

  it.each([
    ['an empty position', territory, {}],
    ['a territory without a claim point', {}, at(4.355, 50.845)],
    ['no territory', null, at(4.355, 50.845)],
  ])('%s is never near', (_case, shape, position) => {
    expect(calculateIfNearLocation(shape, position, range)).toBe(false);
  });
});

/*
 * Reads the index and the area files it lists while the module loads, so a missing or malformed
 * file stops the run before a single test starts. The index decides which files are read, and the
 * loaded list then yields one test group per area, named by its id. The general checker runs first
 * in each group; the tests after it measure the same data directly with limits of their own.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { describe, expect, it } from 'vitest';
import { checkPlayingArea, DATA_BBOX, scoreValue } from './check-playing-area.js';
import { DEFAULT_DATA_DIR } from './load-playing-areas.js';
import type { PlayingAreaFile, PlayingAreaIndex } from './types.js';

// The committed data itself: every playing area must be playable as it stands.
const areasDir = join(DEFAULT_DATA_DIR, 'areas');
const index = JSON.parse(readFileSync(join(areasDir, 'index.json'), 'utf8')) as PlayingAreaIndex;
const areas = index.areas.map(
  (entry) => JSON.parse(readFileSync(join(areasDir, `${entry.id}.json`), 'utf8')) as PlayingAreaFile,
);
/**
 * Takes a bare file name, as the data files store it, and doubles as the lookup handed to the
 * checker.
 */
const imageExists = (file: string) => existsSync(join(areasDir, 'images', file));

describe('the playing areas of Brussels', () => {
  it('offers at least three areas, each listed once', () => {
    expect(areas.length).toBeGreaterThanOrEqual(3);
    // These ids come from inside the files, so two files carrying the same id fail even when their
    // index entries differ.
    expect(new Set(areas.map((a) => a.id)).size).toBe(areas.length);
  });

  describe.each(areas.map((area) => [area.id, area] as const))('%s', (_id, area) => {
    it('passes every check: fields, outlines, claim points, no overlaps', () => {
      expect(checkPlayingArea(area, imageExists)).toEqual([]);
    });

    it('has 10 to 20 territories with unique ids and codes', () => {
      expect(area.territories.length).toBeGreaterThanOrEqual(10);
      expect(area.territories.length).toBeLessThanOrEqual(20);
      expect(new Set(area.territories.map((t) => t.id)).size).toBe(area.territories.length);
      expect(new Set(area.territories.map((t) => t.code)).size).toBe(area.territories.length);
    });

    it('stores a few scores as decimal text and all of them as whole positive numbers', () => {
      // Keeps both stored forms of a score present in each area, so code that handles only numbers
      // meets a string here.
      expect(area.territories.some((t) => typeof t.score === 'string')).toBe(true);
      for (const t of area.territories) expect(scoreValue(t.score), t.name).toBeGreaterThan(0);
    });

    it('puts every claim point inside its own outline and no other', () => {
      for (const territory of area.territories) {
        const point = [territory.point_lng, territory.point_lat];
        // The point is tested against all outlines, not just its own: a point in an overlap yields
        // two ids, a point outside yields none, and both differ from the expected single id.
        const holders = area.territories.filter((t) => booleanPointInPolygon(point, t.geometry));
        expect(
          holders.map((t) => t.id),
          territory.name,
        ).toEqual([territory.id]);
      }
    });

    it('keeps outlines closed and on the map data', () => {
      const [west, south, east, north] = DATA_BBOX;
      for (const t of area.territories) {
        for (const ring of t.geometry.coordinates) {
          // The smallest closed ring is a triangle: three corners plus the first one repeated, so
          // four positions.
          expect(ring.length).toBeGreaterThanOrEqual(4);
          expect(ring[ring.length - 1]).toEqual(ring[0]);
          for (const [lng, lat] of ring) {
            expect(lng >= west && lng <= east && lat >= south && lat <= north, t.name).toBe(true);
          }
        }
      }
    });

    it('has its pictures and Dutch texts', () => {
      expect(imageExists(area.image)).toBe(true);
      for (const t of area.territories) {
        expect(imageExists(t.image), t.image).toBe(true);
        expect(t.description.trim().length, t.name).toBeGreaterThan(20);
        expect(t.instruction.trim().length, t.name).toBeGreaterThan(15);
      }
    });
  });
});

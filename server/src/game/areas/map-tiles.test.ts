/*
 * Tests the tile store directly, without a server, on the game's own map data. Each test creates
 * its own instance, so no cache or index carries over, and the temporary folders are removed after
 * each test.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_DATA_DIR } from './load-playing-areas.js';
import { CityMapTiles } from './map-tiles.js';

// The tile over the Grote Markt at zoom 14.
const GROTE_MARKT_14 = [14, 8390, 5496] as const;

describe('the city map tiles', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('reads nothing until asked for a tile, and reads again after a failed read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-osm-'));
    dirs.push(dir);
    // Nothing to read yet: creating the tiles must not fail, as the server creates them at start.
    const tiles = new CityMapTiles(dir);
    // The failure must leave neither the tile nor the index behind, or the same instance would
    // reject again once the files are there.
    await expect(tiles.tile(...GROTE_MARKT_14)).rejects.toThrow(/ENOENT/);

    cpSync(join(DEFAULT_DATA_DIR, 'osm'), dir, { recursive: true });
    const tile = await tiles.tile(...GROTE_MARKT_14);
    expect(tile?.body.length).toBeGreaterThan(1000);
    expect(tile!.gzipped.length).toBeLessThan(tile!.body.length);
  });

  it('answers requests that come together with one read and the same tile', async () => {
    const tiles = new CityMapTiles(join(DEFAULT_DATA_DIR, 'osm'));
    const [first, second] = await Promise.all([tiles.tile(...GROTE_MARKT_14), tiles.tile(...GROTE_MARKT_14)]);
    expect(first).not.toBeNull();
    // `toBe` compares identity: both calls must get the one cached object, not two equal ones.
    expect(second).toBe(first);
  });

  it('keeps no more tiles than it is allowed, and cuts a dropped one again alike', async () => {
    // With room for two, the third tile pushes out the oldest, which is the first. Asking for it
    // again therefore gives a new object with equal bytes.
    const tiles = new CityMapTiles(join(DEFAULT_DATA_DIR, 'osm'), 2);
    const first = await tiles.tile(...GROTE_MARKT_14);
    await tiles.tile(14, 8391, 5496);
    await tiles.tile(14, 8390, 5497);
    const again = await tiles.tile(...GROTE_MARKT_14);
    expect(again).not.toBe(first);
    expect(again!.body.equals(first!.body)).toBe(true);
  });
});

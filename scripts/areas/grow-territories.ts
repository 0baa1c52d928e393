// Grows each territory from the block of its claim point outwards over neighbouring blocks, the
// smallest territory first, so that territories stay compact, share streets as borders and never
// take the same block twice.
import type { Feature, Polygon, Position } from 'geojson';
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { union } from '@turf/union';
import type { Block } from './street-graph.js';

/**
 * Assigns street blocks to territories and merges each territory's blocks into one polygon.
 * Requests first claim the blocks under their claim point and include points, all of them before
 * any growth, so no territory can grow over another's starting block. Then the smallest unfinished
 * territory takes one neighbouring block at a time until it reaches its target or nothing fits.
 * Every step goes through one shared owner map, which keeps a block from being taken twice.
 * Merging comes last and may add free blocks enclosed by the outline.
 */
export interface GrowthRequest {
  id: string;
  point: Position;
  include: Position[];
  exclude: Position[];
  targetArea: number;
}

/**
 * The area is the sum of the blocks' own areas, not a measurement of the merged polygon, and
 * blocks holds block indices, including those added to fill holes.
 */
export interface GrownTerritory {
  id: string;
  polygon: Polygon;
  blocks: number[];
  areaSquareMetres: number;
}

/**
 * Flat-earth distance, good enough across a city: 0.01° at latitude 50.85° gives about 703 m
 * east-west and 1,113 m north-south. The latitude of the first point sets the longitude scale.
 */
const metres = (a: Position, b: Position) => {
  const dx = (a[0] - b[0]) * 111_320 * Math.cos((a[1] * Math.PI) / 180);
  const dy = (a[1] - b[1]) * 111_320;
  return Math.hypot(dx, dy);
};

/** How far a block reaches from the claim point: taking the nearest reach first keeps territories round. */
const reach = (block: Block, point: Position) =>
  Math.max(...block.polygon.coordinates[0].map((vertex) => metres(vertex, point)));

/**
 * A point on a shared border counts as inside both blocks, so the first in list order is returned;
 * undefined means that no block covers the point.
 */
function blockAt(blocks: Block[], point: Position): Block | undefined {
  return blocks.find((block) => booleanPointInPolygon(point, block.polygon));
}

function unionOf(blocks: Block[]): Feature<Polygon> {
  // Turf's union needs at least two geometries, so a single block is passed through as it is.
  if (blocks.length === 1) return { type: 'Feature', properties: {}, geometry: blocks[0].polygon };
  const merged = union({
    type: 'FeatureCollection',
    features: blocks.map((block) => ({ type: 'Feature', properties: {}, geometry: block.polygon })),
  });
  // Blocks that lie apart merge into a MultiPolygon. This is where an include point that growth
  // never connected to the rest comes to light.
  if (!merged || merged.geometry.type !== 'Polygon') {
    throw new Error(`blocks ${blocks.map((b) => b.index).join(', ')} do not form one polygon`);
  }
  return merged as Feature<Polygon>;
}

/**
 * Returns one territory per request, in request order. Block indices must equal positions in the
 * blocks array, because neighbours are looked up by index.
 */
export function growTerritories(
  blocks: Block[],
  requests: GrowthRequest[],
  options: { maxRadius: number; maxBlockArea: number; minRoundness: number },
): GrownTerritory[] {
  const owner = new Map<number, string>();
  const members = new Map<string, Block[]>();
  const neighbours = new Map<string, number[]>();
  // Lists the blocks along each edge key; two blocks are neighbours when they share a key.
  blocks.forEach((block) => {
    for (const key of block.edgeKeys) {
      const list = neighbours.get(key) ?? [];
      list.push(block.index);
      neighbours.set(key, list);
    }
  });
  const excluded = new Map<string, Set<number>>();

  for (const request of requests) {
    const seeds = [request.point, ...request.include].map((point) => {
      const block = blockAt(blocks, point);
      if (!block) throw new Error(`territory ${request.id}: no block at ${point.join(', ')}`);
      if (block.roundness < options.minRoundness) {
        throw new Error(`territory ${request.id}: ${point.join(', ')} lies in a sliver between lanes`);
      }
      const taken = owner.get(block.index);
      if (taken && taken !== request.id) {
        throw new Error(
          `territory ${request.id}: block ${block.index} already belongs to territory ${taken}`,
        );
      }
      return block;
    });
    members.set(request.id, []);
    for (const block of seeds) {
      // The claim point and an include point may lie in the same block; it is added once, so its
      // area is not counted twice.
      if (owner.get(block.index) === request.id) continue;
      owner.set(block.index, request.id);
      members.get(request.id)!.push(block);
    }
    // Exclude points that fall in no block are dropped without an error, unlike claim and include
    // points.
    excluded.set(
      request.id,
      new Set(request.exclude.map((point) => blockAt(blocks, point)?.index).filter((i) => i !== undefined)),
    );
  }

  const areaOf = (id: string) => members.get(id)!.reduce((sum, block) => sum + block.areaSquareMetres, 0);
  const growing = new Set(requests.map((request) => request.id));
  while (growing.size > 0) {
    // Sizes are compared afresh each turn, so territories take turns by need. On a tie the earlier
    // request goes first, as the sort is stable.
    const id = [...growing].sort((a, b) => areaOf(a) - areaOf(b))[0];
    const request = requests.find((r) => r.id === id)!;
    if (areaOf(id) >= request.targetArea) {
      growing.delete(id);
      continue;
    }
    const candidates = new Set<number>();
    for (const block of members.get(id)!) {
      for (const key of block.edgeKeys) {
        for (const index of neighbours.get(key) ?? []) if (!owner.has(index)) candidates.add(index);
      }
    }
    // The 1.35 factor bounds the overshoot: with a target of 20,000 m² and 18,000 m² in hand, a
    // block of 9,000 m² fits and one of 10,000 m² does not. Of the blocks that pass, the one whose
    // farthest corner is nearest to the claim point wins.
    const best = [...candidates]
      .map((index) => blocks[index])
      .filter(
        (block) =>
          !excluded.get(id)!.has(block.index) &&
          block.areaSquareMetres <= options.maxBlockArea &&
          block.roundness >= options.minRoundness &&
          areaOf(id) + block.areaSquareMetres <= request.targetArea * 1.35 &&
          metres(block.centre, request.point) <= options.maxRadius,
      )
      .sort((a, b) => reach(a, request.point) - reach(b, request.point))[0];
    // Giving up is final without loss: free blocks only become fewer, so nothing new could fit
    // later. Each turn thus claims a block or retires a territory, and the loop ends.
    if (!best) {
      growing.delete(id);
      continue;
    }
    owner.set(best.index, id);
    members.get(id)!.push(best);
  }

  return requests.map((request) => {
    const own = members.get(request.id)!;
    let merged = unionOf(own);
    // A territory that closes around free blocks takes them too: outlines without holes read
    // better on paper and keep the in-territory test simple.
    for (let round = 0; merged.geometry.coordinates.length > 1 && round < 5; round++) {
      const holes = merged.geometry.coordinates.slice(1);
      const enclosed = blocks.filter(
        (block) =>
          !owner.has(block.index) &&
          holes.some((hole) => booleanPointInPolygon(block.centre, { type: 'Polygon', coordinates: [hole] })),
      );
      // A hole without free blocks, such as one filled by another territory, stays in the polygon.
      if (enclosed.length === 0) break;
      for (const block of enclosed) {
        owner.set(block.index, request.id);
        own.push(block);
      }
      // The outline is merged again because the added blocks may still leave a hole, which the
      // next round examines.
      merged = unionOf(own);
    }
    return {
      id: request.id,
      polygon: merged.geometry,
      blocks: own.map((block) => block.index),
      areaSquareMetres: own.reduce((sum, block) => sum + block.areaSquareMetres, 0),
    };
  });
}

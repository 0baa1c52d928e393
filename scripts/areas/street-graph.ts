// Turns street centre lines into the city blocks they enclose: the faces of the planar street graph.
// Territories are unions of such blocks, so their outlines run along real streets and never overlap.
import type { Feature, LineString, Polygon, Position } from 'geojson';
import { polygonize } from '@turf/polygonize';
import { area } from '@turf/area';

export type Bbox = [west: number, south: number, east: number, north: number];

/** One block: a face of the street graph, with the graph edges on its boundary. */
export interface Block {
  index: number;
  polygon: Polygon;
  areaSquareMetres: number;
  /** 4πA/P²: 1 for a circle, near 0 for the slivers between the lanes of a wide road. */
  roundness: number;
  centre: Position;
  edgeKeys: string[];
}

// Node coordinates are snapped to 1e-7 degrees (about 1 cm) so that split points meet exactly.
const SNAP = 1e7;
const snap = (value: number) => Math.round(value * SNAP) / SNAP;
const pointKey = (p: Position) => `${snap(p[0])},${snap(p[1])}`;
export const edgeKey = (a: Position, b: Position) => {
  const [ka, kb] = [pointKey(a), pointKey(b)];
  return ka < kb ? `${ka}|${kb}` : `${kb}|${ka}`;
};

interface Segment {
  a: Position;
  b: Position;
  /** Parameters in [0, 1] where the segment must be split. */
  cuts: number[];
}

/** Clips a line to a bbox (Liang–Barsky per segment) and returns the pieces inside. */
function clipLine(coordinates: Position[], [west, south, east, north]: Bbox): Position[][] {
  const pieces: Position[][] = [];
  let current: Position[] = [];
  for (let i = 0; i + 1 < coordinates.length; i++) {
    const [x0, y0] = coordinates[i];
    const [x1, y1] = coordinates[i + 1];
    const dx = x1 - x0;
    const dy = y1 - y0;
    let t0 = 0;
    let t1 = 1;
    let inside = true;
    for (const [p, q] of [
      [-dx, x0 - west],
      [dx, east - x0],
      [-dy, y0 - south],
      [dy, north - y0],
    ]) {
      if (p === 0) {
        if (q < 0) inside = false;
      } else {
        const r = q / p;
        if (p < 0) t0 = Math.max(t0, r);
        else t1 = Math.min(t1, r);
      }
    }
    if (!inside || t0 > t1) {
      if (current.length > 1) pieces.push(current);
      current = [];
      continue;
    }
    const start: Position = [x0 + t0 * dx, y0 + t0 * dy];
    const end: Position = [x0 + t1 * dx, y0 + t1 * dy];
    if (current.length === 0) current.push(start);
    current.push(end);
    if (t1 < 1) {
      if (current.length > 1) pieces.push(current);
      current = [];
    }
  }
  if (current.length > 1) pieces.push(current);
  return pieces;
}

/** Where two segments cross or touch: parameters on each, or nothing. */
function crossing(s: Segment, t: Segment): [number, number][] {
  const [px, py] = s.a;
  const rx = s.b[0] - px;
  const ry = s.b[1] - py;
  const [qx, qy] = t.a;
  const sx = t.b[0] - qx;
  const sy = t.b[1] - qy;
  const denominator = rx * sy - ry * sx;
  const found: [number, number][] = [];
  const tolerance = 1e-12;
  if (Math.abs(denominator) > tolerance) {
    const u = ((qx - px) * sy - (qy - py) * sx) / denominator;
    const v = ((qx - px) * ry - (qy - py) * rx) / denominator;
    if (u >= -1e-9 && u <= 1 + 1e-9 && v >= -1e-9 && v <= 1 + 1e-9) {
      found.push([Math.min(1, Math.max(0, u)), Math.min(1, Math.max(0, v))]);
    }
    return found;
  }
  // Parallel: only collinear overlaps matter; split each at the other's end points.
  const cross = (qx - px) * ry - (qy - py) * rx;
  if (Math.abs(cross) > tolerance) return found;
  const lengthS = rx * rx + ry * ry;
  const lengthT = sx * sx + sy * sy;
  if (lengthS === 0 || lengthT === 0) return found;
  for (const end of [t.a, t.b]) {
    const u = ((end[0] - px) * rx + (end[1] - py) * ry) / lengthS;
    if (u > 0 && u < 1) found.push([u, -1]);
  }
  for (const end of [s.a, s.b]) {
    const v = ((end[0] - qx) * sx + (end[1] - qy) * sy) / lengthT;
    if (v > 0 && v < 1) found.push([-1, v]);
  }
  return found;
}

/**
 * Nodes the lines (splits them wherever they meet), adds the bbox edge so that blocks at the border
 * close, and returns the unique graph edges.
 */
export function nodeLines(lines: Position[][], bbox: Bbox): [Position, Position][] {
  const [west, south, east, north] = bbox;
  const border: Position[] = [
    [west, south],
    [east, south],
    [east, north],
    [west, north],
    [west, south],
  ];
  const segments: Segment[] = [];
  for (const line of [...lines.flatMap((l) => clipLine(l, bbox)), border]) {
    for (let i = 0; i + 1 < line.length; i++) {
      if (pointKey(line[i]) !== pointKey(line[i + 1]))
        segments.push({ a: line[i], b: line[i + 1], cuts: [] });
    }
  }
  // A coarse grid keeps the pairwise test local.
  const cell = 0.0005;
  const grid = new Map<string, number[]>();
  segments.forEach((segment, index) => {
    const x0 = Math.floor(Math.min(segment.a[0], segment.b[0]) / cell);
    const x1 = Math.floor(Math.max(segment.a[0], segment.b[0]) / cell);
    const y0 = Math.floor(Math.min(segment.a[1], segment.b[1]) / cell);
    const y1 = Math.floor(Math.max(segment.a[1], segment.b[1]) / cell);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const key = `${x},${y}`;
        const list = grid.get(key);
        if (list) list.push(index);
        else grid.set(key, [index]);
      }
    }
  });
  const tested = new Set<string>();
  for (const list of grid.values()) {
    for (let i = 0; i < list.length; i++) {
      for (let j = i + 1; j < list.length; j++) {
        const [first, second] = list[i] < list[j] ? [list[i], list[j]] : [list[j], list[i]];
        const pair = `${first},${second}`;
        if (tested.has(pair)) continue;
        tested.add(pair);
        for (const [u, v] of crossing(segments[first], segments[second])) {
          if (u > 0 && u < 1) segments[first].cuts.push(u);
          if (v > 0 && v < 1) segments[second].cuts.push(v);
        }
      }
    }
  }
  const edges = new Map<string, [Position, Position]>();
  for (const segment of segments) {
    const cuts = [0, ...[...new Set(segment.cuts)].sort((x, y) => x - y), 1];
    const points = cuts.map((t): Position => [
      snap(segment.a[0] + t * (segment.b[0] - segment.a[0])),
      snap(segment.a[1] + t * (segment.b[1] - segment.a[1])),
    ]);
    for (let i = 0; i + 1 < points.length; i++) {
      const key = edgeKey(points[i], points[i + 1]);
      if (pointKey(points[i]) !== pointKey(points[i + 1]) && !edges.has(key)) {
        edges.set(key, [points[i], points[i + 1]]);
      }
    }
  }
  return [...edges.values()];
}

/** The blocks enclosed by the given street lines inside the bbox. */
export function streetBlocks(lines: Position[][], bbox: Bbox): Block[] {
  const edges = nodeLines(lines, bbox);
  const faces = polygonize({
    type: 'FeatureCollection',
    features: edges.map((coordinates): Feature<LineString> => ({
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates },
    })),
  });
  return faces.features.map((face, index) => {
    const polygon = face.geometry;
    const edgeKeys: string[] = [];
    for (const ring of polygon.coordinates) {
      for (let i = 0; i + 1 < ring.length; i++) edgeKeys.push(edgeKey(ring[i], ring[i + 1]));
    }
    const outer = polygon.coordinates[0];
    const centre: Position = [
      outer.slice(1).reduce((sum, p) => sum + p[0], 0) / (outer.length - 1),
      outer.slice(1).reduce((sum, p) => sum + p[1], 0) / (outer.length - 1),
    ];
    let perimeter = 0;
    for (let i = 0; i + 1 < outer.length; i++) {
      const dx = (outer[i + 1][0] - outer[i][0]) * 111_320 * Math.cos((outer[i][1] * Math.PI) / 180);
      const dy = (outer[i + 1][1] - outer[i][1]) * 111_320;
      perimeter += Math.hypot(dx, dy);
    }
    const areaSquareMetres = area(polygon);
    const roundness = (4 * Math.PI * areaSquareMetres) / (perimeter * perimeter);
    return { index, polygon, areaSquareMetres, roundness, centre, edgeKeys };
  });
}

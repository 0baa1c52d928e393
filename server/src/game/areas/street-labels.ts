/*
 * Turns the visible streets into SVG text that runs along them. Street pieces are grouped by name,
 * joined into chains, projected onto the paper and measured; the chains are then sorted by
 * importance and tried spot by spot. The label space passed in is the shared state: an accepted
 * label takes its boxes there, so what was placed earlier, here or by the caller, blocks what
 * comes later. The result holds the invisible paths and the texts that refer to them by id.
 */
import type { Position } from 'geojson';
import escapeHtml from 'escape-html';
import { visibleStreets } from './base-map.js';
import { boxAround, type Box, type LabelSpace } from './label-space.js';
import type { MapView } from './map-view.js';
import type { MapLayers } from './types.js';

type Point = [number, number];

/**
 * Also works as a filter and a ranking: a street class without an entry gets no label, and the
 * larger size wins when one name covers several classes.
 */
const FONT_MM: Record<string, number> = {
  major: 2.1,
  secondary: 2.0,
  tertiary: 1.9,
  minor: 1.75,
  pedestrian: 1.7,
};
/** Rough advance width of one character of the label font, as a share of its size. */
const CHARACTER_WIDTH = 0.56;
/** Repeat the name of a long street after this much paper. */
const REPEAT_MM = 110;

/**
 * Ends match only when their coordinates are exactly equal; there is no tolerance for near misses.
 */
const keyOf = (p: Position) => `${p[0]},${p[1]}`;

/** Joins the pieces of one street (OSM splits streets into many ways) into longer chains. */
export function chainLines(lines: Position[][]): Position[][] {
  // Lines not yet in a chain. Each line leaves this set once, which is also what ends the loops
  // below on a street that runs in a circle.
  const unused = new Set(lines.map((_, index) => index));
  const byEnd = new Map<string, number[]>();
  lines.forEach((line, index) => {
    // Both ends are registered because neighbouring pieces may be drawn in opposite directions.
    for (const end of [line[0], line[line.length - 1]]) {
      const list = byEnd.get(keyOf(end)) ?? [];
      list.push(index);
      byEnd.set(keyOf(end), list);
    }
  });
  // Hands out an unused line turned so that it starts at the point, and marks it used. At a fork
  // the first one in input order wins; the others remain for another chain.
  const takeAt = (point: Position) => {
    const next = (byEnd.get(keyOf(point)) ?? []).find((index) => unused.has(index));
    if (next === undefined) return undefined;
    unused.delete(next);
    const line = lines[next];
    return keyOf(line[0]) === keyOf(point) ? line : [...line].reverse();
  };
  const chains: Position[][] = [];
  for (let start = 0; start < lines.length; start++) {
    if (!unused.has(start)) continue;
    unused.delete(start);
    let chain = [...lines[start]];
    // The shared point is dropped from the added piece. With A-B and C-B, the second comes back as
    // B-C and the chain becomes A-B-C.
    for (let next = takeAt(chain[chain.length - 1]); next; next = takeAt(chain[chain.length - 1])) {
      chain = chain.concat(next.slice(1));
    }
    // The piece found starts at the head of the chain, so it is reversed to end there before it
    // goes in front.
    for (let previous = takeAt(chain[0]); previous; previous = takeAt(chain[0])) {
      chain = [...previous].reverse().concat(chain.slice(1));
    }
    chains.push(chain);
  }
  return chains;
}

/**
 * Running distance at each point, starting at 0: (0,0), (3,4), (3,10) gives 0, 5, 11.
 */
function cumulative(points: Point[]): number[] {
  const distances = [0];
  for (let i = 1; i < points.length; i++) {
    distances.push(
      distances[i - 1] + Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]),
    );
  }
  return distances;
}

/**
 * Needs at least two points. A distance beyond either end is clamped to that end. With distances
 * 0, 5, 11 and a request for 8, the second segment is chosen and t is (8 - 5) / 6 = 0.5.
 */
function pointAt(points: Point[], distances: number[], at: number): Point {
  let i = 1;
  while (i < points.length - 1 && distances[i] < at) i++;
  // Two equal neighbouring points give a span of 0; the 1 avoids dividing by it.
  const span = distances[i] - distances[i - 1] || 1;
  const t = Math.min(1, Math.max(0, (at - distances[i - 1]) / span));
  return [
    points[i - 1][0] + t * (points[i][0] - points[i - 1][0]),
    points[i - 1][1] + t * (points[i][1] - points[i - 1][1]),
  ];
}

/** The piece of a polyline between two distances along it. */
function piece(points: Point[], distances: number[], from: number, to: number): Point[] {
  const result: Point[] = [pointAt(points, distances, from)];
  for (let i = 0; i < points.length; i++)
    if (distances[i] > from && distances[i] < to) result.push(points[i]);
  result.push(pointAt(points, distances, to));
  return result;
}

/** Total turning along a polyline, in degrees: street names only go on fairly straight pieces. */
function turning(points: Point[]): number {
  // Left and right bends add up instead of cancelling out, so a zigzag counts as bent.
  let total = 0;
  for (let i = 1; i + 1 < points.length; i++) {
    const a = Math.atan2(points[i][1] - points[i - 1][1], points[i][0] - points[i - 1][0]);
    const b = Math.atan2(points[i + 1][1] - points[i][1], points[i + 1][0] - points[i][0]);
    let delta = Math.abs(b - a);
    // Takes the short way round: headings of 170 and -170 degrees differ by 340, which becomes 20.
    if (delta > Math.PI) delta = 2 * Math.PI - delta;
    total += delta;
  }
  return (total * 180) / Math.PI;
}

const fmt = (value: number) => (Math.round(value * 100) / 100).toString();

/**
 * Street names along their streets: one label per street piece long enough to carry it, repeated on
 * long streets, each placed only where it overlaps no label placed before.
 */
export function drawStreetLabels(view: MapView, layers: MapLayers, space: LabelSpace): string {
  const byName = new Map<string, { lines: Position[][]; streetClass: string }>();
  for (const street of visibleStreets(view, layers)) {
    const { name, class: streetClass } = street.properties;
    if (!name || !(streetClass in FONT_MM)) continue;
    const entry = byName.get(name) ?? { lines: [], streetClass };
    entry.lines.push(street.geometry.coordinates);
    // The class with the largest font applies to all chains of the name, even those drawn from
    // smaller streets.
    if (FONT_MM[streetClass] > FONT_MM[entry.streetClass]) entry.streetClass = streetClass;
    byName.set(name, entry);
  }
  const candidates = [...byName].flatMap(([name, { lines, streetClass }]) =>
    chainLines(lines).map((chain) => {
      const points = chain.map((p) => view.project(p));
      const distances = cumulative(points);
      return { name, streetClass, points, distances, length: distances[distances.length - 1] };
    }),
  );
  // Big streets first, then long ones: they are what people find their way by.
  const rank = ['major', 'secondary', 'tertiary', 'pedestrian', 'minor'];
  candidates.sort((a, b) => rank.indexOf(a.streetClass) - rank.indexOf(b.streetClass) || b.length - a.length);

  const defs: string[] = [];
  const texts: string[] = [];
  for (const { name, streetClass, points, distances, length } of candidates) {
    const font = FONT_MM[streetClass];
    // Eleven characters at size 2.0 give 11 × 2.0 × 0.56 + 1 = 13.32, so the chain must measure at
    // least 15.32 to be tried.
    const textLength = name.length * font * CHARACTER_WIDTH + 1;
    if (length < textLength + 2) continue;
    const centres: number[] = [];
    const repeats = Math.max(1, Math.floor(length / REPEAT_MM));
    // Spreads the labels evenly: a length of 250 gives 2 repeats, centred at 62.5 and 187.5.
    for (let r = 0; r < repeats; r++) centres.push(((r + 0.5) * length) / repeats);
    // Second choices, when the preferred spot is taken or bent.
    for (const share of [0.3, 0.7, 0.15, 0.85]) if (repeats === 1) centres.push(share * length);

    let placedHere = 0;
    const placedCentres: number[] = [];
    for (const centre of centres) {
      if (placedHere >= repeats) break;
      if (placedCentres.some((done) => Math.abs(done - centre) < REPEAT_MM / 2)) continue;
      const from = centre - textLength / 2;
      const to = centre + textLength / 2;
      if (from < 0 || to > length) continue;
      let path = piece(points, distances, from, to);
      if (turning(path) > 40) continue;
      const chord = Math.hypot(path[path.length - 1][0] - path[0][0], path[path.length - 1][1] - path[0][1]);
      // A straight piece has a chord equal to its length; a clearly shorter chord means that the
      // street curls back.
      if (chord < 0.92 * textLength) continue;
      // Makes the name read from left to right. The distances are measured again afterwards,
      // because the old ones belong to the whole chain.
      if (path[path.length - 1][0] < path[0][0]) path = [...path].reverse();
      const pathDistances = cumulative(path);
      const boxes: Box[] = [];
      const step = font * 0.8;
      // A row of small boxes follows the bend, where one box around the whole name would claim
      // empty paper beside it.
      for (let at = 0; at <= pathDistances[pathDistances.length - 1]; at += step) {
        const [x, y] = pointAt(path, pathDistances, at);
        boxes.push(boxAround(x, y, font * 0.45, font * 0.45));
      }
      if (!space.fits(boxes, 2)) continue;
      // Reached only when all boxes fit, so a rejected spot claims no paper.
      space.take(boxes);
      placedHere++;
      placedCentres.push(centre);
      // Counts from 0 in each call, so ids are unique within one returned drawing only.
      const id = `street-label-${defs.length}`;
      defs.push(
        `<path id="${id}" d="${path.map((p, i) => `${i ? 'L' : 'M'}${fmt(p[0])} ${fmt(p[1])}`).join('')}"/>`,
      );
      texts.push(
        `<text font-size="${font}"><textPath href="#${id}" startOffset="50%">${escapeHtml(name)}</textPath></text>`,
      );
    }
  }
  // The middle anchor works with the 50% offset to centre each name on its path; painting the
  // stroke first puts the white edge behind the letters.
  return (
    `<defs>${defs.join('')}</defs>` +
    `<g class="street-names" fill="#303030" text-anchor="middle" dominant-baseline="central" ` +
    `stroke="#ffffff" stroke-width="0.45" stroke-linejoin="round" paint-order="stroke">${texts.join('')}</g>`
  );
}

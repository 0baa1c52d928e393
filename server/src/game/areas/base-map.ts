/*
 * Turns map layers into strings of SVG elements in millimetre units: the ground, the streets and
 * the names of places. `MapView` projects each position onto the paper and supplies the bounding
 * box by which features outside the view are skipped. Later SVG elements cover earlier ones, so
 * the ground must come before the streets; `drawBaseMap` joins them in that order, and a caller
 * with something to put between them calls the two parts itself. Place names also claim room in
 * the `LabelSpace` passed in, so whatever took its room there earlier wins.
 */
import type { Geometry, Position } from 'geojson';
import escapeHtml from 'escape-html';
import { boxAround, type LabelSpace } from './label-space.js';
import { bboxesMeet, bboxOf, type MapView } from './map-view.js';
import type { MapLayers, StreetProperties } from './types.js';

/** Line widths in millimetres on paper per street class; bigger streets are drawn thicker. */
const STREET_STYLE: Record<string, { width: number; fill: string; casing: string }> = {
  major: { width: 1.5, fill: '#ffd98a', casing: '#b58a3a' },
  secondary: { width: 1.25, fill: '#fff1bd', casing: '#b39b5c' },
  tertiary: { width: 1.05, fill: '#ffffff', casing: '#9a9a9a' },
  minor: { width: 0.8, fill: '#ffffff', casing: '#a6a6a6' },
  pedestrian: { width: 0.75, fill: '#f1ede6', casing: '#b5aea1' },
  service: { width: 0.4, fill: '#ffffff', casing: '#bdbdbd' },
  path: { width: 0.22, fill: '#8d8172', casing: 'none' },
};

/** Drawn bottom to top, so that big streets cover small ones at crossings. */
const STREET_ORDER = ['path', 'service', 'pedestrian', 'minor', 'tertiary', 'secondary', 'major'];

/**
 * Gives the width of the fill, without the casing that `drawStreets` adds; a class without a style
 * counts as 0.6 mm.
 */
export function streetWidthMm(streetClass: string): number {
  return STREET_STYLE[streetClass]?.width ?? 0.6;
}

/**
 * Rounds to hundredths of a millimetre, which keeps the SVG short: 12.3456 becomes `12.35` and
 * 5.10 becomes `5.1`.
 */
const fmt = (value: number) => (Math.round(value * 100) / 100).toString();

/** An SVG path of a projected line or ring. */
export function pathData(view: MapView, positions: Position[], close = false): string {
  // The first position moves the pen and the others draw lines: (1, 2) and (3.456, 4) give `M1
  // 2L3.46 4`.
  let data = '';
  positions.forEach((position, index) => {
    const [x, y] = view.project(position);
    data += `${index === 0 ? 'M' : 'L'}${fmt(x)} ${fmt(y)}`;
  });
  return close ? `${data}Z` : data;
}

/**
 * A MultiPolygon's rings come out as one flat list, outer rings and holes mixed. Other geometry
 * types give no rings, and `areaPaths` then drops the empty path.
 */
function polygonRings(geometry: Geometry): Position[][] {
  if (geometry.type === 'Polygon') return geometry.coordinates;
  if (geometry.type === 'MultiPolygon') return geometry.coordinates.flat();
  return [];
}

function geometryPositions(geometry: Geometry): Position[] {
  if (geometry.type === 'LineString') return geometry.coordinates;
  return polygonRings(geometry).flat();
}

/**
 * Compares bounding boxes only, which is cheap but coarse: a diagonal line that passes just
 * outside a corner can still count as visible.
 */
const visible = (view: MapView, geometry: Geometry) =>
  bboxesMeet(bboxOf(geometryPositions(geometry)), view.bbox);

/**
 * All rings of one geometry go into a single path, because a hole can only cut into the fill of
 * the path it belongs to.
 */
function areaPaths(view: MapView, geometries: Geometry[]): string {
  return geometries
    .filter((geometry) => visible(view, geometry))
    .map((geometry) =>
      polygonRings(geometry)
        .map((ring) => pathData(view, ring, true))
        .join(''),
    )
    .filter((data) => data !== '')
    .map((data) => `<path d="${data}"/>`)
    .join('');
}

/** The surface streets inside the view, grouped by class. */
export function visibleStreets(view: MapView, layers: MapLayers) {
  return layers.streets.features.filter(
    (feature) => !feature.properties.tunnel && visible(view, feature.geometry),
  ) as { properties: StreetProperties; geometry: { coordinates: Position[] } }[];
}

/**
 * The ground of the map under the streets: water, parks, squares and railways, as SVG elements in
 * millimetre units.
 */
export function drawGround(view: MapView, layers: MapLayers): string {
  // The parts are painted in this order, each over the one before: background, green, water areas,
  // water lines, squares, railways.
  const parts: string[] = [];
  parts.push(
    `<rect x="0" y="0" width="${fmt(view.widthMm)}" height="${fmt(view.heightMm)}" fill="#f4f1ea"/>`,
  );
  parts.push(
    `<g fill="#cfe5bf" stroke="#9cc48a" stroke-width="0.15">${areaPaths(
      view,
      layers.green.features.map((f) => f.geometry),
    )}</g>`,
  );
  // Water comes as both outlines and lines. Lines have no rings, so `areaPaths` would drop them;
  // they are stroked separately below.
  const waterAreas = layers.water.features
    .filter((f) => f.geometry.type !== 'LineString')
    .map((f) => f.geometry);
  const waterLines = layers.water.features.filter((f) => f.geometry.type === 'LineString');
  parts.push(`<g fill="#a8cde6" stroke="#7fb1d3" stroke-width="0.15">${areaPaths(view, waterAreas)}</g>`);
  parts.push(
    `<g fill="none" stroke="#8fbfdf" stroke-width="1.2" stroke-linecap="round">${waterLines
      .filter((f) => visible(view, f.geometry))
      .map((f) => `<path d="${pathData(view, (f.geometry as { coordinates: Position[] }).coordinates)}"/>`)
      .join('')}</g>`,
  );
  parts.push(
    `<g fill="#ebe3d3" stroke="#bfb29a" stroke-width="0.15">${areaPaths(
      view,
      layers.squares.features.map((f) => f.geometry),
    )}</g>`,
  );
  const rails = layers.railways.features.filter(
    (f) => f.properties.kind === 'rail' && !f.properties.tunnel && visible(view, f.geometry),
  );
  // The same paths are used twice below: a grey line of 0.7 mm with white dashes of 0.35 mm on
  // top, which leaves a grey edge of 0.175 mm on both sides.
  const railPaths = rails.map((f) => `<path d="${pathData(view, f.geometry.coordinates)}"/>`).join('');
  parts.push(
    `<g fill="none" stroke-linecap="butt"><g stroke="#7a7a7a" stroke-width="0.7">${railPaths}</g>` +
      `<g stroke="#ffffff" stroke-width="0.35" stroke-dasharray="1.2 1.2">${railPaths}</g></g>`,
  );
  return parts.join('\n');
}

/** The surface streets, bigger classes thicker and on top. */
export function drawStreets(view: MapView, layers: MapLayers): string {
  const streets = visibleStreets(view, layers);
  // Collecting the paths per class lets a whole class share one group with its colour and width,
  // and frees the drawing order from the order of the data.
  const byClass = new Map<string, string[]>();
  for (const street of streets) {
    const list = byClass.get(street.properties.class) ?? [];
    list.push(pathData(view, street.geometry.coordinates));
    byClass.set(street.properties.class, list);
  }
  // Casings of all classes first, then the fills, so that streets of one network join cleanly.
  const casings: string[] = [];
  const fills: string[] = [];
  // Only classes in `STREET_ORDER` are drawn, so a new class needs an entry there as well as in
  // `STREET_STYLE`.
  for (const streetClass of STREET_ORDER) {
    const style = STREET_STYLE[streetClass];
    const paths = (byClass.get(streetClass) ?? []).map((d) => `<path d="${d}"/>`).join('');
    if (paths === '') continue;
    // Paths are dashed and have no casing. As the first class in the order they lie under the
    // other fills, though above the casings.
    if (streetClass === 'path') {
      fills.push(
        `<g stroke="${style.fill}" stroke-width="${style.width}" stroke-dasharray="0.8 0.5">${paths}</g>`,
      );
      continue;
    }
    // The extra 0.3 mm shows as an edge of 0.15 mm on each side: a minor street of 0.8 mm gets a
    // casing of 1.1 mm.
    casings.push(`<g stroke="${style.casing}" stroke-width="${fmt(style.width + 0.3)}">${paths}</g>`);
    fills.push(`<g stroke="${style.fill}" stroke-width="${style.width}">${paths}</g>`);
  }
  return `<g fill="none" stroke-linecap="round" stroke-linejoin="round">${casings.join('')}${fills.join('')}</g>`;
}

/** Ground and streets together, for drawings without anything between them. */
export function drawBaseMap(view: MapView, layers: MapLayers): string {
  return drawGround(view, layers) + drawStreets(view, layers);
}

/** Names of parks and squares large enough to carry them, as centred italic text. */
export function drawPlaceNames(
  view: MapView,
  layers: MapLayers,
  space: LabelSpace,
  minAreaMm2: number,
): string {
  const fontMm = 1.9;
  const labels: string[] = [];
  const seen = new Set<string>();
  // Green areas come first, so a park takes its room before a square can.
  for (const feature of [...layers.green.features, ...layers.squares.features]) {
    const name = feature.properties.name;
    // A name counts as seen only once its label is placed, so when a first feature is too small or
    // finds no room, another feature of the same name may still carry it.
    if (!name || seen.has(name) || !visible(view, feature.geometry)) continue;
    // Only the first outer ring decides size and position; holes and the further parts of a
    // MultiPolygon are ignored.
    const ring = polygonRings(feature.geometry)[0];
    const projected = ring.map((p) => view.project(p));
    let twiceArea = 0;
    // The shoelace formula: the sum is twice the area, with a sign that depends on the ring's
    // direction, hence `Math.abs` below. A rectangle of 10 by 4 mm gives 80 or -80, so 40 mm². The
    // ring repeats its first position at the end, so the loop covers the closing edge too.
    for (let i = 0; i + 1 < projected.length; i++) {
      twiceArea += projected[i][0] * projected[i + 1][1] - projected[i + 1][0] * projected[i][1];
    }
    if (Math.abs(twiceArea) / 2 < minAreaMm2) continue;
    const xs = projected.map((p) => p[0]);
    const ys = projected.map((p) => p[1]);
    // The label goes to the middle of the bounding box, not to the centre of gravity, so in a
    // crescent-shaped park it can lie outside the outline.
    const x = (Math.min(...xs) + Math.max(...xs)) / 2;
    const y = (Math.min(...ys) + Math.max(...ys)) / 2;
    // The text is not measured but estimated at 0.55 of the font size per character, plus a margin
    // of 0.5 mm: ten characters give 5.225 + 0.5 = 5.725 mm for half the width.
    const box = boxAround(x, y, (name.length * fontMm * 0.55) / 2 + 0.5, fontMm * 0.6);
    if (!space.fits([box])) continue;
    space.take([box]);
    seen.add(name);
    labels.push(`<text x="${fmt(x)}" y="${fmt(y)}">${escapeHtml(name)}</text>`);
  }
  // `paint-order="stroke"` paints the white stroke under the letters, as a halo that keeps them
  // readable over the map without thinning them.
  return (
    `<g class="place-names" font-size="${fontMm}" font-style="italic" fill="#2f5a24" text-anchor="middle" ` +
    `dominant-baseline="central" stroke="#ffffff" stroke-width="0.4" paint-order="stroke">${labels.join('')}</g>`
  );
}

/*
 * Builds the style object that a vector map client uses to draw the city, as plain data in version
 * 8 of the style format. cityMapStyle is the entry point: it declares one tile source, city, and a
 * list of layers that read from it, and the position in that list decides what is painted over
 * what. Ground, water and buildings come first, then tunnels and railways, then the layers
 * streetLayers derives from the STREETS table, and last the names from labelLayers. Both helpers
 * share the filter expressions and colours defined above them, so a change there reaches several
 * layers at once.
 */
import { TILE_MAX_ZOOM, type Bounds } from './map-tiles.js';

/** The credit the OpenStreetMap licence requires wherever the map shows. */
export const MAP_ATTRIBUTION = '© OpenStreetMap contributors';
/** The family the app ships in assets/fonts; labels are drawn with it, so no glyph server is needed. */
export const MAP_FONT = 'Nunito';
/**
 * The style format wants a list of font names for text-font, so each face is wrapped in an array.
 * With one name per list there is no second font to fall back on.
 */
const FONT_REGULAR = [MAP_FONT];
const FONT_BOLD = [`${MAP_FONT} Bold`];
const FONT_ITALIC = [`${MAP_FONT} Italic`];

/** Colours of the paper map, so that the phone's map and the printed one look alike. */
export const MAP_COLOURS = {
  background: '#f4f1ea',
  green: '#cfe5bf',
  greenOutline: '#a9cf98',
  pitch: '#d9ebc8',
  water: '#a8cde6',
  waterLine: '#8fbfdf',
  square: '#ebe3d3',
  squareOutline: '#cfc3ab',
  building: '#e2dcd0',
  buildingOutline: '#d2cabb',
  rail: '#9a9a9a',
  text: '#3b3631',
  halo: '#ffffff',
  greenText: '#2f5a24',
  waterText: '#2b5d80',
  landmarkText: '#5b3b8c',
} as const;

/** The street classes, bottom to top, with their fill, casing and width in pixels at zoom 12 and 18. */
const STREETS = [
  { class: 'path', fill: '#ffffff', casing: '#c8bfb0', low: 0.5, high: 3, minZoom: 15 },
  { class: 'service', fill: '#ffffff', casing: '#cfc7b9', low: 0.5, high: 5, minZoom: 15 },
  { class: 'pedestrian', fill: '#f7f3ec', casing: '#c9bea9', low: 1, high: 12, minZoom: 14 },
  { class: 'minor', fill: '#ffffff', casing: '#cdc4b4', low: 0.8, high: 14, minZoom: 13 },
  { class: 'tertiary', fill: '#fff7dc', casing: '#c2ad80', low: 1.6, high: 18, minZoom: 12 },
  { class: 'secondary', fill: '#fff1bd', casing: '#c9ad62', low: 2, high: 22, minZoom: 0 },
  { class: 'major', fill: '#ffd98a', casing: '#c08f3a', low: 2.6, high: 26, minZoom: 0 },
] as const;

/**
 * Line width that grows with zoom, following a curve of base 1.6 so that most of the growth falls
 * in the higher zooms. For a minor street, width(0.8, 14) gives at zoom 15 a fraction of (1.6^3 -
 * 1) / (1.6^6 - 1), about 0.196, so 0.8 + 13.2 * 0.196 or about 3.4 pixels, not the 7.4 halfway.
 * Below zoom 12 the width stays at the low value and above 18 at the high one. The scale
 * multiplies both ends, which keeps a casing in proportion to its fill.
 */
const width = (low: number, high: number, scale = 1) => [
  'interpolate',
  ['exponential', 1.6],
  ['zoom'],
  12,
  low * scale,
  18,
  high * scale,
];

const isClass = (streetClass: string) => ['==', ['get', 'class'], streetClass];
/**
 * A feature without a tunnel property counts as above ground, because to-boolean turns a missing
 * value into false. It is the exact opposite of the tunnel filter below, so no street can match
 * both.
 */
const surface = ['!', ['to-boolean', ['get', 'tunnel']]];
const tunnel = ['to-boolean', ['get', 'tunnel']];
/**
 * Keeps lines out where a layer needs areas: the water source layer is drawn once as polygons and
 * once as lines.
 */
const isPolygon = ['==', ['geometry-type'], 'Polygon'];

/**
 * Turns the STREETS table into line layers for streets above ground, two for each class except
 * path, which gets one. Table order is kept, so a class further down the table is painted over
 * those before it.
 */
function streetLayers(): object[] {
  const casings = STREETS.filter((s) => s.class !== 'path').map((s) => ({
    id: `street-${s.class}-casing`,
    type: 'line',
    source: 'city',
    'source-layer': 'streets',
    minzoom: Math.max(s.minZoom, 12),
    filter: ['all', isClass(s.class), surface],
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': s.casing, 'line-width': width(s.low, s.high, 1.25), 'line-gap-width': 0 },
  }));
  const fills = STREETS.map((s) => ({
    id: `street-${s.class}`,
    type: 'line',
    source: 'city',
    'source-layer': 'streets',
    minzoom: s.minZoom,
    filter: ['all', isClass(s.class), surface],
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint:
      s.class === 'path'
        ? { 'line-color': '#a69886', 'line-width': width(s.low, s.high), 'line-dasharray': [2, 1.5] }
        : { 'line-color': s.fill, 'line-width': width(s.low, s.high) },
  }));
  // All casings go below all fills. If each class kept its casing next to its fill, the edge of
  // one street would cut across the surface of another where they meet.
  return [...casings, ...fills];
}

/** Names along the streets of the given classes, above ground, from `minzoom` on. */
function streetNames(
  id: string,
  classes: string[],
  minzoom: number,
  font: string[],
  [fromZoom, fromSize, toZoom, toSize]: [number, number, number, number],
  spacing: number,
  halo: object,
): object {
  // The class list needs the literal wrapper, because a bare array would be read as an expression.
  // Streets without a name_nl are left out, and a name is not placed where the line bends more
  // than 30 degrees between letters. The size runs evenly between the two given zooms: [15, 11,
  // 18, 14] gives 12.5 at zoom 16.5.
  return {
    id,
    type: 'symbol',
    source: 'city',
    'source-layer': 'streets',
    minzoom,
    filter: ['all', ['in', ['get', 'class'], ['literal', classes]], surface, ['has', 'name_nl']],
    layout: {
      'symbol-placement': 'line',
      'text-field': ['get', 'name_nl'],
      'text-font': font,
      'text-size': ['interpolate', ['linear'], ['zoom'], fromZoom, fromSize, toZoom, toSize],
      'text-max-angle': 30,
      'symbol-spacing': spacing,
    },
    paint: { 'text-color': MAP_COLOURS.text, ...halo },
  };
}

/**
 * The name layers for water, streets, squares and landmarks. Landmarks are styled per feature: a
 * park gets its name in italics, centred on its point, while other kinds get a dot above a bold
 * name, anchored at the top and shifted up half a line so that the dot sits near the spot. Within
 * that layer a lower rank is placed first, and rank 1 starts larger: at zoom 15.5 it measures 13
 * against 12.5 for the rest, and both reach 14 at zoom 18.
 */
function labelLayers(): object[] {
  const halo = { 'text-halo-color': MAP_COLOURS.halo, 'text-halo-width': 1.6, 'text-halo-blur': 0.4 };
  return [
    {
      id: 'water-name',
      type: 'symbol',
      source: 'city',
      'source-layer': 'water',
      minzoom: 14,
      filter: ['all', isPolygon, ['has', 'name_nl']],
      layout: {
        'text-field': ['get', 'name_nl'],
        'text-font': FONT_ITALIC,
        'text-size': 13,
        'symbol-avoid-edges': true,
      },
      paint: { 'text-color': MAP_COLOURS.waterText, ...halo },
    },
    streetNames('street-name-minor', ['minor', 'pedestrian'], 15, FONT_REGULAR, [15, 11, 18, 14], 300, halo),
    streetNames(
      'street-name-main',
      ['major', 'secondary', 'tertiary'],
      13,
      FONT_BOLD,
      [13, 11, 18, 15],
      350,
      halo,
    ),
    {
      id: 'square-name',
      type: 'symbol',
      source: 'city',
      'source-layer': 'squares',
      minzoom: 14,
      filter: ['all', isPolygon, ['has', 'name_nl']],
      layout: {
        'text-field': ['get', 'name_nl'],
        'text-font': FONT_BOLD,
        'text-size': ['interpolate', ['linear'], ['zoom'], 14, 11, 18, 15],
        'text-max-width': 8,
      },
      paint: { 'text-color': MAP_COLOURS.text, ...halo },
    },
    {
      id: 'landmark-name',
      type: 'symbol',
      source: 'city',
      'source-layer': 'landmarks',
      layout: {
        // A dot marks the spot, inside the label so that it gives way with the name to a street name.
        'text-field': [
          'match',
          ['get', 'kind'],
          'park',
          ['get', 'name_nl'],
          ['format', '●\n', { 'font-scale': 0.7 }, ['get', 'name_nl'], {}],
        ],
        'text-font': ['match', ['get', 'kind'], 'park', ['literal', FONT_ITALIC], ['literal', FONT_BOLD]],
        'text-size': ['interpolate', ['linear'], ['zoom'], 13, ['match', ['get', 'rank'], 1, 12, 11], 18, 14],
        'text-max-width': 9,
        'text-anchor': ['match', ['get', 'kind'], 'park', 'center', 'top'],
        'text-offset': ['match', ['get', 'kind'], 'park', ['literal', [0, 0]], ['literal', [0, -0.5]]],
        'symbol-sort-key': ['get', 'rank'],
      },
      paint: {
        'text-color': ['match', ['get', 'kind'], 'park', MAP_COLOURS.greenText, MAP_COLOURS.landmarkText],
        ...halo,
      },
    },
  ];
}

/**
 * The style of the city map: the game's own vector tiles of central Brussels under `tilesUrl`
 * (absolute, with `{z}/{x}/{y}`), labels in the app's font and no glyph server, so it draws with no
 * internet. The game's territory layer goes just below `tunnel-street-minor-low`: over the ground,
 * the parks and the buildings, under the streets and their names.
 */
export function cityMapStyle(tilesUrl: string, bounds: Bounds): object {
  // The layer ids are a contract with whoever inserts layers, so renaming or moving
  // tunnel-street-minor-low also moves the territories. Beyond TILE_MAX_ZOOM the client enlarges
  // the deepest tiles instead of asking for more, and bounds keeps it from requesting tiles
  // outside the area. Buildings fade in from 0.4 opacity at zoom 15 through 0.7 at 15.5 to solid
  // at 16. Path and service streets in a tunnel appear in no layer: the tunnel filters do not list
  // them and the street layers take only those above ground.
  return {
    version: 8,
    name: 'Velmora Brussel',
    center: [4.3524, 50.8467],
    zoom: 14,
    sources: {
      city: {
        type: 'vector',
        tiles: [tilesUrl],
        minzoom: 0,
        maxzoom: TILE_MAX_ZOOM,
        bounds,
        attribution: MAP_ATTRIBUTION,
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': MAP_COLOURS.background } },
      {
        id: 'green',
        type: 'fill',
        source: 'city',
        'source-layer': 'green',
        paint: {
          'fill-color': [
            'match',
            ['get', 'kind'],
            ['pitch', 'playground'],
            MAP_COLOURS.pitch,
            MAP_COLOURS.green,
          ],
          'fill-outline-color': MAP_COLOURS.greenOutline,
        },
      },
      {
        id: 'water',
        type: 'fill',
        source: 'city',
        'source-layer': 'water',
        filter: isPolygon,
        paint: { 'fill-color': MAP_COLOURS.water },
      },
      {
        id: 'waterway',
        type: 'line',
        source: 'city',
        'source-layer': 'water',
        filter: ['==', ['geometry-type'], 'LineString'],
        paint: { 'line-color': MAP_COLOURS.waterLine, 'line-width': width(1, 8) },
      },
      {
        id: 'square',
        type: 'fill',
        source: 'city',
        'source-layer': 'squares',
        paint: { 'fill-color': MAP_COLOURS.square, 'fill-outline-color': MAP_COLOURS.squareOutline },
      },
      {
        id: 'building',
        type: 'fill',
        source: 'city',
        'source-layer': 'buildings',
        minzoom: 15,
        paint: {
          'fill-color': MAP_COLOURS.building,
          'fill-outline-color': MAP_COLOURS.buildingOutline,
          'fill-opacity': ['interpolate', ['linear'], ['zoom'], 15, 0.4, 16, 1],
        },
      },
      // The game's territories are drawn just below this one.
      {
        id: 'tunnel-street-minor-low',
        type: 'line',
        source: 'city',
        'source-layer': 'streets',
        minzoom: 14,
        filter: ['all', tunnel, ['in', ['get', 'class'], ['literal', ['minor', 'tertiary', 'pedestrian']]]],
        paint: { 'line-color': '#d9d2c5', 'line-width': width(0.8, 10), 'line-dasharray': [1.5, 1] },
      },
      {
        id: 'tunnel-street-main',
        type: 'line',
        source: 'city',
        'source-layer': 'streets',
        minzoom: 13,
        filter: ['all', tunnel, ['in', ['get', 'class'], ['literal', ['major', 'secondary']]]],
        paint: { 'line-color': '#e3d7bd', 'line-width': width(1.5, 16), 'line-dasharray': [1.5, 1] },
      },
      {
        id: 'railway',
        type: 'line',
        source: 'city',
        'source-layer': 'railways',
        filter: ['!', tunnel],
        paint: { 'line-color': MAP_COLOURS.rail, 'line-width': width(0.8, 3) },
      },
      ...streetLayers(),
      ...labelLayers(),
    ],
  };
}

/*
 * Builds the printable HTML for playing areas: a page with one area's map and its list of codes,
 * and an index page that links to those maps. The area's territories set the bbox, the bbox sets
 * the view, and everything on the map is projected through that one view in millimetres. Labels
 * share one label space, filled in order of importance, while the order in the SVG text decides
 * what is painted over what. All results are strings; nothing is read or written here.
 */
import escapeHtml from 'escape-html';
import { drawGround, drawPlaceNames, drawStreets } from './base-map.js';
import { boxAround, LabelSpace } from './label-space.js';
import { DATA_BBOX } from './check-playing-area.js';
import { bboxOf, growBbox, MapView, shiftInside, type Bbox } from './map-view.js';
import { drawStreetLabels } from './street-labels.js';
import { drawTerritoryBands, labelPoint, TERRITORY_LINE } from './territory-shapes.js';
import type { MapLayers, PlayingAreaFile } from './types.js';

/** The printable part of an A4 page with 10 mm margins, less room for the heading. */
const MAP_WIDTH_MM = 190;
/**
 * A4 less its margins is 277 mm high, so 32 mm is left above the map for the title and the
 * introduction.
 */
const MAP_HEIGHT_MM = 245;
/**
 * One SVG unit is one millimetre on paper, so font sizes and offsets in the drawing are in
 * millimetres too.
 */
const CODE_FONT_MM = 3.6;

/**
 * Rounds to a hundredth of a millimetre to keep the SVG short: 12.3456 becomes "12.35" and 5 stays
 * "5".
 */
const fmt = (value: number) => (Math.round(value * 100) / 100).toString();

/** What the paper map of an area shows: the territories' bbox widened to the shape of the frame. */
export function paperMapBbox(area: PlayingAreaFile): Bbox {
  // Only outer rings count, as holes lie inside them. The 90 metres keep borders off the edge of
  // the map. At least one territory is needed: an empty list gives infinite bounds and no usable
  // frame.
  const content = growBbox(bboxOf(area.territories.flatMap((t) => t.geometry.coordinates[0])), 90);
  const [west, south, east, north] = content;
  // A degree of longitude is shorter than one of latitude, about 0.63 of it at Brussels. The width
  // is scaled by this so that it can be compared with the height.
  const cosLat = Math.cos((((south + north) / 2) * Math.PI) / 180);
  const width = (east - west) * cosLat;
  const height = north - south;
  const frameRatio = MAP_WIDTH_MM / MAP_HEIGHT_MM;
  const [centreLng, centreLat] = [(west + east) / 2, (south + north) / 2];
  // Only the side that falls short grows, so no territory is cut off. The frame ratio is 190 / 245
  // = 0.776: content of 0.02 by 0.02 is too wide for it, so the width stays and the height becomes
  // 0.0258.
  const [newWidth, newHeight] =
    width / height > frameRatio ? [width, width / frameRatio] : [height * frameRatio, height];
  // Dividing by `cosLat` turns the width back into degrees of longitude.
  const frame: Bbox = [
    centreLng - newWidth / cosLat / 2,
    centreLat - newHeight / 2,
    centreLng + newWidth / cosLat / 2,
    centreLat + newHeight / 2,
  ];
  // The frame is moved, not shrunk, so it keeps its size in degrees. One larger than the data
  // still sticks out.
  return shiftInside(frame, DATA_BBOX);
}

/** A scale bar of a round length near a fifth of the map width. */
function scaleBar(view: MapView): string {
  const metresPerMm = view.metresPerMm();
  // Takes the first length that covers at least an eighth of the width, 23.75 mm on a 190 mm map.
  // At 20 metres per millimetre, 250 m is only 12.5 mm, so 500 m is chosen, at 25 mm. If even 1000
  // m is too short, it is used all the same.
  const metres = [100, 200, 250, 500, 1000].find((m) => m / metresPerMm >= view.widthMm / 8) ?? 1000;
  const length = metres / metresPerMm;
  const x = 4;
  const y = view.heightMm - 5;
  // The white backing is 15 mm longer than the bar: 1.5 mm in front of it and the rest behind it
  // for the label.
  return (
    `<g class="scale-bar"><rect x="${x - 1.5}" y="${fmt(y - 4.5)}" width="${fmt(length + 3 + 12)}" height="7" fill="#ffffff" fill-opacity="0.85"/>` +
    `<path d="M${x} ${fmt(y - 1)}v1.5h${fmt(length)}v-1.5" fill="none" stroke="#222" stroke-width="0.4"/>` +
    `<text x="${fmt(x + length + 2)}" y="${fmt(y + 0.6)}" font-size="2.4" fill="#222">${metres} m</text></g>`
  );
}

/**
 * The arrow can be fixed because the projection puts north at the top. Its place must match the
 * box that `drawPaperMap` reserves in the top right corner.
 */
function northArrow(view: MapView): string {
  const x = view.widthMm - 8;
  return (
    `<g class="north-arrow"><circle cx="${x}" cy="9" r="5" fill="#ffffff" fill-opacity="0.85"/>` +
    `<path d="M${x} 5l2.2 6h-4.4z" fill="#222"/><text x="${x}" y="14.3" font-size="2.4" text-anchor="middle" fill="#222">N</text></g>`
  );
}

/** The map of one area as an SVG element sized in millimetres. */
export function drawPaperMap(area: PlayingAreaFile, layers: MapLayers): { svg: string; view: MapView } {
  const view = new MapView(paperMapBbox(area), MAP_WIDTH_MM);
  // Shared by every step that places labels. The order of the calls below matters: what is placed
  // first has first choice of the room.
  const space = new LabelSpace(view.widthMm, view.heightMm);
  // Codes first: they are what the teams look for; street and place names give way to them.
  const codes = area.territories.map((territory) => {
    const [x, y] = labelPoint(view, territory.geometry);
    // Text cannot be measured here, so the width is estimated at 0.68 of the font size per
    // character, plus 1.2 mm on each side. Three characters give 7.34 / 2 + 1.2 = 4.87 mm, a box
    // about 9.7 mm wide.
    const halfWidth = (territory.code.length * CODE_FONT_MM * 0.68) / 2 + 1.2;
    const halfHeight = CODE_FONT_MM * 0.5 + 0.9;
    // Reserves 0.6 mm more than is drawn on each side, so that names do not touch the box.
    space.take([boxAround(x, y, halfWidth + 0.6, halfHeight + 0.6)]);
    return (
      `<g class="code"><rect x="${fmt(x - halfWidth)}" y="${fmt(y - halfHeight)}" width="${fmt(2 * halfWidth)}" ` +
      `height="${fmt(2 * halfHeight)}" rx="1.2" fill="#ffffff" stroke="${TERRITORY_LINE}" stroke-width="0.45"/>` +
      `<text x="${fmt(x)}" y="${fmt(y)}" font-size="${CODE_FONT_MM}" font-weight="bold" fill="${TERRITORY_LINE}" ` +
      `text-anchor="middle" dominant-baseline="central">${escapeHtml(territory.code)}</text></g>`
    );
  });
  // The attribution and the scale bar keep their corners free of labels.
  space.take([
    boxAround(view.widthMm - 24, view.heightMm - 3, 25, 4),
    boxAround(20, view.heightMm - 4, 20, 5),
    boxAround(view.widthMm - 8, 9, 6, 6),
  ]);
  const territories = drawTerritoryBands(
    view,
    area.territories.map((t) => ({ id: t.id, polygon: t.geometry })),
    { fillOpacity: 0.14, bandMm: 1.1 },
  );
  // Place names are set before street names, so they win where both want the same spot.
  const placeNames = drawPlaceNames(view, layers, space, 120);
  const streetNames = drawStreetLabels(view, layers, space);
  // Later elements cover earlier ones: the ground, the territory bands, the streets, the names and
  // then the codes. The viewBox and the size in millimetres use the same numbers, which keeps the
  // scale bar true when printed at full size. The clip path cuts off whatever runs over the edge.
  const svg =
    `<svg class="map" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${fmt(view.widthMm)} ${fmt(view.heightMm)}" ` +
    `width="${fmt(view.widthMm)}mm" height="${fmt(view.heightMm)}mm" role="img" aria-label="${escapeHtml(
      `Kaart van ${area.name}`,
    )}" font-family="DejaVu Sans, Helvetica, Arial, sans-serif">` +
    `<clipPath id="frame"><rect width="${fmt(view.widthMm)}" height="${fmt(view.heightMm)}"/></clipPath>` +
    `<g clip-path="url(#frame)">${drawGround(view, layers)}<g class="territories">${territories}</g>` +
    `${drawStreets(view, layers)}` +
    `${placeNames}${streetNames}<g class="codes">${codes.join('')}</g>${scaleBar(view)}${northArrow(view)}` +
    `<g class="attribution"><rect x="${fmt(view.widthMm - 50)}" y="${fmt(view.heightMm - 5.5)}" width="50" height="5.5" fill="#ffffff" fill-opacity="0.85"/>` +
    `<text x="${fmt(view.widthMm - 2)}" y="${fmt(view.heightMm - 1.8)}" font-size="2.4" text-anchor="end" fill="#222">© OpenStreetMap contributors</text></g>` +
    `</g><rect width="${fmt(view.widthMm)}" height="${fmt(view.heightMm)}" fill="none" stroke="#222" stroke-width="0.4"/></svg>`;
  // The view goes along so that a caller can project other points onto the same map.
  return { svg, view };
}

/**
 * The sizes here go with the map constants: the sheet is 190 mm wide like the map, and on screen
 * 210 mm less 10 mm of padding on each side. Change them together. `break-before` starts the list
 * of codes on a new page.
 */
const PAGE_STYLE = `
  @page { size: A4 portrait; margin: 10mm; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: "DejaVu Sans", Helvetica, Arial, sans-serif; color: #1d1d1f; }
  .sheet { width: 190mm; margin: 0 auto; }
  header h1 { font-size: 6mm; margin: 0 0 1.5mm; }
  header p { font-size: 3mm; margin: 0 0 3mm; line-height: 1.35; }
  svg.map { display: block; }
  .codes-list { break-before: page; }
  .codes-list h2 { font-size: 5mm; margin: 0 0 3mm; }
  .codes-list ol { list-style: none; margin: 0; padding: 0; columns: 2; column-gap: 7mm; }
  .codes-list li { break-inside: avoid; margin: 0 0 3.2mm; font-size: 3mm; line-height: 1.35; }
  .codes-list .code { display: inline-block; min-width: 12mm; padding: 0.4mm 1.5mm; margin-right: 1.5mm;
    border: 0.35mm solid #4a2fd0; border-radius: 1.2mm; color: #4a2fd0; font-weight: bold; text-align: center; }
  .codes-list .name { font-weight: bold; }
  .codes-list .instruction { display: block; margin-top: 0.8mm; }
  footer { font-size: 2.6mm; color: #555; margin-top: 4mm; }
  .screen-only { font-size: 3.2mm; background: #efeaff; padding: 3mm; margin: 4mm 0; border-radius: 2mm; }
  @media print { .screen-only { display: none; } }
  @media screen { body { background: #e9e9ee; } .sheet { background: #fff; padding: 10mm; margin: 6mm auto; width: 210mm; } }
`;

/** The printable paper map of one area: the map on the first A4 page, the codes on the second. */
export function paperMapPage(area: PlayingAreaFile, layers: MapLayers): string {
  const { svg } = drawPaperMap(area, layers);
  // Sorts a copy, as `sort` would reorder the area's own territories. Codes compare as text, so
  // A10 comes before A2.
  const byCode = [...area.territories].sort((a, b) => a.code.localeCompare(b.code));
  const items = byCode
    .map(
      (t) =>
        `<li><span class="code">${escapeHtml(t.code)}</span><span class="name">${escapeHtml(t.name)}</span>` +
        `<span class="instruction">${escapeHtml(t.instruction)}</span></li>`,
    )
    .join('\n');
  // Kept unescaped, as it is escaped where it is inserted; doing both would show "&amp;" for an
  // ampersand.
  const title = `Velmora – ${area.name}`;
  // The map and the list items go in as they are, being markup already; escaping them again would
  // print their tags as text.
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – papieren kaart</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<section class="sheet">
<header>
<h1>${escapeHtml(title)}</h1>
<p>Sta je in een gebied, dan toont de app zijn code. Zoek die code op de kaart en in de lijst op de tweede pagina: de aanwijzing brengt je naar het claimpunt.</p>
</header>
<p class="screen-only">Druk deze kaart af op A4 (staand, zonder schalen): de kaart staat op de eerste pagina, de codes met de aanwijzingen op de tweede.</p>
${svg}
</section>
<section class="sheet codes-list">
<h2>${escapeHtml(area.name)}: codes en aanwijzingen</h2>
<ol>
${items}
</ol>
<footer>Kaartgegevens © OpenStreetMap contributors (ODbL), stand van 1 januari 2013.</footer>
</section>
</body>
</html>
`;
}

/** The page the app's hello page links to: one link to the paper map of every area. */
export function paperMapIndexPage(
  areas: { id: string; name: string }[],
  linkOf: (id: string) => string,
): string {
  // The caller decides the form of the links. The result is escaped as well, since it stands in an
  // attribute where a quote would end the value.
  const items = areas
    .map((area) => `<li><a href="${escapeHtml(linkOf(area.id))}">${escapeHtml(area.name)}</a></li>`)
    .join('\n');
  // Has a small style of its own, as this page is for choosing on a screen and needs none of the
  // paper sizes.
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora – papieren kaarten</title>
<style>
  body { font-family: "DejaVu Sans", Helvetica, Arial, sans-serif; max-width: 36rem; margin: 2rem auto; padding: 0 1rem; color: #1d1d1f; }
  h1 { font-size: 1.6rem; }
  li { margin: 0.6rem 0; font-size: 1.15rem; }
  a { color: #4a2fd0; }
  footer { margin-top: 2rem; font-size: 0.85rem; color: #555; }
</style>
</head>
<body>
<h1>Velmora – papieren kaarten</h1>
<p>Kies de plek waar jullie spelen. Open de kaart en druk ze af op A4: op de eerste pagina staat de kaart met de codes van alle gebieden, op de tweede de aanwijzing naar het claimpunt van elke code.</p>
<ul>
${items}
</ul>
<footer>Kaartgegevens © OpenStreetMap contributors (ODbL).</footer>
</body>
</html>
`;
}

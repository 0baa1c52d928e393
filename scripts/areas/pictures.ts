// Our own pictures of the areas and territories: a small drawing of the real streets around the place
// with its outline and name, in the style of the paper map.
import escapeHtml from 'escape-html';
import { drawGround, drawStreets } from '../../server/src/game/areas/base-map.js';
import { DATA_BBOX } from '../../server/src/game/areas/check-playing-area.js';
import { bboxOf, growBbox, MapView, shiftInside, type Bbox } from '../../server/src/game/areas/map-view.js';
import { drawTerritoryBands } from '../../server/src/game/areas/territory-shapes.js';
import type { MapLayers, PlayingAreaFile, TerritoryData } from '../../server/src/game/areas/types.js';

const WIDTH = 400;
const HEIGHT = 200;
const BANNER = 46;
const FONT = 'DejaVu Sans, Arial, sans-serif';
const CREDIT = '© OpenStreetMap contributors';

/** The largest font size up to `largest` at which a bold title of this length fits in `width`. */
export function titleSize(title: string, width: number, largest: number): number {
  // A bold sans character is about 0.68 em wide on average.
  return Math.min(largest, Math.floor(width / (0.68 * Math.max(title.length, 1))));
}

/** The smallest bbox of the given width-to-height shape (on the ground) that holds the content. */
function shapedBbox(content: Bbox, aspect: number): Bbox {
  const [west, south, east, north] = content;
  const cosLat = Math.cos((((south + north) / 2) * Math.PI) / 180);
  const width = Math.max((east - west) * cosLat, (north - south) * aspect);
  const height = width / aspect;
  const [centreLng, centreLat] = [(west + east) / 2, (south + north) / 2];
  return shiftInside(
    [
      centreLng - width / cosLat / 2,
      centreLat - height / 2,
      centreLng + width / cosLat / 2,
      centreLat + height / 2,
    ],
    DATA_BBOX,
  );
}

const territoryBbox = (territory: TerritoryData) =>
  shapedBbox(growBbox(bboxOf(territory.geometry.coordinates[0]), 60), WIDTH / (HEIGHT - BANNER));
const areaBbox = (area: PlayingAreaFile) =>
  shapedBbox(growBbox(bboxOf(area.territories.flatMap((t) => t.geometry.coordinates[0])), 60), 1);

/** Every bbox the pictures of an area show, so that the map layers can be cut to cover them. */
export function pictureBboxes(area: PlayingAreaFile): Bbox[] {
  return [areaBbox(area), ...area.territories.map(territoryBbox)];
}

/** A map drawing of the view scaled into a box of the picture, clipped to it. */
function mapBox(view: MapView, layers: MapLayers, overlay: string, width: number, height: number): string {
  const scale = width / view.widthMm;
  return (
    `<clipPath id="map-box"><rect width="${width}" height="${height}"/></clipPath>` +
    `<g clip-path="url(#map-box)"><g transform="scale(${scale.toFixed(4)})">` +
    `${drawGround(view, layers)}${overlay}${drawStreets(view, layers)}</g></g>`
  );
}

export function drawTerritoryPicture(
  territory: TerritoryData,
  area: PlayingAreaFile,
  layers: MapLayers,
): string {
  // Drawn in paper millimetres at a width of 100 mm and scaled to pixels.
  const view = new MapView(territoryBbox(territory), 100);
  const overlay = drawTerritoryBands(view, [{ id: territory.id, polygon: territory.geometry }], {
    fillOpacity: 0.3,
    bandMm: 1.2,
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">`,
    mapBox(view, layers, overlay, WIDTH, HEIGHT - BANNER),
    `<rect x="0" y="${HEIGHT - BANNER}" width="${WIDTH}" height="${BANNER}" fill="#1f1446"/>`,
    `<text x="14" y="${HEIGHT - 17}" font-family="${FONT}" font-size="22" font-weight="bold" fill="#ffffff">${escapeHtml(territory.name)}</text>`,
    `<text x="${WIDTH - 12}" y="${HEIGHT - 25}" font-family="${FONT}" font-size="12" fill="#d9d2ff" text-anchor="end">${escapeHtml(area.name)}</text>`,
    `<text x="${WIDTH - 12}" y="${HEIGHT - 9}" font-family="${FONT}" font-size="8" fill="#d9d2ff" text-anchor="end">${CREDIT}</text>`,
    `</svg>\n`,
  ].join('');
}

export function drawAreaPicture(area: PlayingAreaFile, layers: MapLayers): string {
  const view = new MapView(areaBbox(area), 100);
  const overlay = drawTerritoryBands(
    view,
    area.territories.map((t) => ({ id: t.id, polygon: t.geometry })),
    { fillOpacity: 0.35, bandMm: 0.9 },
  );
  const side = HEIGHT;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">`,
    mapBox(view, layers, overlay, side, side),
    `<rect x="${side}" y="0" width="${WIDTH - side}" height="${HEIGHT}" fill="#1f1446"/>`,
    `<text x="${side + 18}" y="86" font-family="${FONT}" font-size="${titleSize(area.name, WIDTH - side - 30, 24)}" font-weight="bold" fill="#ffffff">${escapeHtml(area.name)}</text>`,
    `<text x="${side + 18}" y="114" font-family="${FONT}" font-size="14" fill="#d9d2ff">Brussel · ${area.territories.length} gebieden</text>`,
    `<text x="${WIDTH - 10}" y="${HEIGHT - 10}" font-family="${FONT}" font-size="8" fill="#d9d2ff" text-anchor="end">${CREDIT}</text>`,
    `</svg>\n`,
  ].join('');
}

// Our own pictures of the areas and territories: a small drawing of the real streets around the place
// with its outline and name, in the style of the paper map.
import escapeHtml from 'escape-html';
import { drawGround, drawStreets } from '../../server/src/game/areas/base-map.js';
import { bboxOf, growBbox, MapView, type Bbox } from '../../server/src/game/areas/map-view.js';
import { drawTerritoryBands } from '../../server/src/game/areas/territory-shapes.js';
import type { MapLayers, PlayingAreaFile, TerritoryData } from '../../server/src/game/areas/types.js';

const WIDTH = 400;
const HEIGHT = 200;

/** A bbox around the centre with the 2:1 shape of the picture that holds the given bbox. */
function pictureBbox(content: Bbox): Bbox {
  const [west, south, east, north] = content;
  const cosLat = Math.cos((((south + north) / 2) * Math.PI) / 180);
  const widthMetres = (east - west) * cosLat;
  const heightMetres = north - south;
  const targetWidth = Math.max(widthMetres, heightMetres * 2);
  const targetHeight = targetWidth / 2;
  const centreLng = (west + east) / 2;
  const centreLat = (south + north) / 2;
  return [
    centreLng - targetWidth / cosLat / 2,
    centreLat - targetHeight / 2,
    centreLng + targetWidth / cosLat / 2,
    centreLat + targetHeight / 2,
  ];
}

/** Keeps only layers near the picture, so that each file stays small. */
function picture(view: MapView, layers: MapLayers, overlay: string, title: string, subtitle: string): string {
  const scale = WIDTH / view.widthMm;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">`,
    `<g transform="scale(${scale.toFixed(4)})">${drawGround(view, layers)}${overlay}${drawStreets(view, layers)}</g>`,
    `<rect x="0" y="${HEIGHT - 46}" width="${WIDTH}" height="46" fill="#1f1446" fill-opacity="0.82"/>`,
    `<text x="14" y="${HEIGHT - 20}" font-family="DejaVu Sans, Arial, sans-serif" font-size="22" font-weight="bold" fill="#ffffff">${escapeHtml(title)}</text>`,
    `<text x="${WIDTH - 14}" y="${HEIGHT - 20}" font-family="DejaVu Sans, Arial, sans-serif" font-size="13" fill="#d9d2ff" text-anchor="end">${escapeHtml(subtitle)}</text>`,
    `<text x="${WIDTH - 6}" y="${HEIGHT - 5}" font-family="DejaVu Sans, Arial, sans-serif" font-size="8" fill="#d9d2ff" text-anchor="end">© OpenStreetMap contributors</text>`,
    `</svg>\n`,
  ].join('');
}

export function drawTerritoryPicture(
  territory: TerritoryData,
  area: PlayingAreaFile,
  layers: MapLayers,
): string {
  const bbox = pictureBbox(growBbox(bboxOf(territory.geometry.coordinates[0]), 60));
  // The picture is drawn in paper millimetres at a width of 100 mm and scaled to pixels.
  const view = new MapView(bbox, 100);
  const overlay = drawTerritoryBands(view, [{ id: territory.id, polygon: territory.geometry }], {
    fillOpacity: 0.3,
    bandMm: 1.2,
  });
  return picture(view, layers, overlay, territory.name, `${area.name} · ${territory.code}`);
}

export function drawAreaPicture(area: PlayingAreaFile, layers: MapLayers): string {
  const bbox = pictureBbox(growBbox(bboxOf(area.territories.flatMap((t) => t.geometry.coordinates[0])), 40));
  const view = new MapView(bbox, 200);
  const overlay = drawTerritoryBands(
    view,
    area.territories.map((t) => ({ id: t.id, polygon: t.geometry })),
    { fillOpacity: 0.3, bandMm: 1 },
  );
  return picture(view, layers, overlay, area.name, `${area.territories.length} gebieden`);
}

import type { Polygon } from 'geojson';
import polylabel from 'polylabel';
import { pathData } from './base-map.js';
import type { MapView } from './map-view.js';

/** Colours of the territories, the same purple the app fills them with. */
export const TERRITORY_FILL = '#6847FB';
export const TERRITORY_LINE = '#4a2fd0';

/** The outline of a territory as one SVG path (holes included, drawn even-odd). */
export function territoryPath(view: MapView, polygon: Polygon): string {
  return polygon.coordinates.map((ring) => pathData(view, ring, true)).join('');
}

/**
 * Where a territory's code goes: the point of the outline farthest from its border, so that the
 * label sits inside even for odd shapes. Returned in paper millimetres.
 */
export function labelPoint(view: MapView, polygon: Polygon): [number, number] {
  const rings = polygon.coordinates.map((ring) => ring.map((p) => view.project(p)));
  const [x, y] = polylabel(rings, 0.2);
  return [x, y];
}

/**
 * Territories as a band just inside their outline, meant to be drawn under the streets: since the
 * outlines run along streets, a line on top would hide the very street that borders them.
 */
export function drawTerritoryBands(
  view: MapView,
  polygons: { id: string; polygon: Polygon }[],
  style: { fillOpacity: number; bandMm: number },
): string {
  return polygons
    .map(({ id, polygon }, index) => {
      const d = territoryPath(view, polygon);
      const clipId = `territory-clip-${index}-${id.replace(/[^A-Za-z0-9_-]/g, '')}`;
      return (
        `<clipPath id="${clipId}"><path d="${d}" clip-rule="evenodd"/></clipPath>` +
        `<path d="${d}" fill="${TERRITORY_FILL}" fill-opacity="${style.fillOpacity}" fill-rule="evenodd" ` +
        `stroke="${TERRITORY_LINE}" stroke-width="${style.bandMm * 2}" stroke-linejoin="round" clip-path="url(#${clipId})"/>`
      );
    })
    .join('');
}

import type { Position } from 'geojson';

export type Bbox = [west: number, south: number, east: number, north: number];

/**
 * A flat projection of a small part of the city onto paper, in millimetres. At the scale of a few
 * kilometres an equirectangular projection corrected for the latitude is indistinguishable from the
 * usual web map projection.
 */
export class MapView {
  readonly heightMm: number;
  private readonly scaleX: number;
  private readonly scaleY: number;

  constructor(
    readonly bbox: Bbox,
    readonly widthMm: number,
  ) {
    const [west, south, east, north] = bbox;
    this.scaleX = widthMm / (east - west);
    this.scaleY = this.scaleX / Math.cos((((south + north) / 2) * Math.PI) / 180);
    this.heightMm = (north - south) * this.scaleY;
  }

  /** A view of the bbox that fits inside the given paper size, keeping the aspect ratio. */
  static fitting(bbox: Bbox, maxWidthMm: number, maxHeightMm: number): MapView {
    const trial = new MapView(bbox, maxWidthMm);
    return trial.heightMm <= maxHeightMm
      ? trial
      : new MapView(bbox, (maxWidthMm * maxHeightMm) / trial.heightMm);
  }

  project([lng, lat]: Position): [number, number] {
    return [(lng - this.bbox[0]) * this.scaleX, (this.bbox[3] - lat) * this.scaleY];
  }

  /** Metres on the ground per millimetre on paper. */
  metresPerMm(): number {
    return (111_320 * Math.cos((((this.bbox[1] + this.bbox[3]) / 2) * Math.PI) / 180)) / this.scaleX;
  }
}

/** Grows a bbox by a margin in metres on every side. */
export function growBbox([west, south, east, north]: Bbox, metres: number): Bbox {
  const dLat = metres / 111_320;
  const dLng = metres / (111_320 * Math.cos((((south + north) / 2) * Math.PI) / 180));
  return [west - dLng, south - dLat, east + dLng, north + dLat];
}

/** The bbox of a set of positions. */
export function bboxOf(positions: Iterable<Position>): Bbox {
  let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [lng, lat] of positions) {
    west = Math.min(west, lng);
    east = Math.max(east, lng);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  return [west, south, east, north];
}

export const bboxesMeet = (a: Bbox, b: Bbox) => a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3];

/** Moves a bbox, keeping its size, so that it stays inside the limits where it fits. */
export function shiftInside([west, south, east, north]: Bbox, limits: Bbox): Bbox {
  const dx =
    west < limits[0] ? limits[0] - west : east > limits[2] ? Math.max(limits[2] - east, limits[0] - west) : 0;
  const dy =
    south < limits[1]
      ? limits[1] - south
      : north > limits[3]
        ? Math.max(limits[3] - north, limits[1] - south)
        : 0;
  return [west + dx, south + dy, east + dx, north + dy];
}

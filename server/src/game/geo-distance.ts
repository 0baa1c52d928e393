/** Mean earth radius in metres. */
const EARTH_RADIUS_METERS = 6_371_008.8;

/** A position in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Distance along the earth's surface between two positions, in metres (haversine). */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const radians = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * radians;
  const dLng = (b.longitude - a.longitude) * radians;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * radians) * Math.cos(b.latitude * radians) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}

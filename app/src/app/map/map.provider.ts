import { Injectable, InjectionToken, inject } from '@angular/core';
import type { Map as MapLibreMap } from 'maplibre-gl';
import {
  type ClaimRange,
  type PositionLike,
  type TerritoryFeatureCollection,
  type TerritoryShape,
  calculateIfNearLocation,
  calculateIfRadiusLocation,
  locationsToFeatureCollection,
} from './map-geometry';

/**
 * How close to a claim point a team must stand: the game server's default judgement of a claim, so
 * the claim card opens where the server accepts the claim. Phones in a city street report 5 to 20 m
 * of accuracy; it is credited up to the bound so a team standing on the point is not refused.
 */
export const CLAIM_RANGE = new InjectionToken<ClaimRange>('claim range', {
  providedIn: 'root',
  factory: () => ({ radiusMeters: 30, maxAccuracyMeters: 50 }),
});

/** Holds the one live map for the layers and markers, and does the territory geometry. */
@Injectable({ providedIn: 'root' })
export class MapProvider {
  private readonly range = inject(CLAIM_RANGE);
  private map: MapLibreMap | undefined;

  setMap(map: MapLibreMap): void {
    this.map = map;
  }

  /** The map of the last `setMap`, also after it was removed. */
  getMap(): MapLibreMap | undefined {
    return this.map;
  }

  locationsToFeatureCollection(territories: readonly TerritoryShape[]): TerritoryFeatureCollection {
    return locationsToFeatureCollection(territories);
  }

  calculateIfRadiusLocation(
    collection: TerritoryFeatureCollection | null | undefined,
    position: PositionLike | null | undefined,
  ): string | null {
    return calculateIfRadiusLocation(collection, position);
  }

  calculateIfNearLocation(
    territory: Pick<TerritoryShape, 'point_lat' | 'point_lng'> | null | undefined,
    position: PositionLike | null | undefined,
  ): boolean {
    return calculateIfNearLocation(territory, position, this.range);
  }
}

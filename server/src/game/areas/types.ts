import type { Feature, FeatureCollection, LineString, MultiPolygon, Polygon } from 'geojson';

/** A playing area as the area picker lists it. */
export interface LocationGroup {
  id: string;
  name: string;
  /** Absolute-path URL of the area's picture. */
  image: string;
}

/** One territory as stored in an area's data file. */
export interface TerritoryData {
  /** Stable id; also the document id under `games/{gameId}/locations/`. Digits only. */
  id: string;
  name: string;
  /** A whole number, or the same number written as decimal text. */
  score: number | string;
  /** File name in the area pictures folder. */
  image: string;
  /** Dutch text shown after a successful claim. */
  description: string;
  /** Short code printed on the paper map. */
  code: string;
  point_lat: number;
  point_lng: number;
  geometry: Polygon;
  /** Dutch directions on the paper map from the code to the claim point. */
  instruction: string;
}

/** One area's data file. */
export interface PlayingAreaFile {
  id: string;
  name: string;
  /** File name in the area pictures folder. */
  image: string;
  territories: TerritoryData[];
}

/** The ordered list of areas (`index.json`). */
export interface PlayingAreaIndex {
  areas: { id: string; name: string; image: string }[];
}

/** The fields the backend copies into `games/{gameId}/locations/{territoryId}`. */
export interface TerritoryRecord {
  name: string;
  score: number | string;
  /** Absolute-path URL the app loads the picture from. */
  image: string;
  description: string;
  code: string;
  point_lat: number;
  point_lng: number;
  /** The outline: a GeoJSON Polygon record. */
  geometry: Polygon;
}

export interface StreetProperties {
  name?: string;
  class: string;
  tunnel?: boolean;
  bridge?: boolean;
}

export interface AreaFeatureProperties {
  name?: string;
  kind?: string;
}

/** The OpenStreetMap layers the paper map is drawn from. */
export interface MapLayers {
  streets: FeatureCollection<LineString, StreetProperties>;
  squares: FeatureCollection<Polygon | MultiPolygon, AreaFeatureProperties>;
  green: FeatureCollection<Polygon | MultiPolygon, AreaFeatureProperties>;
  water: FeatureCollection<Polygon | MultiPolygon | LineString, AreaFeatureProperties>;
  railways: FeatureCollection<LineString, AreaFeatureProperties & { tunnel?: boolean }>;
}

export type MapFeature = Feature<Polygon | MultiPolygon | LineString>;

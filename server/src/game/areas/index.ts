export { registerAreaRoutes, paperMapUrl } from './area-routes.js';
export { registerMapRoutes, MAP_STYLE_PATH, MAP_TILES_PATH } from './map-routes.js';
export { CityMapTiles } from './map-tiles.js';
export { checkPlayingArea, scoreValue } from './check-playing-area.js';
export {
  AREA_IMAGES_URL,
  DEFAULT_DATA_DIR,
  loadPlayingAreas,
  PlayingAreaDataError,
  PlayingAreas,
  toTerritoryRecord,
} from './load-playing-areas.js';
export type { LocationGroup, PlayingAreaFile, TerritoryData, TerritoryRecord } from './types.js';

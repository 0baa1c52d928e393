export { registerAreaRoutes, paperMapUrl } from './area-routes.js';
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

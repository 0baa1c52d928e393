/** The storage entries, one per persisted slice, named after the slice, in the order they are handled. */
export const PERSISTED_SLICES = ['apps', 'user', 'map', 'locations'] as const;

export type PersistedSlice = (typeof PERSISTED_SLICES)[number];

/** The fields kept of a slice, in the order they are written; a slice not listed is kept whole. */
export const PERSISTED_FIELDS: Partial<Record<PersistedSlice, readonly string[]>> = {
  user: [
    'registerStep',
    'registerDone',
    'selectedLocationGroup',
    'selectedMode',
    'gameId',
    'gameName',
    'uid',
  ],
  map: ['contestedLocationId', 'openUserId', 'openLocationId', 'zoomLevel', 'fakeLat', 'fakeLng'],
};

/*
 * Declares the request for the playing areas and its two outcomes, a loaded list or a failure.
 */
import { createActionGroup, emptyProps, props } from '@ngrx/store';
import type { LocationGroup } from './location-group';

/**
 * The spaced names become camelCase creators: 'fetch fail' gives fetchFail, with type '[Locations]
 * fetch fail'.
 */
export const LocationsActions = createActionGroup({
  source: 'Locations',
  events: {
    fetch: emptyProps(),
    'fetch fail': props<{ payload: unknown }>(),
    'fetch success': props<{ payload: LocationGroup[] }>(),
  },
});

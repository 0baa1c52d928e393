/*
 * Declares the events that change the map slice, along with the point and panel-step types they
 * carry.
 */
import { createActionGroup, emptyProps, props } from '@ngrx/store';

/** A point given as latitude and longitude in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** Step of the claim panel. */
export type OpenLocationStep = '' | 'step1' | 'step2';

/**
 * Creator names start in lower case while the type keeps the text written here: setLoaded has type
 * '[map] SetLoaded'. The id events accept null to mean none.
 */
export const MapActions = createActionGroup({
  source: 'map',
  events: {
    SetLoaded: props<{ payload: boolean }>(),
    SetContestedLocation: props<{ payload: string | null }>(),
    SetOpenLocation: props<{ payload: string | null }>(),
    setOpenLocationStep: props<{ payload: OpenLocationStep }>(),
    SetOpenUser: props<{ payload: string | null }>(),
    reset: emptyProps(),
    SetZoomLevel: props<{ payload: number }>(),
    SetFakeLngLat: props<{ payload: LatLng }>(),
    SetCenter: props<{ payload: LatLng }>(),
  },
});

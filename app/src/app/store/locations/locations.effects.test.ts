/*
 * Tests the fetch effect together with the real store and reducer, replacing only the HTTP
 * backend. Dispatching fetch marks the slice as loading and sends a request, which the test then
 * answers by hand. The effect turns that answer into a success or failure action, and the
 * reducer's result is read back from the store.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideEffects } from '@ngrx/effects';
import { Store, provideStore } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { settings } from '../../shell/settings';
import { LocationsActions } from './locations.actions';
import { LocationsEffects } from './locations.effects';
import { locationsReducer, type LocationsState } from './locations.reducer';

describe('"[Locations] fetch"', () => {
  let store: Store<{ locations: LocationsState }>;
  let http: HttpTestingController;
  // Takes the current state once; call it again after each step, since an earlier result doesn't
  // update.
  const locations = () => firstValueFrom(store.select((state) => state.locations));

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideStore({ locations: locationsReducer }),
        provideEffects(LocationsEffects),
      ],
    });
    store = TestBed.inject(Store);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request unanswered.
  afterEach(() => http.verify());

  it('loads the playing areas of the game web API in their order', async () => {
    store.dispatch(LocationsActions.fetch());
    // The request is still open at this point, so loading can be seen before flush ends it.
    expect((await locations()).loading).toBe(true);
    const areas = [
      { id: 'centre', name: 'Centrum', image: '/areas/centre.jpg' },
      { id: 'north', name: 'Noord', image: '/areas/north.jpg' },
    ];
    http.expectOne(`${settings.apiUrl}/api/areas`).flush(areas);
    expect(await locations()).toMatchObject({ groups: areas, loading: false, error: null });
  });

  it('stores a failure as plain data and keeps the last list', async () => {
    // Puts a list in the state first, so that there is something for the failed fetch to keep.
    store.dispatch(LocationsActions.fetchSuccess({ payload: [{ id: 'a', name: 'A', image: 'a.jpg' }] }));
    store.dispatch(LocationsActions.fetch());
    http
      .expectOne(`${settings.apiUrl}/api/areas`)
      .flush({ error: 'down' }, { status: 503, statusText: 'Unavailable' });
    const state = await locations();
    expect(state).toMatchObject({ loading: false, groups: [{ id: 'a' }] });
    expect(state.error).toEqual({ status: 503, message: expect.stringContaining('503') });
    // A raw Error would come back from JSON as an empty object; equality here shows that the
    // stored error survives being written out and read again.
    expect(JSON.parse(JSON.stringify(state.error))).toEqual(state.error);
  });
});

/*
 * Runs the persistence meta-reducer with the app's real reducers over the page's real local
 * storage. A test puts entries in place, starts a store, dispatches actions, then looks at the
 * state or at the stored texts. Calling startStore a second time plays the part of a restart: the
 * new store knows only what the earlier one wrote. Entries must therefore be in place before the
 * store starts, because they are read once, while it is being built.
 */
import { TestBed } from '@angular/core/testing';
import { META_REDUCERS, Store, provideStore } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { KeyValueStorage, WebKeyValueStorage } from '../../platform/key-value-storage';
import { settings } from '../../shell/settings';
import type { AppState } from '../app-state';
import { AppsActions } from '../apps/apps.actions';
import { LocationsActions } from '../locations/locations.actions';
import { MapActions } from '../map/map.actions';
import { reducers } from '../reducers';
import { UserActions } from '../user/user.actions';
import { persistence } from './persistence.meta-reducer';

/** Creates a store over the page's real local storage, as start-up does. */
function startStore(): Store<AppState> {
  // Drops the injector of an earlier call, so a second start within one test builds a new store
  // instead of meeting a module that is already in use.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStorage, useValue: new WebKeyValueStorage(localStorage) },
      provideStore(reducers),
      {
        provide: META_REDUCERS,
        // Calling persistence reads the storage at once, so this factory is the moment of
        // restoring; entries set after it are not picked up.
        useFactory: (storage: KeyValueStorage) => persistence(storage),
        deps: [KeyValueStorage],
        multi: true,
      },
    ],
  });
  return TestBed.inject(Store);
}

/**
 * The store emits its present state on subscription, so the first value is the state after all
 * actions dispatched so far.
 */
const current = (store: Store<AppState>) => firstValueFrom(store);
const entry = (name: string) => localStorage.getItem(name);

/** Fills the storage to its quota, so that any write that needs more room is refused. */
function fillStorage(): void {
  // Starts with 4,194,304 characters to fill most of the space in few writes.
  let chunk = 'x'.repeat(1 << 22);
  let index = 0;
  while (chunk.length > 0) {
    try {
      // The index goes up even when the write throws, so every attempt uses a new key and no
      // filler replaces an earlier one.
      localStorage.setItem(`filler-${index++}`, chunk);
    } catch {
      // A size that fits is tried again; one that is refused is halved, down to 1 and then 0,
      // which ends the loop. By then not even one character under a new filler key fits.
      chunk = chunk.slice(0, chunk.length >> 1);
    }
  }
}

describe('state persistence', () => {
  beforeEach(() => localStorage.clear());
  // A full storage or a silenced console.warn would otherwise carry over into later tests.
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it('starts from the initial state on an empty storage and writes nothing for the initialisation', async () => {
    const store = startStore();
    const state = await current(store);
    expect(state.user.registerStep).toBeNull();
    expect(state.map.zoomLevel).toBe(14);
    // The INIT branch of the meta-reducer returns before it reaches writeState.
    expect(localStorage.length).toBe(0);
  });

  it('writes the four entries after every action, with exactly the chosen fields in order', async () => {
    const store = startStore();
    // The step is not among the persisted map fields, yet all four entries appear: writing follows
    // each action, not a change in a kept field.
    store.dispatch(MapActions.setOpenLocationStep({ payload: 'step1' }));
    expect(entry('apps')).toBe('{"apps":{}}');
    // Four of the seven listed user fields appear: gameId, gameName and uid are absent from the
    // initial state, and absent fields are left out rather than written as null.
    expect(entry('user')).toBe(
      '{"registerStep":null,"registerDone":null,"selectedLocationGroup":null,"selectedMode":"admin"}',
    );
    expect(entry('map')).toBe(
      '{"contestedLocationId":null,"openUserId":null,"openLocationId":null,"zoomLevel":14,"fakeLat":null,"fakeLng":null}',
    );
    expect(entry('locations')).toBe('{"locations":[],"groups":[],"loading":false}');
    store.dispatch(AppsActions.opened({ name: 'chat' }));
    store.dispatch(LocationsActions.fetchFail({ payload: null }));
    expect(entry('apps')).toBe('{"apps":{"chat":{"opened":true}}}');
    // This slice has no field list, so it is stored whole, including the error field that the
    // failure added.
    expect(entry('locations')).toBe('{"locations":[],"groups":[],"loading":false,"error":null}');
  });

  // The stored record is merged over the initial user slice, so one saved field does not wipe out
  // its neighbours.
  it('restores only "user" with a saved step; the other user fields keep their initial values', async () => {
    localStorage.setItem('user', '{"registerStep":"recap"}');
    const { user } = await current(startStore());
    expect(user.registerStep).toBe('recap');
    expect(user.selectedMode).toBe('admin');
    expect(user.selectedEndTime).toBeNull();
  });

  it('keeps the map view across a restart except the centre and the claim step', async () => {
    const before = startStore();
    before.dispatch(MapActions.setZoomLevel({ payload: 17 }));
    before.dispatch(MapActions.setCenter({ payload: { lat: 50.84, lng: 4.35 } }));
    before.dispatch(MapActions.setOpenLocation({ payload: 't7' }));
    before.dispatch(MapActions.setOpenUser({ payload: 'team-b' }));
    before.dispatch(MapActions.setOpenLocationStep({ payload: 'step2' }));
    before.dispatch(MapActions.setLoaded({ payload: true }));
    // The second store starts from the map entry as the last dispatch left it. Zoom level, open
    // location and open user are in the field list; the centre, the step and the loaded flag are
    // not, so they return to their initial values.
    const { map } = await current(startStore());
    expect(map).toMatchObject({ zoomLevel: 17, openLocationId: 't7', openUserId: 'team-b' });
    expect(map).toMatchObject({ lat: settings.lat, lng: settings.lng, openLocationStep: '', loaded: false });
  });

  it('replaces the playing areas with the stored list, even an empty one', async () => {
    localStorage.setItem('locations', '{"groups":[{"id":"a","name":"A","image":"a.jpg"}],"loading":true}');
    const restored = startStore();
    expect((await current(restored)).locations).toMatchObject({ groups: [{ id: 'a' }], loading: true });
    // The start-up fetch overrules a stored loading flag.
    restored.dispatch(LocationsActions.fetch());
    restored.dispatch(LocationsActions.fetchSuccess({ payload: [] }));
    // The fetched empty list is also written to the entry, which the third store below then starts
    // from.
    expect((await current(restored)).locations).toMatchObject({ groups: [], loading: false, error: null });
    expect((await current(startStore())).locations.groups).toEqual([]);
  });

  // The three game fields have no initial value. The merge adds them from the entry, the reducer's
  // state copies carry them along, and only then does the writer find them in the slice.
  it('writes game fields of the user slice only when a restored state brought them in', async () => {
    localStorage.setItem('user', '{"registerStep":"welcome","gameId":"g1","gameName":"Hellhole","uid":"u1"}');
    const store = startStore();
    store.dispatch(UserActions.setRegisterStep({ payload: 'shop' }));
    expect(JSON.parse(entry('user') ?? '')).toEqual({
      registerStep: 'shop',
      registerDone: null,
      selectedLocationGroup: null,
      selectedMode: 'admin',
      gameId: 'g1',
      gameName: 'Hellhole',
      uid: 'u1',
    });
  });

  // Reset is written like any other action, so the entry ends up with the same text as that of an
  // untouched user slice.
  it('writes the reset user slice after "[User] reset"', async () => {
    const store = startStore();
    store.dispatch(UserActions.setRegisterStep({ payload: 'user-name' }));
    store.dispatch(UserActions.setRegisterDone());
    store.dispatch(UserActions.setRegisterLocationGroup({ payload: 'centre' }));
    store.dispatch(UserActions.setRegisterMode({ payload: 'user' }));
    store.dispatch(UserActions.reset());
    expect(entry('user')).toBe(
      '{"registerStep":null,"registerDone":null,"selectedLocationGroup":null,"selectedMode":"admin"}',
    );
  });

  it('keeps date-like texts as texts', async () => {
    // The end time is not in the field list for writing, but restoring does not filter fields, so
    // an entry that holds it still brings it back.
    localStorage.setItem('user', '{"selectedEndTime":"2030-05-01T18:00:00.000Z"}');
    expect((await current(startStore())).user.selectedEndTime).toBe('2030-05-01T18:00:00.000Z');
  });

  // The rows take different ways through parseEntry: the first fails to parse, the bare word is
  // returned as text, and the others parse to something that is not a record. All of them end in a
  // warning and the initial slice.
  it.each([
    ['text that starts like JSON but does not parse', '{"registerStep":'],
    ['a bare word', 'recap'],
    ['null', 'null'],
    ['true', 'true'],
    ['a list', '["recap"]'],
  ])('starts a usable slice from an entry holding %s', async (_name, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem('user', text);
    localStorage.setItem('apps', text);
    const store = startStore();
    store.dispatch(UserActions.setRegisterStep({ payload: 'welcome' }));
    store.dispatch(AppsActions.opened({ name: 'menu' }));
    const state = await current(store);
    expect(state.user).toMatchObject({ registerStep: 'welcome', selectedMode: 'admin' });
    expect(state.apps).toEqual({ apps: { menu: { opened: true } } });
    expect(console.warn).toHaveBeenCalled();
  });

  it('only logs a refused write: the new state stands and the storage keeps its older entry', async () => {
    localStorage.setItem('map', '{"zoomLevel":10}');
    const store = startStore();
    // Filled only after the start, so the short map entry is already stored. Its replacement holds
    // all six map fields and needs more room than is left.
    fillStorage();
    // Set after the start, so the calls counted below come from the single dispatch alone.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store.dispatch(MapActions.setZoomLevel({ payload: 16 }));
    expect((await current(store)).map.zoomLevel).toBe(16);
    expect(entry('map')).toBe('{"zoomLevel":10}');
    // Each of the four entries was tried and refused on its own.
    expect(warn.mock.calls.map(([message]) => message)).toEqual([
      'Could not store "apps"',
      'Could not store "user"',
      'Could not store "map"',
      'Could not store "locations"',
    ]);
  });
});

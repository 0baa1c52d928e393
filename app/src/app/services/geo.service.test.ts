/*
 * Tests `GeoService` in its two modes, on test devices whose position reports the test sends
 * itself. With the device as source, it checks that one watch runs at most, that the last position
 * survives a failure, and that the watch can be stopped and restarted. With the fake position as
 * source, values come from the store and the device is never watched. Positions arrive
 * synchronously, so the checks need no waiting.
 */
import { firstValueFrom } from 'rxjs';
import { closeDevices, follow, newDevice, stopFollowing } from '../../testing/devices';
import { MapActions } from '../store/map/map.actions';
import { GeoService } from './geo.service';

afterEach(async () => {
  vi.restoreAllMocks();
  stopFollowing();
  await closeDevices();
});

describe('GeoService on the device', () => {
  it('publishes nothing at first, then each position; one watch at most', async () => {
    const phone = newDevice();
    const geo = phone.get(GeoService);
    const positions = follow(geo.currentLocation$);
    // A subscriber gets the current value at once, and that is null until a position is known.
    expect(positions.values).toEqual([null]);
    expect(geo.getWatching()).toBe(false);
    await geo.start();
    // A second screen that opens sees the watch and leaves it; a start anyway starts nothing new.
    expect(geo.getWatching()).toBe(true);
    await geo.start();
    // The first number counts watches ever started, the second those running, so a watch that was
    // replaced would show up as well.
    expect([phone.positions.watchesStarted, phone.positions.watching]).toEqual([1, 1]);

    phone.positions.report(50.8467, 4.3525);
    expect(positions.latest()).toEqual({ coords: { latitude: 50.8467, longitude: 4.3525, accuracy: 5 } });
    // A subscriber that comes late gets the last position without a new report.
    expect(await firstValueFrom(geo.currentLocation$)).toEqual(positions.latest());
  });

  it('keeps the last position when the watch fails, and can start again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const phone = newDevice();
    const geo = phone.get(GeoService);
    await geo.start();
    phone.positions.report(50.85, 4.35);
    // The failure clears the watch but leaves the published position alone. Were the ended watch
    // kept, the next `start` would take it for a running one and do nothing.
    phone.positions.refuse();
    expect(await firstValueFrom(geo.currentLocation$)).toEqual({
      coords: { latitude: 50.85, longitude: 4.35, accuracy: 5 },
    });
    expect(geo.getWatching()).toBe(false);
    await geo.start();
    expect(phone.positions.watching).toBe(1);
  });

  it('stop ends the watch', async () => {
    const phone = newDevice();
    const geo = phone.get(GeoService);
    await geo.start();
    await geo.stop();
    expect([geo.getWatching(), phone.positions.watching]).toEqual([false, 0]);
  });
});

describe('GeoService with the fake position of debug builds', () => {
  it('publishes 0, 0 without a fake position, then each one picked on the map; no device watch', async () => {
    const phone = newDevice({ fakePosition: true });
    const geo = phone.get(GeoService);
    const positions = follow(geo.currentLocation$);
    // Without a picked point both coordinates fall back to 0, and no accuracy is given.
    expect(positions.values).toEqual([{ coords: { latitude: 0, longitude: 0 } }]);
    phone.store.dispatch(MapActions.setFakeLngLat({ payload: { lat: 50.8467, lng: 4.3525 } }));
    expect(positions.latest()).toEqual({ coords: { latitude: 50.8467, longitude: 4.3525 } });
    await geo.start();
    // `start` returns before it reaches the device, so `getWatching` stays false even though
    // positions are published.
    expect([geo.getWatching(), phone.positions.watchesStarted]).toEqual([false, 0]);
  });

  it('a fake position kept from before is published right away', async () => {
    const phone = newDevice({ fakePosition: true });
    // Dispatched before the service is asked for: its constructor subscribes to the store and
    // takes over the value already there.
    phone.store.dispatch(MapActions.setFakeLngLat({ payload: { lat: 50.85, lng: 4.35 } }));
    expect(await firstValueFrom(phone.get(GeoService).currentLocation$)).toEqual({
      coords: { latitude: 50.85, longitude: 4.35 },
    });
  });
});

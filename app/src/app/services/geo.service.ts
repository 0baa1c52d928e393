import { Injectable, InjectionToken, inject } from '@angular/core';
import type { PermissionStatus } from '@capacitor/geolocation';
import { Store } from '@ngrx/store';
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { PositionBridge } from '../platform/position.bridge';
import { settings } from '../shell/settings';
import { selectFakePosition } from '../store/map/map.selectors';

/** A position as the game publishes it. */
export interface GeoPosition {
  /** `accuracy`: the device's uncertainty in metres, when it reports one. */
  coords: { latitude: number; longitude: number; accuracy?: number };
}

/** Whether positions come from the map's fake position instead of the device (debug builds). */
export const FAKE_POSITION = new InjectionToken<boolean>('fake position', {
  providedIn: 'root',
  factory: () => settings.debug,
});

/**
 * The device position: at most one watch, started by the first screen that needs it and kept for
 * the run. In debug builds the position is the fake one picked on the map.
 */
@Injectable({ providedIn: 'root' })
export class GeoService {
  private readonly bridge = inject(PositionBridge);
  private readonly fake = inject(FAKE_POSITION);
  private readonly position$ = new BehaviorSubject<GeoPosition | null>(null);
  private watch: Subscription | null = null;

  /** The latest position, at once to every new subscriber; null until there is one. */
  readonly currentLocation$: Observable<GeoPosition | null> = this.position$.asObservable();

  constructor() {
    if (this.fake) {
      inject(Store)
        .select(selectFakePosition)
        .subscribe(({ lat, lng }) =>
          this.position$.next({ coords: { latitude: lat ?? 0, longitude: lng ?? 0 } }),
        );
    }
  }

  /** Starts watching the device with high accuracy; does nothing with a fake position or a watch running. */
  async start(): Promise<void> {
    if (this.fake || this.watch) return;
    this.watch = this.bridge.watchPosition().subscribe({
      next: ({ coords }) =>
        this.position$.next({
          coords: { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy },
        }),
      // A refused permission ends the watch; the last position stays and a later start tries again.
      error: (error: unknown) => {
        console.warn('The position watch ended', error);
        this.watch = null;
      },
    });
  }

  /** Ends the running watch, if any. */
  async stop(): Promise<void> {
    this.watch?.unsubscribe();
    this.watch = null;
  }

  getWatching(): boolean {
    return this.watch !== null;
  }

  checkPermissions(): Promise<PermissionStatus> {
    return this.bridge.checkPermission();
  }

  askPermissions(): Promise<PermissionStatus> {
    return this.bridge.requestPermission();
  }
}

import { Injectable } from '@angular/core';
import { Geolocation, type PermissionStatus, type Position } from '@capacitor/geolocation';
import { Observable } from 'rxjs';

/** A device position as the game uses it. */
export interface DevicePosition {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}

// Error codes of the position watch (the browser's GeolocationPositionError).
const PERMISSION_DENIED = 1;

/** The device's position: a live watch and the location permission. Web and native alike. */
@Injectable({ providedIn: 'root' })
export class PositionBridge {
  /**
   * Positions as the device reports them. Passing failures (no fix yet, a timeout) are logged and the
   * watch goes on, as browsers report one before a fresh position; a refused permission ends the stream.
   */
  watchPosition(): Observable<DevicePosition> {
    return new Observable<DevicePosition>((subscriber) => {
      let watchId: string | undefined;
      let closed = false;
      Geolocation.watchPosition(
        { enableHighAccuracy: true },
        (position: Position | null, error?: unknown) => {
          if (error) {
            if (errorCode(error) === PERMISSION_DENIED) subscriber.error(error);
            else console.warn('No device position for now', error);
            return;
          }
          if (position) subscriber.next(toDevicePosition(position));
        },
      )
        .then((id) => {
          watchId = id;
          if (closed) void Geolocation.clearWatch({ id });
        })
        .catch((error: unknown) => subscriber.error(error));
      return () => {
        closed = true;
        if (watchId !== undefined) void Geolocation.clearWatch({ id: watchId });
      };
    });
  }

  checkPermission(): Promise<PermissionStatus> {
    return Geolocation.checkPermissions();
  }

  /** Asks for the location permission; in a browser the first position request asks. */
  async requestPermission(): Promise<PermissionStatus> {
    try {
      return await Geolocation.requestPermissions({ permissions: ['location'] });
    } catch {
      // Browsers have no separate permission request: asking for one position raises the prompt.
      await Geolocation.getCurrentPosition().catch(() => undefined);
      return Geolocation.checkPermissions();
    }
  }
}

function errorCode(error: unknown): unknown {
  return error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
}

function toDevicePosition(position: Position): DevicePosition {
  const { latitude, longitude, accuracy } = position.coords;
  return { coords: { latitude, longitude, accuracy }, timestamp: position.timestamp };
}

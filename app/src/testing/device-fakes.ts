import type { PermissionStatus } from '@capacitor/geolocation';
import { Observable, type Subscriber, VirtualTimeScheduler } from 'rxjs';
import { KeyValueStorage } from '../app/platform/key-value-storage';
import {
  type LocalNotice,
  LocalNotificationsBridge,
  type PendingNotice,
} from '../app/platform/local-notifications.bridge';
import { type DevicePosition, PositionBridge } from '../app/platform/position.bridge';

/** A phone's key-value storage in memory, one per simulated device. */
export class MemoryKeyValueStorage extends KeyValueStorage {
  readonly entries = new Map<string, string>();
  getItem(name: string): string | null {
    return this.entries.get(name) ?? null;
  }
  setItem(name: string, value: string): void {
    this.entries.set(name, value);
  }
  removeItem(name: string): void {
    this.entries.delete(name);
  }
  async clear(): Promise<void> {
    this.entries.clear();
  }
}

/**
 * The phone's notification scheduler, kept in memory: what is pending, what was cancelled, and a
 * permission that the test sets.
 */
export class SchedulerOfTest extends LocalNotificationsBridge {
  permission: 'granted' | 'denied' = 'granted';
  permissionRequests = 0;
  readonly scheduled: LocalNotice[] = [];
  readonly cancelled: number[] = [];

  override async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission === 'granted';
  }
  override async schedule(notices: LocalNotice[]): Promise<void> {
    this.scheduled.push(...notices);
  }
  override async cancel(ids: number[]): Promise<void> {
    this.cancelled.push(...ids);
    for (const id of ids) {
      const index = this.scheduled.findIndex((notice) => notice.id === id);
      if (index >= 0) this.scheduled.splice(index, 1);
    }
  }
  override async pending(): Promise<PendingNotice[]> {
    return this.scheduled.map(({ id, extra }) => ({ id, extra }));
  }
}

/** The device's position service, driven by the test: it reports positions and failures by hand. */
export class PositionsOfTest extends PositionBridge {
  watchesStarted = 0;
  private readonly watchers = new Set<Subscriber<DevicePosition>>();

  get watching(): number {
    return this.watchers.size;
  }

  override watchPosition(): Observable<DevicePosition> {
    return new Observable<DevicePosition>((subscriber) => {
      this.watchesStarted++;
      this.watchers.add(subscriber);
      return () => this.watchers.delete(subscriber);
    });
  }

  /** Reports a position to every watch. */
  report(latitude: number, longitude: number): void {
    for (const watcher of this.watchers) {
      watcher.next({ coords: { latitude, longitude, accuracy: 5 }, timestamp: Date.now() });
    }
  }

  /** Ends every watch with a failure, as a refused permission does. */
  refuse(): void {
    for (const watcher of [...this.watchers]) watcher.error(Object.assign(new Error('denied'), { code: 1 }));
  }

  override async checkPermission(): Promise<PermissionStatus> {
    return { location: 'granted', coarseLocation: 'granted' };
  }

  override async requestPermission(): Promise<PermissionStatus> {
    return { location: 'granted', coarseLocation: 'granted' };
  }
}

/**
 * A clock for the delays of a service that moves only when the test moves it: `advance` runs what
 * falls due by then, and `waiting` tells how much is scheduled for later.
 */
export class ClockOfTest extends VirtualTimeScheduler {
  get waiting(): number {
    return this.actions.length;
  }

  advance(ms: number): void {
    const until = this.frame + ms;
    this.maxFrames = until;
    this.flush();
    this.frame = until;
  }
}

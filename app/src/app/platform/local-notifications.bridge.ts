import { Injectable } from '@angular/core';
import { LocalNotifications } from '@capacitor/local-notifications';

/** A notice the phone shows at a set time, also while the app is in the background. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  at: Date;
  extra?: Record<string, unknown>;
}

/** A notice waiting to be shown. */
export interface PendingNotice {
  id: number;
  extra?: Record<string, unknown>;
}

/** The phone's local notification scheduler. In a browser it uses the page's notifications. */
@Injectable({ providedIn: 'root' })
export class LocalNotificationsBridge {
  /** Asks for permission when needed; false when notifications are refused. */
  async requestPermission(): Promise<boolean> {
    const current = await LocalNotifications.checkPermissions();
    if (current.display === 'granted') return true;
    const asked = await LocalNotifications.requestPermissions();
    return asked.display === 'granted';
  }

  async schedule(notices: LocalNotice[]): Promise<void> {
    await LocalNotifications.schedule({
      notifications: notices.map(({ id, title, body, at, extra }) => ({
        id,
        title,
        body,
        extra,
        schedule: { at, allowWhileIdle: true },
      })),
    });
  }

  async cancel(ids: number[]): Promise<void> {
    if (ids.length) await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  /** The notices still waiting to be shown: each id with its extra data. */
  async pending(): Promise<PendingNotice[]> {
    const { notifications } = await LocalNotifications.getPending();
    return notifications.map((notice) => ({ id: notice.id, extra: notice.extra as PendingNotice['extra'] }));
  }
}

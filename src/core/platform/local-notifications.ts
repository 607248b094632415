import { isNativePlatform } from './platform';

/** One notification posted by the system at `at`, whether or not the app is running then. */
export interface TimedNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
}

/** The device's local notifications, as the features need them. */
export interface LocalNotifications {
  /** False in a browser: nothing there can post a notification while the app is closed. */
  readonly available: boolean;
  /** Whether notifications are allowed now, without asking. */
  isPermitted(): Promise<boolean>;
  /** Asks the user where the system still may; true once notifications are allowed. */
  requestPermission(): Promise<boolean>;
  /** Schedules each one, replacing any pending notification with the same id. */
  schedule(notifications: readonly TimedNotification[]): Promise<void>;
  /** Withdraws the pending notifications with these ids; unknown ids are ignored. */
  cancel(ids: readonly number[]): Promise<void>;
}

const plugin = async () => (await import('@capacitor/local-notifications')).LocalNotifications;

const native: LocalNotifications = {
  available: true,
  async isPermitted() {
    return (await (await plugin()).checkPermissions()).display === 'granted';
  },
  async requestPermission() {
    const notifications = await plugin();
    const { display } = await notifications.checkPermissions();
    if (display === 'granted') return true;
    if (display === 'denied') return false;
    return (await notifications.requestPermissions()).display === 'granted';
  },
  async schedule(list) {
    if (list.length === 0) return;
    await (await plugin()).schedule({
      notifications: list.map(({ id, title, body, at }) => ({
        id,
        title,
        body,
        schedule: { at, allowWhileIdle: true },
        // Exact alarms would send the user to the "Alarms & reminders" settings on every
        // reschedule; a reminder a few minutes late is fine.
        isExactNotification: false,
      })),
    });
  },
  async cancel(ids) {
    if (ids.length === 0) return;
    await (await plugin()).cancel({ notifications: ids.map((id) => ({ id })) });
  },
};

const unavailable: LocalNotifications = {
  available: false,
  isPermitted: async () => false,
  requestPermission: async () => false,
  schedule: () => Promise.reject(new Error('local notifications need the native app')),
  cancel: async () => undefined,
};

/** The native plugin inside the Android or iOS shell; in a browser, a service that says it is unavailable. */
export function platformLocalNotifications(): LocalNotifications {
  return isNativePlatform() ? native : unavailable;
}

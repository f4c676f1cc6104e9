import { LocalNotifications } from '@capacitor/local-notifications';
import { chooseBinding } from './binding';
import { AppError } from '../core/appError';

/** Whether the app may show notifications; `prompt` means the host has not asked yet. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** An Android notification channel; other hosts have none. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 0 to 5; 5 is the highest. */
  importance: 0 | 1 | 2 | 3 | 4 | 5;
  /** -1 secret, 0 private, 1 public (shown on the lock screen). */
  visibility: -1 | 0 | 1;
  vibration: boolean;
  sound: string;
}

/** One notification that the host shows at `at`, even with the app closed. */
export interface ScheduledNotification {
  /** Fits a signed 32-bit number. */
  id: number;
  title: string;
  body: string;
  at: Date;
  channelId: string;
  /** Fire also while the device idles. */
  allowWhileIdle: boolean;
  extra: Record<string, string>;
}

export interface NotificationsBinding {
  /** False in a browser without notifications. */
  supported(): boolean;
  permission(): Promise<NotificationPermission>;
  /** Asks the user (when the host still may) and gives the resulting permission. */
  requestPermission(): Promise<NotificationPermission>;
  /** Android only; does nothing elsewhere. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Phones only: hands the notification to the host's scheduler. */
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Shows a notification now; browsers show it only while the page is open. */
  show(title: string, body: string): void;
}

const NOTIFICATIONS_UNAVAILABLE_MESSAGE = 'Benachrichtigungen sind hier nicht verfügbar.';

function nativePermission(state: string): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  // `prompt-with-rationale` (Android after one refusal) still allows asking.
  return 'prompt';
}

const nativeNotifications: NotificationsBinding = {
  supported: () => true,
  async permission() {
    return nativePermission((await LocalNotifications.checkPermissions()).display);
  },
  async requestPermission() {
    return nativePermission((await LocalNotifications.requestPermissions()).display);
  },
  createChannel: (channel) => LocalNotifications.createChannel(channel),
  async schedule(notification) {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          schedule: { at: notification.at, allowWhileIdle: notification.allowWhileIdle },
          extra: notification.extra,
        },
      ],
    });
  },
  show(title, body) {
    // Without a schedule the plugin shows the notification at once.
    void LocalNotifications.schedule({ notifications: [{ id: Math.floor(Date.now() % 2000000000), title, body }] }).catch(() => {
      // Permission withdrawn in the system settings: nothing can be shown.
    });
  },
};

function browserNotification(): typeof Notification | undefined {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined;
}

function browserPermission(state: string | undefined): NotificationPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

const browserNotifications: NotificationsBinding = {
  supported: () => browserNotification() !== undefined,
  async permission() {
    return browserPermission(browserNotification()?.permission);
  },
  async requestPermission() {
    const api = browserNotification();
    if (!api) return 'denied';
    // Older Safari answers through a callback only and returns undefined.
    const answer = await new Promise<string>((resolve) => {
      const returned = api.requestPermission(resolve);
      if (returned) void returned.then(resolve, () => resolve(api.permission));
    });
    return browserPermission(answer);
  },
  async createChannel() {},
  async schedule() {
    throw new AppError(NOTIFICATIONS_UNAVAILABLE_MESSAGE);
  },
  show(title, body) {
    const api = browserNotification();
    if (!api) throw new AppError(NOTIFICATIONS_UNAVAILABLE_MESSAGE);
    new api(title, { body });
  },
};

/** The host's notifications: the local notifications plugin on phones, the Notification API in browsers. */
export function notifications(): NotificationsBinding {
  return chooseBinding<NotificationsBinding>('notifications', () => nativeNotifications, () => browserNotifications);
}

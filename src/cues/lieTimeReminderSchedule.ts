import { hostPlatform, isNativeHost } from '../platform/binding';
import { notifications, type NotificationChannel } from '../platform/notifications';
import { browserReminderBody, NOT_ALLOWED_MESSAGE, phoneReminderBody } from './lieTimeReminderText';
import { AppError } from '../core/appError';

const REMINDER_CHANNEL_ID = 'liegezeit';

export const REMINDER_CHANNEL: NotificationChannel = {
  id: REMINDER_CHANNEL_ID,
  name: 'Liegezeit-Erinnerung',
  description: 'Wecker wenn die Liegezeit vorbei ist',
  importance: 5,
  visibility: 1,
  vibration: true,
  sound: 'default',
};

/** The title of a phone reminder for a track without one. */
const PHONE_FALLBACK_TITLE = 'Tramora';

const MINUTE_MS = 60000;
/** Browsers run a longer timer at once (the delay is a signed 32-bit number), so long waits go in steps. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;
/** Keeps notification ids within a signed 32-bit number. */
const NOTIFICATION_ID_RANGE = 2000000000;

const REMINDER_SHOW_FAILED = 'Lie-time reminder failed';

/** Creates the reminder channel on Android; failures are ignored since scheduling works without it. */
async function ensureReminderChannel(): Promise<void> {
  if (hostPlatform() !== 'android') return;
  try {
    await notifications().createChannel(REMINDER_CHANNEL);
  } catch {
    // The notification then arrives on the default channel.
  }
}

function reminderMinutes(ageMinutes: number): number {
  const rounded = Math.round(ageMinutes);
  return Number.isFinite(rounded) ? Math.max(1, rounded) : 1;
}

/** Runs `action` at the time `atMs`, also when that is further off than one browser timer reaches. */
function runAt(atMs: number, action: () => void): void {
  const waitMs = Math.max(0, atMs - Date.now());
  if (waitMs > LONGEST_TIMER_MS) setTimeout(() => runAt(atMs, action), LONGEST_TIMER_MS);
  else setTimeout(action, waitMs);
}

/**
 * Schedules the reminder that the lie time of `ageMinutes` (at least 1) is over and resolves to
 * its time. Phones hand it to the system; a browser shows it from a timer of the open page, and
 * only when notifications exist and are allowed (otherwise nothing fires, the time is still
 * returned). Fails on a phone without permission.
 */
export async function scheduleLieTimeReminder(title: string, ageMinutes: number): Promise<Date> {
  const minutes = reminderMinutes(ageMinutes);
  const atMs = Date.now() + minutes * MINUTE_MS;
  const at = new Date(atMs);
  if (Number.isNaN(at.getTime())) throw new RangeError(`Erinnerungszeit außerhalb des Kalenders: ${minutes} Min`);
  const host = notifications();

  if (!isNativeHost()) {
    if (host.supported() && (await host.permission()) === 'granted') {
      runAt(atMs, () => {
        try {
          host.show(title, browserReminderBody(minutes));
        } catch {
          // Some mobile browsers allow notifications only through a service worker.
          console.warn(REMINDER_SHOW_FAILED);
        }
      });
    }
    return at;
  }

  if ((await host.permission()) !== 'granted') throw new AppError(NOT_ALLOWED_MESSAGE);
  await ensureReminderChannel();
  await host.schedule({
    id: Math.floor(Date.now() % NOTIFICATION_ID_RANGE),
    title: title || PHONE_FALLBACK_TITLE,
    body: phoneReminderBody(minutes),
    at,
    channelId: REMINDER_CHANNEL_ID,
    allowWhileIdle: true,
    extra: { kind: 'liegezeit' },
  });
  return at;
}

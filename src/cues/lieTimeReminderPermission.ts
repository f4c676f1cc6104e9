import { isNativeHost } from '../platform/binding';
import { notifications } from '../platform/notifications';
import { preferences } from '../platform/preferences';
import { BROWSER_EXPLANATION, NO_PERMISSION_MESSAGE, NOTIFICATIONS_DISABLED_MESSAGE, PHONE_EXPLANATION } from './lieTimeReminderText';

/** Native preference: "1" once the explanation before the permission request has been shown. */
export const EXPLANATION_SHOWN_KEY = 'tramora_liegezeit_notif_explained_v1';

async function explanationShown(): Promise<boolean> {
  try {
    return (await preferences().get(EXPLANATION_SHOWN_KEY)) === '1';
  } catch {
    // An unreadable flag counts as not shown: explaining twice is harmless.
    return false;
  }
}

/** Set once the offer carrying the explanation was answered, whatever the answer. */
export async function markExplanationShown(): Promise<void> {
  try {
    await preferences().set(EXPLANATION_SHOWN_KEY, '1');
  } catch {
    // Not stored: the explanation comes once more next time, nothing else depends on it.
  }
}

/**
 * The one-time explanation the offer shows before the host's own permission question, or null
 * when the host will not ask (already allowed, refused, or without notifications) or it was shown.
 */
export async function pendingExplanation(): Promise<string | null> {
  const host = notifications();
  const native = isNativeHost();
  if (!native && !host.supported()) return null;
  if ((await host.permission()) !== 'prompt') return null;
  if (await explanationShown()) return null;
  return native ? PHONE_EXPLANATION : BROWSER_EXPLANATION;
}

/**
 * Null when notifications may be shown, asking for the permission when the host still may;
 * otherwise the message that says why the reminder cannot be set. A browser without
 * notifications cannot be asked; the reminder is then simply not shown.
 */
export async function obtainNotificationPermission(): Promise<string | null> {
  const host = notifications();
  const native = isNativeHost();
  if (!native && !host.supported()) return null;
  const state = await host.permission();
  if (state === 'granted') return null;
  // On a phone whose notifications are switched off, say where to switch them on.
  if (state === 'denied') return native ? NOTIFICATIONS_DISABLED_MESSAGE : NO_PERMISSION_MESSAGE;
  return (await host.requestPermission()) === 'granted' ? null : NO_PERMISSION_MESSAGE;
}

import { withUnit } from '../../common/unitText';
// The texts and number readings of the lie-time reminder; no dialogs, no platform.

/** Proposed when no planned lie time is known. */
const DEFAULT_REMINDER_MINUTES = 30;

export const OFFER_HEADING = 'Liegezeit-Wecker setzen?';
export const OFFER_TEXT = 'Erinnerung ab jetzt nach der eingegebenen Minutenanzahl.';
export const MINUTES_QUESTION = 'Erinnerung in wie vielen Minuten?';
export const INVALID_MINUTES_MESSAGE = 'Bitte eine gültige Minutenanzahl eingeben.';
export const NO_PERMISSION_MESSAGE =
  'Ohne Benachrichtigungen kann der Wecker nicht gesetzt werden. Du kannst das später in den Systemeinstellungen erlauben.';
export const REMINDER_FAILED_MESSAGE =
  'Wecker konnte nicht gesetzt werden. Bitte Benachrichtigungen für die App erlauben und erneut versuchen.';
export const NOTIFICATIONS_DISABLED_MESSAGE =
  'Benachrichtigungen sind für die App deaktiviert. Bitte in den Systemeinstellungen erlauben, dann erneut speichern bzw. Wecker setzen.';
export const PHONE_EXPLANATION =
  'Liegezeit-Wecker braucht eine Benachrichtigung.\n\nAls Nächstes fragt Android/iOS nach der Erlaubnis – bitte erlauben, damit dich die App erinnert, wenn die geplante Liegezeit vorbei ist.';
export const BROWSER_EXPLANATION =
  'Liegezeit-Wecker braucht eine Benachrichtigung.\n\nAls Nächstes fragt der Browser nach der Erlaubnis – bitte erlauben, damit die Erinnerung erscheint (nur solange die Seite/App offen ist).';
/** The scheduling failure on a phone without permission. */
export const NOT_ALLOWED_MESSAGE = 'Benachrichtigungen nicht erlaubt.';

/** The choices beside the minutes field, in minutes. */
export const REMINDER_MINUTE_CHOICES = [15, 30, 45, 60, 90] as const;

export function minuteChoiceText(minutes: number): string {
  return withUnit(minutes, 'Min');
}

/** Where notifications are switched on again after a refusal, on each host. */
export function notificationSettingsHint(host: 'android' | 'ios' | 'web'): string {
  if (host === 'android') return 'So schaltest du sie ein: Android-Einstellungen → Apps → Tramora → Benachrichtigungen → erlauben.';
  if (host === 'ios') return 'So schaltest du sie ein: iPhone-Einstellungen → Mitteilungen → Tramora → „Mitteilungen erlauben“.';
  return 'So schaltest du sie ein: im Browser auf das Symbol links neben der Adresse tippen → Benachrichtigungen → Zulassen, dann die Seite neu laden.';
}

/** The title used when a track has none. */
export const DEFAULT_TRACK_TITLE = 'Fährte';

/** The prompt's proposal: the planned lie time rounded when it is above 0, else 30. */
export function proposedReminderMinutes(ageMinutes: number | null | undefined): string {
  const rounded = typeof ageMinutes === 'number' && Number.isFinite(ageMinutes) && ageMinutes > 0 ? Math.round(ageMinutes) : 0;
  // 0.3 is above 0 but rounds to nothing: the proposal must still be a usable number.
  return String(rounded > 0 ? rounded : DEFAULT_REMINDER_MINUTES);
}

/**
 * The typed answer as whole minutes: the first comma counts as the decimal point ("12,5" is 12.5,
 * rounded to 13). Null when the answer is no finite number above 0.
 */
export function parseReminderMinutes(answer: string): number | null {
  const text = answer.trim().replace(',', '.');
  if (text === '') return null;
  const minutes = Math.round(Number(text));
  return Number.isFinite(minutes) && minutes > 0 ? minutes : null;
}

/** The local time as two-digit hour and minute, e.g. 14:05. */
export function formatClockTime(time: Date | number): string {
  const date = typeof time === 'number' ? new Date(time) : time;
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

export function reminderSetMessage(time: Date | number): string {
  return `Wecker gesetzt: geplante Liegezeit vorbei um ${formatClockTime(time)}.`;
}

/** Body of the phone notification. */
export function phoneReminderBody(minutes: number): string {
  return `Liegezeit vorbei (${withUnit(minutes, 'Min')}) – Fährte kann abgelaufen werden.`;
}

/** Body of the notification a browser page shows. */
export function browserReminderBody(minutes: number): string {
  return `Liegezeit vorbei (${withUnit(minutes, 'Min')}).`;
}

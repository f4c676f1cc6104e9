import { markExplanationShown, obtainNotificationPermission, pendingExplanation } from './lieTimeReminderPermission';
import { scheduleLieTimeReminder } from './lieTimeReminderSchedule';
import { LieTimeReminderSheet } from './lieTimeReminderSheet';
import { hostPlatform } from '../platform/binding';
import {
  DEFAULT_TRACK_TITLE,
  INVALID_MINUTES_MESSAGE,
  notificationSettingsHint,
  parseReminderMinutes,
  proposedReminderMinutes,
  REMINDER_FAILED_MESSAGE,
  reminderSetMessage,
} from './lieTimeReminderText';

/**
 * Offers the reminder after a new track was saved (to the service or into the queue), in one sheet
 * of the app's own: the minutes proposed from the planned `ageMinutes`, then the permission and the
 * scheduling, and the outcome in the same sheet. Resolves to true when a reminder was set; never
 * fails.
 */
export async function offerLieTimeReminder(title: string | null | undefined, ageMinutes: number | null | undefined, enabled: boolean): Promise<boolean> {
  if (!enabled) return false;
  let sheet: LieTimeReminderSheet | null = null;
  try {
    const explanation = await pendingExplanation();
    sheet = new LieTimeReminderSheet(proposedReminderMinutes(ageMinutes), explanation);
    sheet.open();
    let minutes: number | null = null;
    while (minutes === null) {
      const answer = await sheet.nextAnswer();
      if (explanation) await markExplanationShown();
      if (answer === null) return false;
      minutes = parseReminderMinutes(answer);
      if (minutes === null) sheet.showError(INVALID_MINUTES_MESSAGE);
    }
    sheet.setBusy(true);
    const outcome = await setReminder(title?.trim() || DEFAULT_TRACK_TITLE, minutes);
    // Refused or failed: say where notifications are switched on, not only that they are needed.
    await sheet.showOutcome(outcome.message, outcome.set, outcome.set ? null : notificationSettingsHint(hostPlatform()));
    return outcome.set;
  } catch (error) {
    // The save before this offer stands, so the offer just ends.
    console.warn('Lie-time reminder offer failed', error);
    return false;
  } finally {
    sheet?.close();
  }
}

async function setReminder(title: string, minutes: number): Promise<{ set: boolean; message: string }> {
  try {
    const refusal = await obtainNotificationPermission();
    if (refusal !== null) return { set: false, message: refusal };
    return { set: true, message: reminderSetMessage(await scheduleLieTimeReminder(title, minutes)) };
  } catch {
    return { set: false, message: REMINDER_FAILED_MESSAGE };
  }
}

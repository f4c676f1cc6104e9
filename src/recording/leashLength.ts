import type { FollowAlertSettings } from './followAlertSettings';
import { NARROW_NO_BREAK_SPACE } from '../../common/unitText';

export { parseLeashLength } from '../../common/leashLength';

/*
 * The leash rule: with it on, alerts are computed for the dog, which runs ahead of the handler by
 * the leash length.
 */

/** The lengths offered in the leash dialog, in metres. */
export const LEASH_LENGTH_CHOICES: readonly number[] = Object.freeze([2, 3, 4, 5, 6, 7, 8, 9, 10]);

export const LEASH_MISSING_TEXT = 'Bitte eine Leinenlänge wählen.';

function isUsableLeash(leashM: number | null | undefined): leashM is number {
  return typeof leashM === 'number' && Number.isFinite(leashM) && leashM > 0;
}

/** The dog's distance to a marker (negative once past it), or null without a usable leash. */
export function dogDistance(distanceM: number, leashM: number | null | undefined): number | null {
  if (!isUsableLeash(leashM) || !Number.isFinite(distanceM)) return null;
  return distanceM - leashM;
}

/** How far the handler is from the marker when an alert set to `settingM` fires for the dog. */
export function handlerDistance(settingM: number, leashM: number | null | undefined): number | null {
  if (!isUsableLeash(leashM) || !Number.isFinite(settingM)) return null;
  return Math.round(settingM) + Math.round(leashM);
}

/** The distance that alerts compare with their setting: the dog's in leash mode, when known. */
export function effectiveAlertDistance(
  distanceM: number,
  settings: Pick<FollowAlertSettings, 'considerTrackLeashLength'>,
  leashM: number | null | undefined,
): number {
  if (!settings.considerTrackLeashLength) return distanceM;
  return dogDistance(distanceM, leashM) ?? distanceM;
}

/** The example line under the leash choice. */
export function leashHintText(itemDistanceM: number, leashM: number | null | undefined): string {
  const handlerM = handlerDistance(itemDistanceM, leashM);
  if (!isUsableLeash(leashM) || handlerM === null) return LEASH_MISSING_TEXT;
  const m = `${NARROW_NO_BREAK_SPACE}m`;
  const settingM = Math.round(itemDistanceM);
  return (
    `Beispiel: ${settingM}${m} eingestellt, ${Math.round(leashM)}${m} Leine → Hinweis, wenn der Hund ` +
    `ca. ${settingM}${m} vor dem Gegenstand ist (du dann ca. ${handlerM}${m}).`
  );
}

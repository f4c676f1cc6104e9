/*
 * Times in what an export says, with their zone named: the app's date-time texts are the phone's
 * wall clock without a zone, which a reader elsewhere, or in the hour shown twice when summer time
 * ends, cannot place.
 */

import { zonedDateTimeText } from '../../../common/zonedTime.js';

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/;
/** Said of a wall-clock time whose zone the record does not know. */
const UNKNOWN_ZONE_LABEL = 'Ortszeit';

/** A recorded time as the app sent it: the local text, and where known its instant and zone. */
interface RecordedTime {
  text: string | null;
  utc?: string | null;
  timeZone?: string | null;
}

/**
 * The time for a reader: the instant in the zone it was recorded in (in UTC when the zone is
 * unknown); a text without its instant as its wall-clock time, said to be local time; null for none.
 */
export function recordedTimeText(time: RecordedTime): string | null {
  const instantMs = time.utc ? Date.parse(time.utc) : NaN;
  if (Number.isFinite(instantMs)) return zonedDateTimeText(instantMs, time.timeZone || 'UTC') ?? zonedDateTimeText(instantMs, 'UTC');
  const text = time.text?.trim();
  if (!text) return null;
  const local = LOCAL_DATE_TIME.exec(text);
  if (!local) return text;
  const [, year, month, day, hours, minutes] = local;
  return `${day}.${month}.${year}, ${hours}:${minutes} ${UNKNOWN_ZONE_LABEL}`;
}

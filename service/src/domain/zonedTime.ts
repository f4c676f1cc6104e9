/*
 * Times in what an export says, with their zone named: the app's date-time texts are the phone's
 * wall clock without a zone, which a reader elsewhere, or in the hour shown twice when summer time
 * ends, cannot place.
 */

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/;
/** Said of a wall-clock time whose zone the record does not know. */
export const UNKNOWN_ZONE_LABEL = 'Ortszeit';

const formats = new Map<string, Intl.DateTimeFormat>();

function zonedFormat(timeZone: string): Intl.DateTimeFormat | null {
  let format = formats.get(timeZone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('de-DE', {
        timeZone,
        hourCycle: 'h23',
        day: '2-digit',
        month: '2-digit',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        timeZoneName: 'short',
      });
    } catch {
      return null;
    }
    formats.set(timeZone, format);
  }
  return format;
}

/** DD.MM.YYYY, HH:MM and the zone's short German name ("25.10.2026, 02:30 MEZ"). */
export function zonedDateTimeText(ms: number, timeZone: string): string | null {
  const format = zonedFormat(timeZone);
  if (!format || !Number.isFinite(ms)) return null;
  const parts = format.formatToParts(ms);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('day')}.${part('month')}.${part('year')}, ${part('hour')}:${part('minute')} ${part('timeZoneName')}`;
}

/** A recorded time as the app sent it: the local text, and where known its instant and zone. */
export interface RecordedTime {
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

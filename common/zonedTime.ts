/*
 * Date-time texts of the app's records. The records' `date`, `started_at` and `ended_at` are
 * wall-clock texts without a zone; where a reader needs to place a time, it is shown with its
 * zone named.
 */

const pad2 = (value: number) => String(value).padStart(2, '0');

/** YYYY-MM-DD HH:MM:SS in this machine's local time, the form the records keep for dates. */
export function localDateTimeText(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

const zonedFormats = new Map<string, Intl.DateTimeFormat>();

function zonedFormat(timeZone: string | null): Intl.DateTimeFormat | null {
  const key = timeZone ?? '';
  let format = zonedFormats.get(key);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('de-DE', {
        ...(timeZone ? { timeZone } : {}),
        hourCycle: 'h23',
        day: '2-digit',
        month: '2-digit',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        timeZoneName: 'short',
      });
    } catch {
      // A zone this engine's time zone data does not know.
      return null;
    }
    zonedFormats.set(key, format);
  }
  return format;
}

/**
 * DD.MM.YYYY, HH:MM followed by the zone's short German name ("25.10.2026, 02:30 MEZ", "… MESZ",
 * "… GMT-4"), in `timeZone` or, for null, this machine's zone. Null for a zone this engine does
 * not know or a time that is no number.
 */
export function zonedDateTimeText(ms: number, timeZone: string | null): string | null {
  const format = zonedFormat(timeZone);
  if (!format || !Number.isFinite(ms)) return null;
  const parts = format.formatToParts(ms);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('day')}.${part('month')}.${part('year')}, ${part('hour')}:${part('minute')} ${part('timeZoneName')}`.trim();
}

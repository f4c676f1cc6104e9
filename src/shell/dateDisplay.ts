/**
 * An ISO or service date-time: year-month-day, then optionally a blank or T with hours:minutes,
 * optional seconds and fraction, and optionally a zone (Z or ±hh:mm).
 */
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/i;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function isRealDate(year: number, month: number, day: number, hours: number, minutes: number, seconds: number): boolean {
  const daysInMonth = new Date(year, month, 0).getDate();
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth && hours <= 23 && minutes <= 59 && seconds <= 59;
}

/**
 * The display form DD.MM.YYYY, HH:MM of a date-time text (DD.MM.YYYY for a date alone). Service
 * texts are read as the phone's local time (they are sent that way; a zone after them is ignored);
 * UTC texts ending in Z are shown in local time. A text that is no ISO or service date (a German
 * date, a title) is shown unchanged: guessing would turn "Ablauf 3" into a date or swap day and
 * month. Nothing gives "—".
 */
export function formatDisplayDateTime(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '—';
  const parts = ISO_DATE_TIME.exec(text.trim());
  if (!parts) return text;
  const [year, month, day, hours, minutes, seconds] = parts.slice(1, 7).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number];
  if (!isRealDate(year, month, day, hours, minutes, seconds)) return text;
  if (parts[4] === undefined) return `${twoDigits(day)}.${twoDigits(month)}.${year}`;
  // The app's own records (queue entries, positions) carry UTC times marked with Z: read as
  // wall-clock time they would show the UTC hour, an hour or two off in Germany.
  const date = /^z$/i.test(parts[7] ?? '') ? new Date(text.trim()) : new Date(year, month - 1, day, hours, minutes, seconds);
  if (Number.isNaN(date.getTime())) return text;
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()}, ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

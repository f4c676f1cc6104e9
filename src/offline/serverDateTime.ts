import { parseDateTimeMs } from '../recording';

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * YYYY-MM-DD HH:MM:SS in the phone's local time, the form the service takes for `date`,
 * `started_at` and `ended_at`. Nothing, an empty text or anything that is no date gives now.
 */
export function formatServerDateTime(value?: Date | number | string | null): string {
  const ms = typeof value === 'string' ? parseDateTimeMs(value) : value instanceof Date ? value.getTime() : (value ?? NaN);
  const date = Number.isFinite(ms) ? new Date(ms) : new Date();
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

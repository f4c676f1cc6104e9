import { localDateTimeText } from '../../common/zonedTime';
import { parseDateTimeMs } from '../recording';

/**
 * YYYY-MM-DD HH:MM:SS in the phone's local time, the form the service takes for `date`,
 * `started_at` and `ended_at`. Nothing, an empty text or anything that is no date gives now.
 */
export function formatServerDateTime(value?: Date | number | string | null): string {
  const ms = typeof value === 'string' ? parseDateTimeMs(value) : value instanceof Date ? value.getTime() : (value ?? NaN);
  const date = Number.isFinite(ms) ? new Date(ms) : new Date();
  return localDateTimeText(date);
}

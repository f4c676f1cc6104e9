/*
 * Local date-time texts and the instants they stand for. The service's `date`, `started_at` and
 * `ended_at` are wall-clock texts of the phone's zone without the zone: when summer time ends the
 * clock shows one hour twice, so such a text may stand for two instants an hour apart.
 */

import { zonedDateTimeText as zonedText } from '../../common/zonedTime';

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** The IANA zone this phone runs in, or null when the platform does not tell. */
export function phoneTimeZone(): string | null {
  try {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : null;
  } catch {
    // An engine without time zone data: the local Date functions still know the zone.
    return null;
  }
}

const wallFormats = new Map<string, Intl.DateTimeFormat>();

function wallFormat(timeZone: string): Intl.DateTimeFormat {
  let format = wallFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    wallFormats.set(timeZone, format);
  }
  return format;
}

/** The wall clock of `timeZone` at `ms`, as if that clock time were UTC (whole seconds). */
function wallClockMs(ms: number, timeZone: string | null): number {
  const whole = Math.floor(ms / 1000) * 1000;
  if (timeZone === null) {
    const date = new Date(whole);
    return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds());
  }
  const parts: Record<string, number> = {};
  for (const part of wallFormat(timeZone).formatToParts(whole)) parts[part.type] = Number(part.value);
  return Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
}

function knownZone(timeZone: string | null | undefined): string | null {
  if (!timeZone) return phoneTimeZone();
  try {
    wallFormat(timeZone);
    return timeZone;
  } catch {
    // A zone this engine does not know: read the text in the phone's own.
    return phoneTimeZone();
  }
}

interface LocalReading {
  /** The zone the text was written in; the phone's own when absent. */
  timeZone?: string | null;
  /** Of two instants of the same wall-clock text, the one nearer to this is meant. */
  nearMs?: number | null;
}

/**
 * The instant of a date-time text: an ISO time with a zone as it says; the service's local form
 * (YYYY-MM-DD HH:MM:SS, also with T) as the wall clock of the phone's zone or the given one. Of the
 * two instants of an hour shown twice, the one nearer to `nearMs` is taken, else the earlier; a
 * time skipped when summer time begins counts as the moment after the gap. NaN for anything else.
 */
export function dateTimeInstantMs(text: string | null | undefined, reading: LocalReading = {}): number {
  if (typeof text !== 'string' || text.trim() === '') return NaN;
  const local = LOCAL_DATE_TIME.exec(text.trim());
  if (!local) return Date.parse(text);
  const [year, month, day, hours, minutes, seconds] = local.slice(1, 7).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number];
  const fractionMs = Number((local[7] ?? '0').padEnd(3, '0'));
  const wallMs = Date.UTC(year, month - 1, day, hours, minutes, seconds);
  const check = new Date(wallMs);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hours > 23 || minutes > 59 || seconds > 59) return NaN;
  const timeZone = knownZone(reading.timeZone);
  // A zone changes its offset at most once within a day around any moment that matters here: the
  // offsets a day before and a day after give every instant this wall-clock time can be.
  const offsets = new Set([wallClockMs(wallMs - DAY_MS, timeZone) - (wallMs - DAY_MS), wallClockMs(wallMs + DAY_MS, timeZone) - (wallMs + DAY_MS)]);
  const instants = [...offsets]
    .map((offsetMs) => wallMs - offsetMs)
    .filter((instant) => wallClockMs(instant, timeZone) === wallMs)
    .sort((a, b) => a - b);
  if (instants.length === 0) {
    // In the gap of a spring night: the clock moved past this time; the moment after the gap.
    const before = wallClockMs(wallMs - DAY_MS, timeZone) - (wallMs - DAY_MS);
    return wallMs - before + fractionMs;
  }
  const near = reading.nearMs;
  const chosen =
    typeof near === 'number' && Number.isFinite(near) ? instants.reduce((best, instant) => (Math.abs(instant - near) < Math.abs(best - near) ? instant : best)) : instants[0]!;
  return chosen + fractionMs;
}

/**
 * DD.MM.YYYY, HH:MM followed by the zone's short German name ("25.10.2026, 02:30 MEZ", "… MESZ",
 * "… GMT-4"), in the given zone or the phone's. Empty for a time that is no number.
 */
export function zonedDateTimeText(ms: number, timeZone?: string | null): string {
  return zonedText(ms, knownZone(timeZone)) ?? '';
}

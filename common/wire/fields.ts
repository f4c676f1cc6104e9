import { z } from 'zod';

/*
 * Field forms shared by the wire records: how the service reads each kind of value the app sends.
 * Lenient where a phone's form input or an older app gives another form of the same value (a number
 * as text, an ISO `T`), strict where a wrong value would be stored.
 */

/** A decimal number as text, also in the exponent form JavaScript writes very small values in. */
export const DECIMAL_TEXT = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;

/** A text field that the app may send as text or number (form inputs); null clears it. */
export const optionalText = (maxLength: number) =>
  z.union([z.string().max(maxLength), z.number().finite().transform(String)]).nullable().optional();

export const optionalInteger = (min: number, max: number) =>
  z.union([z.number().int(), z.string().trim().regex(/^-?\d+$/).transform(Number)]).pipe(z.number().int().min(min).max(max)).nullable().optional();

export const optionalNumber = (min: number, max: number) =>
  z.union([z.number(), z.string().trim().regex(DECIMAL_TEXT).transform(Number)]).pipe(z.number().min(min).max(max)).nullable().optional();

/** True when `YYYY-MM-DD…` names a day of the calendar (no 31 February). */
export function isCalendarDate(text: string): boolean {
  const [year, month, day] = [Number(text.slice(0, 4)), Number(text.slice(5, 7)), Number(text.slice(8, 10))];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The app's local date-time form YYYY-MM-DD HH:MM:SS (an ISO `T` is accepted too). */
export const serverDateTime = z
  .string()
  .trim()
  .regex(/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])[ T]([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/)
  .refine(isCalendarDate)
  .transform((v) => v.replace('T', ' '));

export const clientUuid = z.string().trim().regex(/^[A-Za-z0-9-]{1,64}$/);

/** An instant with its zone (`…Z` or `±hh:mm`), stored as ISO 8601 UTC with milliseconds. */
export const utcInstant = z
  .string()
  .trim()
  .max(40)
  .regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/i)
  .refine((v) => Number.isFinite(Date.parse(v)) && isCalendarDate(v))
  .transform((v) => new Date(v).toISOString());

function isKnownTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * The IANA zone of a phone ("Europe/Berlin"). A name this service's time zone data does not know
 * is kept as null rather than refused: the recording must never fail to save over it.
 */
export const timeZoneName = z
  .string()
  .max(200)
  .transform((v) => v.trim())
  .transform((v) => (v.length <= 64 && /^[A-Za-z0-9_+\-/]+$/.test(v) && isKnownTimeZone(v) ? v : null));

/** A body field as an answer gives it back: the stored value, null where none was given. */
export type Stored<T> = { [K in keyof T]-?: Exclude<T[K], undefined> | null };

/** A whole positive id the app may send as a number or as its decimal text. */
export const idValue = z.union([z.number().int().positive(), z.string().regex(/^[1-9]\d{0,15}$/).transform(Number)]);

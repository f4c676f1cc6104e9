// Numbers and their units stay on one line, and a status line never starts with its separator:
// on a narrow phone "70 m" must not wrap into "70" and "m", nor "· 16:41" begin the next line.

/** U+202F, the thin no-break space of German typesetting between a number and its unit. */
export const NARROW_NO_BREAK_SPACE = '\u202F';

/** U+00A0, as wide as a blank; it ties the separator to the part before it. */
export const NO_BREAK_SPACE = '\u00A0';

/** Between the parts of a status or meta line: the line may break after the dot, never before it. */
export const STATUS_SEPARATOR = `${NO_BREAK_SPACE}· `;

/** "70 m", "±6 m", "12,3 MB" with a narrow no-break space; the value is shown as given. */
export function withUnit(value: string | number, unit: string): string {
  return `${value}${NARROW_NO_BREAK_SPACE}${unit}`;
}

/** The parts of a status line, joined by the separator that never starts a line. */
export function joinStatus(parts: readonly string[]): string {
  return parts.join(STATUS_SEPARATOR);
}

/**
 * The units a number may carry in the app's texts, longest first so "km/h" wins over "km" and "m".
 * Words such as "Meter" or "Gegenstände" are not here: a written-out word may wrap like any other.
 */
const UNITS: readonly string[] = ['km/h', 'm/s', '°C', 'Uhr', 'min', 'Min', 'Sek', 'km', 'cm', 'mm', 'MB', 'KB', 'GB', 'ms', 'm', 's', 'h', '%'];

// None of the units holds a character that is special in a pattern.
const UNIT_ALTERNATIVES = UNITS.join('|');

// A digit, blanks, a unit that ends there (not the start of a word: "5 Minuten", "3 Gegenstände").
const LOOSE_UNIT = new RegExp(`(\\d)[ \\u00A0]+(${UNIT_ALTERNATIVES})(?![\\p{L}\\d])`, 'gu');

/**
 * Text from elsewhere (the service, a stored record) with each number and its unit joined by the
 * narrow no-break space, as the service's "±6 m" or "12.3 MB". Everything else stays as it is.
 */
export function keepUnitsTogether(text: string): string {
  return text.replace(LOOSE_UNIT, `$1${NARROW_NO_BREAK_SPACE}$2`);
}

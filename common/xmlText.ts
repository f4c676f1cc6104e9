/** Helpers for writing XML by hand: escaping and number forms that every XML schema accepts. */

// Characters XML 1.0 does not allow at all, even escaped; a title with such a character would make the file unreadable.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text for element content: the characters XML forbids dropped, markup characters escaped. */
export function escapeXmlText(text: string): string {
  return text.replace(FORBIDDEN_CHARACTERS, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Text for a double-quoted attribute value. Tabs and line ends are written as references, since a
 * reader turns them into blanks otherwise.
 */
export function escapeXmlAttribute(text: string): string {
  return escapeXmlText(text).replace(/"/g, '&quot;').replace(/\t/g, '&#9;').replace(/\n/g, '&#10;').replace(/\r/g, '&#13;');
}

/**
 * A finite number as an `xsd:decimal`: never in exponent form (JavaScript writes 1e-7 and
 * 1e+21), at most `fractionDigits` places, trailing zeros dropped. Eight places are about a
 * millimetre of latitude. Null for NaN and the infinities, which no decimal can say.
 */
export function formatDecimal(value: number, fractionDigits = 8): string | null {
  if (!Number.isFinite(value)) return null;
  // From 1e21 on `toFixed` answers in exponent form too; such a number has no fraction to keep.
  const fixed = Math.abs(value) >= 1e21 ? BigInt(value).toString() : value.toFixed(fractionDigits);
  const trimmed = fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed;
  return trimmed === '-0' ? '0' : trimmed;
}

/**
 * A stored point time as `xsd:dateTime` in UTC with milliseconds, or null when the text is
 * no date-time. Times without a zone are read as UTC, as GPX and TCX prescribe.
 */
export function normaliseXmlDateTime(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i.test(trimmed)) return null;
  const zoned = /(Z|[+-]\d{2}:?\d{2})$/i.test(trimmed) ? trimmed.replace(/([+-]\d{2})(\d{2})$/, '$1:$2') : `${trimmed}Z`;
  const ms = Date.parse(zoned);
  // Years beyond 9999 have no four-digit form; `toISOString` would write them with a sign.
  return Number.isFinite(ms) && ms < Date.UTC(10000, 0, 1) ? new Date(ms).toISOString() : null;
}

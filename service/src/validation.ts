import type { z } from 'zod';
import { fieldLabel } from './domain/fieldLabels.js';
import { notFound, unprocessable } from './httpError.js';

// With the u flag a surrogate pair reads as one code point, so only lone halves match. NUL is
// no character a PostgreSQL text can hold either.
const LONE_SURROGATE = /\p{Cs}/u;
const isWellFormed = (text: string) => !LONE_SURROGATE.test(text) && !text.includes('\u0000');

const faultyField = (field: string | null) => unprocessable(field ? `Ungültige Angabe im Feld „${fieldLabel(field)}“.` : 'Ungültige Angaben.');

/**
 * The path of the first text in `value` (strings, and the keys and texts of nested objects and
 * lists) that no text column can hold: a lone surrogate (no well-formed UTF-16) or NUL;
 * '' for `value` itself, null when every text is sound.
 */
function illFormedTextPath(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return isWellFormed(value) ? null : path;
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = illFormedTextPath(item, path ? `${path}.${index}` : String(index));
      if (found !== null) return found;
    }
    return null;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const itemPath = path ? `${path}.${key}` : key;
      if (!isWellFormed(key)) return path;
      const found = illFormedTextPath(item, itemPath);
      if (found !== null) return found;
    }
  }
  return null;
}

/** The end of the JSON string that opens at `open`: its closing quote, or -1 when it never closes. */
function closingQuote(text: string, open: number): number {
  let at = open;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at < 0) return -1;
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === 0x5c) backslashes += 1;
    if (backslashes % 2 === 0) return at;
  }
}

/**
 * True when JSON text opens more than `maxDepth` arrays and objects inside each other. Read
 * before the text is parsed: checks that walk a parsed value run out of stack on deep input.
 */
export function jsonNestingExceeds(text: string, maxDepth: number): boolean {
  let depth = 0;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === 0x22) {
      at = closingQuote(text, at);
      // An open string is no JSON; the parser says so.
      if (at < 0) return false;
    } else if (code === 0x5b || code === 0x7b) {
      depth += 1;
      if (depth > maxDepth) return true;
    } else if (code === 0x5d || code === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

/** Refuses (422, naming the field) outside input that holds ill-formed text. */
export function requireWellFormedText(value: unknown): void {
  const path = illFormedTextPath(value);
  if (path !== null) throw faultyField(path === '' ? null : path);
}

/**
 * Validates outside input against a schema; a mismatch answers 422 naming the first faulty
 * field. Ill-formed text is refused here for every input, before any schema sees it.
 */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  requireWellFormedText(value);
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw faultyField(issue && issue.path.length > 0 ? issue.path.join('.') : null);
}

/** The first `maxCodePoints` characters of a text, never splitting a surrogate pair. */
export function cutToCodePoints(text: string, maxCodePoints: number): string {
  let end = 0;
  let count = 0;
  while (end < text.length && count < maxCodePoints) {
    const code = text.charCodeAt(end);
    end += code >= 0xd800 && code <= 0xdbff && end + 1 < text.length ? 2 : 1;
    count += 1;
  }
  return text.slice(0, end);
}

/**
 * A path id: a whole number written in decimal. Anything else cannot name a stored
 * object, so it answers like an unknown id.
 */
export function parseId(raw: unknown, notFoundMessage: string): number {
  if (typeof raw !== 'string' || !/^[1-9][0-9]{0,15}$/.test(raw)) throw notFound(notFoundMessage);
  const id = Number(raw);
  if (!Number.isSafeInteger(id)) throw notFound(notFoundMessage);
  return id;
}

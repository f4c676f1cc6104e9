import type { ExerciseType } from '../server';
import { formatDisplayDateTime } from '../shell/dateDisplay';
import { joinStatus, STATUS_SEPARATOR } from '../../common/unitText';

/** "A · Fährten", "B · UO", "C · SD"; another letter as it is; nothing as "—". */
export function categoryLabel(category: string | null | undefined): string {
  const text = (category ?? '').trim();
  if (text === 'A') return `A${STATUS_SEPARATOR}Fährten`;
  if (text === 'B') return `B${STATUS_SEPARATOR}UO`;
  if (text === 'C') return `C${STATUS_SEPARATOR}SD`;
  return text === '' ? '—' : text;
}

export function exerciseTypeLabel(type: ExerciseType | string | null | undefined): string {
  return type === 'own' ? 'Aufbau' : 'IGP';
}

/** "{category label} · {type label} · {date}" under an entry's title. */
export function entryMetaLine(entry: { category?: string | null; exercise_type?: string | null; training_date?: string | null }): string {
  return joinStatus([categoryLabel(entry.category), exerciseTypeLabel(entry.exercise_type), formatDisplayDateTime(entry.training_date)]);
}

export function videoCountLabel(count: number): string {
  return count === 1 ? '1 Video vorhanden' : `${count} Videos vorhanden`;
}

const LINE_BREAKING = new Set(['BR', 'P', 'DIV', 'LI', 'TR', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE']);

/** A tag of the simple markup that rich-text editors write. */
const MARKUP_TAG = /<\/?(?:p|br|div|span|b|i|u|s|em|strong|small|sub|sup|ul|ol|li|h[1-6]|blockquote|a|font|img|hr|pre|code|table|thead|tbody|tr|td|th)(?:\s[^<>]*)?\/?>/i;
/** A named or numeric character reference such as `&amp;` or `&#39;`. */
const CHARACTER_REFERENCE = /&(?:#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});/i;

/**
 * Whether a service text is an HTML fragment: it holds a tag of simple markup or a character
 * reference. Text a user typed ("Steh<Sitz & a<b") is neither, and is shown as it was typed.
 */
export function isHtmlText(text: string): boolean {
  return MARKUP_TAG.test(text) || CHARACTER_REFERENCE.test(text);
}

/**
 * A service text that may be an HTML fragment as plain text: markup removed, character references
 * decoded, no-break spaces as blanks, trimmed. Parsed in an inert document (nothing runs or loads);
 * line breaks and paragraph ends stay line breaks, so notes keep their lines. A text that is no
 * HTML keeps every `<` and `&`.
 */
export function htmlToText(html: string | null | undefined): string {
  if (html === null || html === undefined || html === '') return '';
  if (!isHtmlText(html)) return html.replace(/\u00a0/g, ' ').trim();
  const parsed = new DOMParser().parseFromString(`<!DOCTYPE html><body>${html}`, 'text/html');
  for (const element of parsed.body.querySelectorAll('*')) {
    if (LINE_BREAKING.has(element.tagName)) element.after(parsed.createTextNode('\n'));
  }
  return (parsed.body.textContent ?? '')
    .replace(/\u00a0/g, ' ')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * What a form sends for one text field: the stored text itself while the field still shows what
 * it was filled with (so saving an unchanged entry changes nothing), else the typed text trimmed.
 */
export function textToSend(typed: string, filledWith: string, stored: string | null | undefined): string {
  return typed === filledWith ? (stored ?? '') : typed.trim();
}

function levelParts(levels: string | null | undefined): string[] {
  return (levels ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** The levels of a catalogue row: "IGP 1, IGP 2" and "1,2" both give "1/2". */
export function catalogueLevelsText(levels: string | null | undefined): string {
  return levelParts(levels)
    .map((part) => part.replace(/^igp\s*/i, ''))
    .filter((part) => part !== '')
    .join('/');
}

/** The "IGP Level" row of the entry form's exercise details: every part prefixed "IGP ". */
export function formLevelsText(levels: string | null | undefined): string {
  const parts = levelParts(levels);
  return parts.length === 0 ? '—' : parts.map((part) => `IGP ${part}`).join(', ');
}

/** The "IGP Level" row of the catalogue's details: parts already written "IGP …" stay as they are. */
export function catalogueDetailLevelsText(levels: string | null | undefined): string {
  const parts = levelParts(levels);
  return parts.length === 0 ? '—' : parts.map((part) => (/^igp\s/i.test(part) ? part : `IGP ${part}`)).join(', ');
}

/** The "IGP Level" row of an own exercise's details. */
export function ownLevelsText(levels: readonly string[] | null | undefined): string {
  const list = (levels ?? []).map((level) => String(level).trim()).filter((level) => level !== '');
  return list.length === 0 ? '—' : list.map((level) => `IGP ${level}`).join(', ');
}

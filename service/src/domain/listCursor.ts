/*
 * Keyset cursors of the lists: the sort key and id of the last row a page showed, as an opaque
 * text the client hands back for the next page. A page read this way starts right after that row
 * however many rows were added or removed before it meanwhile, and costs the same at any depth.
 */

import { z } from 'zod';

/** Where a list page ends: the row's sort key (a date-time text, or null) and its id. */
export interface ListPosition {
  key: string | null;
  id: number;
}

const KEY_TEXT = /^[0-9T:. -]{0,40}$/;

export function encodeCursor(position: ListPosition): string {
  return Buffer.from(JSON.stringify([position.key, position.id]), 'utf8').toString('base64url');
}

/** The position a cursor names, or null when the text is no cursor of ours. */
function decodeCursor(text: string): ListPosition | null {
  if (text.length > 200 || !/^[A-Za-z0-9_-]+$/.test(text)) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [key, id] = value as [unknown, unknown];
  if (key !== null && (typeof key !== 'string' || !KEY_TEXT.test(key))) return null;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return null;
  return { key, id };
}

/** The `cursor` query parameter: a cursor of ours, else a refusal naming the field. */
export const cursorParameter = z.string().transform((text, context) => decodeCursor(text) ?? (context.addIssue({ code: 'custom', message: 'cursor' }), z.NEVER));

import crypto from 'node:crypto';
import type { Generated, Kysely } from 'kysely';
import type { TrackImport } from '../domain/trackImport.js';
import type { Database } from './schema.js';

/*
 * A previewed import, kept for a while with the file as read: the save that follows takes it up by
 * its handle (or by the same file's digest) instead of receiving and reading the file again, and
 * counts as the same import.
 */

interface ImportPreviewTable {
  id: Generated<number>;
  user_id: number;
  /** Random, given to the client as `import_id`; only its owner can use it. */
  handle: string;
  /** SHA-256 of the file's text, hex. */
  content_sha256: string;
  parsed: string;
  created_at: string;
  expires_at: string;
}

declare module './schema.js' {
  interface Database {
    import_previews: ImportPreviewTable;
  }
}

/** How long a preview waits for its save: time enough to look at it and decide. */
const PREVIEW_LIFETIME_MS = 30 * 60 * 1000;

export const contentDigest = (content: string) => crypto.createHash('sha256').update(content, 'utf8').digest('hex');

interface KeptPreview {
  handle: string;
  imported: TrackImport;
}

/** Keeps a read file for its save; also drops every preview whose time is up. */
export async function keepPreview(db: Kysely<Database>, userId: number, digest: string, imported: TrackImport, now = Date.now()): Promise<string> {
  await db.deleteFrom('import_previews').where('expires_at', '<', new Date(now).toISOString()).execute();
  const handle = crypto.randomBytes(16).toString('hex');
  await db
    .insertInto('import_previews')
    .values({
      user_id: userId,
      handle,
      content_sha256: digest,
      parsed: JSON.stringify(imported),
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + PREVIEW_LIFETIME_MS).toISOString(),
    })
    .execute();
  return handle;
}

/** The user's unexpired preview by its handle, or else by the file's digest; null when there is none. */
export async function findPreview(db: Kysely<Database>, userId: number, by: { handle: string } | { digest: string }, now = Date.now()): Promise<KeptPreview | null> {
  let select = db
    .selectFrom('import_previews')
    .select(['handle', 'parsed'])
    .where('user_id', '=', userId)
    .where('expires_at', '>=', new Date(now).toISOString());
  select = 'handle' in by ? select.where('handle', '=', by.handle) : select.where('content_sha256', '=', by.digest);
  const row = await select.orderBy('id', 'desc').executeTakeFirst();
  return row ? { handle: row.handle, imported: JSON.parse(row.parsed) as TrackImport } : null;
}

/** A saved preview is used up. */
export async function dropPreview(db: Kysely<Database>, userId: number, handle: string): Promise<void> {
  await db.deleteFrom('import_previews').where('user_id', '=', userId).where('handle', '=', handle).execute();
}

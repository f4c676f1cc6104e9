import type { Generated, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { hashToken, newBearerToken } from '../domain/tokens.js';

interface WebSessionTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the cookie value, hex. */
  token_hash: string;
  created_at: string;
  expires_at: string;
}

interface PasswordResetTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the link's token, hex; the token is only in the mail. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

declare module '../db/schema.js' {
  interface Database {
    web_sessions: WebSessionTable;
    password_resets: PasswordResetTable;
  }
}

type Db = Kysely<Database>;

export const WEB_SESSION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
const PASSWORD_RESET_LIFETIME_MS = 30 * 60 * 1000;

/** Starts a website sign-in; returns the cookie value (only its hash is stored). */
export async function startWebSession(db: Db, userId: number, nowMs = Date.now()): Promise<string> {
  const token = newBearerToken();
  // Expired sign-ins of the account go when a new one starts, so the table does not grow for ever.
  await db.deleteFrom('web_sessions').where('user_id', '=', userId).where('expires_at', '<=', new Date(nowMs).toISOString()).execute();
  await db
    .insertInto('web_sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: new Date(nowMs).toISOString(),
      expires_at: new Date(nowMs + WEB_SESSION_LIFETIME_MS).toISOString(),
    })
    .execute();
  return token;
}

/** The user of a live website sign-in, or null. */
export async function webSessionUser(db: Db, token: string): Promise<{ sessionId: number; userId: number } | null> {
  const row = await db
    .selectFrom('web_sessions')
    .select(['id', 'user_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || Date.parse(row.expires_at) <= Date.now()) return null;
  return { sessionId: row.id, userId: row.user_id };
}

export async function endWebSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('web_sessions').where('token_hash', '=', hashToken(token)).execute();
}

/**
 * Ends every sign-in of the account (website sessions and the app's bearer tokens) and drops a
 * pending change of its address, which whoever held a sign-in may have asked for.
 */
export async function endAllSignIns(db: Db, userId: number, keepSessionId: number | null = null): Promise<void> {
  await db.transaction().execute(async (trx) => {
    let sessions = trx.deleteFrom('web_sessions').where('user_id', '=', userId);
    if (keepSessionId !== null) sessions = sessions.where('id', '!=', keepSessionId);
    await sessions.execute();
    await trx
      .updateTable('auth_tokens')
      .set({ revoked_at: new Date().toISOString() })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
    await trx.deleteFrom('email_confirmations').where('user_id', '=', userId).execute();
  });
}

export async function emailTakenByOther(db: Db, email: string, userId: number | null): Promise<boolean> {
  let query = db.selectFrom('users').select('id').where('email', '=', email);
  if (userId !== null) query = query.where('id', '!=', userId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function updateProfile(db: Db, userId: number, profile: { firstname: string; lastname: string; email: string }): Promise<void> {
  await db.updateTable('users').set(profile).where('id', '=', userId).execute();
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

/** A new one-time reset link token for the user; earlier unused links of the user stop working. */
export async function createPasswordReset(db: Db, userId: number, nowMs = Date.now()): Promise<string> {
  const token = newBearerToken();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await trx
      .insertInto('password_resets')
      .values({
        user_id: userId,
        token_hash: hashToken(token),
        created_at: new Date(nowMs).toISOString(),
        expires_at: new Date(nowMs + PASSWORD_RESET_LIFETIME_MS).toISOString(),
        used_at: null,
      })
      .execute();
  });
  return token;
}

/** The user a reset token is valid for (unused, not expired), or null. */
export async function passwordResetUser(db: Db, token: string): Promise<number | null> {
  const row = await db
    .selectFrom('password_resets')
    .select(['user_id', 'expires_at', 'used_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.used_at !== null || Date.parse(row.expires_at) <= Date.now()) return null;
  return row.user_id;
}

/** Marks the token used; false when it was used or expired meanwhile (a second tab, a replay). */
export async function consumePasswordReset(db: Db, token: string): Promise<number | null> {
  const now = new Date().toISOString();
  const row = await db
    .updateTable('password_resets')
    .set({ used_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id ?? null;
}

export interface OwnDog {
  id: number;
  name: string;
  igp_level: number | null;
  has_image: boolean;
}

export async function ownDog(db: Db, userId: number, dogId: number): Promise<OwnDog | null> {
  const row = await db
    .selectFrom('dogs')
    .select(['id', 'name', 'igp_level'])
    .select((eb) => eb('image', 'is not', null).as('has_image'))
    .where('id', '=', dogId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? { id: row.id, name: row.name, igp_level: row.igp_level, has_image: Boolean(row.has_image) } : null;
}

export async function ownDogPicture(db: Db, userId: number, dogId: number): Promise<{ bytes: Buffer; mime: string } | null> {
  const row = await db
    .selectFrom('dogs')
    .select(['image', 'image_mime'])
    .where('id', '=', dogId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.image && row.image_mime ? { bytes: row.image, mime: row.image_mime } : null;
}

interface DogChange {
  name: string;
  igpLevel: number | null;
  /** A new picture, null to remove it, undefined to keep the current one. */
  picture?: { bytes: Buffer; mime: string } | null;
}

/** Changes the user's dog; false when no such dog belongs to the user. */
export async function updateOwnDog(db: Db, userId: number, dogId: number, change: DogChange): Promise<boolean> {
  const result = await db
    .updateTable('dogs')
    .set({
      name: change.name,
      igp_level: change.igpLevel,
      ...(change.picture === undefined ? {} : { image: change.picture?.bytes ?? null, image_mime: change.picture?.mime ?? null }),
    })
    .where('id', '=', dogId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Stored names of the training videos that go with the dog (their files are removed after the rows). */
export async function dogVideoFiles(db: Db, userId: number, dogId: number): Promise<string[]> {
  const rows = await db.selectFrom('training_videos').select('stored_name').where('dog_id', '=', dogId).where('user_id', '=', userId).execute();
  return rows.map((row) => row.stored_name);
}

/** Deletes the user's dog with its tracks, runs and diary; false when no such dog belongs to the user. */
export async function deleteOwnDog(db: Db, userId: number, dogId: number): Promise<boolean> {
  const result = await db.deleteFrom('dogs').where('id', '=', dogId).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function countOwnTracks(db: Db, userId: number, dogId: number): Promise<number> {
  const row = await db
    .selectFrom('tracks')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('dog_id', '=', dogId)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

import type { Generated, Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { insertUser, type Capability } from '../db/userRepository.js';
import { hashToken, newBearerToken } from '../domain/tokens.js';

interface EmailConfirmationTable {
  id: Generated<number>;
  /** SHA-256 of the link's token, hex; the token is only in the mail. */
  token_hash: string;
  /** The address to confirm, normalised. */
  email: string;
  /** Null for a registration; else the account whose address changes. */
  user_id: number | null;
  /** A registration's names and password (argon2id), kept until the account is made. */
  firstname: string | null;
  lastname: string | null;
  password_hash: string | null;
  created_at: string;
  expires_at: string;
}

declare module '../db/schema.js' {
  interface Database {
    email_confirmations: EmailConfirmationTable;
  }
}

type Db = Kysely<Database>;

/** A link stays good for a day: mail is not always read at once. */
const EMAIL_CONFIRMATION_LIFETIME_MS = 24 * 60 * 60 * 1000;

async function storeConfirmation(db: Db, values: Omit<EmailConfirmationTable, 'id' | 'token_hash' | 'created_at' | 'expires_at'>, nowMs: number): Promise<string> {
  const token = newBearerToken();
  // Links nobody opened go when a new one is made, so the table does not grow for ever.
  await db.deleteFrom('email_confirmations').where('expires_at', '<=', new Date(nowMs).toISOString()).execute();
  await db
    .insertInto('email_confirmations')
    .values({
      ...values,
      token_hash: hashToken(token),
      created_at: new Date(nowMs).toISOString(),
      expires_at: new Date(nowMs + EMAIL_CONFIRMATION_LIFETIME_MS).toISOString(),
    })
    .execute();
  return token;
}

/** A registration that becomes an account when its link is opened; returns the link's token. */
export function createRegistration(db: Db, registration: { email: string; firstname: string; lastname: string; passwordHash: string }, nowMs = Date.now()): Promise<string> {
  const { email, firstname, lastname, passwordHash } = registration;
  return storeConfirmation(db, { email, user_id: null, firstname, lastname, password_hash: passwordHash }, nowMs);
}

/** A new address for the account that counts once its link is opened; an earlier pending one is dropped. */
export async function createAddressChange(db: Db, userId: number, email: string, nowMs = Date.now()): Promise<string> {
  await db.deleteFrom('email_confirmations').where('user_id', '=', userId).execute();
  return storeConfirmation(db, { email, user_id: userId, firstname: null, lastname: null, password_hash: null }, nowMs);
}

/** Whether the token names a link that is still good (it is not used up by looking). */
export async function confirmationPending(db: Db, token: string): Promise<boolean> {
  const row = await db.selectFrom('email_confirmations').select('expires_at').where('token_hash', '=', hashToken(token)).executeTakeFirst();
  return row !== undefined && Date.parse(row.expires_at) > Date.now();
}

type ConfirmationResult =
  | { kind: 'registered'; userId: number }
  | { kind: 'changed'; userId: number }
  /** The address belongs to an account meanwhile (another link of the same registration was opened first, say). */
  | { kind: 'taken' }
  | null;

/**
 * Opens a link once: a registration becomes an account with the entitlements given, an address
 * change takes effect. Null when the link is unknown, used or expired.
 */
export async function confirmEmail(db: Db, token: string, capabilities: readonly Capability[]): Promise<ConfirmationResult> {
  const now = new Date().toISOString();
  const row = await db.deleteFrom('email_confirmations').where('token_hash', '=', hashToken(token)).returningAll().executeTakeFirst();
  if (!row || row.expires_at <= now) return null;
  const taken = async () => (await db.selectFrom('users').select('id').where('email', '=', row.email).executeTakeFirst()) !== undefined;
  try {
    if (row.user_id === null) {
      if (await taken()) return { kind: 'taken' };
      const userId = await insertUser(db, { email: row.email, firstname: row.firstname ?? '', lastname: row.lastname ?? '', capabilities }, row.password_hash ?? '');
      // Other registrations of the address are moot now.
      await db.deleteFrom('email_confirmations').where('email', '=', row.email).where('user_id', 'is', null).execute();
      return { kind: 'registered', userId };
    }
    if (await taken()) return { kind: 'taken' };
    const changed = await db.updateTable('users').set({ email: row.email }).where('id', '=', row.user_id).executeTakeFirst();
    return Number(changed.numUpdatedRows) > 0 ? { kind: 'changed', userId: row.user_id } : null;
  } catch (error) {
    // Made or moved to at the same moment by another link: the unique index decides.
    if (isUniqueViolation(error)) return { kind: 'taken' };
    throw error;
  }
}

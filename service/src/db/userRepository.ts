import type { Kysely, Selectable } from 'kysely';
import { hashPassword } from '../domain/passwords.js';
import type { PasswordHashing } from '../settings.js';
import type { Database, UserTable } from './schema.js';

export type Capability = 'recordLay' | 'recordFollow' | 'liveShare';
export const CAPABILITIES: readonly Capability[] = ['recordLay', 'recordFollow', 'liveShare'];

interface NewUser {
  firstname: string;
  lastname: string;
  email: string;
  password: string;
  capabilities: readonly Capability[];
  earlyAccessNotice?: string | null;
}

export const normaliseEmail = (email: string) => email.trim().toLowerCase();

export async function findUserByEmail(db: Kysely<Database>, email: string): Promise<Selectable<UserTable> | null> {
  return (await db.selectFrom('users').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst()) ?? null;
}

export async function findUserById(db: Kysely<Database>, id: number): Promise<Selectable<UserTable> | null> {
  return (await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** Adds a user with a hashed password; returns the new id. Fails when the e-mail is taken. */
export async function createUser(db: Kysely<Database>, user: NewUser, cost: PasswordHashing): Promise<number> {
  return insertUser(db, user, await hashPassword(user.password, cost));
}

/** `createUser` with the password already hashed (for inserts inside a transaction). */
export async function insertUser(db: Kysely<Database>, user: Omit<NewUser, 'password'>, passwordHash: string): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      firstname: user.firstname,
      lastname: user.lastname,
      email: normaliseEmail(user.email),
      password_hash: passwordHash,
      can_record_lay: user.capabilities.includes('recordLay') ? 1 : 0,
      can_record_follow: user.capabilities.includes('recordFollow') ? 1 : 0,
      can_live_share: user.capabilities.includes('liveShare') ? 1 : 0,
      early_access_notice: user.earlyAccessNotice ?? null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The `user`, `entitlements` and `links` parts of the login and `me` answers. */
export function sessionAnswer(user: Selectable<UserTable>, links: object = {}) {
  return {
    user: { id: user.id, firstname: user.firstname, lastname: user.lastname, email: user.email },
    entitlements: {
      can_use: {
        recordLay: user.can_record_lay === 1,
        recordFollow: user.can_record_follow === 1,
        liveShare: user.can_live_share === 1,
      },
      ...(user.early_access_notice ? { early_access_notice: user.early_access_notice } : {}),
    },
    // The service's own website pages (see `siteLinks`); without them the app uses its default paths.
    links,
  };
}

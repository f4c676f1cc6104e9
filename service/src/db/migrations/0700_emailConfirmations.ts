import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

/**
 * Addresses waiting for their owner to open the link mailed to them: a registration (the account
 * is made only then) or an account's new address (it counts only then).
 */
export const emailConfirmationsMigration: NamedMigration = {
  name: '0700_emailConfirmations',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('email_confirmations')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('email', 'text', (c) => c.notNull())
      // Null for a registration; the account whose address changes otherwise.
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('firstname', 'text')
      .addColumn('lastname', 'text')
      .addColumn('password_hash', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('email_confirmations_email').on('email_confirmations').column('email').execute();
    await db.schema.createIndex('email_confirmations_user').on('email_confirmations').column('user_id').execute();
  },
};

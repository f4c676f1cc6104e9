import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

/** Login and password-check limits, shared by every instance on the database. */
export const attemptCountersMigration: NamedMigration = {
  name: '0200_attempt_counters',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('attempt_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('last_attempt_at', 'text', (c) => c.notNull())
      .addColumn('next_allowed_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('attempt_counters_last_attempt').on('attempt_counters').column('last_attempt_at').execute();

    // Addresses an account has signed in from: a flood of failures on the account from elsewhere does not delay them.
    await db.schema
      .createTable('login_known_addresses')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('last_login_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('login_known_addresses_pk', ['user_id', 'address'])
      .execute();
  },
};

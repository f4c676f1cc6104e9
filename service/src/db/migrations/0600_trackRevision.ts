import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

/**
 * Tracks count their changes: live viewers hold the laid track by this number, and two changes in
 * the same millisecond still give two numbers where time stamps would give one.
 */
export const trackRevisionMigration: NamedMigration = {
  name: '0600_trackRevision',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('tracks').addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
};

import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

/**
 * A run keeps what the handler marked during the follow (a JSON list of what the dog did, where
 * and when), whether it was followed blind, and when a blind follow had the laid track shown
 * before its end. Runs stored before keep null in all three: nothing is known of them.
 */
export const runLogMigration: NamedMigration = {
  name: '1100_runLog',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('runs').addColumn('marks', 'text').execute();
    await db.schema.alterTable('runs').addColumn('blind', 'integer').execute();
    await db.schema.alterTable('runs').addColumn('track_shown_at', 'text').execute();
  },
};

import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

/**
 * Beside the app's local date-time texts, the instants they stand for and the zone they were
 * written in: a text of the hour shown twice when summer time ends names two instants, and an
 * export names the zone of its times.
 */
export const recordedInstantsMigration: NamedMigration = {
  name: '0800_recordedInstants',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('tracks').addColumn('date_utc', 'text').execute();
    await db.schema.alterTable('tracks').addColumn('time_zone', 'text').execute();
    await db.schema.alterTable('runs').addColumn('started_at_utc', 'text').execute();
    await db.schema.alterTable('runs').addColumn('ended_at_utc', 'text').execute();
    await db.schema.alterTable('runs').addColumn('time_zone', 'text').execute();
  },
};

import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

/** A run remembers that it began with fair rather than good GPS, and at what accuracy. */
export const weakGpsStartMigration: NamedMigration = {
  name: '0500_weakGpsStart',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('runs').addColumn('weak_gps_m', 'integer').execute();
  },
};

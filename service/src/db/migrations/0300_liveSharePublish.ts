import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

/**
 * Live shares get a second token that alone may push positions (the link's token only reads),
 * and a counter of pushes so that viewers can tell a newer position from an older one.
 */
export const liveSharePublishMigration: NamedMigration = {
  name: '0300_live_share_publish',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('live_shares').addColumn('publish_token_hash', 'text').execute();
    await db.schema.alterTable('live_shares').addColumn('position_seq', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('live_shares_publish_token').on('live_shares').column('publish_token_hash').unique().execute();
  },
};

import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

/**
 * What keeps an account with years of tracks as cheap as a new one: the index for one dog's
 * tracks in list order, the comparison figures of each run (so a dog's progress is one query,
 * not one path per run), the compressed GPS answers of long tracks, and parsed import previews
 * that the save takes up instead of reading the file a second time.
 */
export const largeAccountsMigration: NamedMigration = {
  name: '0900_largeAccounts',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.createIndex('tracks_user_dog_date').on('tracks').columns(['user_id', 'dog_id', 'date', 'id']).execute();

    await db.schema
      .createTable('run_figures')
      .addColumn('run_id', 'integer', (c) => c.primaryKey().references('runs.id').onDelete('cascade'))
      // What the figures were computed from: the comparison's version and the track's revision.
      .addColumn('basis', 'text', (c) => c.notNull())
      .addColumn('lay_length_m', 'real', (c) => c.notNull())
      .addColumn('mean_deviation_m', 'real')
      .addColumn('within_tolerance_share', 'real')
      .addColumn('on_track_share', 'real')
      .addColumn('noise_m', 'real')
      .addColumn('computed_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('track_gps_answers')
      .addColumn('track_id', 'integer', (c) => c.primaryKey().references('tracks.id').onDelete('cascade'))
      .addColumn('revision', 'integer', (c) => c.notNull())
      .addColumn('gzip', 'blob', (c) => c.notNull())
      .addColumn('br', 'blob', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('import_previews')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('handle', 'text', (c) => c.notNull().unique())
      .addColumn('content_sha256', 'text', (c) => c.notNull())
      // The file as read (its GPS record and length), as JSON.
      .addColumn('parsed', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('import_previews_user_content').on('import_previews').columns(['user_id', 'content_sha256']).execute();
    await db.schema.createIndex('import_previews_expiry').on('import_previews').column('expires_at').execute();
  },
};

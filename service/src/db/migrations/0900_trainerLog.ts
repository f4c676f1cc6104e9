import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

/**
 * What a trainer's log keeps beside the weather: who laid the track (the handler or someone else,
 * and that person's name), whether the handler followed it blind, and where the wind came from
 * during the lay and during each run. Null in every column means the app did not say.
 */
export const trainerLogMigration: NamedMigration = {
  name: '0900_trainerLog',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('tracks').addColumn('layer_kind', 'text').execute();
    await db.schema.alterTable('tracks').addColumn('layer_name', 'text').execute();
    await db.schema.alterTable('tracks').addColumn('blind', 'integer').execute();
    await db.schema.alterTable('tracks').addColumn('weather_wind_direction', 'text').execute();
    await db.schema.alterTable('runs').addColumn('weather_wind_direction', 'text').execute();
  },
};

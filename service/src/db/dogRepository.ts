import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

interface DogRecord {
  id: number;
  name: string;
  igp_level: number | null;
  has_image: boolean;
}

/** The dog when it belongs to the user, else null (another user's dog reads as absent). */
export async function findOwnedDog(db: Kysely<Database>, userId: number, dogId: number): Promise<DogRecord | null> {
  const row = await db
    .selectFrom('dogs')
    .select(['id', 'name', 'igp_level'])
    .select((eb) => eb('image', 'is not', null).as('has_image'))
    .where('id', '=', dogId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? { id: row.id, name: row.name, igp_level: row.igp_level, has_image: Boolean(row.has_image) } : null;
}

export async function listDogs(db: Kysely<Database>, userId: number): Promise<DogRecord[]> {
  const rows = await db
    .selectFrom('dogs')
    .select(['id', 'name', 'igp_level'])
    .select((eb) => eb('image', 'is not', null).as('has_image'))
    .where('user_id', '=', userId)
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id: row.id, name: row.name, igp_level: row.igp_level, has_image: Boolean(row.has_image) }));
}

interface NewDog {
  userId: number;
  name: string;
  igpLevel: number | null;
  picture: { bytes: Buffer; mime: string } | null;
}

export async function createDog(db: Kysely<Database>, dog: NewDog): Promise<number> {
  const row = await db
    .insertInto('dogs')
    .values({
      user_id: dog.userId,
      name: dog.name,
      igp_level: dog.igpLevel,
      image: dog.picture?.bytes ?? null,
      image_mime: dog.picture?.mime ?? null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

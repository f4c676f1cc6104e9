import type { Kysely, Selectable } from 'kysely';
import { IGP_CATALOGUE, type ExerciseCategory, type IgpLevel } from '../domain/igpCatalogue.js';
import type { Database } from './schema.js';
import type { IgpExerciseTable, OwnExerciseTable } from './trainingTables.js';

export type ExerciseType = 'igp' | 'own';

interface IgpExerciseRecord {
  id: number;
  name: string;
  category: string;
  igp_level: string;
  points: number | null;
  description: string;
  primary_elements: string | null;
  secondary_elements: string | null;
}

interface OwnExerciseRecord {
  id: number;
  name: string;
  category: string;
  igp_levels: IgpLevel[];
  description: string;
}

export interface OwnExerciseFields {
  category: ExerciseCategory;
  name: string;
  description: string;
  igpLevels: IgpLevel[];
}

const toIgpRecord = (row: Selectable<IgpExerciseTable>): IgpExerciseRecord => ({
  id: row.id,
  name: row.name,
  category: row.category,
  igp_level: row.igp_level,
  points: row.points,
  description: row.description,
  primary_elements: row.primary_elements,
  secondary_elements: row.secondary_elements,
});

const toOwnRecord = (row: Selectable<OwnExerciseTable>): OwnExerciseRecord => ({
  id: row.id,
  name: row.name,
  category: row.category,
  igp_levels: JSON.parse(row.igp_levels) as IgpLevel[],
  description: row.description,
});

/** The IGP exercises this level belongs to; a dog without level sees all. */
export const suitsLevel = (igpLevel: string, dogLevel: number | null) => dogLevel === null || igpLevel.split(',').map((part) => part.trim()).includes(String(dogLevel));

/**
 * Brings the stored catalogue in line with `IGP_CATALOGUE`, keyed by `code` so that ids (and
 * the diary entries pointing at them) stay the same across text changes.
 */
export async function syncIgpCatalogue(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [index, exercise] of IGP_CATALOGUE.entries()) {
      const values = {
        category: exercise.category,
        name: exercise.name,
        igp_level: exercise.levels.join(','),
        points: exercise.points,
        description: exercise.description,
        primary_elements: exercise.primaryElements,
        secondary_elements: exercise.secondaryElements,
        sort_order: index,
      };
      await trx
        .insertInto('igp_exercises')
        .values({ code: exercise.code, ...values })
        .onConflict((oc) => oc.column('code').doUpdateSet(values))
        .execute();
    }
  });
}

export async function listIgpExercises(db: Kysely<Database>): Promise<IgpExerciseRecord[]> {
  const rows = await db.selectFrom('igp_exercises').selectAll().orderBy('category').orderBy('sort_order').execute();
  return rows.map(toIgpRecord);
}

export async function findIgpExercise(db: Kysely<Database>, id: number): Promise<IgpExerciseRecord | null> {
  const row = await db.selectFrom('igp_exercises').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toIgpRecord(row) : null;
}

export async function listOwnExercises(db: Kysely<Database>, userId: number): Promise<OwnExerciseRecord[]> {
  const rows = await db.selectFrom('own_exercises').selectAll().where('user_id', '=', userId).orderBy('category').orderBy('name').orderBy('id').execute();
  return rows.map(toOwnRecord);
}

/** The user's own exercise, or null (another user's exercise reads as absent). */
export async function findOwnExercise(db: Kysely<Database>, userId: number, id: number): Promise<OwnExerciseRecord | null> {
  const row = await db.selectFrom('own_exercises').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return row ? toOwnRecord(row) : null;
}

export async function createOwnExercise(db: Kysely<Database>, userId: number, fields: OwnExerciseFields): Promise<OwnExerciseRecord> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto('own_exercises')
    .values({ user_id: userId, category: fields.category, name: fields.name, description: fields.description, igp_levels: JSON.stringify(fields.igpLevels), created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toOwnRecord(row);
}

export async function updateOwnExercise(db: Kysely<Database>, userId: number, id: number, fields: Partial<OwnExerciseFields>): Promise<OwnExerciseRecord | null> {
  const row = await db
    .updateTable('own_exercises')
    .set({
      ...(fields.category !== undefined && { category: fields.category }),
      ...(fields.name !== undefined && { name: fields.name }),
      ...(fields.description !== undefined && { description: fields.description }),
      ...(fields.igpLevels !== undefined && { igp_levels: JSON.stringify(fields.igpLevels) }),
      updated_at: new Date().toISOString(),
    })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
  return row ? toOwnRecord(row) : null;
}

export async function deleteOwnExercise(db: Kysely<Database>, userId: number, id: number): Promise<void> {
  await db.deleteFrom('own_exercises').where('id', '=', id).where('user_id', '=', userId).execute();
}

/** Name and category of an exercise the user may train: any catalogue exercise, or one of their own. */
export async function findTrainableExercise(db: Kysely<Database>, userId: number, type: ExerciseType, id: number): Promise<{ name: string; category: string } | null> {
  const exercise = type === 'igp' ? await findIgpExercise(db, id) : await findOwnExercise(db, userId, id);
  return exercise ? { name: exercise.name, category: exercise.category } : null;
}

import type { Insertable, Kysely, Selectable } from 'kysely';
import type { ExerciseType } from './exerciseRepository.js';
import type { StoredTrainingEntry } from '../../../common/wire/training.js';
import type { Database } from './schema.js';
import type { TrainingEntryTable, TrainingVideoTable } from './trainingTables.js';

/** An entry with what the diary shows beside it: the exercise's name and category, the video count. */
export type TrainingEntryRecord = StoredTrainingEntry;

type TrainingEntryTexts = Pick<TrainingEntryTable, 'location' | 'helper_name' | 'my_procedure' | 'went_well' | 'went_bad' | 'homework' | 'next_time_notice'>;
type TrainingEntryFields = Pick<TrainingEntryTable, 'exercise_type' | 'exercise_id' | 'training_date'> & TrainingEntryTexts;

function selectEntries(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('training_entries as e')
    .leftJoin('igp_exercises as ie', (join) => join.onRef('ie.id', '=', 'e.exercise_id').on('e.exercise_type', '=', 'igp'))
    .leftJoin('own_exercises as oe', (join) => join.onRef('oe.id', '=', 'e.exercise_id').onRef('oe.user_id', '=', 'e.user_id').on('e.exercise_type', '=', 'own'))
    .selectAll('e')
    .select((eb) => [
      eb.fn.coalesce('ie.name', 'oe.name').as('exercise_name'),
      eb.fn.coalesce('ie.category', 'oe.category').as('category'),
      eb.selectFrom('training_videos as v').select((sub) => sub.fn.countAll<number>().as('n')).whereRef('v.entry_id', '=', 'e.id').as('video_count'),
    ])
    .where('e.user_id', '=', userId);
}

type EntryRow = Selectable<TrainingEntryTable> & { exercise_name: string | null; category: string | null; video_count: number | null };

const toRecord = (row: EntryRow): TrainingEntryRecord => ({
  id: row.id,
  dog_id: row.dog_id,
  exercise_id: row.exercise_id,
  exercise_type: row.exercise_type,
  exercise_name: row.exercise_name,
  category: row.category,
  training_date: row.training_date,
  location: row.location,
  helper_name: row.helper_name,
  my_procedure: row.my_procedure,
  went_well: row.went_well,
  went_bad: row.went_bad,
  homework: row.homework,
  homework_status: row.homework_status,
  next_time_notice: row.next_time_notice,
  video_count: Number(row.video_count ?? 0),
  has_homework: row.homework.trim() !== '',
});

/** The dog's entries, newest session first. */
export async function listTrainingEntries(db: Kysely<Database>, userId: number, dogId: number): Promise<TrainingEntryRecord[]> {
  const rows = await selectEntries(db, userId).where('e.dog_id', '=', dogId).orderBy('e.training_date', 'desc').orderBy('e.id', 'desc').execute();
  return rows.map(toRecord);
}

/** The entry when it is the user's and belongs to that dog, else null. */
export async function findTrainingEntry(db: Kysely<Database>, userId: number, dogId: number, entryId: number): Promise<TrainingEntryRecord | null> {
  const row = await selectEntries(db, userId).where('e.dog_id', '=', dogId).where('e.id', '=', entryId).executeTakeFirst();
  return row ? toRecord(row) : null;
}

/** Entries with a homework across all of the user's dogs, newest first; open ones only unless asked. */
export async function listHomework(db: Kysely<Database>, userId: number, includeCompleted: boolean) {
  let select = selectEntries(db, userId)
    .innerJoin('dogs as d', 'd.id', 'e.dog_id')
    .select('d.name as dog_name')
    .where('e.homework', '!=', '');
  if (!includeCompleted) select = select.where((eb) => eb.or([eb('e.homework_status', 'is', null), eb('e.homework_status', '!=', 'completed')]));
  const rows = await select.orderBy('e.training_date', 'desc').orderBy('e.id', 'desc').execute();
  return rows.map((row) => ({ ...toRecord(row), dog_name: row.dog_name, homework_status: row.homework_status ?? 'open' }));
}

const homeworkStatusFor = (homework: string) => (homework.trim() === '' ? null : 'open');

export async function insertTrainingEntry(db: Kysely<Database>, userId: number, dogId: number, fields: TrainingEntryFields): Promise<number> {
  const now = new Date().toISOString();
  const values: Insertable<TrainingEntryTable> = {
    user_id: userId,
    dog_id: dogId,
    ...fields,
    homework_status: homeworkStatusFor(fields.homework),
    created_at: now,
    updated_at: now,
  };
  const row = await db.insertInto('training_entries').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Changes the given fields; a changed homework text counts as a new, open homework. */
export async function updateTrainingEntry(db: Kysely<Database>, entry: TrainingEntryRecord, fields: Partial<TrainingEntryFields>): Promise<void> {
  const homeworkChanged = fields.homework !== undefined && fields.homework !== entry.homework;
  await db
    .updateTable('training_entries')
    .set({
      ...fields,
      ...(homeworkChanged && { homework_status: homeworkStatusFor(fields.homework!) }),
      updated_at: new Date().toISOString(),
    })
    .where('id', '=', entry.id)
    .execute();
}

export async function setHomeworkStatus(db: Kysely<Database>, entryId: number, status: 'open' | 'completed'): Promise<void> {
  await db.updateTable('training_entries').set({ homework_status: status, updated_at: new Date().toISOString() }).where('id', '=', entryId).execute();
}

/** Deletes the entry with its video rows and returns those rows, so the caller removes the files. */
export async function deleteTrainingEntry(db: Kysely<Database>, entryId: number): Promise<Selectable<TrainingVideoTable>[]> {
  return db.transaction().execute(async (trx) => {
    const videos = await trx.deleteFrom('training_videos').where('entry_id', '=', entryId).returningAll().execute();
    await trx.deleteFrom('training_entries').where('id', '=', entryId).execute();
    return videos;
  });
}

/** The note for next time written at the dog's latest session of this exercise ('' when none). */
export async function latestTrainingNotice(db: Kysely<Database>, userId: number, dogId: number, type: ExerciseType, exerciseId: number): Promise<string> {
  const row = await db
    .selectFrom('training_entries')
    .select('next_time_notice')
    .where('user_id', '=', userId)
    .where('dog_id', '=', dogId)
    .where('exercise_type', '=', type)
    .where('exercise_id', '=', exerciseId)
    .orderBy('training_date', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.next_time_notice ?? '';
}

export type TrainingVideoRow = Selectable<TrainingVideoTable>;

export async function listTrainingVideos(db: Kysely<Database>, entryId: number): Promise<TrainingVideoRow[]> {
  return db.selectFrom('training_videos').selectAll().where('entry_id', '=', entryId).orderBy('created_at').orderBy('id').execute();
}

export async function insertTrainingVideo(db: Kysely<Database>, values: Insertable<TrainingVideoTable>): Promise<TrainingVideoRow> {
  return db.insertInto('training_videos').values(values).returningAll().executeTakeFirstOrThrow();
}

/** The video when it is the user's and belongs to that dog, else null. */
export async function findTrainingVideo(db: Kysely<Database>, userId: number, dogId: number, videoId: number): Promise<TrainingVideoRow | null> {
  const row = await db.selectFrom('training_videos').selectAll().where('id', '=', videoId).where('user_id', '=', userId).where('dog_id', '=', dogId).executeTakeFirst();
  return row ?? null;
}

export async function deleteTrainingVideo(db: Kysely<Database>, videoId: number): Promise<void> {
  await db.deleteFrom('training_videos').where('id', '=', videoId).execute();
}

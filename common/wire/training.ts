import { z } from 'zod';
import { idValue, serverDateTime } from './fields.js';

/*
 * An entry of the training diary: what the app sends with `createTrainingEntry` and
 * `updateTrainingEntry`, and what the service keeps and answers.
 */

export const exerciseTypeSchema = z.enum(['igp', 'own']);

/** A text of the entry; a form may send a number, and nothing is kept as the empty text. */
const entryText = (maxLength: number) =>
  z
    .union([z.string().max(maxLength), z.number().finite().transform(String)])
    .nullish()
    .transform((v) => (v ?? '').trim());

/** The entry's own texts, beside its exercise and date. */
const trainingEntryTexts = {
  location: entryText(500),
  helper_name: entryText(500),
  my_procedure: entryText(20_000),
  went_well: entryText(20_000),
  went_bad: entryText(20_000),
  homework: entryText(20_000),
  next_time_notice: entryText(20_000),
};

/** Body of `createTrainingEntry`; `updateTrainingEntry` takes any of its fields. */
export const newTrainingEntrySchema = z.object({
  exercise_id: idValue,
  exercise_type: exerciseTypeSchema,
  /** YYYY-MM-DD HH:MM:SS, local time. */
  training_date: serverDateTime,
  ...trainingEntryTexts,
});

export const trainingEntryChangesSchema = newTrainingEntrySchema.partial();

export type ExerciseType = z.output<typeof exerciseTypeSchema>;
export type TrainingEntryTextKey = keyof typeof trainingEntryTexts;
/** Body of `createTrainingEntry` and `updateTrainingEntry` as the service keeps it. */
export type TrainingEntryInput = z.output<typeof newTrainingEntrySchema>;

/** An entry as the service keeps and answers it, with the exercise's name and category and the video count. */
export type StoredTrainingEntry = TrainingEntryInput & {
  id: number;
  dog_id: number;
  exercise_name: string | null;
  category: string | null;
  /** `open` or `completed` while the entry has a homework, else null. */
  homework_status: string | null;
  video_count: number;
  has_homework: boolean;
};

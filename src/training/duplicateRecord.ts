import type { ExerciseType } from '../server';
import { sessionStore } from '../platform/sessionStore';

/** Kept for the app's run only: "Duplizieren" writes it, the next new entry form takes it. */
export const DUPLICATE_KEY = 'tramora_training_dup';

interface DuplicateRecord {
  exercise_id: number;
  exercise_type: ExerciseType;
  category: string;
}

export function writeDuplicate(entry: DuplicateRecord): void {
  const record: DuplicateRecord = { exercise_id: entry.exercise_id, exercise_type: entry.exercise_type, category: entry.category };
  sessionStore().set(DUPLICATE_KEY, JSON.stringify(record));
}

/** Reads and removes the record; one that cannot be read counts as none. */
export function takeDuplicate(): DuplicateRecord | null {
  const store = sessionStore();
  const text = store.get(DUPLICATE_KEY);
  if (text === null) return null;
  store.remove(DUPLICATE_KEY);
  try {
    const value = JSON.parse(text) as Partial<DuplicateRecord> | null;
    const exerciseId = Number(value?.exercise_id);
    if (!value || !Number.isInteger(exerciseId) || exerciseId <= 0) return null;
    return { exercise_id: exerciseId, exercise_type: value.exercise_type === 'own' ? 'own' : 'igp', category: String(value.category ?? '') };
  } catch {
    // A damaged record only means the form starts without a preselection.
    return null;
  }
}

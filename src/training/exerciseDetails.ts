import type { ApiClient, IgpExerciseAnswer } from '../server';
import { showInfoModal, type InfoRow } from './infoModal';
import { catalogueDetailLevelsText, categoryLabel, formLevelsText, htmlToText, ownLevelsText } from './trainingText';

function textOrDash(html: string | null | undefined): string {
  const text = htmlToText(html);
  return text === '' ? '—' : text;
}

/** The rows of an IGP exercise's details; `levels` writes the "IGP Level" row. */
function igpRows(exercise: IgpExerciseAnswer['exercise'], levels: (text: string) => string): InfoRow[] {
  return [
    { label: 'Abteilung', text: categoryLabel(exercise.category) },
    { label: 'IGP Level', text: levels(exercise.igp_level) },
    { label: 'Beschreibung', text: textOrDash(exercise.description) },
    { label: 'Primäre Elemente', text: textOrDash(exercise.primary_elements) },
    { label: 'Sekundäre Elemente', text: textOrDash(exercise.secondary_elements) },
    { label: 'Punkte', text: exercise.points === null || exercise.points === undefined ? '—' : String(exercise.points) },
  ];
}

/** Loads and shows an IGP exercise; from the catalogue, levels already written "IGP …" stay. */
export async function showIgpExercise(api: ApiClient, exerciseId: number, from: 'form' | 'catalogue'): Promise<void> {
  const answer = await api.getIgpExercise(exerciseId);
  if (!answer?.exercise) throw new Error('no exercise in the answer');
  const exercise = answer.exercise;
  showInfoModal(exercise.name || 'IGP-Übung', igpRows(exercise, from === 'form' ? formLevelsText : catalogueDetailLevelsText));
}

export async function showOwnExercise(api: ApiClient, exerciseId: number): Promise<void> {
  const answer = await api.getOwnExercise(exerciseId);
  if (!answer?.exercise) throw new Error('no exercise in the answer');
  const exercise = answer.exercise;
  showInfoModal(exercise.name || 'Aufbauübung', [
    { label: 'Abteilung', text: categoryLabel(exercise.category) },
    { label: 'IGP Level', text: ownLevelsText(exercise.igp_levels) },
    { label: 'Beschreibung', text: textOrDash(exercise.description) },
  ]);
}

import { messageToShow } from '../core/appError';
import { alertDialog, confirmDialog } from '../platform/dialogs';
import { ApiClientError, type TrainingEntryRecord } from '../server';
import { buildElement, clearElement } from '../shell/dom';
import { showError } from '../shell/errorBox';
import { writeDuplicate } from './duplicateRecord';
import { entryMetaLine, htmlToText } from './trainingText';
import type { TrainingView, ViewContext } from './trainingView';
import { videoCard } from './videoCard';

const DETAIL_FAILED_TEXT = 'Details fehlgeschlagen.';
const DELETE_FAILED_TEXT = 'Löschen fehlgeschlagen.';

/** The note rows of an entry, in their order; each shown only when it has text. */
const NOTE_ROWS: readonly { label: string; field: keyof TrainingEntryRecord }[] = [
  { label: 'Ort', field: 'location' },
  { label: 'Helfer', field: 'helper_name' },
  { label: 'Mein Ablauf', field: 'my_procedure' },
  { label: 'Gut gelaufen', field: 'went_well' },
  { label: 'Verbessern', field: 'went_bad' },
  { label: 'Hausaufgabe', field: 'homework' },
  { label: 'Nächstes Mal', field: 'next_time_notice' },
];

function button(text: string, styleClass: string, onClick: () => void): HTMLButtonElement {
  const element = buildElement('button', { type: 'button', class: styleClass, text });
  element.addEventListener('click', onClick);
  return element;
}

/** One entry with its notes, its videos and the edit, duplicate and delete actions. */
export async function renderDetailView(context: ViewContext, view: Extract<TrainingView, { name: 'detail' }>): Promise<void> {
  const dogId = context.state.selectedDogId;
  if (dogId === null) return;
  context.body.append(buildElement('p', { class: 'muted training-note', text: 'Lade…' }));
  let entry: TrainingEntryRecord;
  try {
    const answer = await context.api.getTrainingEntry(dogId, view.entryId);
    if (!answer?.entry) throw new Error('no entry in the answer');
    entry = answer.entry;
  } catch (error) {
    if (!context.alive) return;
    clearElement(context.body);
    showError(context.body, messageToShow(error, DETAIL_FAILED_TEXT));
    return;
  }
  if (!context.alive) return;
  clearElement(context.body);

  const notes = NOTE_ROWS.flatMap(({ label, field }) => {
    const text = htmlToText(entry[field] as string | null);
    return text === '' ? [] : [buildElement('p', { class: 'training-note-row' }, [buildElement('strong', { text: `${label}: ` }), text])];
  });
  const first = buildElement('section', { class: 'card training-detail' }, [
    buildElement('h2', { class: 'card-title', text: entry.exercise_name || 'Übung' }),
    buildElement('p', { class: 'muted small', text: entryMetaLine(entry) }),
    ...notes,
  ]);

  const videos = videoCard(context, dogId, entry.id);
  const releaseVideos = () => videos.release();
  context.setCleanup(releaseVideos);

  const exerciseType = entry.exercise_type === 'own' ? 'own' : 'igp';
  context.body.append(
    first,
    videos.element,
    buildElement('div', { class: 'button-stack' }, [
      button('Bearbeiten', 'btn btn-primary btn-block', () => {
        releaseVideos();
        context.show({ name: 'form', mode: 'edit', exerciseType, entryId: entry.id });
      }),
      button('Duplizieren', 'btn btn-secondary btn-block', () => {
        releaseVideos();
        writeDuplicate({ exercise_id: entry.exercise_id, exercise_type: exerciseType, category: entry.category });
        context.show({ name: 'form', mode: 'create', exerciseType });
      }),
      button('Löschen', 'btn btn-danger btn-block', () => void deleteEntry(context, dogId, entry.id, releaseVideos)),
    ]),
  );
}

/**
 * Asks, deletes, and when the service refuses because videos belong to the entry, asks again and
 * deletes them with it. Failures are shown in an alert; the detail stays.
 */
async function deleteEntry(context: ViewContext, dogId: number, entryId: number, releaseVideos: () => void): Promise<void> {
  if (!(await confirmDialog('Diese Trainingseinheit wirklich löschen?'))) return;
  const deleted = () => {
    releaseVideos();
    if (context.alive) context.show({ name: 'list' });
  };
  try {
    await context.api.deleteTrainingEntry(dogId, entryId);
    deleted();
    return;
  } catch (error) {
    if (error instanceof ApiClientError && error.status === 409) {
      if (await confirmDialog(`${error.message}\n\nTrotzdem löschen (inkl. verknüpfter Videos)?`)) {
        try {
          await context.api.deleteTrainingEntry(dogId, entryId, { confirmLinkedVideos: true });
          deleted();
        } catch (second) {
          await alertDialog(messageToShow(second, DELETE_FAILED_TEXT));
        }
        return;
      }
    }
    await alertDialog(messageToShow(error, DELETE_FAILED_TEXT));
  }
}

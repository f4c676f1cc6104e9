import { messageToShow } from '../core/appError';
import { alertDialog } from '../platform/dialogs';
import { type ExerciseType, type PickerExercise, type TrainingEntryInput, type TrainingEntryRecord } from '../server';
import { buildElement, clearElement } from '../shell/dom';
import { removeErrors, showError } from '../shell/errorBox';
import { takeDuplicate } from './duplicateRecord';
import { showIgpExercise, showOwnExercise } from './exerciseDetails';
import { toDateTimeInputValue, toServerDateTime } from './trainingDates';
import { htmlToText, textToSend } from './trainingText';
import type { TrainingView, ViewContext } from './trainingView';

type FormView = Extract<TrainingView, { name: 'form' }>;

const LOAD_FAILED_TEXT = 'Laden fehlgeschlagen.';
const EXERCISES_FAILED_TEXT = 'Übungen konnten nicht geladen werden.';
const EXERCISES_RELOAD_FAILED_TEXT = 'Übungen laden fehlgeschlagen.';
const SAVE_FAILED_TEXT = 'Speichern fehlgeschlagen.';
const DETAILS_FAILED_TEXT = 'Übungsdetails konnten nicht geladen werden.';
const LAST_NOTICE_HEADING = 'Dies hast Du Dir beim letzten Mal bei der Übung für heute notiert:';

/** The note fields: caption (also the placeholder) and the entry field each one holds. */
const NOTE_FIELDS = [
  { caption: 'Mein Ablauf', field: 'my_procedure' },
  { caption: 'Gut gelaufen', field: 'went_well' },
  { caption: 'Verbessern', field: 'went_bad' },
  { caption: 'Hausaufgabe', field: 'homework' },
  { caption: 'Notiz nächstes Mal', field: 'next_time_notice' },
] as const;

type NoteField = (typeof NOTE_FIELDS)[number]['field'];

function field(caption: string, control: HTMLElement): HTMLLabelElement {
  return buildElement('label', { class: 'field' }, [buildElement('span', { class: 'field-caption', text: caption }), control]);
}

/**
 * The form that creates or edits a diary entry for the dog selected when it opens. The exercise
 * picker is tailored to the dog's level by the service; a new entry shows the note written for the
 * next time at the last training of the chosen exercise.
 */
export async function renderEntryForm(context: ViewContext, view: FormView): Promise<void> {
  if (context.state.selectedDogId === null) {
    const dogs = await context.loadDogs();
    if (!dogs || !context.alive) return;
  }
  const dogId = context.state.selectedDogId;
  if (dogId === null) return;
  const edit = view.mode === 'edit';
  const type: ExerciseType = view.exerciseType === 'own' ? 'own' : 'igp';
  const card = buildElement('section', { class: 'card form-stack training-form' });
  const messages = buildElement('div', { class: 'training-messages' });
  context.body.append(card, messages);

  let entry: TrainingEntryRecord | null = null;
  if (view.mode === 'edit') {
    try {
      const answer = await context.api.getTrainingEntry(dogId, view.entryId);
      if (!answer?.entry) throw new Error('no entry in the answer');
      entry = answer.entry;
    } catch (error) {
      if (context.alive) showError(messages, messageToShow(error, LOAD_FAILED_TEXT));
      return;
    }
    if (!context.alive) return;
  }
  const duplicate = edit ? null : takeDuplicate();
  const preselected = entry?.exercise_id ?? duplicate?.exercise_id ?? null;

  const date = buildElement('input', { type: 'datetime-local' });
  date.value = toDateTimeInputValue(entry?.training_date ?? null);
  const dateFilledWith = date.value;
  const allLevels = type === 'igp' ? buildElement('input', { type: 'checkbox' }) : null;
  const exercise = buildElement('select');
  const detailsButton = buildElement('button', { type: 'button', class: 'btn btn-secondary btn-block', text: 'Details Übungsbeschreibung' });
  const lastNotice = buildElement('div', { class: 'training-last-notice', hidden: true });
  const location = buildElement('input', { type: 'text', placeholder: 'Ort' });
  location.value = entry?.location ?? '';
  const locationFilledWith = location.value;
  const helper = buildElement('input', { type: 'text', placeholder: 'Helfer' });
  helper.value = entry?.helper_name ?? '';
  const helperFilledWith = helper.value;
  const locationField = field('Ort (Abt. A)', location);
  const helperField = field('Helfer (Abt. C)', helper);
  const notes = new Map<NoteField, { area: HTMLTextAreaElement; filledWith: string }>();
  const noteFields = NOTE_FIELDS.map(({ caption, field: name }) => {
    const area = buildElement('textarea', { rows: 3, placeholder: caption });
    area.value = entry ? htmlToText(entry[name]) : '';
    // Read back, as the browser keeps it (line ends normalised), to see later whether it was edited.
    notes.set(name, { area, filledWith: area.value });
    return field(caption, area);
  });
  const noteToSend = (name: NoteField) => {
    const { area, filledWith } = notes.get(name)!;
    return textToSend(area.value, filledWith, entry?.[name]);
  };
  const save = buildElement('button', { type: 'button', class: 'btn btn-primary btn-block', text: 'Speichern' });

  const allLevelsField = allLevels && buildElement('label', { class: 'training-check' }, [allLevels, buildElement('span', { text: 'Alle IGP-Level anzeigen' })]);
  card.append(
    buildElement('p', { class: 'muted small', text: type === 'igp' ? 'IGP-Katalogübung' : 'Aufbauübung (eigene Übungen)' }),
    field('Datum / Uhrzeit', date),
  );
  if (allLevelsField) card.append(allLevelsField);
  card.append(field('Übung', exercise), detailsButton, lastNotice, locationField, helperField, ...noteFields, save);

  const selectedCategory = () => exercise.selectedOptions[0]?.dataset.category ?? '';
  const selectedId = () => (exercise.value === '' ? null : Number(exercise.value));

  const updateFields = () => {
    const category = exercise.value === '' ? '' : selectedCategory();
    locationField.hidden = category !== 'A';
    helperField.hidden = category !== 'C';
  };

  let notices = 0;
  const hideNotice = () => {
    lastNotice.hidden = true;
    clearElement(lastNotice);
  };
  const updateNotice = async () => {
    if (edit) return;
    const run = ++notices;
    const exerciseId = selectedId();
    if (exerciseId === null) {
      hideNotice();
      return;
    }
    let text = '';
    try {
      text = htmlToText((await context.api.lastTrainingNotice(dogId, exerciseId, type))?.next_time_notice);
    } catch {
      // Without the last note the form works the same; the box only stays hidden.
    }
    if (!context.alive || run !== notices) return;
    if (text === '') {
      hideNotice();
      return;
    }
    clearElement(lastNotice);
    lastNotice.append(buildElement('p', { class: 'training-last-notice-heading small', text: LAST_NOTICE_HEADING }), buildElement('p', { class: 'training-last-notice-text', text }));
    lastNotice.hidden = false;
  };

  const onSelection = () => {
    updateFields();
    void updateNotice();
  };

  let loads = 0;
  const loadExercises = async (fallback: string) => {
    const run = ++loads;
    try {
      // Also when editing: an entry made from the full list would otherwise show no exercise.
      if (type === 'igp' && preselected !== null && allLevels && !allLevels.checked) {
        const ownLevel = (await context.api.listTrainingExercisesPicker(dogId, { type: 'igp', showAllLevels: false }))?.exercises ?? [];
        if (!context.alive || run !== loads) return;
        // An exercise taken over from another level is only in the full list.
        if (!ownLevel.some((item) => item.id === preselected)) allLevels.checked = true;
      }
      const exercises = (await context.api.listTrainingExercisesPicker(dogId, { type, showAllLevels: allLevels?.checked === true }))?.exercises ?? [];
      if (!context.alive || run !== loads) return;
      fillOptions(exercise, exercises, preselected);
      onSelection();
    } catch (error) {
      if (context.alive && run === loads) showError(messages, messageToShow(error, fallback));
    }
  };

  exercise.addEventListener('change', onSelection);
  allLevels?.addEventListener('change', () => void loadExercises(EXERCISES_RELOAD_FAILED_TEXT));

  detailsButton.addEventListener('click', async () => {
    const exerciseId = selectedId();
    if (exerciseId === null) {
      await alertDialog('Bitte zuerst eine Übung wählen.');
      return;
    }
    detailsButton.disabled = true;
    try {
      if (type === 'own') await showOwnExercise(context.api, exerciseId);
      else await showIgpExercise(context.api, exerciseId, 'form');
    } catch (error) {
      await alertDialog(messageToShow(error, DETAILS_FAILED_TEXT));
    } finally {
      detailsButton.disabled = false;
    }
  });

  save.addEventListener('click', async () => {
    const exerciseId = selectedId();
    if (exerciseId === null) {
      await alertDialog('Bitte eine Übung wählen.');
      return;
    }
    const record: TrainingEntryInput = {
      exercise_id: exerciseId,
      exercise_type: type,
      // An unchanged field sends the stored value, so a save without edits changes nothing.
      training_date: entry?.training_date && date.value === dateFilledWith ? entry.training_date : toServerDateTime(date.value),
      location: textToSend(location.value, locationFilledWith, entry?.location),
      helper_name: textToSend(helper.value, helperFilledWith, entry?.helper_name),
      my_procedure: noteToSend('my_procedure'),
      went_well: noteToSend('went_well'),
      went_bad: noteToSend('went_bad'),
      homework: noteToSend('homework'),
      next_time_notice: noteToSend('next_time_notice'),
    };
    save.disabled = true;
    try {
      if (view.mode === 'edit') await context.api.updateTrainingEntry(dogId, view.entryId, record);
      else await context.api.createTrainingEntry(dogId, record);
    } catch (error) {
      save.disabled = false;
      if (context.alive) showError(messages, messageToShow(error, SAVE_FAILED_TEXT));
      return;
    }
    if (context.alive) {
      removeErrors(messages);
      context.show({ name: 'list' });
    }
  });

  updateFields();
  await loadExercises(EXERCISES_FAILED_TEXT);
}

function fillOptions(select: HTMLSelectElement, exercises: readonly PickerExercise[], preselected: number | null): void {
  clearElement(select);
  select.append(
    buildElement('option', { value: '', text: 'Übung wählen…' }),
    ...exercises.map((item) => buildElement('option', { value: String(item.id), 'data-category': item.category, text: `${item.category}: ${item.name}` })),
  );
  select.value = preselected !== null && exercises.some((item) => item.id === preselected) ? String(preselected) : '';
}

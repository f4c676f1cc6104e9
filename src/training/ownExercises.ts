import { messageToShow } from '../core/appError';
import { alertDialog, confirmDialog } from '../platform/dialogs';
import { type OwnExerciseAnswer, type OwnExerciseListItem } from '../server';
import { buildElement, clearElement } from '../shell/dom';
import { showError } from '../shell/errorBox';
import { SelectField } from '../shell/formControls';
import { categoryLabel, htmlToText, textToSend } from './trainingText';
import type { TrainingView, ViewContext } from './trainingView';
import { joinStatus } from '../../common/unitText';

type OwnFormView = Extract<TrainingView, { name: 'own-form' }>;

const LIST_FAILED_TEXT = 'Aufbauübungen konnten nicht geladen werden.';
const LOAD_FAILED_TEXT = 'Laden fehlgeschlagen.';
const SAVE_FAILED_TEXT = 'Speichern fehlgeschlagen.';
const DELETE_FAILED_TEXT = 'Löschen fehlgeschlagen.';
const LEVELS = ['1', '2', '3'] as const;

function failureText(error: unknown, fallback: string): string {
  return messageToShow(error, fallback);
}

/** The user's own build-up exercises; a tap edits one. */
export async function renderOwnExerciseList(context: ViewContext): Promise<void> {
  const add = buildElement('button', { type: 'button', class: 'btn btn-primary btn-block', text: '+ Aufbauübung' });
  add.addEventListener('click', () => context.show({ name: 'own-form', mode: 'create' }));
  const list = buildElement('div', { class: 'training-own-list' }, [buildElement('p', { class: 'muted training-note', text: 'Lade…' })]);
  context.body.append(add, list);
  let exercises: OwnExerciseListItem[];
  try {
    exercises = (await context.api.listOwnExercises())?.exercises ?? [];
  } catch (error) {
    if (!context.alive) return;
    clearElement(list);
    showError(list, failureText(error, LIST_FAILED_TEXT));
    return;
  }
  if (!context.alive) return;
  clearElement(list);
  if (exercises.length === 0) {
    list.append(buildElement('p', { class: 'muted training-note', text: 'Noch keine Aufbauübungen. Lege die erste an.' }));
    return;
  }
  list.append(
    buildElement(
      'ul',
      { class: 'list' },
      exercises.map((exercise) => {
        const levels = (exercise.igp_levels ?? []).length > 0 ? exercise.igp_levels.join('/') : '—';
        const row = buildElement('button', { type: 'button', class: 'list-row training-own-row' }, [
          buildElement('span', { class: 'list-row-main' }, [
            buildElement('span', { class: 'list-row-title', text: exercise.name }),
            buildElement('span', { class: 'list-row-meta', text: joinStatus([categoryLabel(exercise.category), `Level ${levels}`]) }),
          ]),
        ]);
        row.addEventListener('click', () => context.show({ name: 'own-form', mode: 'edit', exerciseId: exercise.id }));
        return buildElement('li', {}, [row]);
      }),
    ),
  );
}

/** Creates or edits an own exercise; one that is in use is refused by the service on delete. */
export async function renderOwnExerciseForm(context: ViewContext, view: OwnFormView): Promise<void> {
  const card = buildElement('section', { class: 'card form-stack training-form' });
  const messages = buildElement('div', { class: 'training-messages' });
  context.body.append(card, messages);

  let exercise: OwnExerciseAnswer['exercise'] | null = null;
  if (view.mode === 'edit') {
    try {
      const answer = await context.api.getOwnExercise(view.exerciseId);
      if (!answer?.exercise) throw new Error('no exercise in the answer');
      exercise = answer.exercise;
    } catch (error) {
      if (context.alive) showError(messages, failureText(error, LOAD_FAILED_TEXT));
      return;
    }
    if (!context.alive) return;
  }

  const category = new SelectField({
    id: 'training-own-category',
    caption: 'Abteilung',
    value: exercise && ['A', 'B', 'C'].includes(exercise.category) ? exercise.category : 'A',
    options: [
      { value: 'A', label: 'A · Fährten' },
      { value: 'B', label: 'B · Unterordnung' },
      { value: 'C', label: 'C · Schutzdienst' },
    ],
    onChange: () => {},
  });
  const name = buildElement('input', { type: 'text', placeholder: 'Name der Übung' });
  name.value = exercise?.name ?? '';
  const levelBoxes = LEVELS.map((level) => {
    const box = buildElement('input', { type: 'checkbox', value: level });
    box.checked = (exercise?.igp_levels ?? []).map(String).includes(level);
    return box;
  });
  const description = buildElement('textarea', { rows: 4, placeholder: 'Beschreibung' });
  description.value = htmlToText(exercise?.description);
  const descriptionFilledWith = description.value;
  const save = buildElement('button', { type: 'button', class: 'btn btn-primary btn-block', text: 'Speichern' });
  const remove = view.mode === 'edit' ? buildElement('button', { type: 'button', class: 'btn btn-danger btn-block', text: 'Übung löschen' }) : null;

  card.append(
    category.element,
    buildElement('label', { class: 'field' }, [buildElement('span', { class: 'field-caption', text: 'Name' }), name]),
    buildElement('p', { class: 'muted small training-caption', text: 'IGP-Level' }),
    buildElement(
      'div',
      { class: 'training-chips training-level-chips' },
      levelBoxes.map((box, index) => buildElement('label', { class: 'training-chip' }, [box, buildElement('span', { text: `IGP ${LEVELS[index]}` })])),
    ),
    buildElement('label', { class: 'field' }, [buildElement('span', { class: 'field-caption', text: 'Beschreibung' }), description]),
    save,
  );
  if (remove) card.append(remove);

  save.addEventListener('click', async () => {
    const trimmedName = name.value.trim();
    if (trimmedName === '') {
      await alertDialog('Name ist Pflicht.');
      return;
    }
    const levels = LEVELS.filter((_level, index) => levelBoxes[index]!.checked);
    if (levels.length === 0) {
      await alertDialog('Mindestens ein IGP-Level wählen.');
      return;
    }
    const record = { category: category.select.value, name: trimmedName, description: textToSend(description.value, descriptionFilledWith, exercise?.description), igp_levels: [...levels] };
    save.disabled = true;
    try {
      if (view.mode === 'edit') await context.api.updateOwnExercise(view.exerciseId, record);
      else await context.api.createOwnExercise(record);
    } catch (error) {
      save.disabled = false;
      if (context.alive) showError(messages, failureText(error, SAVE_FAILED_TEXT));
      return;
    }
    if (context.alive) context.show({ name: 'own-list' });
  });

  remove?.addEventListener('click', async () => {
    if (view.mode !== 'edit' || !(await confirmDialog('Aufbauübung wirklich löschen?'))) return;
    try {
      await context.api.deleteOwnExercise(view.exerciseId);
    } catch (error) {
      await alertDialog(failureText(error, DELETE_FAILED_TEXT));
      return;
    }
    if (context.alive) context.show({ name: 'own-list' });
  });
}

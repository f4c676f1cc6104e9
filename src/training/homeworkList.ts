import { messageToShow } from '../core/appError';
import { alertDialog, confirmDialog } from '../platform/dialogs';
import { type HomeworkItem } from '../server';
import { buildElement, clearElement } from '../shell/dom';
import { showError } from '../shell/errorBox';
import { categoryLabel, exerciseTypeLabel, htmlToText } from './trainingText';
import type { ViewContext } from './trainingView';
import { formatDisplayDateTime } from '../shell/dateDisplay';
import { joinStatus } from '../../common/unitText';

const HOMEWORK_FAILED_TEXT = 'Hausaufgaben konnten nicht geladen werden.';
const STATUS_FAILED_TEXT = 'Status konnte nicht gespeichert werden.';

/** The homework of every dog, open ones only unless completed ones are asked for too. */
export async function renderHomeworkView(context: ViewContext): Promise<void> {
  const list = buildElement('div', { class: 'training-homework' });
  let loads = 0;

  const load = async () => {
    const run = ++loads;
    const includeCompleted = context.state.includeCompletedHomework;
    clearElement(list);
    list.append(buildElement('p', { class: 'muted training-note', text: 'Lade…' }));
    let items: HomeworkItem[];
    try {
      items = (await context.api.listHomework({ includeCompleted }))?.entries ?? [];
    } catch (error) {
      if (!context.alive || run !== loads) return;
      clearElement(list);
      showError(list, messageToShow(error, HOMEWORK_FAILED_TEXT));
      return;
    }
    if (!context.alive || run !== loads) return;
    clearElement(list);
    if (items.length === 0) {
      list.append(buildElement('p', { class: 'muted training-note', text: includeCompleted ? 'Keine Hausaufgaben vorhanden.' : 'Keine offenen Hausaufgaben.' }));
      return;
    }
    list.append(...items.map((item) => homeworkCard(context, item, () => void load())));
  };

  const checkbox = buildElement('input', { type: 'checkbox' });
  checkbox.checked = context.state.includeCompletedHomework;
  checkbox.addEventListener('change', () => {
    context.state.includeCompletedHomework = checkbox.checked;
    void load();
  });
  context.body.append(
    buildElement('p', { class: 'muted small', text: 'Offene Hausaufgaben aus deinem Trainingstagebuch (alle Hunde).' }),
    buildElement('label', { class: 'training-check' }, [checkbox, buildElement('span', { text: 'Erledigte Hausaufgaben anzeigen' })]),
    list,
  );
  await load();
}

function homeworkCard(context: ViewContext, item: HomeworkItem, reload: () => void): HTMLElement {
  const open = item.homework_status !== 'completed';
  const details = buildElement('button', { type: 'button', class: 'btn btn-secondary', text: 'Details' });
  details.addEventListener('click', () => {
    context.state.selectedDogId = item.dog_id;
    context.show({ name: 'detail', entryId: item.id, fromHomework: true });
  });
  let done: HTMLButtonElement | null = null;
  if (open) {
    const button = buildElement('button', { type: 'button', class: 'btn btn-primary', text: 'Erledigt' });
    button.addEventListener('click', () => void complete(context, item, button, reload));
    done = button;
  }
  const homework = htmlToText(item.homework);
  return buildElement('section', { class: 'card training-homework-card' }, [
    buildElement('div', { class: 'training-homework-title' }, [
      buildElement('h2', { class: 'card-title', text: item.exercise_name || 'Übung' }),
      buildElement('span', { class: open ? 'badge badge-pending' : 'badge badge-offline', text: open ? 'Offen' : 'Erledigt' }),
    ]),
    buildElement('p', {
      class: 'muted small',
      text: joinStatus([item.dog_name, categoryLabel(item.category), exerciseTypeLabel(item.exercise_type), formatDisplayDateTime(item.training_date)]),
    }),
    buildElement('p', { class: 'training-homework-text', text: homework === '' ? '—' : homework }),
    buildElement('div', { class: 'button-row' }, [details, done]),
  ]);
}

async function complete(context: ViewContext, item: HomeworkItem, button: HTMLButtonElement, reload: () => void): Promise<void> {
  if (!(await confirmDialog('Diese Hausaufgabe als erledigt markieren?'))) return;
  button.disabled = true;
  try {
    await context.api.setHomeworkStatus(item.dog_id, item.id, 'completed');
  } catch (error) {
    button.disabled = false;
    await alertDialog(messageToShow(error, STATUS_FAILED_TEXT));
    return;
  }
  if (context.alive) reload();
}

import { messageToShow } from '../core/appError';
import { confirmDialog } from '../platform/dialogs';
import { type DogRecord, type TrainingEntryListItem } from '../server';
import { buildElement, clearElement } from '../shell/dom';
import { showError } from '../shell/errorBox';
import { filterQuery, type TrainingFilters } from './diaryState';
import { writeDuplicate } from './duplicateRecord';
import { entryMetaLine } from './trainingText';
import type { ViewContext } from './trainingView';
import { videoCountIcon, videoIcon } from './videoIcon';

const ENTRIES_FAILED_TEXT = 'Einträge konnten nicht geladen werden.';
const NO_OWN_EXERCISE_QUESTION = 'Noch keine Aufbauübungen. Jetzt unter „Aufbauübungen pflegen“ anlegen?';

type FilterField = keyof TrainingFilters;

/** The filter checkboxes in their order; null is a separator. */
const FILTER_LAYOUT: readonly ({ field: FilterField; label: string | null } | null)[] = [
  { field: 'filterB', label: 'Abt. B' },
  { field: 'filterC', label: 'Abt. C' },
  null,
  { field: 'filterIgp', label: 'IGP' },
  { field: 'filterOwn', label: 'Aufbau' },
  null,
  { field: 'filterNextNotice', label: 'Notizen nächstes Training' },
  null,
  { field: 'filterHasVideos', label: null },
];

const VIDEO_FILTER_LABEL = 'Nur Einträge mit mindestens einem Video';

function button(text: string, styleClass: string, onClick: () => void): HTMLButtonElement {
  const element = buildElement('button', { type: 'button', class: styleClass, text });
  element.addEventListener('click', onClick);
  return element;
}

/** The diary's start: dog chips, the new-entry buttons, the filters and the selected dog's entries. */
export async function renderListView(context: ViewContext): Promise<void> {
  const dogs = await context.loadDogs();
  if (!dogs || !context.alive) return;
  const list = buildElement('div', { class: 'training-entries' });
  let loads = 0;

  const loadEntries = async () => {
    const load = ++loads;
    const dogId = context.state.selectedDogId;
    clearElement(list);
    list.append(note('Lade Einträge…'));
    if (dogId === null) return;
    let entries: TrainingEntryListItem[];
    try {
      entries = (await context.api.listTrainingEntries(dogId, filterQuery(context.state.filters)))?.entries ?? [];
    } catch (error) {
      if (!context.alive || load !== loads) return;
      clearElement(list);
      showError(list, messageToShow(error, ENTRIES_FAILED_TEXT));
      return;
    }
    if (!context.alive || load !== loads) return;
    clearElement(list);
    if (entries.length === 0) list.append(note('Keine Einträge für die gewählten Filter.'));
    else list.append(buildElement('ul', { class: 'list' }, entries.map((entry) => entryRow(context, entry))));
  };

  context.head.hidden = false;
  context.head.append(
    buildElement('div', { class: 'training-head-inner' }, [
      dogChips(context, dogs),
      buildElement('div', { class: 'button-row' }, [
        button('+ IGP-Training', 'btn btn-primary', () => context.show({ name: 'form', mode: 'create', exerciseType: 'igp' })),
        button('+ Aufbau-Training', 'btn btn-secondary', () => void startOwnEntry(context)),
      ]),
    ]),
  );
  context.body.append(
    buildElement('div', { class: 'button-row' }, [
      button('Hausaufgaben', 'btn btn-secondary btn-small', () => context.show({ name: 'homework' })),
      button('Prüfungsordnung', 'btn btn-secondary btn-small', () => context.show({ name: 'po' })),
    ]),
    button('Aufbauübungen pflegen', 'btn btn-ghost btn-block', () => context.show({ name: 'own-list' })),
    filterGroup(context, () => void loadEntries()),
    list,
  );
  await loadEntries();
}

function note(text: string): HTMLElement {
  return buildElement('p', { class: 'muted training-note', text });
}

function dogChips(context: ViewContext, dogs: readonly DogRecord[]): HTMLElement {
  const chips = dogs.map((dog) => {
    const active = dog.id === context.state.selectedDogId;
    const chip = button(dog.name, active ? 'training-chip active' : 'training-chip', () => {
      context.state.selectedDogId = dog.id;
      context.show({ name: 'list' });
    });
    chip.setAttribute('aria-pressed', String(active));
    return chip;
  });
  return buildElement('div', { class: 'training-chips' }, chips);
}

function filterGroup(context: ViewContext, reload: () => void): HTMLElement {
  const checkbox = (field: FilterField, label: string | null) => {
    const input = buildElement('input', { type: 'checkbox', 'aria-label': label === null ? VIDEO_FILTER_LABEL : undefined });
    input.checked = context.state.filters[field];
    input.addEventListener('change', () => {
      context.state.filters = { ...context.state.filters, [field]: input.checked };
      reload();
    });
    const text = label === null ? videoIcon(VIDEO_FILTER_LABEL) : buildElement('span', { text: label });
    return buildElement('label', { class: 'training-filter', title: label === null ? VIDEO_FILTER_LABEL : undefined }, [input, text]);
  };
  // The boxes between two separators wrap as one piece, so a separator never starts a line.
  const pieces: HTMLElement[] = [];
  let set = buildElement('span', { class: 'training-filter-set' });
  for (const item of FILTER_LAYOUT) {
    if (item === null) {
      set.append(buildElement('span', { class: 'training-filter-separator', 'aria-hidden': 'true', text: '|' }));
      pieces.push(set);
      set = buildElement('span', { class: 'training-filter-set' });
    } else {
      set.append(checkbox(item.field, item.label));
    }
  }
  pieces.push(set);
  return buildElement('div', { class: 'training-filters', role: 'group', 'aria-label': 'Trainingsfilter' }, pieces);
}

function entryRow(context: ViewContext, entry: TrainingEntryListItem): HTMLElement {
  const videos = Number(entry.video_count ?? 0);
  const main = buildElement('button', { type: 'button', class: 'training-entry-main' }, [
    buildElement('span', { class: 'list-row-title training-entry-title' }, [
      buildElement('span', { text: entry.exercise_name || 'Übung' }),
      videos > 0 ? videoCountIcon(videos) : null,
    ]),
    buildElement('span', { class: 'list-row-meta', text: entryMetaLine(entry) }),
  ]);
  main.addEventListener('click', () => context.show({ name: 'detail', entryId: entry.id, fromHomework: false }));
  const duplicate = button('Duplizieren', 'btn btn-ghost btn-small', () => {
    writeDuplicate(entry);
    context.show({ name: 'form', mode: 'create', exerciseType: entry.exercise_type });
  });
  return buildElement('li', { class: 'training-entry' }, [
    main,
    buildElement('div', { class: 'training-entry-foot' }, [
      entry.has_homework ? buildElement('span', { class: 'badge badge-pending', text: 'Hausaufgabe' }) : buildElement('span'),
      duplicate,
    ]),
  ]);
}

/** "+ Aufbau-Training": without own exercises the user is offered their list first. */
async function startOwnEntry(context: ViewContext): Promise<void> {
  let count: number | null = null;
  try {
    count = (await context.api.listOwnExercises())?.exercises?.length ?? 0;
  } catch {
    // Unknown whether any exist: the form itself shows what the picker finds.
  }
  if (!context.alive) return;
  if (count === 0) {
    if (await confirmDialog(NO_OWN_EXERCISE_QUESTION)) {
      if (context.alive) context.show({ name: 'own-list' });
    }
    return;
  }
  context.show({ name: 'form', mode: 'create', exerciseType: 'own' });
}

import type { FollowQueueEntry, LayQueueEntry } from '../../offline';
import {
  GROUND_OPTIONS,
  isWindDirection,
  notesWithLogLine,
  runLogLine,
  runLogOf,
  trackLogLine,
  trackLogOf,
  VEGETATION_OPTIONS,
  WIND_DIRECTIONS,
  WIND_OPTIONS,
  withoutLogLines,
  type OptionEntry,
} from '../../recording';
import { buildElement } from '../../shell/dom';

/*
 * The local editors of a queued recording. They change only what the user may correct before the
 * upload; the path, the markers and the dog stay as recorded.
 */

// The service takes whole minutes of lie time and temperatures within ±60 °C; an entry outside
// would be refused at every synchronisation and hold up the entries behind it.
const MAX_AGE_MINUTES = 1_000_000;
const TEMPERATURE_LIMIT = 60;

interface LayEdits {
  title: string;
  ageMinutes: string;
  temperature: string;
  wind: string;
  /** Where the wind came from; empty says nothing. */
  windDirection: string;
  ground: string;
  vegetation: string;
  notes: string;
}

function numberOrNull(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function choiceOrNull(value: string): string | null {
  return value === '' ? null : value;
}

/**
 * A copy of the lay with the edited fields; an empty title keeps the previous one. The notes get
 * the log's line afresh, with the edited wind direction.
 */
function editedLay(entry: LayQueueEntry, edits: LayEdits): LayQueueEntry {
  const title = edits.title.trim() || entry.title;
  const age = numberOrNull(edits.ageMinutes);
  const temperature = numberOrNull(edits.temperature);
  const windDirection = isWindDirection(edits.windDirection) ? edits.windDirection : null;
  const log = { ...trackLogOf(entry.track, entry.gps.items ?? []), windDirection };
  return {
    ...entry,
    title,
    track: {
      ...entry.track,
      title,
      notes: notesWithLogLine(edits.notes, trackLogLine(log)) || null,
      weather_wind_direction: windDirection,
      age_minutes: age === null ? null : clamp(Math.round(age), 0, MAX_AGE_MINUTES),
      weather_temp: temperature === null ? null : clamp(Math.round(temperature * 10) / 10, -TEMPERATURE_LIMIT, TEMPERATURE_LIMIT),
      weather_wind: choiceOrNull(edits.wind),
      weather_ground: choiceOrNull(edits.ground),
      weather_vegetation: choiceOrNull(edits.vegetation),
    },
  };
}

/** A copy of the run with the edited notes, which keep the run's log line. */
function editedRun(entry: FollowQueueEntry, notes: string): FollowQueueEntry {
  return { ...entry, run: { ...entry.run, notes: notesWithLogLine(notes, runLogLine(runLogOf(entry.run))) || null } };
}

let editorCount = 0;

function labelled(caption: string, control: HTMLElement & { id: string }): HTMLElement {
  return buildElement('div', { class: 'field' }, [buildElement('label', { class: 'field-caption', for: control.id, text: caption }), control]);
}

function choice(id: string, name: string, options: readonly OptionEntry[], stored: string | null | undefined): HTMLSelectElement {
  const known = options.some((option) => option.value === stored);
  const select = buildElement('select', { id, name }, [
    buildElement('option', { value: '', text: '—' }),
    ...options.map((option) => buildElement('option', { value: option.value, text: option.label })),
    // A value from elsewhere (an older app, the weather service) stays choosable, so saving keeps it.
    !known && stored ? buildElement('option', { value: stored, text: stored }) : null,
  ]);
  select.value = stored ?? '';
  return select;
}

function editorButtons(saveText: string, onSave: () => Promise<void>, onCancel: () => void): HTMLElement {
  const save = buildElement('button', { type: 'submit', class: 'btn btn-primary', text: saveText });
  const cancel = buildElement('button', { type: 'button', class: 'btn btn-ghost', text: 'Abbrechen' });
  cancel.addEventListener('click', onCancel);
  save.addEventListener('click', (event) => {
    event.preventDefault();
    save.disabled = true;
    void onSave().finally(() => {
      save.disabled = false;
    });
  });
  return buildElement('div', { class: 'button-row' }, [save, cancel]);
}

interface EditorActions<T> {
  /** Stores the edited entry; a failure is shown by the screen. */
  save(next: T): Promise<void>;
  cancel(): void;
}

/** The lay editor: title, planned lie time, weather and notes. */
export function layEditor(entry: LayQueueEntry, actions: EditorActions<LayQueueEntry>): HTMLElement {
  const prefix = `pending-lay-editor-${++editorCount}`;
  const title = buildElement('input', { type: 'text', id: `${prefix}-title`, name: 'title', autocomplete: 'off' });
  title.value = entry.title;
  const age = buildElement('input', { type: 'number', id: `${prefix}-age`, name: 'age_minutes', min: 0, step: 1, inputmode: 'numeric' });
  age.value = entry.track.age_minutes === null || entry.track.age_minutes === undefined ? '' : String(entry.track.age_minutes);
  const temperature = buildElement('input', { type: 'number', id: `${prefix}-temp`, name: 'weather_temp', step: 0.1, min: -TEMPERATURE_LIMIT, max: TEMPERATURE_LIMIT, inputmode: 'decimal' });
  temperature.value = entry.track.weather_temp === null || entry.track.weather_temp === undefined ? '' : String(entry.track.weather_temp);
  const wind = choice(`${prefix}-wind`, 'weather_wind', WIND_OPTIONS, entry.track.weather_wind);
  const windDirection = choice(`${prefix}-wind-direction`, 'weather_wind_direction', WIND_DIRECTIONS, trackLogOf(entry.track).windDirection);
  const ground = choice(`${prefix}-ground`, 'weather_ground', GROUND_OPTIONS, entry.track.weather_ground);
  const vegetation = choice(`${prefix}-vegetation`, 'weather_vegetation', VEGETATION_OPTIONS, entry.track.weather_vegetation);
  const notes = buildElement('textarea', { id: `${prefix}-notes`, name: 'notes', rows: 4 });
  notes.value = withoutLogLines(entry.track.notes);

  const save = () =>
    actions.save(
      editedLay(entry, {
        title: title.value,
        ageMinutes: age.value,
        temperature: temperature.value,
        wind: wind.value,
        windDirection: windDirection.value,
        ground: ground.value,
        vegetation: vegetation.value,
        notes: notes.value,
      }),
    );
  return buildElement('form', { class: 'form-stack pending-editor', novalidate: true }, [
    buildElement('h2', { class: 'card-title', text: 'Daten bearbeiten' }),
    labelled('Titel', title),
    labelled('Geplante Liegezeit (Min.)', age),
    labelled('Temperatur', temperature),
    labelled('Wind', wind),
    labelled('Windrichtung', windDirection),
    labelled('Boden', ground),
    labelled('Bewuchs', vegetation),
    labelled('Notizen', notes),
    editorButtons('Änderungen speichern', save, actions.cancel),
  ]);
}

/** The run notes editor. */
export function runNotesEditor(entry: FollowQueueEntry, actions: EditorActions<FollowQueueEntry>): HTMLElement {
  const notes = buildElement('textarea', { id: `pending-run-notes-${++editorCount}`, name: 'notes', rows: 4, 'aria-label': 'Notizen' });
  notes.value = withoutLogLines(entry.run.notes);
  return buildElement('form', { class: 'form-stack pending-editor', novalidate: true }, [
    buildElement('h2', { class: 'card-title', text: 'Notizen bearbeiten' }),
    notes,
    editorButtons('Notizen speichern', () => actions.save(editedRun(entry, notes.value)), actions.cancel),
  ]);
}

/*
 * Builds the form for a track's data and turns its controls back into the changes for the service.
 * The controls alone hold what was typed: neither record nor log is altered, and `editorChanges`
 * reads everything in one go on submit. Sending, closing and redrawing belong to the caller
 * through `EditorHandlers`; the form itself looks after the title check, its busy state and its
 * error messages.
 */
import { messageToShow } from '../../core/appError';
import type { CachedTrack } from '../../offline';
import {
  BLIND_CHOICE_LABEL,
  GROUND_OPTIONS,
  isLayerKind,
  isWindDirection,
  LAYER_KIND_OPTIONS,
  layerNameOf,
  notesWithLogLine,
  trackLogLine,
  VEGETATION_OPTIONS,
  WIND_DIRECTIONS,
  WIND_OPTIONS,
  withoutLogLines,
  type OptionEntry,
  type TrackLog,
} from '../../recording';
import { type TrackAnswer, type TrackChanges, type TrackRecord } from '../../server';
import { buildElement } from '../../shell/dom';
import { removeErrors, showError } from '../../shell/errorBox';
import { ToggleSwitch } from '../../shell/formControls';

const TITLE_MISSING_TEXT = 'Titel ist Pflicht.';
const SAVE_FAILED_TEXT = 'Speichern fehlgeschlagen.';

/**
 * The bounds of the offered table, −10 to 40 and thus 51 choices, not a limit on what may be
 * stored.
 */
const TEMPERATURE_MIN = -10;
const TEMPERATURE_MAX = 40;
const DEFAULT_TEMPERATURE = 20;
/**
 * Stored lengths outside this list get an option of their own: 12 appears as "12 Meter".
 */
const LEASH_CHOICES_M = [2, 3, 4, 5, 6, 7, 8, 9, 10];

interface EditorHandlers {
  /** Sends the changes; the answer must hold the saved track. */
  update(changes: TrackChanges): Promise<TrackAnswer | null>;
  /**
   * Gets the record from the service's answer, not the typed values, and is called only while the
   * screen is shown.
   */
  onSaved(track: TrackRecord): void;
  /**
   * Nothing has been sent at this point, and what was typed is lost with the form.
   */
  onCancel(): void;
  /** Whether the screen is still shown when the answer arrives. */
  isAlive(): boolean;
}

/** The editor's controls; their values are read when saving. */
interface EditorFields {
  title: HTMLInputElement;
  temperature: HTMLSelectElement;
  wind: HTMLSelectElement;
  ground: HTMLSelectElement;
  vegetation: HTMLSelectElement;
  ageMinutes: HTMLInputElement;
  /**
   * Captioned as steps but sent as trimmed text, not converted to a number.
   */
  totalLength: HTMLInputElement;
  trackItems: HTMLInputElement;
  food: HTMLInputElement;
  leashLength: HTMLSelectElement;
  successRating: HTMLInputElement;
  notes: HTMLTextAreaElement;
  layerKind: HTMLSelectElement;
  /**
   * Keeps its text while hidden, so switching the kind to and fro does not lose the name;
   * `layerNameOf` gets the kind along with it when saving.
   */
  layerName: HTMLInputElement;
  blind: HTMLInputElement;
  windDirection: HTMLSelectElement;
}

/**
 * "  " becomes null and " 3 " becomes "3", so a blank field clears the stored value instead of
 * storing spaces.
 */
function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

function numberOrNull(text: string): number | null {
  // Needed because `Number('')` is 0: an emptied age would otherwise be sent as 0 minutes. A typed
  // "0" still gives 0.
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * The fields the editor sends, in this order: the twelve of the track, then its log. The notes
 * carry the log's line for a service that drops the log's fields; the line is written afresh.
 * `stored` is the track's log as it stands (the articles' materials are not edited here); a blind
 * flag that was never said stays unsaid while the box is not ticked.
 */
function editorChanges(fields: EditorFields, stored: TrackLog): TrackChanges {
  // The empty choice "—" is not a kind and becomes null, as does the empty wind direction below.
  const layerKind = isLayerKind(fields.layerKind.value) ? fields.layerKind.value : null;
  // Assembled first because it is used twice, for the line in the notes and for the separate
  // fields, which must say the same. For the blind flag, an unticked box gives null when null was
  // stored and false when true or false was stored; a ticked one gives true.
  const log: TrackLog = {
    layerKind,
    layerName: layerNameOf(layerKind, fields.layerName.value),
    blind: fields.blind.checked ? true : stored.blind === null ? null : false,
    windDirection: isWindDirection(fields.windDirection.value) ? fields.windDirection.value : null,
    materials: stored.materials,
  };
  // Empty input is sent as null, not left out, so the service can tell a cleared field. The leash
  // length stays a string, while temperature, age and rating go as numbers.
  return {
    title: fields.title.value.trim(),
    weather_temp: Number(fields.temperature.value),
    weather_wind: fields.wind.value,
    weather_ground: fields.ground.value,
    weather_vegetation: fields.vegetation.value,
    age_minutes: numberOrNull(fields.ageMinutes.value),
    total_length: trimmedOrNull(fields.totalLength.value),
    trackitems: trimmedOrNull(fields.trackItems.value),
    food: trimmedOrNull(fields.food.value),
    leash_length: fields.leashLength.value === '' ? null : fields.leashLength.value,
    success_rating: numberOrNull(fields.successRating.value),
    notes: trimmedOrNull(notesWithLogLine(fields.notes.value, trackLogLine(log))),
    layer_kind: log.layerKind,
    layer_name: log.layerName,
    blind: log.blind,
    weather_wind_direction: log.windDirection,
  };
}

/**
 * The temperature the choice starts on: the stored number exactly as stored, also outside the
 * table (a weather answer of 12.5 °C, a frosty −15 °C), so saving other fields keeps it; 20 when
 * there is none.
 */
function temperatureChoice(value: unknown): string {
  // Null and the empty string have to be caught by hand, since `Number` turns both into 0 and a
  // missing temperature would start at 0 °C.
  const number = value === null || value === undefined || value === '' ? Number.NaN : Number(value);
  // Passing through `Number` gives the same spelling as the options: a stored "12.50" becomes
  // "12.5", and "20.0" finds the entry "20".
  return Number.isFinite(number) ? String(number) : String(DEFAULT_TEMPERATURE);
}

function temperatureLabel(value: number): string {
  return `${String(value).replace('.', ',')}°C`;
}

/** The whole degrees of the table, with the chosen value in its place when the table lacks it. */
function temperatureOptions(choice: string): OptionEntry[] {
  const values: number[] = [];
  for (let n = TEMPERATURE_MIN; n <= TEMPERATURE_MAX; n++) values.push(n);
  const chosen = Number(choice);
  // For 12.5 the table grows to 52 entries, and the sort puts it between 12 and 13.
  if (Number.isFinite(chosen) && !values.includes(chosen)) values.push(chosen);
  // The comparison is numeric on purpose: the default sort compares text and would put 10 before
  // 2.
  return values.sort((a, b) => a - b).map((value) => ({ value: String(value), label: temperatureLabel(value) }));
}

/**
 * Zero is kept as "0"; a plain `||` would make a stored 0 look like an empty field.
 */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Shared by all editors on the page: each gets its own number, so labels never point into the form
 * of another one.
 */
let editorCount = 0;

function select(id: string, options: readonly OptionEntry[], value: string, labelOf: (value: string) => string = (text) => text): HTMLSelectElement {
  // A stored value outside the table stays selectable, so saving other fields does not change it.
  const known = value === '' || options.some((option) => option.value === value);
  // Builds a new list, as the option tables are shared and must not grow. The extra entry goes to
  // the end, and its label is the raw value unless the caller gives a `labelOf`.
  const all = known ? options : [...options, { value, label: labelOf(value) }];
  const element = buildElement(
    'select',
    { id },
    all.map((option) => buildElement('option', { value: option.value, text: option.label })),
  );
  // Set after the options are in place, because a select takes on only a value it has an option
  // for.
  element.value = value;
  return element;
}

function field(id: string, caption: string, control: HTMLElement): HTMLElement {
  return buildElement('label', { class: 'field', for: id }, [buildElement('span', { class: 'field-caption', text: caption }), control]);
}

/** The data card's editor, filled from the current track record and its log. */
export function trackEditor(track: CachedTrack, log: TrackLog, handlers: EditorHandlers): HTMLElement {
  editorCount += 1;
  // Reads the shared counter at each call, so ids have to be made while this function runs; later
  // another editor may have raised it.
  const id = (name: string) => `track-edit-${editorCount}-${name}`;
  const temperature = temperatureChoice(track.weather_temp);
  const leashChoices: OptionEntry[] = [{ value: '', label: '—' }, ...LEASH_CHOICES_M.map((n) => ({ value: String(n), label: `${n} Meter` }))];

  // Shows false and "never said" alike as unticked; `editorChanges` tells them apart by the stored
  // log. The change callback has nothing to do, as the box is read on saving.
  const blindSwitch = new ToggleSwitch({ id: id('blind'), label: BLIND_CHOICE_LABEL, checked: log.blind === true, onChange: () => undefined });
  // Selects get their value here, text and number inputs further down. Wind, ground and vegetation
  // without a stored value start on a default, which saving then sends.
  const fields: EditorFields = {
    title: buildElement('input', { type: 'text', id: id('title'), autocomplete: 'off' }),
    temperature: select(id('temp'), temperatureOptions(temperature), temperature),
    wind: select(id('wind'), WIND_OPTIONS, textOf(track.weather_wind) || 'kein'),
    ground: select(id('ground'), GROUND_OPTIONS, textOf(track.weather_ground) || 'trocken'),
    vegetation: select(id('vegetation'), VEGETATION_OPTIONS, textOf(track.weather_vegetation) || 'Wiese'),
    ageMinutes: buildElement('input', { type: 'number', id: id('age'), min: 0, inputmode: 'numeric' }),
    totalLength: buildElement('input', { type: 'text', id: id('steps') }),
    trackItems: buildElement('input', { type: 'text', id: id('items'), placeholder: 'Gegenstände' }),
    food: buildElement('input', { type: 'text', id: id('food'), placeholder: 'Futter' }),
    leashLength: select(id('leash'), leashChoices, textOf(track.leash_length).trim(), (n) => `${n} Meter`),
    successRating: buildElement('input', { type: 'number', id: id('rating'), min: 1, max: 10, inputmode: 'numeric' }),
    notes: buildElement('textarea', { id: id('notes'), rows: 3 }),
    layerKind: select(id('layer-kind'), [{ value: '', label: '—' }, ...LAYER_KIND_OPTIONS], log.layerKind ?? ''),
    layerName: buildElement('input', { type: 'text', id: id('layer-name'), autocomplete: 'off', maxlength: 80 }),
    blind: blindSwitch.input,
    windDirection: select(id('wind-direction'), [{ value: '', label: 'keine Angabe' }, ...WIND_DIRECTIONS], log.windDirection ?? ''),
  };
  fields.layerName.value = log.layerName ?? '';
  fields.title.value = textOf(track.title);
  // Ties the title to the message box, so a screen reader reads the error along with the focused
  // field.
  fields.title.setAttribute('aria-describedby', id('feedback'));
  fields.ageMinutes.value = textOf(track.age_minutes);
  fields.totalLength.value = textOf(track.total_length);
  fields.trackItems.value = textOf(track.trackitems);
  fields.food.value = textOf(track.food);
  fields.successRating.value = textOf(track.success_rating);
  // The log's line is shown as the fields above, never as notes.
  fields.notes.value = withoutLogLines(textOf(track.notes));
  const layerNameField = field(fields.layerName.id, 'Name des Fährtenlegers', fields.layerName);
  // The name field matters only for a track laid by someone else, the kind `fremd`.
  const showLayerName = () => {
    layerNameField.hidden = fields.layerKind.value !== 'fremd';
  };
  fields.layerKind.addEventListener('change', showLayerName);
  // Setting a select's value from code fires no change event, so the first state has to be set by
  // hand.
  showLayerName();

  const feedback = buildElement('div', { class: 'track-editor-feedback', id: id('feedback') });
  const save = buildElement('button', { type: 'submit', class: 'btn btn-primary', text: 'Speichern' });
  const cancel = buildElement('button', { type: 'button', class: 'btn btn-ghost', text: 'Abbrechen' });
  // The browser's own validation is off; otherwise its message would stop the submit before the
  // handler below could show its own.
  const form = buildElement('form', { class: 'form-stack track-editor', novalidate: true }, [
    buildElement('h2', { class: 'card-title', text: 'Fährte bearbeiten' }),
    field(fields.title.id, 'Titel (Pflicht)', fields.title),
    field(fields.layerKind.id, 'Fährtenart', fields.layerKind),
    layerNameField,
    buildElement('div', { class: 'field' }, [blindSwitch.element]),
    field(fields.temperature.id, 'Temperatur', fields.temperature),
    field(fields.wind.id, 'Wind', fields.wind),
    field(fields.windDirection.id, 'Windrichtung', fields.windDirection),
    field(fields.ground.id, 'Bodenbeschaffenheit', fields.ground),
    field(fields.vegetation.id, 'Bewuchs', fields.vegetation),
    field(fields.ageMinutes.id, 'Alter / Liegezeit (Minuten)', fields.ageMinutes),
    field(fields.totalLength.id, 'Schritte', fields.totalLength),
    field(fields.trackItems.id, 'Gegenstände', fields.trackItems),
    field(fields.food.id, 'Futter', fields.food),
    field(fields.leashLength.id, 'Leinenlänge', fields.leashLength),
    field(fields.successRating.id, 'Erfolg (1–10)', fields.successRating),
    field(fields.notes.id, 'Notizen', fields.notes),
    feedback,
    buildElement('div', { class: 'button-row' }, [save, cancel]),
  ]);
  cancel.addEventListener('click', () => handlers.onCancel());

  // A disabled submit button also stops sending with the Enter key, so a save cannot run twice.
  // Cancel is blocked too, so the form is not closed under a running request.
  const setBusy = (busy: boolean) => {
    save.disabled = busy;
    cancel.disabled = busy;
    save.textContent = busy ? 'Speichern…' : 'Speichern';
  };

  form.addEventListener('submit', (event) => {
    // Without this the browser would send the form itself and load the page anew.
    event.preventDefault();
    // Removed before the check, so an old message is gone whether the title is missing or the save
    // starts.
    removeErrors(feedback);
    if (fields.title.value.trim() === '') {
      showError(feedback, TITLE_MISSING_TEXT);
      // The message sits above the buttons; the marked field says where the fault is.
      fields.title.setAttribute('aria-invalid', 'true');
      fields.title.focus();
      return;
    }
    fields.title.removeAttribute('aria-invalid');
    setBusy(true);
    void (async () => {
      try {
        // The fields are read at this moment, so typing during the save is not part of it. `log`
        // is the one the editor was opened with and supplies the materials and the earlier blind
        // flag.
        const answer = await handlers.update(editorChanges(fields, log));
        // An answer without a track counts as a failure and takes the same way as a rejected
        // request, since there would be nothing to hand to `onSaved`.
        if (!answer?.track) throw new Error(SAVE_FAILED_TEXT);
        if (handlers.isAlive()) handlers.onSaved(answer.track);
      } catch (error) {
        // After leaving the screen the error is dropped, as there is no form left to show it in.
        if (!handlers.isAlive()) return;
        // The message may lie outside the visible part of a long form. The optional call allows
        // for environments whose elements lack `scrollIntoView`.
        showError(feedback, messageToShow(error, SAVE_FAILED_TEXT)).scrollIntoView?.({ block: 'nearest' });
      } finally {
        // Runs on each way out. After a failure the form can be sent again with the typed values
        // still in it; after a success the caller has closed it by then.
        setBusy(false);
      }
    })();
  });
  return form;
}

import { messageToShow } from '../../core/appError';
import { TrackMap } from '../../map/trackMap';
import { buildLayQueueEntry, type AppPrefs } from '../../offline';
import {
  defaultDraftWeather,
  draftElapsedMs,
  draftLengthM,
  formatDuration,
  gpsQualityNotes,
  isArticleMaterial,
  metersToSteps,
  type DraftMeta,
  type TrackDraft,
} from '../../recording';
import { ApiClientError } from '../../server';
import { buildElement, clearElement } from '../../shell/dom';
import { removeErrors, showError } from '../../shell/errorBox';
import type { ScreenScope } from '../../shell/screenScope';
import { alertDialog, confirmDialog } from '../../platform/dialogs';
import { isStorageFullError } from '../../platform/storageQuota';
import { inputControl, labelledField, notesControl, numberOrNull, saveOnClick, textOf } from './saveFormPieces';
import { afterSaved, allWritten, articleCountText, isServiceUnreachable, notesToSend, saveFailureText, statsLine, stepsHint } from './saveRules';
import { storageWarning } from './storageWarning';
import { discardDraftAndLeave, startSync, type SaveScreenParts } from './saveScreenParts';
import { WEATHER_BUTTON_TEXT, weatherControls } from './weatherControls';
import { layLogControls } from './layLogControls';
import '../../styles/saveScreens.css';
import { keepUnitsTogether, withUnit } from '../../../common/unitText';

const NO_SAVABLE_DRAFT_MESSAGE = 'Kein speicherbarer Entwurf gefunden. Bitte Aufzeichnung erneut beenden.';
export const LEASH_REQUIRED_MESSAGE = 'Bitte die Leinenlänge auswählen.';
export const LAY_SAVE_FAILED_MESSAGE = 'Speichern fehlgeschlagen. Entwurf bleibt lokal erhalten.';
export const LAY_QUEUED_AFTER_FAILURE_NOTE = 'Die Fährte ist in der Warteschlange und wird hochgeladen, sobald der Server erreichbar ist.';
const WEATHER_UNREACHABLE = 'Wetterdienst nicht erreichbar';

const AGE_HINT =
  'Wie lange die Fährte liegen soll, bevor sie abgelaufen wird – nicht die echte Liegezeit nach dem Ablaufen. Steuert den Wecker und das gespeicherte Alter. Leer: Minuten werden beim Wecker nachgefragt. Abfrage unter Mehr abschaltbar.';
const FOOTNOTE = 'Erst nach „Speichern“ wird die Fährte ins Konto hochgeladen. „Verwerfen“ löscht sie lokal endgültig.';

function leashChoice(value: string): HTMLSelectElement {
  const select = buildElement('select', { id: 'save-lay-leash', name: 'leash_length' }, [buildElement('option', { value: '', text: 'Bitte wählen' })]);
  for (let metres = 2; metres <= 10; metres++) select.append(buildElement('option', { value: String(metres), text: `${metres} Meter` }));
  select.value = [...select.options].some((option) => option.value === value) ? value : '';
  return select;
}

/**
 * The save screen of a finished lay: the path on a map, the details of the track, then the upload
 * (or the queue when the service cannot be reached) or the discard. Every edit goes into the draft
 * at once, so the screen can be rebuilt from it at any time.
 */
export async function renderSaveLayScreen(root: HTMLElement, scope: ScreenScope, parts: SaveScreenParts): Promise<void> {
  clearElement(root);
  const draft = parts.drafts.currentDraft;
  if (!draft || draft.status !== 'pending_confirm') {
    await parts.navigate({ name: 'tracks' });
    return;
  }

  const startWeather = { ...defaultDraftWeather(), ...draft.weather };
  const meta: DraftMeta = { ...draft.meta };
  if (meta.trackitems.trim() === '' && draft.items.length > 0) meta.trackitems = articleCountText(draft.items.length);
  const [prefs, remembered] = await Promise.all([parts.readAppPrefs(), parts.logChoices.read()]);
  if (!scope.alive) return;
  const lengthM = draftLengthM(draft);
  const steps = prefs.stepEstimateEnabled ? metersToSteps(lengthM, prefs.stepLengthCm) : null;
  // The lookup always uses the path as it was when the screen was built.
  const lastPoint = draft.coordinates[draft.coordinates.length - 1] ?? null;

  const weather = weatherControls('save-lay', startWeather);
  const log = layLogControls('save-lay', draft, remembered);
  const weatherStatus = buildElement('p', { class: 'status-line save-weather-status', role: 'status', text: 'Wetter: …' });
  const age = inputControl('save-lay-age', { type: 'number', min: 0, step: 1, inputmode: 'numeric', placeholder: 'geplant, z. B. 30' }, textOf(meta.age_minutes));
  const stepsText = meta.total_length.trim() !== '' ? meta.total_length.trim() : steps !== null ? String(steps) : '';
  const stepsInput = inputControl('save-lay-steps', { type: 'number', min: 0, step: 1, inputmode: 'numeric', placeholder: 'Schritte' }, stepsText);
  const articles = inputControl('save-lay-items', { type: 'text', placeholder: 'Anzahl und Art' }, meta.trackitems);
  const food = inputControl('save-lay-food', { type: 'text', placeholder: 'Art und Menge Futter' }, meta.food);
  const leash = leashChoice(meta.leash_length);
  // Said by the field as well as above the buttons: the field may be far up the form from there.
  const leashError = buildElement('p', { class: 'save-field-error', id: 'save-lay-leash-error', role: 'alert', hidden: true });
  const rating = inputControl('save-lay-rating', { type: 'number', min: 1, max: 10, step: 1, inputmode: 'numeric', placeholder: '1–10' }, textOf(meta.success_rating));
  const notes = notesControl('save-lay-notes', 4, draft.notes);
  const feedback = buildElement('div', { class: 'save-feedback' });
  const saveButton = buildElement('button', { type: 'button', class: 'btn btn-primary btn-block save-submit', text: `Speichern auf ${parts.websiteDomain}` });
  const discardButton = buildElement('button', { type: 'button', class: 'btn btn-danger btn-block save-discard', text: 'Verwerfen' });
  const mapArea = buildElement('div', { class: 'map-host save-map' });

  root.append(
    buildElement('div', { class: 'screen save-screen', 'data-screen': 'summary' }, [
      buildElement('main', { class: 'screen-body' }, [
        mapArea,
        buildElement('section', { class: 'card save-card' }, [
          storageWarning(parts.drafts, scope, 'saving'),
          buildElement('h2', { class: 'card-title', text: 'Zusammenfassung' }),
          buildElement('p', { class: 'save-title', text: draft.title }),
          buildElement('p', { class: 'save-stats', text: statsLine(draft, lengthM, formatDuration(draftElapsedMs(draft))) }),
          ...gpsQualityNotes({ weakStartM: draft.weakGpsStartM, items: draft.items, verleitungen: draft.verleitungen, corners: draft.corners, path: { mode: 'lay', points: draft.coordinates } }).map((text) =>
            buildElement('p', { class: 'save-gps-note', text }),
          ),
          weatherStatus,
          buildElement('div', { class: 'form-stack' }, [
            ...log.layerElements,
            ...weather.elements,
            labelledField(age.id, 'Geplante Liegezeit (Minuten)', age, [], AGE_HINT),
            labelledField(stepsInput.id, 'Schritte', stepsInput, [], stepsHint(lengthM, steps, prefs.stepLengthCm)),
            labelledField(articles.id, 'Gegenstände', articles),
            log.materialsElement,
            labelledField(food.id, 'Futter', food),
            labelledField(leash.id, 'Leinenlänge (m)', leash, [], undefined, leashError),
            labelledField(rating.id, 'Erfolgsbewertung (1–10)', rating),
            labelledField(notes.id, 'Notizen', notes),
          ]),
          feedback,
          buildElement('div', { class: 'button-stack save-actions' }, [saveButton, discardButton]),
          buildElement('p', { class: 'save-footnote', text: FOOTNOTE }),
        ]),
      ]),
    ]),
  );

  const map = new TrackMap(mapArea, draft.coordinates[0] ?? null);
  scope.add(() => map.destroy());
  void map.ready().then(() => {
    if (!scope.alive) return;
    map.setRoute(draft.coordinates, { fit: false });
    map.setMarkers({
      departure: draft.departure,
      items: draft.items,
      verleitungen: draft.verleitungen,
      corners: draft.corners,
      finish: lastPoint,
    });
    // The whole lay at once, every marker whole: this is where the layer checks it.
    map.frameTrack(draft.coordinates);
  });

  function readMeta(): DraftMeta {
    return {
      age_minutes: numberOrNull(age.value),
      total_length: stepsInput.value,
      trackitems: articles.value.trim(),
      food: food.value.trim(),
      leash_length: leash.value,
      success_rating: numberOrNull(rating.value),
    };
  }

  async function storeFields(): Promise<void> {
    const snippet = parts.drafts.currentDraft?.weather?.notes_snippet ?? null;
    // Each setter changes the draft in memory at once: a write that fails keeps no field out of it.
    await allWritten([
      parts.drafts.setDraftWeather(weather.read(snippet)),
      parts.drafts.setDraftMeta(readMeta()),
      parts.drafts.setDraftLog(log.read()),
      parts.drafts.setDraftNotes(notes.value),
    ]);
  }

  const storeOnChange = () => {
    storeFields().catch((error: unknown) => console.warn('Draft details not stored', error));
  };
  for (const control of [...weather.all(), ...log.all(), age, stepsInput, articles, food, leash, rating, notes]) control.addEventListener('change', storeOnChange);
  // The material chosen last is the one the next article starts with, on this lay and the next.
  for (const control of log.all()) {
    if (control instanceof HTMLSelectElement && control.dataset.itemId !== undefined) {
      control.addEventListener('change', () => {
        if (isArticleMaterial(control.value)) parts.logChoices.rememberMaterial(control.value).catch((error: unknown) => console.warn('Material not remembered', error));
      });
    }
  }

  async function lookupWeather(manual: boolean): Promise<void> {
    if (!lastPoint) {
      weatherStatus.textContent = 'Wetter: kein GPS-Punkt – bitte manuell ausfüllen.';
      return;
    }
    const online = await parts.isOnline();
    if (!scope.alive) return;
    if (!online) {
      weatherStatus.textContent = 'Wetter: offline – Felder manuell ausfüllen.';
      return;
    }
    weather.lookupButton.disabled = true;
    weather.lookupButton.textContent = 'Lade…';
    weatherStatus.textContent = 'Wetter: wird abgerufen…';
    let answer;
    try {
      answer = await parts.api.weather(lastPoint.lat, lastPoint.lng);
      if (typeof answer?.weather_temp !== 'number' || !Number.isFinite(answer.weather_temp)) throw new Error('weather answer without a temperature');
    } catch (error) {
      if (!scope.alive) return;
      const message = messageToShow(error, WEATHER_UNREACHABLE);
      weatherStatus.textContent = manual ? `Wetterabruf fehlgeschlagen: ${message}` : `Wetter: ${message.replace(/\.$/, '')} – bitte manuell ausfüllen.`;
      weather.lookupButton.disabled = false;
      weather.lookupButton.textContent = WEATHER_BUTTON_TEXT;
      return;
    }
    if (!scope.alive) return;
    weather.setTemperature(answer.weather_temp);
    weather.setChoice(weather.wind, answer.weather_wind);
    weather.setChoice(weather.windDirection, answer.weather_wind_direction);
    weather.setChoice(weather.ground, answer.weather_ground);
    if (answer.weather_vegetation) weather.setChoice(weather.vegetation, answer.weather_vegetation);
    const place = answer.location_name ? ` (${answer.location_name})` : '';
    const wind = keepUnitsTogether(String(answer.weather_wind_detail || answer.weather_wind));
    weatherStatus.textContent = `Wetter geladen${place}: ${withUnit(answer.weather_temp, '°C')}, ${wind}, Boden ${answer.weather_ground}`;
    weather.lookupButton.hidden = true;
    await parts.drafts.setDraftWeather(weather.read(answer.notes_snippet ?? null));
  }

  const runLookup = (manual: boolean) => {
    lookupWeather(manual).catch((error: unknown) => console.warn('Weather not stored', error));
  };
  weather.lookupButton.addEventListener('click', () => runLookup(true));
  runLookup(false);

  function setBusy(busy: boolean): void {
    saveButton.disabled = busy;
    discardButton.disabled = busy;
  }

  function showLeashError(shown: boolean): void {
    leashError.textContent = shown ? LEASH_REQUIRED_MESSAGE : '';
    leashError.hidden = !shown;
    if (shown) {
      leash.setAttribute('aria-invalid', 'true');
      leash.setAttribute('aria-describedby', leashError.id);
    } else {
      leash.removeAttribute('aria-invalid');
      leash.removeAttribute('aria-describedby');
    }
  }

  // A chosen length answers the error at once.
  leash.addEventListener('change', () => {
    if (leash.value !== '' && !leashError.hidden) {
      showLeashError(false);
      removeErrors(feedback);
    }
  });

  const currentNotes = (saved: TrackDraft) => notesToSend(notes.value, saved.weather?.notes_snippet);

  /**
   * Into the upload queue, then away: the synchronisation sends it later. After a failed upload
   * the user is told why the lay was queued instead of sent.
   */
  async function queueLay(saved: TrackDraft, settings: AppPrefs, failure?: ApiClientError): Promise<void> {
    await parts.enqueue(buildLayQueueEntry(saved, currentNotes(saved), settings.offerLiegezeitWecker));
    map.destroy();
    // First why it was queued, then the reminder: the track lies from now on either way.
    if (failure && scope.alive) await alertDialog(`${failure.message} ${LAY_QUEUED_AFTER_FAILURE_NOTE}`);
    await parts.offerLieTimeReminder(saved.title || 'Fährte', saved.meta.age_minutes, settings.offerLiegezeitWecker);
    await afterSaved(() => parts.discardDraft(), 'Draft discard failed');
    if (scope.alive) await parts.navigate({ name: 'tracks' });
  }

  /** The layer's name is offered again on the next lay; only a convenience, so a failure is left. */
  function rememberLayer(saved: TrackDraft): void {
    if (saved.layerKind !== 'fremd' || !saved.layerName?.trim()) return;
    parts.logChoices.rememberLayerName(saved.layerName).catch((error: unknown) => console.warn('Layer name not remembered', error));
  }

  async function uploadLay(saved: TrackDraft, settings: AppPrefs): Promise<void> {
    // The queue entry's bodies are exactly the upload's, so both roads send the same track.
    const { track, gps } = buildLayQueueEntry(saved, currentNotes(saved), settings.offerLiegezeitWecker);
    const answer = await parts.api.createTrack(track);
    const created = answer?.track;
    if (!created || !(created.id > 0)) throw new Error('track answer without an id');
    await parts.api.putGps(created.id, gps);
    // The track is on the service now; a phone without room only misses the offline copies.
    await afterSaved(() => parts.writeGpsCache(created.id, { track_id: created.id, title: saved.title, ...gps }), 'GPS cache save failed');
    await afterSaved(() => parts.saveTrackMeta(created), 'Track cache save failed');
    map.destroy();
    await parts.offerLieTimeReminder(saved.title || 'Fährte', saved.meta.age_minutes, settings.offerLiegezeitWecker);
    await afterSaved(() => parts.discardDraft(), 'Draft discard failed');
    startSync(parts);
    if (scope.alive) await parts.navigate({ name: 'tracks' });
  }

  saveOnClick(saveButton, save);

  async function save(): Promise<void> {
    let saved: TrackDraft | null = null;
    let settings: AppPrefs | null = null;
    try {
      // The fields are in the draft in memory even when the phone cannot store it; the save goes on from there.
      await storeFields().catch((error: unknown) => console.warn('Draft details not stored', error));
      saved = await parts.drafts.ensureDraft();
      if (!scope.alive) return;
      if (!saved || saved.status !== 'pending_confirm') {
        showError(feedback, NO_SAVABLE_DRAFT_MESSAGE);
        return;
      }
      if (saved.meta.leash_length === '') {
        showError(feedback, LEASH_REQUIRED_MESSAGE);
        showLeashError(true);
        leash.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
        leash.focus({ preventScroll: true });
        return;
      }
      showLeashError(false);
      setBusy(true);
      removeErrors(feedback);
      rememberLayer(saved);
      settings = await parts.readAppPrefs();
      if (!(await parts.isOnline())) return await queueLay(saved, settings);
      await uploadLay(saved, settings);
    } catch (error) {
      let shown = error;
      if (saved && settings && isServiceUnreachable(error)) {
        try {
          // The track may already be on the service; the queued entry carries the same client id,
          // which the service answers with the first record.
          return await queueLay(saved, settings, error);
        } catch (fallbackError) {
          console.warn('Queue fallback failed', fallbackError);
          // A phone without room is why it is not in the queue either: that is what the user must read then.
          if (isStorageFullError(fallbackError) || parts.drafts.storageTrouble) shown = fallbackError;
        }
      }
      if (!scope.alive) return;
      setBusy(false);
      showError(feedback, saveFailureText(shown, parts.drafts.storageTrouble, 'Die Fährte', LAY_SAVE_FAILED_MESSAGE));
    }
  }

  discardButton.addEventListener('click', () => {
    void discard();
  });

  async function discard(): Promise<void> {
    if (!(await confirmDialog('Fährte wirklich verwerfen? Sie wird nicht hochgeladen.'))) return;
    setBusy(true);
    await discardDraftAndLeave(parts, scope, map, { name: 'tracks' });
  }
}

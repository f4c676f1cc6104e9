import { TrackMap } from '../../map/trackMap';
import { buildFollowQueueEntry, QueueRefusalError } from '../../offline';
import {
  blindFollowLine,
  countRunMarks,
  draftElapsedMs,
  draftLengthM,
  followStatusSummary,
  formatDuration,
  gpsQualityNotes,
  lieTimeMinutes,
  runMarkCountsText,
  runStartWeather,
  type TrackDraft,
} from '../../recording';
import { alertDialog, confirmDialog } from '../../platform/dialogs';
import { isStorageFullError } from '../../platform/storageQuota';
import { ApiClientError } from '../../server';
import { buildElement, clearElement } from '../../shell/dom';
import { removeErrors, showError } from '../../shell/errorBox';
import type { Route } from '../../shell/routes';
import type { ScreenScope } from '../../shell/screenScope';
import { labelledField, notesControl, saveOnClick } from './saveFormPieces';
import {
  afterSaved,
  allWritten,
  followNotesStart,
  followReturnRoute,
  hasFollowParent,
  isServiceUnreachable,
  notesFieldWithSnippet,
  notesToSend,
  saveFailureText,
  statsLine,
} from './saveRules';
import { storageWarning } from './storageWarning';
import { discardDraftAndLeave, startSync, type SaveScreenParts } from './saveScreenParts';
import { weatherControls } from './weatherControls';
import '../../styles/saveScreens.css';
import { keepUnitsTogether, withUnit } from '../../../common/unitText';

const NO_SAVABLE_RUN_MESSAGE = 'Kein speicherbarer Ablauf.';
export const TOO_FEW_POINTS_MESSAGE = 'Zu wenige GPS-Punkte für einen Ablauf.';
/**
 * The fallback for errors that are neither an answer of the service client nor a refusal by the
 * queue, since only those two bring a text meant for the user.
 */
export const RUN_SAVE_FAILED_MESSAGE = 'Speichern fehlgeschlagen. Entwurf bleibt lokal.';
export const RUN_QUEUED_AFTER_FAILURE_NOTE = 'Der Ablauf ist in der Warteschlange und wird hochgeladen, sobald der Server erreichbar ist.';

/**
 * Treats zero and negative ids like a missing one, so a result that is not null can be used in a
 * service path. Null means that the run hangs on a queued lay.
 */
function parentTrackIdOf(draft: TrackDraft): number | null {
  return draft.parentTrackId !== null && draft.parentTrackId > 0 ? draft.parentTrackId : null;
}

/** What the follow kept besides path and statuses: the blind follow, and the marks by kind. */
function followLogSummary(draft: TrackDraft): string[] {
  const marks = draft.runMarks ?? [];
  return [
    blindFollowLine(draft.blind === true, draft.trackShown ?? null, draft.coordinates),
    marks.length > 0 ? `Markierungen: ${runMarkCountsText(countRunMarks(marks))}` : null,
  ].filter((line): line is string => line !== null);
}

/**
 * Only null gives the dash; a lie time of 0 is a real value and reads "0 Minuten".
 */
function lieTimeLine(minutes: number | null): string {
  return minutes === null ? 'Liegezeit: —' : `Liegezeit: ${minutes} Minuten (zwischen Legen und Ablaufen)`;
}

/**
 * The save screen of a finished follow: the run on a map, lie time, weather and notes, then the run
 * on the service and its comparison, or the queue. A run of a lay that still waits in the queue is
 * queued behind that lay.
 */
export async function renderSaveFollowScreen(root: HTMLElement, scope: ScreenScope, parts: SaveScreenParts): Promise<void> {
  clearElement(root);
  const draft = parts.drafts.currentDraft;
  if (!draft || draft.status !== 'pending_confirm' || draft.mode !== 'follow' || !hasFollowParent(draft)) {
    await parts.navigate({ name: 'tracks' });
    return;
  }

  const built = draft;
  const startWeather = runStartWeather(draft);
  const notesStart = followNotesStart(draft.notes, followStatusSummary(draft));
  if (notesStart.store) parts.drafts.setDraftNotes(notesStart.text).catch((error: unknown) => console.warn('Run notes not stored', error));
  const lastPoint = draft.coordinates[draft.coordinates.length - 1] ?? null;

  const weather = weatherControls('save-run', startWeather);
  const weatherStatus = buildElement('p', { class: 'status-line save-weather-status', role: 'status', text: 'Wetter: …' });
  const notes = notesControl('save-run-notes', 6, notesStart.text);
  const feedback = buildElement('div', { class: 'save-feedback' });
  const saveButton = buildElement('button', { type: 'button', class: 'btn btn-primary btn-block save-submit', text: 'Ablauf speichern' });
  const discardButton = buildElement('button', { type: 'button', class: 'btn btn-danger btn-block save-discard', text: 'Verwerfen' });
  // An accidental "Ziel erreicht" is taken back here, as long as the run is not saved.
  const resumeButton = buildElement('button', { type: 'button', class: 'btn btn-ghost btn-block save-resume', text: 'Weiter folgen' });
  const mapArea = buildElement('div', { class: 'map-host save-map' });

  root.append(
    buildElement('div', { class: 'screen save-screen', 'data-screen': 'summary' }, [
      buildElement('main', { class: 'screen-body' }, [
        buildElement('div', { class: 'save-map-area' }, [
          mapArea,
          // The laid track is drawn beside the run in the colours of the comparison.
          buildElement('p', { class: 'map-legend save-map-legend' }, [
            buildElement('span', { class: 'map-legend-lay', text: 'Legespur' }),
            buildElement('span', { class: 'map-legend-run', text: 'Ablauf' }),
          ]),
        ]),
        buildElement('section', { class: 'card save-card' }, [
          storageWarning(parts.drafts, scope, 'saving'),
          buildElement('h2', { class: 'card-title', text: 'Ablauf – Zusammenfassung' }),
          buildElement('p', { class: 'save-title', text: draft.title }),
          buildElement('p', { class: 'save-stats', text: statsLine(draft, draftLengthM(draft), formatDuration(draftElapsedMs(draft))) }),
          buildElement('p', { class: 'save-lie-time', text: lieTimeLine(lieTimeMinutes(draft)) }),
          ...gpsQualityNotes({ weakStartM: draft.weakGpsStartM, path: { mode: 'follow', points: draft.coordinates } }).map((text) => buildElement('p', { class: 'save-gps-note', text })),
          ...followLogSummary(draft).map((text) => buildElement('p', { class: 'save-run-log', text })),
          weatherStatus,
          buildElement('div', { class: 'form-stack' }, [...weather.elements, labelledField(notes.id, 'Notizen', notes)]),
          feedback,
          buildElement('div', { class: 'button-stack save-actions' }, [saveButton, resumeButton, discardButton]),
          buildElement('p', { class: 'save-footnote', text: 'Nach dem Speichern öffnet sich der Vergleich Legespur / Ablauf.' }),
        ]),
      ]),
    ]),
  );

  const map = new TrackMap(mapArea, draft.coordinates[0] ?? null);
  scope.add(() => map.destroy());
  void map.ready().then(() => {
    if (!scope.alive) return;
    map.setLayOverlay(draft.layPath);
    map.setRecordingLineColor('follow');
    map.setRoute(draft.coordinates, { fit: false });
    // Both lines in view: where the run left the track is what the handler looks for here.
    map.frameTrack([...draft.layPath, ...draft.coordinates]);
  });

  async function storeFields(): Promise<void> {
    const snippet = parts.drafts.currentDraft?.weather?.notes_snippet ?? null;
    // Each setter changes the draft in memory at once: a write that fails keeps no field out of it.
    await allWritten([parts.drafts.setDraftWeather(weather.read(snippet)), parts.drafts.setDraftNotes(notes.value)]);
  }

  const storeOnChange = () => {
    storeFields().catch((error: unknown) => console.warn('Run details not stored', error));
  };
  for (const control of [...weather.all(), notes]) control.addEventListener('change', storeOnChange);

  async function lookupWeather(): Promise<void> {
    const online = lastPoint !== null && (await parts.isOnline());
    if (!scope.alive) return;
    if (!lastPoint || !online) {
      weatherStatus.textContent = 'Wetter: offline – bitte manuell ausfüllen.';
      return;
    }
    weather.lookupButton.disabled = true;
    let answer;
    try {
      answer = await parts.api.weather(lastPoint.lat, lastPoint.lng);
      if (typeof answer?.weather_temp !== 'number' || !Number.isFinite(answer.weather_temp)) throw new Error('weather answer without a temperature');
    } catch (error) {
      if (!scope.alive) return;
      weatherStatus.textContent = error instanceof ApiClientError ? `Wetter: ${error.message}` : 'Wetter nicht verfügbar – manuell ausfüllen.';
      weather.lookupButton.disabled = false;
      return;
    }
    if (!scope.alive) return;
    weather.setTemperature(answer.weather_temp);
    weather.setChoice(weather.wind, answer.weather_wind);
    weather.setChoice(weather.windDirection, answer.weather_wind_direction);
    weather.setChoice(weather.ground, answer.weather_ground);
    const withSnippet = notesFieldWithSnippet(notes.value, answer.notes_snippet);
    if (withSnippet !== null) notes.value = withSnippet;
    weatherStatus.textContent = `Wetter geladen: ${withUnit(answer.weather_temp, '°C')}, ${keepUnitsTogether(String(answer.weather_wind_detail || answer.weather_wind))}`;
    weather.lookupButton.hidden = true;
    await parts.drafts.setDraftWeather(weather.read(answer.notes_snippet ?? null));
    if (withSnippet !== null) await parts.drafts.setDraftNotes(withSnippet);
  }

  const runLookup = () => {
    lookupWeather().catch((error: unknown) => console.warn('Weather not stored', error));
  };
  weather.lookupButton.addEventListener('click', runLookup);
  runLookup();

  function setBusy(busy: boolean): void {
    saveButton.disabled = busy;
    discardButton.disabled = busy;
    resumeButton.disabled = busy;
  }

  resumeButton.addEventListener('click', () => {
    void resume().catch((error: unknown) => console.error('Follow not resumed', error));
  });

  async function resume(): Promise<void> {
    setBusy(true);
    await storeFields().catch((error: unknown) => console.warn('Run details not stored', error));
    if (!(await parts.resumeFollow())) {
      if (scope.alive) setBusy(false);
      return;
    }
    map.destroy();
    if (scope.alive) await parts.navigate({ name: 'record' });
  }

  /**
   * Into the upload queue, then to the lay or track the run belongs to; `sync` sends it right away.
   * After a failed upload the user is told why the run was queued instead of sent.
   */
  async function queueRun(saved: TrackDraft, sync = false, failure?: ApiClientError): Promise<void> {
    const layQueueId = parentTrackIdOf(saved) === null ? saved.pendingLayQueueId : null;
    const layStillQueued = !layQueueId || (await parts.findQueueEntry(layQueueId)) !== null;
    const runNotes = notesToSend(notes.value, saved.weather?.notes_snippet);
    // The queue puts a run of a lay sent meanwhile on its server track, and refuses one of a lay it
    // never held (which could never be sent); the draft stays then.
    await parts.enqueue(buildFollowQueueEntry(saved, runNotes, lieTimeMinutes(saved)));
    const back: Route = layStillQueued ? followReturnRoute(saved) : { name: 'tracks' };
    map.destroy();
    await afterSaved(() => parts.discardDraft(), 'Draft discard failed');
    if (sync) startSync(parts);
    if (failure && scope.alive) await alertDialog(`${failure.message} ${RUN_QUEUED_AFTER_FAILURE_NOTE}`);
    if (scope.alive) await parts.navigate(back);
  }

  async function uploadRun(saved: TrackDraft, trackId: number): Promise<void> {
    const { run } = buildFollowQueueEntry(saved, notesToSend(notes.value, saved.weather?.notes_snippet), lieTimeMinutes(saved));
    const answer = await parts.api.createRun(trackId, run);
    const runId = answer?.run?.id;
    if (typeof runId !== 'number' || !(runId > 0)) throw new Error('run answer without an id');
    map.destroy();
    await afterSaved(() => parts.discardDraft(), 'Draft discard failed');
    startSync(parts);
    if (scope.alive) await parts.navigate({ name: 'compare', trackId, runId });
  }

  saveOnClick(saveButton, save);

  async function save(): Promise<void> {
    let saved: TrackDraft | null = null;
    try {
      // The fields are in the draft in memory even when the phone cannot store it; the save goes on from there.
      await storeFields().catch((error: unknown) => console.warn('Run details not stored', error));
      const found = await parts.drafts.ensureDraft();
      if (!scope.alive) return;
      if (!found || found.mode !== 'follow' || !hasFollowParent(found)) {
        showError(feedback, NO_SAVABLE_RUN_MESSAGE);
        return;
      }
      if (found.coordinates.length < 2) {
        showError(feedback, TOO_FEW_POINTS_MESSAGE);
        return;
      }
      saved = found;
      setBusy(true);
      removeErrors(feedback);
      const trackId = parentTrackIdOf(saved);
      const online = await parts.isOnline();
      if (!online) return await queueRun(saved);
      if (trackId === null) {
        // The lay is not on the service yet: the run waits behind it, and a sync now sends both.
        return await queueRun(saved, true);
      }
      await uploadRun(saved, trackId);
    } catch (error) {
      let shown = error;
      if (saved && isServiceUnreachable(error)) {
        try {
          return await queueRun(saved, false, error);
        } catch (fallbackError) {
          console.warn('Queue fallback failed', fallbackError);
          // The queue's refusal, or a phone without room, is why it is not in the queue either.
          if (fallbackError instanceof QueueRefusalError || isStorageFullError(fallbackError) || parts.drafts.storageTrouble) shown = fallbackError;
        }
      }
      if (!scope.alive) return;
      setBusy(false);
      // The queue's refusal says what is wrong (the lay is gone); the generic text would hide it.
      showError(feedback, shown instanceof QueueRefusalError ? shown.message : saveFailureText(shown, parts.drafts.storageTrouble, 'Der Ablauf', RUN_SAVE_FAILED_MESSAGE));
    }
  }

  discardButton.addEventListener('click', () => {
    void discard();
  });

  async function discard(): Promise<void> {
    const current = parts.drafts.currentDraft ?? built;
    if (!(await confirmDialog('Ablauf wirklich verwerfen?'))) return;
    await discardDraftAndLeave(parts, scope, map, followReturnRoute(current));
  }
}
